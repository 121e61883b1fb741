import type { ServiceLinks } from '../links.ts';
import type { ArtShape } from './art/title_art.ts';
import type { CatalogueTitle, TitleSource } from './catalogue_title.ts';

/** Where the artwork is served, below the host root. */
export const ART_PATHS: Readonly<Record<ArtShape, string>> = {
  poster: '/img/poster/',
  banner: '/img/banner/',
};

const MEDIA_FILES = { hls: 'media/hls/index.m3u8', mp4: 'media/demo.mp4' } as const;

/** The addresses catalogue records carry, all under the service's own origin. */
export class CatalogueLinks {
  constructor(private readonly service: ServiceLinks) {}

  get origin(): string {
    return this.service.url;
  }

  /** What sources that resolve through the service put into `parse_api`. */
  get parseApi(): string {
    return this.service.parseUrl;
  }

  get contactPage(): string {
    return `${this.service.url}contact/`;
  }

  art(shape: ArtShape, titleId: string): string {
    return `${this.service.url}${ART_PATHS[shape].slice(1)}${titleId}.png`;
  }

  /** The test media, with a query that tells every episode of every line apart. */
  episode(title: CatalogueTitle, source: TitleSource, index: number): string {
    const query = new URLSearchParams({ vod: title.id, line: source.code, ep: String(index + 1) });
    return `${this.service.url}${MEDIA_FILES[source.format]}?${query.toString()}`;
  }
}
