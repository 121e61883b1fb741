import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { runFfmpeg } from '../media/run_ffmpeg.ts';

/** Longer than the 15 seconds a reward video must run, so both ends of that rule can be seen. */
export const AD_VIDEO_SECONDS = 20;
export const AD_VIDEO_FILE = 'ad_video.mp4';

const JOB = (out: string): readonly string[] => [
  ...['-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=${AD_VIDEO_SECONDS}`],
  ...['-f', 'lavfi', '-i', `sine=frequency=660:duration=${AD_VIDEO_SECONDS}:sample_rate=22050`],
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '32', '-pix_fmt', 'yuv420p'],
  ...['-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart', out],
];

/**
 * The reward video's clip in `dir`, made once with FFmpeg. It is written under a temporary
 * name and renamed, so an interrupted run never leaves a clip that looks complete.
 */
export async function ensureAdVideo(
  dir: string,
  ffmpegPath: string,
  signal: AbortSignal,
): Promise<PResult<string>> {
  const path = join(dir, AD_VIDEO_FILE);
  const exists = await stat(path).then(
    (found) => found.size > 0,
    () => false,
  );
  if (exists) return ok(path);
  // Services sharing the folder may make it at the same time; each writes its own file.
  const partial = `${path}.${randomBytes(6).toString('hex')}.partial.mp4`;
  try {
    await mkdir(dirname(path), { recursive: true });
  } catch (cause) {
    return err(platformError('io', `cannot make ${dir}: ${String(cause)}`));
  }
  const made = await runFfmpeg(ffmpegPath, JOB(partial), dir, signal);
  if (!made.ok) {
    await rm(partial, { force: true });
    return made;
  }
  try {
    await rename(partial, path);
    return ok(path);
  } catch (cause) {
    await rm(partial, { force: true });
    return err(platformError('io', `cannot move the ad clip into place: ${String(cause)}`));
  }
}
