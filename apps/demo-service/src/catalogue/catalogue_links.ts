import type { ServiceLinks } from '../links.ts';
import type { ArtShape } from './art/title_art.ts';
import type { CatalogueTitle, TitleSource } from './catalogue_title.ts';
import type { ParseKind } from './play_lines.ts';

/** Where the artwork is served, below the host root. */
export const ART_PATHS: Readonly<Record<ArtShape, string>> = {
  poster: '/img/poster/',
  banner: '/img/banner/',
};

/** The addresses catalogue records carry, all under the service's own origin. */
export class CatalogueLinks {
  constructor(private readonly service: ServiceLinks) {}

  get origin(): string {
    return this.service.url;
  }

  /** The `parse_api` of a line: the player.php service, or the one that reads the address. */
  parseApi(kind: ParseKind): string {
    return kind === 'post' ? this.service.parseUrl : this.service.jsonParseUrl;
  }

  get contactPage(): string {
    return `${this.service.url}contact/`;
  }

  art(shape: ArtShape, titleId: string): string {
    return `${this.service.url}${ART_PATHS[shape].slice(1)}${titleId}.png`;
  }

  /** The catalogue address of an episode (1-based), which the parse services turn into a stream. */
  episode(title: CatalogueTitle, source: TitleSource, index: number): string {
    return `${this.service.url}${episodePath(title.id, source.code, index + 1)}`;
  }
}

/** "vod/<vod_id>/<line code>/<episode number>", free of the characters the episode list splits on. */
export const episodePath = (titleId: string, lineCode: string, episode: number): string =>
  `vod/${titleId}/${lineCode}/${episode}`;
