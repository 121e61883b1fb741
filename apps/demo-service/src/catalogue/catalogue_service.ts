/*
 * Builds one set of links and registers three groups of endpoints over the same catalogue: home
 * and titles below the API base, artwork at the host root. Each call makes its own picture store,
 * so drawings are cached per registration.
 */
import type { Router } from '../http/router.ts';
import { API_BASE } from '../links.ts';
import type { ServiceLinks } from '../links.ts';
import { ArtStore } from './art/art_store.ts';
import { ArtworkEndpoints } from './art/artwork_endpoints.ts';
import type { Catalogue } from './catalogue.ts';
import { CatalogueLinks } from './catalogue_links.ts';
import { demoCatalogue } from './demo_catalogue.ts';
import { HomeEndpoints } from './home_endpoints.ts';
import { TitleEndpoints } from './title_endpoints.ts';

/** Hangs the catalogue endpoints and its artwork on the service's router. */
export function registerCatalogue(
  router: Router,
  serviceLinks: ServiceLinks,
  log: (line: string) => void,
  catalogue: Catalogue = demoCatalogue(),
): void {
  const links = new CatalogueLinks(serviceLinks);
  new HomeEndpoints(catalogue, links).register(router.scope(API_BASE));
  new TitleEndpoints(catalogue, links).register(router.scope(API_BASE));
  // The empty scope is needed because the artwork paths already start at the host root with
  // "/img/".
  new ArtworkEndpoints(catalogue, new ArtStore(), log).register(router.scope(''));
}
