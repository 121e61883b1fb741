/*
 * Gathers clipboard, QR code, capture and gallery objects into one new set per call, passing the
 * caller's `fs` through as it is.
 */
import type { FsService } from '@miravue/platform/fs/types';
import type { AccountServices } from './account_services.tsx';
import { DomAreaCapture } from './area_capture.ts';
import { BrowserClipboard } from './clipboard.ts';
import { DownloadGallery } from './gallery.ts';
import { QrcodePackageRenderer } from './qr_code.ts';

/** The browser's implementations, with the host's file service for the cache. */
export function browserAccountServices(fs: FsService): AccountServices {
  // DOM typings declare `navigator.clipboard` as always present; the cast admits `undefined`,
  // which `BrowserClipboard` answers with an `unavailable` error.
  return {
    clipboard: new BrowserClipboard(navigator.clipboard as Clipboard | undefined),
    qrCodes: new QrcodePackageRenderer(),
    capture: new DomAreaCapture(),
    gallery: new DownloadGallery(),
    fs,
  };
}
