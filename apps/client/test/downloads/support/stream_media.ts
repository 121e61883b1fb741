import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeMedia } from './media_fixture.ts';

/** One piece of media as a fixture playlist names it: a file under the folder, maybe a range. */
export interface Piece {
  readonly file: string;
  readonly duration: number;
  readonly range?: { readonly length: number; readonly offset: number };
}

/** FFmpeg-made media for HLS fixtures, each kind in its own folder. */
export interface StreamMedia {
  readonly dir: string;
  /** Clear MPEG-TS, 1-second segments with sound (`hls/`). */
  readonly ts: readonly Piece[];
  /** AES-128 MPEG-TS whose IVs are the sequence numbers from 0 (`enc/`), and its key. */
  readonly enc: readonly Piece[];
  readonly encKey: Buffer;
  /** fMP4 in one file: the init section and the segments as byte ranges (`one/`). */
  readonly single: { readonly map: Piece; readonly segments: readonly Piece[] };
  /** fMP4 segments encrypted with AES-128 whose IVs are the sequence numbers from 3 (`fenc/`). */
  readonly fenc: { readonly map: Piece; readonly segments: readonly Piece[]; readonly key: Buffer };
  /** Video without sound and its sound alone, for a master with alternate audio (`alt/`). */
  readonly alt: { readonly video: readonly Piece[]; readonly audio: readonly Piece[] };
}

export const FENC_FIRST_SEQUENCE = 3;

const ffmpeg = (args: string[], cwd: string): void => {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
    cwd,
  });
};

/** The pieces an FFmpeg playlist lists, with their folder in front. */
function pieces(dir: string, folder: string): Piece[] {
  const lines = readFileSync(join(dir, folder, 'index.m3u8'), 'utf8').split('\n');
  const out: Piece[] = [];
  let duration = 0;
  let range: Piece['range'];
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const [length = '0', offset = '0'] = line.slice(17).split('@');
      range = { length: Number(length), offset: Number(offset) };
    } else if (line !== '' && !line.startsWith('#')) {
      out.push({ file: `${folder}/${line}`, duration, ...(range === undefined ? {} : { range }) });
      range = undefined;
    }
  }
  return out;
}

const hlsOut = (segmentType: 'mpegts' | 'fmp4', extra: string[]): string[] => [
  ...['-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
  ...['-hls_segment_type', segmentType, ...extra],
];

/** AES-128-CBC of a whole segment with the IV its sequence number gives. */
function encrypt(bytes: Buffer, key: Buffer, sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(sequence, 12);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

export function makeStreamMedia(dir: string): StreamMedia {
  makeMedia(dir);
  for (const folder of ['one', 'frag', 'fenc', 'alt/video', 'alt/audio']) {
    mkdirSync(join(dir, folder), { recursive: true });
  }
  ffmpeg(['-i', 'in.mp4', ...hlsOut('fmp4', ['-hls_flags', 'single_file']), 'one/index.m3u8'], dir);
  const [map, ...segments] = (() => {
    const text = readFileSync(join(dir, 'one', 'index.m3u8'), 'utf8');
    const init = /#EXT-X-MAP:URI="([^"]+)",BYTERANGE="(\d+)@(\d+)"/.exec(text);
    if (init === null) throw new Error('FFmpeg wrote no init range');
    const first: Piece = {
      file: `one/${init[1]}`,
      duration: 0,
      range: { length: Number(init[2]), offset: Number(init[3]) },
    };
    return [first, ...pieces(dir, 'one')];
  })() as [Piece, ...Piece[]];
  ffmpeg(
    [
      ...['-i', 'in.mp4'],
      ...hlsOut('fmp4', ['-hls_fmp4_init_filename', 'init.mp4', '-start_number', '3']),
      ...['-hls_segment_filename', 'frag/s%d.m4s', 'frag/index.m3u8'],
    ],
    dir,
  );
  const key = randomBytes(16);
  copyFileSync(join(dir, 'frag', 'init.mp4'), join(dir, 'fenc', 'init.mp4'));
  writeFileSync(join(dir, 'fenc', 'k.key'), key);
  const fencSegments = pieces(dir, 'frag').map((piece, i) => {
    const file = piece.file.replace(/^frag\//, 'fenc/');
    const clear = readFileSync(join(dir, piece.file));
    writeFileSync(join(dir, file), encrypt(clear, key, FENC_FIRST_SEQUENCE + i));
    return { ...piece, file };
  });
  ffmpeg(['-i', 'in.mp4', '-map', '0:v', ...hlsOut('mpegts', []), 'alt/video/index.m3u8'], dir);
  ffmpeg(['-i', 'in.mp4', '-map', '0:a', ...hlsOut('mpegts', []), 'alt/audio/index.m3u8'], dir);
  return {
    dir,
    ts: pieces(dir, 'hls'),
    enc: pieces(dir, 'enc'),
    encKey: readFileSync(join(dir, 'enc', 'video.key')),
    single: { map, segments },
    fenc: { map: { file: 'fenc/init.mp4', duration: 0 }, segments: fencSegments, key },
    alt: { video: pieces(dir, 'alt/video'), audio: pieces(dir, 'alt/audio') },
  };
}

/** The bytes a piece stands for. */
export function pieceBytes(media: StreamMedia, piece: Piece): Buffer {
  const whole = readFileSync(join(media.dir, piece.file));
  const range = piece.range;
  return range === undefined ? whole : whole.subarray(range.offset, range.offset + range.length);
}
