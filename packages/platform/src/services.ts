/*
 * Gathers the service contracts into one read-only object, so code that receives it depends on
 * interfaces alone and a composition root can supply any implementation of each. The imports are
 * type-only, so this module loads none of the service modules at run time.
 */
import type { AppService } from './app/types.ts';
import type { ComputeService } from './compute/types.ts';
import type { DeviceService } from './device/types.ts';
import type { DlnaService } from './dlna/types.ts';
import type { FfmpegService } from './ffmpeg/types.ts';
import type { FileServerService } from './fileServer/types.ts';
import type { FsService } from './fs/types.ts';
import type { HttpTransport } from './http/types.ts';
import type { PrefsService } from './prefs/types.ts';
import type { SecureService } from './secure/types.ts';

/** Every platform service, as a composition root hands them to the app. */
export interface PlatformServices {
  readonly http: HttpTransport;
  readonly prefs: PrefsService;
  readonly secure: SecureService;
  readonly fs: FsService;
  readonly fileServer: FileServerService;
  readonly ffmpeg: FfmpegService;
  readonly dlna: DlnaService;
  readonly device: DeviceService;
  readonly app: AppService;
  readonly compute: ComputeService;
}
