import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

const ffmpeg = (args: string[], cwd: string): void => {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
    cwd,
  });
};

/**
 * Short test media made by FFmpeg in `dir`: `in.mp4` (4 s, a keyframe a second), a clear HLS
 * copy in `hls/` (1-second segments) and an AES-128 copy in `enc/`.
 */
export function makeMedia(dir: string, seconds = 4): void {
  ffmpeg(
    [
      ...['-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=10:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '10', '-keyint_min', '10'],
      ...['-sc_threshold', '0', '-c:a', 'aac', '-movflags', '+faststart', 'in.mp4'],
    ],
    dir,
  );
  mkdirSync(join(dir, 'hls'));
  ffmpeg(
    [
      ...['-i', '../in.mp4', '-c', 'copy', '-f', 'hls', '-hls_time', '1'],
      ...['-hls_playlist_type', 'vod', '-hls_segment_filename', 'seg%03d.ts', 'index.m3u8'],
    ],
    join(dir, 'hls'),
  );
  mkdirSync(join(dir, 'enc'));
  writeFileSync(join(dir, 'enc', 'video.key'), randomBytes(16));
  writeFileSync(join(dir, 'enc', 'keyinfo'), 'video.key\nvideo.key\n');
  ffmpeg(
    [
      ...['-i', '../in.mp4', '-c', 'copy', '-f', 'hls', '-hls_time', '1'],
      ...['-hls_key_info_file', 'keyinfo', '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', 'e%03d.ts', 'index.m3u8'],
    ],
    join(dir, 'enc'),
  );
}

export interface MediaServer {
  readonly origin: string;
  /** Every request seen: path with query, and its Range, User-Agent and Referer headers. */
  readonly requests: {
    readonly path: string;
    readonly range: string | undefined;
    readonly userAgent: string | undefined;
    readonly referer: string | undefined;
  }[];
  /** A path that answers 404 from now on. */
  readonly failPaths: Set<string>;
  /** Playlist texts served at a path. */
  readonly texts: Map<string, string>;
  /** Ends each answer of a single file after this many bytes (a reset connection); 0 = never. */
  resetAfterBytes: number;
  /** Delay between 4 KB chunks of a single file, and five times that before each segment, in ms. */
  chunkDelayMs: number;
  close(): Promise<void>;
}

type Variant = 'range' | 'noContentRange' | 'ignoreRange';

/**
 * Serves `dir`: `/hls/...`, `/enc/...` as files; `/file.mp4` with ranges answered 206 and a
 * content-range; `/norange.mp4` without content-range; `/ignore.mp4` answering 200 to a range;
 * `/moved.mp4` redirecting; `/loop/N.mp4` redirecting on for ever; `/octet.bin` as octet-stream; and the texts put into `texts`.
 */
export async function startMediaServer(dir: string): Promise<MediaServer> {
  const server: MediaServer = {
    origin: '',
    requests: [],
    failPaths: new Set(),
    texts: new Map(),
    resetAfterBytes: 0,
    chunkDelayMs: 0,
    close: () => new Promise((resolve) => http.close(() => resolve())),
  };
  const sendFile = (
    res: ServerResponse,
    path: string,
    range: string | undefined,
    v: Variant,
    type: string,
  ) => {
    const size = statSync(path).size;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    const start = match !== null && v !== 'ignoreRange' ? Number(match[1]) : 0;
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(size - start),
    };
    if (match !== null && v === 'range')
      headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    res.writeHead(match !== null && v !== 'ignoreRange' ? 206 : 200, headers);
    const body = readFileSync(path).subarray(start);
    let sent = 0;
    const step = (): void => {
      if (res.destroyed) return;
      if (sent >= body.length) {
        res.end();
        return;
      }
      const chunk = body.subarray(sent, sent + 4 * 1024);
      if (server.resetAfterBytes > 0 && sent + chunk.length > server.resetAfterBytes) {
        res.destroy();
        return;
      }
      sent += chunk.length;
      res.write(chunk);
      setTimeout(step, server.chunkDelayMs);
    };
    step();
  };
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const path = req.url ?? '/';
    const range = req.headers.range;
    server.requests.push({
      path,
      range,
      userAgent: req.headers['user-agent'],
      referer: req.headers.referer,
    });
    if (server.failPaths.has(path)) {
      res.writeHead(404, 'Not Found').end('missing');
      return;
    }
    const text = server.texts.get(path);
    if (text !== undefined) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
      return;
    }
    const mp4 = join(dir, 'in.mp4');
    if (path === '/file.mp4') return sendFile(res, mp4, range, 'range', 'video/mp4');
    if (path === '/norange.mp4') return sendFile(res, mp4, range, 'noContentRange', 'video/mp4');
    if (path === '/ignore.mp4') return sendFile(res, mp4, range, 'ignoreRange', 'video/mp4');
    if (path === '/octet.bin') {
      return sendFile(res, mp4, range, 'range', 'application/octet-stream');
    }
    if (path === '/moved.mp4') {
      res.writeHead(302, 'Found', { location: '/file.mp4' }).end();
      return;
    }
    const hop = /^\/loop\/(\d+)\.mp4$/.exec(path);
    if (hop !== null) {
      res.writeHead(307, { location: `${Number(hop[1]) + 1}.mp4` }).end();
      return;
    }
    const file = join(dir, path.split('?')[0] ?? '');
    if (!file.startsWith(dir) || !/^\/(hls|enc)\/[\w.]+$/.test(path)) {
      res.writeHead(404, 'Not Found').end();
      return;
    }
    try {
      statSync(file);
    } catch {
      res.writeHead(404, 'Not Found').end();
      return;
    }
    const answer = () => {
      res.writeHead(200, { 'content-type': path.endsWith('.ts') ? 'video/mp2t' : 'text/plain' });
      createReadStream(file).pipe(res);
    };
    // A slow server is slow for segments too: each waits as long as five file chunks.
    if (server.chunkDelayMs > 0 && path.endsWith('.ts'))
      setTimeout(answer, server.chunkDelayMs * 5);
    else answer();
  };
  const http = createServer(handle);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  return Object.assign(server, {
    origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
  });
}
