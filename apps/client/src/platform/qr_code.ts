import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';

/** Text to a square QR-code picture. */
export interface QrCodeRenderer {
  /** A PNG data address of `size` × `size` pixels. */
  toDataUrl(text: string, size: number): Promise<PResult<string>>;
}

/**
 * The `qrcode` package: a canvas in the browser, its own PNG encoder in Node. It loads with the
 * first code drawn, so the first screen's script does not carry it.
 */
export class QrcodePackageRenderer implements QrCodeRenderer {
  async toDataUrl(text: string, size: number): Promise<PResult<string>> {
    if (text === '') return err(platformError('invalidArgument', 'a QR code needs a text'));
    try {
      const { default: QRCode } = await import('qrcode');
      return ok(await QRCode.toDataURL(text, { width: Math.round(size), margin: 1 }));
    } catch (error) {
      return err(platformError('internal', `no QR code: ${String(error)}`));
    }
  }
}

/** Remembers what it was asked to draw and answers a fixed picture. */
export class RecordingQrCodes implements QrCodeRenderer {
  readonly drawn: string[] = [];

  async toDataUrl(text: string): Promise<PResult<string>> {
    this.drawn.push(text);
    return ok('data:image/png;base64,');
  }
}
