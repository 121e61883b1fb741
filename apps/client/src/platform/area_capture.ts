import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';

const BLANK_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=';

/** A drawn area of the screen as PNG bytes. */
export interface AreaCapture {
  capturePng(area: HTMLElement, pixelRatio: number): Promise<PResult<Uint8Array>>;
}

/**
 * `html-to-image`: the area's DOM drawn into a canvas at the given pixel ratio. The package loads
 * with the first capture, so the first screen's script does not carry it.
 */
export class DomAreaCapture implements AreaCapture {
  async capturePng(area: HTMLElement, pixelRatio: number): Promise<PResult<Uint8Array>> {
    try {
      const { toBlob } = await import('html-to-image');
      // A picture that cannot be fetched leaves a blank instead of failing the whole capture.
      const blob = await toBlob(area, { pixelRatio, imagePlaceholder: BLANK_PIXEL });
      if (blob === null) return err(platformError('internal', 'the area gave no picture'));
      return ok(new Uint8Array(await blob.arrayBuffer()));
    } catch (error) {
      return err(platformError('internal', `the area cannot be captured: ${String(error)}`));
    }
  }
}

/** Answers the given bytes, or fails when there are none. */
export class FixedCapture implements AreaCapture {
  readonly ratios: number[] = [];

  constructor(private readonly bytes: Uint8Array | undefined) {}

  async capturePng(_area: HTMLElement, pixelRatio: number): Promise<PResult<Uint8Array>> {
    this.ratios.push(pixelRatio);
    return this.bytes === undefined
      ? err(platformError('internal', 'capture failed'))
      : ok(this.bytes);
  }
}
