import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { encodePng } from '../../image/png_encoder.ts';
import type { CatalogueTitle } from '../catalogue_title.ts';
import { drawTitleArt } from './title_art.ts';
import type { ArtShape } from './title_art.ts';

/**
 * Draws each picture on first request and keeps the PNG in memory; concurrent first requests
 * share one drawing. The catalogue is fixed, so the cache is bounded by its size.
 */
export class ArtStore {
  private readonly pictures = new Map<string, Promise<PResult<Buffer>>>();

  picture(title: CatalogueTitle, shape: ArtShape): Promise<PResult<Buffer>> {
    const key = `${shape}:${title.id}`;
    const cached = this.pictures.get(key);
    if (cached !== undefined) return cached;
    const drawn = render(title, shape).then((png) => {
      // A failed drawing is tried again next time.
      if (!png.ok) this.pictures.delete(key);
      return png;
    });
    this.pictures.set(key, drawn);
    return drawn;
  }
}

async function render(title: CatalogueTitle, shape: ArtShape): Promise<PResult<Buffer>> {
  try {
    return ok(await encodePng(drawTitleArt(title.id, title.kind, shape)));
  } catch (cause) {
    return err(
      platformError('internal', `cannot draw the ${shape} of ${title.id}: ${String(cause)}`),
    );
  }
}
