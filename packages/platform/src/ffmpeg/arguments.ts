import { join } from 'node:path';

/** Inputs are local files only (and what an encrypted or inline stream needs): no network. */
export const PROTOCOL_WHITELIST = 'file,crypto,data';

/**
 * The containers a received video may be in. Playlists, concat lists and image sequences are
 * not among them: each would open further files named inside the file.
 */
export const INPUT_FORMATS = [
  'mov,mp4,m4a,3gp,3g2,mj2',
  'mpegts',
  'avi',
  'asf',
  'flv',
  'matroska,webm',
  'mpeg',
  'mpegvideo',
  'ivf',
  'rm',
  'h264',
].join(',');

// FFmpeg reads keys from stdin unless told not to, and its banner only buries the real error.
const QUIET_FLAGS = ['-hide_banner', '-nostdin'] as const;

/** A folder name inside an output pattern, where "%" would start a number. */
const literalInPattern = (path: string): string => path.replace(/%/g, '%%');

/** The cutting command for a checked input file and output folder (absolute paths). */
export function cutCommand(input: string, folder: string): string[] {
  return [
    ...QUIET_FLAGS,
    ...['-protocol_whitelist', PROTOCOL_WHITELIST, '-format_whitelist', INPUT_FORMATS],
    ...['-i', input, '-y', '-bsf:v', 'h264_mp4toannexb', '-c', 'copy', '-map', '0'],
    ...['-flags', '-global_header', '-f', 'segment', '-segment_time', '5'],
    ...['-segment_list', join(folder, 'index.m3u8'), '-segment_format', 'mpegts'],
    join(literalInPattern(folder), '%03d.ts'),
  ];
}
