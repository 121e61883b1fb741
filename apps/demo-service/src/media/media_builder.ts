import { access, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { runFfmpeg } from './run_ffmpeg.ts';

export const MEDIA_DIR = 'media';
export const MP4_FILE = 'demo.mp4';
export const HLS_DIR = 'hls';
export const PLAYLIST_FILE = 'index.m3u8';
const PARTIAL_PREFIX = 'media.partial-';

const MP4_ARGS = [
  ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=60'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60'],
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
  // A keyframe every 2 s, never elsewhere, so HLS cuts land on exact 4 s boundaries.
  ...['-g', '60', '-keyint_min', '60', '-sc_threshold', '0'],
  ...['-c:a', 'aac', '-movflags', '+faststart'],
];

const HLS_ARGS = [
  ...['-c', 'copy', '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod'],
  ...['-hls_segment_filename', 'seg%03d.ts'],
];

/**
 * Makes the test media once per data folder. Everything is written into a partial folder
 * that is renamed into place only when complete, so an interrupted run leaves no half media.
 */
export class MediaBuilder {
  constructor(
    private readonly dataDir: string,
    private readonly ffmpegPath: string,
  ) {}

  get mediaDir(): string {
    return join(this.dataDir, MEDIA_DIR);
  }

  /** The media folder, made first when missing. */
  async ensure(signal: AbortSignal): Promise<PResult<string>> {
    if (await this.isComplete()) return ok(this.mediaDir);
    let partial: string;
    try {
      await this.removeLeftovers();
      partial = await mkdtemp(join(this.dataDir, PARTIAL_PREFIX));
    } catch (cause) {
      return err(platformError('io', `cannot prepare the media folder: ${String(cause)}`));
    }
    const built = await this.buildInto(partial, signal);
    if (!built.ok) {
      await rm(partial, { recursive: true, force: true });
      return built;
    }
    return this.moveIntoPlace(partial);
  }

  private async buildInto(partial: string, signal: AbortSignal): Promise<PResult<void>> {
    const mp4 = await runFfmpeg(this.ffmpegPath, [...MP4_ARGS, MP4_FILE], partial, signal);
    if (!mp4.ok) return mp4;
    const hlsDir = join(partial, HLS_DIR);
    try {
      await mkdir(hlsDir);
    } catch (cause) {
      return err(platformError('io', `cannot make ${hlsDir}: ${String(cause)}`));
    }
    return runFfmpeg(
      this.ffmpegPath,
      ['-i', join(partial, MP4_FILE), ...HLS_ARGS, PLAYLIST_FILE],
      hlsDir,
      signal,
    );
  }

  private async moveIntoPlace(partial: string): Promise<PResult<string>> {
    try {
      await rename(partial, this.mediaDir);
      return ok(this.mediaDir);
    } catch (cause) {
      await rm(partial, { recursive: true, force: true });
      // Another service on the same folder may have finished first.
      if (await this.isComplete()) return ok(this.mediaDir);
      return err(
        platformError('io', `cannot move the media into ${this.mediaDir}: ${String(cause)}`),
      );
    }
  }

  private async isComplete(): Promise<boolean> {
    try {
      await access(join(this.mediaDir, MP4_FILE));
      await access(join(this.mediaDir, HLS_DIR, PLAYLIST_FILE));
      return true;
    } catch {
      return false;
    }
  }

  private async removeLeftovers(): Promise<void> {
    const names = await readdir(this.dataDir);
    await Promise.all(
      names
        .filter((name) => name.startsWith(PARTIAL_PREFIX))
        .map((name) => rm(join(this.dataDir, name), { recursive: true, force: true })),
    );
  }
}
