import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const REFERER = 'https://site.example/play/1';
export const USER_AGENT = 'Mozilla/5.0 (MiravueTest; x64) Edg/89.0';

/** A 6 s HLS clip made by FFmpeg: `v/index.m3u8` with 2 s segments and a master over it. */
export async function makeHlsClip(ffmpeg = '/usr/bin/ffmpeg'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'miravue-relay-media-'));
  await promisify(execFile)(ffmpeg, [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=6'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-sc_threshold', '0', '-c:a', 'aac'],
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(dir, 'seg%03d.ts'), join(dir, 'index.m3u8')],
  ]);
  return dir;
}

export interface MediaUpstream {
  readonly origin: string;
  /** Headers of the requests seen, in order. */
  readonly seen: { readonly path: string; readonly headers: IncomingHttpHeaders }[];
  /** Lets a held `/held.ts` send its second half. */
  release(): void;
  /** Connections closed by the other side before their reply ended. */
  readonly abandoned: () => number;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};

/**
 * Serves the clip under `/media/` (Range, 403 without the expected Referer and User-Agent) and a
 * few misbehaving addresses around it.
 */
export async function startMediaUpstream(clipDir: string): Promise<MediaUpstream> {
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  let releaseHeld: () => void = () => undefined;
  let abandoned = 0;
  const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=320x180\nv/index.m3u8\n';
  await writeFile(join(clipDir, 'master.m3u8'), master);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    seen.push({ path: url.pathname + url.search, headers: req.headers });
    res.on('close', () => {
      if (!res.writableFinished) abandoned += 1;
    });
    const route = url.pathname;
    if (route.startsWith('/media/')) {
      if (req.headers.referer !== REFERER || req.headers['user-agent'] !== USER_AGENT)
        return void res.writeHead(403).end('who are you');
      const name = route.slice('/media/'.length).replace(/^v\//, '');
      return void serveFile(
        res,
        join(clipDir, name),
        req.headers.range,
        TYPES[name.split('.').pop() ?? ''],
      );
    }
    switch (route) {
      case '/plain/master.m3u8':
        return void serveFile(res, join(clipDir, 'master.m3u8'), undefined, 'text/plain');
      case '/moved':
        return void res.writeHead(302, { location: '/plain/v/index.m3u8' }).end();
      case '/plain/v/index.m3u8':
        return void serveFile(
          res,
          join(clipDir, 'index.m3u8'),
          undefined,
          'application/octet-stream',
        );
      case '/fake.m3u8':
        return void res.writeHead(200, { 'content-type': TYPES.m3u8 }).end('<html>oops</html>');
      case '/binary':
        return void res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(Buffer.from('<script>x</script>'));
      case '/short':
        return void res.writeHead(200).end('ok');
      case '/huge.m3u8': {
        res.writeHead(200, { 'content-type': TYPES.m3u8 });
        res.write('#EXTM3U\n');
        const line = '#EXTINF:4,\n' + 'x'.repeat(1000) + '.ts\n';
        for (let i = 0; i < 9000; i++) res.write(line);
        return void res.end();
      }
      case '/drip.m3u8': {
        res.writeHead(200, { 'content-type': TYPES.m3u8 });
        res.write('#EXTM3U\n');
        const timer = setInterval(() => res.write('#\n'), 50);
        return void res.on('close', () => clearInterval(timer));
      }
      case '/reset.ts':
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(1 << 20) });
        res.write(Buffer.alloc(64 * 1024, 1));
        return void setTimeout(() => req.socket.destroy(), 50);
      case '/broken':
        res.writeHead(200, { 'content-length': '1000' });
        res.write('#EX');
        return void setTimeout(() => req.socket.destroy(), 50);
      case '/held.ts':
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '8' });
        res.write('first');
        releaseHeld = () => res.end('end');
        return;
      default:
        res.writeHead(404).end('missing');
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    release: () => releaseHeld(),
    abandoned: () => abandoned,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function serveFile(
  res: ServerResponse,
  path: string,
  range: string | undefined,
  type = 'application/octet-stream',
): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    return void res.writeHead(404).end();
  }
  const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  if (match === null) {
    res.writeHead(200, {
      'content-type': type,
      'content-length': bytes.length,
      'accept-ranges': 'bytes',
    });
    return void res.end(bytes);
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? bytes.length - 1 : Math.min(Number(match[2]), bytes.length - 1);
  res.writeHead(206, {
    'content-type': type,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${bytes.length}`,
    'accept-ranges': 'bytes',
  });
  res.end(bytes.subarray(start, end + 1));
}

export const removeClip = (dir: string): Promise<void> => rm(dir, { recursive: true, force: true });
