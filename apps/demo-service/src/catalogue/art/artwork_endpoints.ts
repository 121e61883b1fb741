/*
 * Answers requests for poster and banner PNGs. The path is cut down to a bare file name, the name
 * to an id and the id to a catalogue title; the store is asked for a picture only once a title is
 * found, so an unknown id never starts a drawing.
 */
import type { RouteScope } from '../../http/router.ts';
import type { ServiceRequest } from '../../http/service_request.ts';
import { bytesReply, htmlErrorReply } from '../../reply.ts';
import type { Reply } from '../../reply.ts';
import type { Catalogue } from '../catalogue.ts';
import { ART_PATHS } from '../catalogue_links.ts';
import type { ArtStore } from './art_store.ts';
import type { ArtShape } from './title_art.ts';

const PICTURE_NAME = /^(\d{1,9})\.png$/;

/** Posters and banners of the catalogue's titles; any other name is not found. */
export class ArtworkEndpoints {
  constructor(
    private readonly catalogue: Catalogue,
    private readonly store: ArtStore,
    private readonly log: (line: string) => void,
  ) {}

  register(root: RouteScope): void {
    for (const shape of ['poster', 'banner'] as const) {
      root.getUnder(ART_PATHS[shape], (req) => this.serve(req, shape));
    }
  }

  private async serve(req: ServiceRequest, shape: ArtShape): Promise<Reply> {
    const name = PICTURE_NAME.exec(req.path.slice(ART_PATHS[shape].length));
    // With the poster prefix cut off, "10001.png" yields the id "10001"; a name the pattern
    // refuses and an id the catalogue lacks both end in the 404 below.
    const title = name?.[1] === undefined ? undefined : this.catalogue.title(name[1]);
    if (title === undefined) return htmlErrorReply(404, 'Not Found');
    const png = await this.store.picture(title, shape);
    if (!png.ok) {
      this.log(png.error.message);
      return htmlErrorReply(500, 'Internal Server Error');
    }
    // Clients may reuse a picture for 86400 seconds, one day.
    return bytesReply(200, 'image/png', png.value, { 'Cache-Control': 'public, max-age=86400' });
  }
}
