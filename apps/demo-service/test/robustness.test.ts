/*
 * Sends one media-less service odd addresses, wrong verbs, malformed HTTP and oversized bodies,
 * and checks the error answers and that it goes on serving. Requests that fetch would tidy up or
 * refuse to send are written to a socket by rawStatusLine, and the streamed upload uses node's own
 * request. The last suite opens more services to check that start-up failures come back as values.
 */
import { connect } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemoService } from '../src/server.ts';
import { makeTempDir, startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';
import { rm } from 'node:fs/promises';

let temp: TempService;
/**
 * The URL parser resolves dot segments, so "/media/../rsa_private.pem" leaves as
 * "/rsa_private.pem". The escaped forms further down are therefore sent raw.
 */
const url = (path: string): string => new URL(path, temp.service.url).href;

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.dispose());

/** Sends raw bytes ("{host}" standing for the service's own Host) and gives back the status line. */
function rawStatusLine(text: string): Promise<string> {
  // The port is known only once the service runs, while the table texts are built earlier; hence
  // the marker.
  const own = text.replaceAll('{host}', `127.0.0.1:${temp.service.port}`);
  return new Promise((resolve, reject) => {
    const socket = connect(temp.service.port, '127.0.0.1', () => socket.write(own));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // The status line may arrive in pieces, so text is gathered until the first CRLF.
      answer += chunk;
      if (answer.includes('\r\n')) {
        // Closed at once, because an HTTP/1.1 connection could otherwise stay open after the
        // answer.
        socket.destroy();
        resolve(answer.slice(0, answer.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
  });
}

describe('addresses', () => {
  it('answers the host root with a small text', async () => {
    expect(temp.service.url).toBe(`http://127.0.0.1:${temp.service.port}/`);
    const res = await fetch(temp.service.url);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/\S/);
  });

  it.each([
    '/api.php/app/no_such/',
    '/api.php/app/app_config',
    '/api.php/app/',
    '/favicon.ico',
    '/media/../rsa_private.pem',
    '/media/hls/../../rsa_private.pem',
  ])('answers %s with a 404 page', async (path) => {
    const res = await fetch(url(path));
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('404');
  });

  it('answers a wrong verb with 405 and the allowed ones', async () => {
    const res = await fetch(url('/api.php/app/app_config/'), { method: 'DELETE' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('answers HEAD with the headers only', async () => {
    const get = await fetch(url('/api.php/app/app_config/'));
    const head = await fetch(url('/api.php/app/app_config/'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD must announce the length GET would send, though no body follows.
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
    expect(await head.text()).toBe('');
  });

  it('serves the splash picture as a 1080x1920 PNG', async () => {
    const res = await fetch(url('/splash.png'));
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // After the 8-byte signature and the 8 bytes of IHDR length and type, width is at byte 16 and
    // height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
  });
});

describe('bad input', () => {
  // The oversized row declares 2 MB but sends no body, so the 413 has to follow from the header
  // alone.
  it.each([
    [
      'a malformed path escape',
      'GET /api.php/app/%E0%A4%A HTTP/1.1\r\nHost: {host}\r\n\r\n',
      'HTTP/1.1 400 Bad Request',
    ],
    [
      'an absolute-form target',
      'GET http://127.0.0.1/ HTTP/1.1\r\nHost: {host}\r\n\r\n',
      'HTTP/1.1 400 Bad Request',
    ],
    ['a broken request line', 'NONSENSE\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    [
      'an escaped way out of the media folder',
      'GET /media/%2e%2e/rsa_private.pem HTTP/1.1\r\nHost: {host}\r\n\r\n',
      'HTTP/1.1 404 Not Found',
    ],
    [
      'an escaped way out of the playlist folder',
      'GET /media/hls/..%2F..%2Frsa_private.pem HTTP/1.1\r\nHost: {host}\r\n\r\n',
      'HTTP/1.1 404 Not Found',
    ],
    [
      'a declared body over 1 MB',
      `POST /api.php/app/login/ HTTP/1.1\r\nHost: {host}\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
      'HTTP/1.1 413 Payload Too Large',
    ],
  ])('answers %s with an error and keeps serving', async (_name, raw, statusLine) => {
    expect(await rawStatusLine(raw)).toBe(statusLine);
    expect((await fetch(temp.service.url)).status).toBe(200);
  });

  it('refuses a streamed body over 1 MB with 413', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // No Content-Length is set, so the body goes out chunked and the service learns its size
      // only by counting.
      const req = request(url('/api.php/app/save_leave_msg/'), { method: 'POST' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The service may cut the upload after answering; an error that comes once the promise is
      // resolved has no effect.
      req.on('error', reject);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      const pump = (): void => {
        // 32 chunks of 64 KB make 2 MB. When write reports a full buffer, pump returns and resumes
        // on drain, with sent keeping its place.
        while (sent < 2 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    expect((await fetch(temp.service.url)).status).toBe(200);
  });

  it('takes a body of exactly 1 MB', async () => {
    const res = await fetch(url('/'), { method: 'POST', body: Buffer.alloc(1024 * 1024, 0x61) });
    // The limit is inclusive: the body passes, and the 405 is only about POST on the root.
    expect(res.status).toBe(405);
  });
});

describe('start-up failures', () => {
  // Ports are functions because the shared service's port is not known when the table is built;
  // 70000 lies above the highest port, 65535.
  it.each([
    ['a port in use', 'portInUse', () => temp.service.port],
    ['a port out of range', 'invalidArgument', () => 70000],
  ])('reports %s as a value', async (_name, kind, port) => {
    const dataDir = await makeTempDir();
    try {
      const opened = await openDemoService({ dataDir, port: port(), media: false });
      // An unexpected success is compared as "started", so the failed assertion says what
      // happened.
      expect(opened.ok ? 'started' : opened.error.kind).toBe(kind);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
