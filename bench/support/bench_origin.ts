/*
 * Serves generated payloads over loopback HTTP so that transfers can be timed without disk reads
 * or an outside network. The large body, the segment and the playlist are built once at start and
 * held in memory, and each request picks one by its path. The caller gets the address only after
 * the server listens, and must call the returned close to end it.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const BODY_BYTES = 6 * 1024 * 1024;
export const SEGMENTS = 300;
export const SEGMENT_BYTES = 512 * 1024;

export interface BenchOrigin {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * What the benches fetch: `/body` (6 MiB), `/small` (a short JSON reply), and `/index.m3u8`
 * naming 300 segments `/segN.ts` of 512 KiB each (the same random bytes).
 */
export async function startBenchOrigin(): Promise<BenchOrigin> {
  const body = randomBytes(BODY_BYTES);
  const segment = randomBytes(SEGMENT_BYTES);
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:4', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < SEGMENTS; i++) lines.push('#EXTINF:4.000,', `seg${i}.ts`);
  const playlist = `${lines.join('\n')}\n#EXT-X-ENDLIST\n`;
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/body') {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
      res.end(body);
    } else if (path === '/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist);
    } else if (path.endsWith('.ts')) {
      // The number in the name is not checked, so `/seg0.ts` and `/seg999.ts` both get this same
      // buffer.
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length });
      res.end(segment);
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"msg":"ok"}');
    }
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Closing the server waits for open connections, so kept-alive ones are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
