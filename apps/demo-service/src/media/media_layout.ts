import type { StreamKind } from '../catalogue/play_lines.ts';

/**
 * The generated media, relative to the media folder:
 *   mp4/{short,long}.mp4                   320x180 H.264/AAC, 60 s and 180 s, faststart
 *   hls/{clip}/index.m3u8, segNNN.ts       4 s segments
 *   master/{clip}/index.m3u8               master of 90p/, 144p/, 180p/ (relative, best last),
 *   master/{clip}/{90p,144p,180p}/...      each 6 s segments from seg007.ts, media sequence 7
 *   aes/{clip}/index.m3u8, key.bin, ...    AES-128 with an IV, 4 s segments, relative key URI
 *   fmp4/{clip}/index.m3u8, init.mp4, ...  fMP4 behind an EXT-X-MAP, 2 s segments
 *   bench/index.m3u8, seg000..seg299.ts    300 segments of 1 s, 160x90, no sound
 *   spot/index.m3u8, card000.ts, ...       a 12 s colour-bar card at 880 Hz: a spliced-in ad
 *   spliced/{clip}/index.m3u8              hls/{clip} with the card spliced in at the start and
 *                                          half-way, each between discontinuities
 */
export const CLIPS = ['short', 'long'] as const;
export type Clip = (typeof CLIPS)[number];

export const CLIP_SECONDS: Readonly<Record<Clip, number>> = { short: 60, long: 180 };

/** Variants of the master playlists, listed in this order (so the best is the last). */
export const VARIANTS = [
  { name: '90p', width: 160, height: 90 },
  { name: '144p', width: 256, height: 144 },
  { name: '180p', width: 320, height: 180 },
] as const;

export const MASTER_SEQUENCE = 7;
export const BENCH_SEGMENTS = 300;

/** Bumped whenever the layout changes, so a media folder of an older layout is made again. */
export const MEDIA_VERSION = '3';
export const VERSION_FILE = 'VERSION';

/** The file a stream kind starts at, relative to the media folder. */
export function streamFile(kind: StreamKind, clip: Clip): string {
  return kind === 'mp4' ? `mp4/${clip}.mp4` : `${kind}/${clip}/index.m3u8`;
}
