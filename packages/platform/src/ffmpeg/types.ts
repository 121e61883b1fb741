import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import type { PResult } from '../result.ts';

export type FfmpegState = 'completed' | 'failed' | 'cancelled';

export interface FfmpegRun {
  /** null when the process was ended by a signal. */
  readonly returnCode: number | null;
  readonly state: FfmpegState;
  /** The tail of FFmpeg's diagnostic output; empty on success. */
  readonly failTrace: string;
}

/** The download cut: one received video file into a local HLS playlist of MPEG-TS pieces. */
export interface HlsCut {
  /** The received file. */
  readonly input: FsPath;
  /** An existing folder that gets index.m3u8 and the pieces 000.ts, 001.ts, ... */
  readonly folder: FsPath;
}

/**
 * FFmpeg as typed operations: the host builds each command line from a fixed template, and
 * nothing of the caller's reaches it but sandbox paths the host resolved and checked (no link
 * leading anywhere, local files only).
 */
export interface FfmpegService {
  /** Stream copy into 5-second MPEG-TS pieces with their playlist (`folder`/index.m3u8). */
  cutToHls(cut: HlsCut, cancel?: CancelToken): Promise<PResult<FfmpegRun>>;
}
