import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import type { PResult } from '../result.ts';

/**
 * An argument is a plain text or a file under a root, resolved (and checked) by the runner. Every
 * file is a path under a root: a text that is absolute, climbs with "..", or names a protocol
 * ("file:", "http:", "concat:", ...) is refused with `outsideRoot`.
 */
export type FfmpegArg = string | FsPath;

export type FfmpegState = 'completed' | 'failed' | 'cancelled';

export interface FfmpegRun {
  /** null when the process was ended by a signal. */
  readonly returnCode: number | null;
  readonly state: FfmpegState;
  /** The tail of FFmpeg's diagnostic output; empty on success. */
  readonly failTrace: string;
}

/** Runs FFmpeg with an argument list, never through a shell; inputs are local files only. */
export interface FfmpegService {
  run(args: readonly FfmpegArg[], cancel?: CancelToken): Promise<PResult<FfmpegRun>>;
}
