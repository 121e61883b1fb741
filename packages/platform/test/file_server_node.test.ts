/*
 * Exercises a loopback file server over real HTTP: byte ranges, content types, origin and Host
 * checks, the capability in its address, confinement to its root, and starting and stopping. Most
 * groups send requests through one helper to a shared server that runs for the whole file. The
 * fixture files are created while the module loads, the server starts before the first test, and
 * its port is known only from then on. Tests of a generated capability or of the lifecycle create
 * a server of their own over the same files and stop it themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileServer } from '../src/fileServer/node.ts';
import { escapeCases, makeEscapeFixture } from './support/escapes.ts';

const APP_ORIGIN = 'http://127.0.0.1:5170';
/**
 * Has hyphens because one case below encodes them as `%2D`; `encodeURIComponent` alone would leave
 * this text unchanged.
 */
const CAPABILITY = 'capability-of-this-launch-0123456789';
/**
 * 26 single-byte characters, so a byte offset can be read off as a letter: 0 is `a`, 4 is `e` and
 * 25 is `z`.
 */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

interface Ask {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** Send `path` as it is, without the server's capability in front. */
  readonly bare?: boolean;
}

/**
 * Uses Node's `request` because it sends the path as written and lets a test set `Host`, while a
 * URL-based client would first resolve segments such as `..`. `agent: false` gives each call its
 * own connection. The promise resolves for any HTTP status and rejects on a transport error.
 */
function ask(
  port: number,
  target: string,
  { method = 'GET', headers = {}, bare = false }: Ask = {},
): Promise<Reply> {
  // `target` has to begin with a slash, as `/video.ts` does, or it would run into the capability.
  const path = bare ? target : `/${CAPABILITY}${target}`;
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Created at module level, not in `beforeAll`, because the table of escape cases further down
 * reads `fixture.secretFile` while the tests are being collected.
 */
const fixture = makeEscapeFixture();
writeFileSync(join(fixture.root, 'video.ts'), ALPHABET);
writeFileSync(join(fixture.root, 'empty.ts'), '');
writeFileSync(join(fixture.root, 'big.mp4'), Buffer.alloc(8 * 1024 * 1024, 1));
mkdirSync(join(fixture.root, 'F', 'sub'), { recursive: true });
// Each file contains its own name, so the content type test can tell from the body that it got the
// right file. `x.constructor` has an extension that a lookup in a plain object would find as an
// inherited property.
for (const name of [
  'index.m3u8',
  'seg.ts',
  'a.mp4',
  'k.key',
  'p.png',
  'p.jpg',
  'd.json',
  'x.bin',
  'noext',
  'UP.M3U8',
  'x.constructor',
]) {
  writeFileSync(join(fixture.root, 'F', name), name);
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide.
 */
const server = new NodeFileServer({
  root: fixture.root,
  port: 0,
  allowedOrigin: () => APP_ORIGIN,
  capability: CAPABILITY,
});
let port = 0;

beforeAll(async () => {
  const started = await server.start();
  // `start` reports failure as a result, so it is turned into an exception here; otherwise the
  // tests would go on with port 0.
  if (!started.ok) throw new Error(started.error.message);
  port = started.value.port;
});
afterAll(async () => {
  // The server stops before its root is removed.
  await server.stop();
  await fixture.cleanup();
});

describe('NodeFileServer ranges', () => {
  // For 26 bytes, `bytes=-3` begins at 26 - 3 = 23 and gives 23-25, while `24-100` is clipped to
  // the last offset, 25. A suffix longer than the file covers all of it and still answers 206.
  // Several ranges or another unit are ignored, with the whole file and 200. A start at 26, a
  // reversed range and an empty suffix select nothing and give 416.
  it.each([
    { range: undefined, status: 200, body: ALPHABET, contentRange: undefined },
    { range: 'bytes=0-4', status: 206, body: 'abcde', contentRange: 'bytes 0-4/26' },
    { range: 'bytes=20-', status: 206, body: 'uvwxyz', contentRange: 'bytes 20-25/26' },
    { range: 'bytes=-3', status: 206, body: 'xyz', contentRange: 'bytes 23-25/26' },
    { range: 'bytes=24-100', status: 206, body: 'yz', contentRange: 'bytes 24-25/26' },
    { range: 'bytes=-100', status: 206, body: ALPHABET, contentRange: 'bytes 0-25/26' },
    { range: 'bytes=25-25', status: 206, body: 'z', contentRange: 'bytes 25-25/26' },
    { range: 'bytes=0-1,3-4', status: 200, body: ALPHABET, contentRange: undefined },
    { range: 'items=0-4', status: 200, body: ALPHABET, contentRange: undefined },
    { range: 'bytes=26-', status: 416, body: '416\n', contentRange: 'bytes */26' },
    { range: 'bytes=5-2', status: 416, body: '416\n', contentRange: 'bytes */26' },
    { range: 'bytes=-0', status: 416, body: '416\n', contentRange: 'bytes */26' },
  ])('GET with range $range -> $status', async ({ range, status, body, contentRange }) => {
    const reply = await ask(port, '/video.ts', {
      headers: only('Range', range),
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(body);
    // For the rows without a range reply, `undefined` means the header must be absent.
    expect(reply.headers['content-range']).toBe(contentRange);
    // Counted in bytes of the expected body, so the 416 reply is held to the length of its own
    // short text, 4.
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(reply.headers['accept-ranges']).toBe('bytes');
    if (status !== 416) expect(Date.parse(reply.headers['last-modified'] ?? '')).not.toBeNaN();
  });

  it.each([
    { range: undefined, status: 200, length: '26' },
    { range: 'bytes=0-4', status: 206, length: '5' },
  ])('HEAD with range $range answers headers only', async ({ range, status, length }) => {
    const headers = only('Range', range);
    const reply = await ask(port, '/video.ts', { method: 'HEAD', headers });
    expect(reply).toMatchObject({ status, body: '' });
    // The header gives the length that the matching GET would send, although no body follows.
    expect(reply.headers['content-length']).toBe(length);
  });

  it('serves an empty file whole and refuses any range of it', async () => {
    expect(await ask(port, '/empty.ts')).toMatchObject({ status: 200, body: '' });
    // With a size of 0 even offset 0 lies past the end, just as offset 26 does in the 26-byte
    // file.
    expect((await ask(port, '/empty.ts', { headers: { Range: 'bytes=0-' } })).status).toBe(416);
  });

  it('survives a client that goes away mid-transfer', async () => {
    await new Promise<void>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path: '/big.mp4', agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          done();
        });
      });
      req.on('error', (e) =>
        (e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : fail(e),
      );
      req.end();
    });
    expect(await ask(port, '/video.ts', { headers: { Range: 'bytes=0-0' } })).toMatchObject({
      status: 206,
      body: 'a',
    });
  });
});

describe('NodeFileServer content types', () => {
  it.each([
    ['index.m3u8', 'application/vnd.apple.mpegurl'],
    ['UP.M3U8', 'application/vnd.apple.mpegurl'],
    ['seg.ts', 'video/mp2t'],
    ['a.mp4', 'video/mp4'],
    ['k.key', 'application/octet-stream'],
    ['p.png', 'image/png'],
    ['p.jpg', 'image/jpeg'],
    ['d.json', 'application/json; charset=utf-8'],
    ['x.bin', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s is %s', async (name, type) => {
    const reply = await ask(port, `/F/${name}`);
    expect(reply).toMatchObject({ status: 200, body: name });
    expect(reply.headers['content-type']).toBe(type);
  });
});

describe('NodeFileServer CORS and methods', () => {
  // The origin is compared with its port, so 5171 is foreign to 5170. A foreign origin still gets
  // a 200; the missing allow header is what makes a browser withhold the reply from the page.
  it.each([
    { name: 'the app origin', origin: APP_ORIGIN, allowed: APP_ORIGIN },
    { name: 'a foreign origin', origin: 'http://evil.example', allowed: undefined },
    { name: 'the app origin on another port', origin: 'http://127.0.0.1:5171', allowed: undefined },
    { name: 'no origin', origin: undefined, allowed: undefined },
  ])('GET from $name', async ({ origin, allowed }) => {
    const reply = await ask(port, '/video.ts', {
      headers: only('Origin', origin),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    // Expected even when no origin was sent, because a cache could otherwise hand a reply stored
    // for one origin to another.
    expect(reply.headers['vary']).toBe('Origin');
    expect(Object.values(reply.headers)).not.toContain('*');
  });

  // Unlike a plain GET, a preflight from a foreign origin is refused outright. The accepted one
  // has to name `range`, the header the browser asked about.
  it.each([
    { name: 'the app origin', origin: APP_ORIGIN, status: 204, allowed: APP_ORIGIN },
    { name: 'a foreign origin', origin: 'http://evil.example', status: 403, allowed: undefined },
  ])('preflight from $name -> $status', async ({ origin, status, allowed }) => {
    const reply = await ask(port, '/video.ts', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    if (status === 204) expect(reply.headers['access-control-allow-headers']).toMatch(/range/i);
  });

  // The 404 and 403 rows matter here: both headers must also be on replies that serve no file.
  it.each([
    ['a file', '/video.ts', {}, 200],
    ['a range of a file', '/video.ts', { Range: 'bytes=0-1' }, 206],
    ['a missing file', '/missing.ts', {}, 404],
    ['a foreign Host', '/video.ts', { Host: 'evil.example' }, 403],
  ])('%s is answered as same-site only, never sniffed', async (_name, path, headers, status) => {
    const reply = await ask(port, path, { headers });
    expect(reply.status).toBe(status);
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s -> 405', async (method) => {
    const reply = await ask(port, '/video.ts', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers['allow']).toBe('GET, HEAD, OPTIONS');
  });
});

describe('NodeFileServer Host header', () => {
  // The hosts are functions because `port` is still 0 when the table is built. The name is matched
  // without regard to case, and the port must be present and equal. A foreign name that resolves
  // to the loopback address still sends itself as Host, so reaching the server is not enough.
  it.each([
    { host: () => `127.0.0.1:${port}`, status: 200 },
    { host: () => `localhost:${port}`, status: 200 },
    { host: () => `LOCALHOST:${port}`, status: 200 },
    { host: () => 'evil.example', status: 403 },
    { host: () => `evil.example:${port}`, status: 403 },
    { host: () => `127.0.0.1:${port + 1}`, status: 403 },
    { host: () => '127.0.0.1', status: 403 },
  ])('Host $host -> $status', async ({ host, status }) => {
    const reply = await ask(port, '/video.ts', { headers: { Host: host() } });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body).not.toContain(ALPHABET);
  });
});

describe('NodeFileServer answers only addresses with its capability', () => {
  // The capability must be the complete first path segment, character for character: shorter,
  // longer, percent-encoded or placed in the query does not count. Even the correct one with
  // nothing after it gets 403.
  it.each([
    ['no capability', '/video.ts'],
    ['no capability, a folder', '/F/index.m3u8'],
    ['the capability alone', `/${CAPABILITY}`],
    ['a wrong capability', `/${'x'.repeat(CAPABILITY.length)}/video.ts`],
    ['a prefix of the capability', `/${CAPABILITY.slice(0, -1)}/video.ts`],
    ['the capability and more', `/${CAPABILITY}x/video.ts`],
    ['the capability as a query', `/video.ts?${CAPABILITY}`],
    ['the capability encoded', `/${encodeURIComponent(CAPABILITY).replace(/-/g, '%2D')}/video.ts`],
    ['no path', '*'],
  ])('%s -> 403, nothing served', async (_name, path) => {
    for (const method of ['GET', 'HEAD']) {
      const reply = await ask(port, path, { method, bare: true });
      expect(reply.status).toBe(403);
      expect(reply.body).not.toContain(ALPHABET);
    }
  });

  it('names its capability in its address, a new one for each server', async () => {
    // Without a `capability` option the server makes its own.
    const own = new NodeFileServer({ root: fixture.root, port: 0, allowedOrigin: () => null });
    const started = await own.start();
    if (!started.ok) throw new Error(started.error.message);
    // The path has the form `/capability/`, so the split yields empty strings at both ends, which
    // the filter removes. If no segment were left, the default makes the pattern check fail on an
    // empty string.
    const [capability = ''] = new URL(started.value.url).pathname.split('/').filter(Boolean);
    expect(capability).toMatch(/^[\w-]{43}$/);
    expect(capability).not.toBe(CAPABILITY);
    const served = await ask(started.value.port, `/${capability}/video.ts`, { bare: true });
    expect(served.body).toBe(ALPHABET);
    // `ask` puts the shared capability in front, which is valid for the other server, so this
    // shows that one server does not accept another's.
    expect((await ask(started.value.port, '/video.ts')).status).toBe(403);
    await own.stop();
  });
});

describe('NodeFileServer serves nothing but files inside its root', () => {
  // With the right capability, a folder gets the same 404 as a missing file. `/F/` is refused
  // although it holds an `index.m3u8`, so there is neither a listing nor an index file.
  it.each(['/', '/F', '/F/', '/F/sub', '/missing.ts', '/F/missing.ts'])(
    '%s -> 404',
    async (path) => {
      expect((await ask(port, path)).status).toBe(404);
    },
  );

  it.each(escapeCases(fixture.secretFile))('$name -> 404', async ({ urlPath }) => {
    for (const method of ['GET', 'HEAD']) {
      // The range header asks for partial content as well, so a range request cannot get round the
      // path check. The headers are searched too, since a HEAD reply has no body to look at.
      const reply = await ask(port, urlPath, { method, headers: { Range: 'bytes=0-' } });
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain(fixture.secretText);
      expect(JSON.stringify(reply.headers)).not.toContain(fixture.secretText);
    }
  });
});

describe('NodeFileServer lifecycle', () => {
  it('answers the running server when started twice, and stops', async () => {
    const own = new NodeFileServer({
      root: fixture.root,
      port: 0,
      allowedOrigin: () => null,
      capability: CAPABILITY,
    });
    const first = await own.start();
    const second = await own.start();
    // The URL from the first start is compared with the port from the second. With port 0, a
    // second listener would have been given another port and the two would differ.
    expect(first.ok && second.ok && first.value.url).toBe(
      second.ok && `http://127.0.0.1:${second.value.port}/${CAPABILITY}/`,
    );
    expect(await own.status()).toEqual(first);
    expect(await own.stop()).toEqual({ ok: true, value: undefined });
    expect(await own.status()).toEqual({ ok: true, value: null });
    // Stopping a stopped server succeeds again, so callers need not track its state.
    expect(await own.stop()).toEqual({ ok: true, value: undefined });
  });

  it('reports a taken port as portInUse and can be started once it is free', async () => {
    // Holds a port open so that the server's own attempt to listen there must fail.
    const blocker = await listenOnFreePort();
    const takenPort = (blocker.address() as AddressInfo).port;
    const own = new NodeFileServer({
      root: fixture.root,
      port: takenPort,
      allowedOrigin: () => null,
      capability: CAPABILITY,
    });
    expect(await own.start()).toMatchObject({ ok: false, error: { kind: 'portInUse' } });
    // A failed start leaves nothing behind: the status is the same as before the first start.
    expect(await own.status()).toEqual({ ok: true, value: null });
    // The port is free only once the close callback has run; starting earlier could fail again.
    await new Promise((done) => blocker.close(done));
    // Retries on the same instance, so the earlier failure must not have been remembered.
    expect(await own.start()).toEqual({
      ok: true,
      value: { url: `http://127.0.0.1:${takenPort}/${CAPABILITY}/`, port: takenPort },
    });
    expect(await ask(takenPort, '/video.ts')).toMatchObject({ status: 200, body: ALPHABET });
    await own.stop();
  });
});

/** A header list holding `name` when it has a value. */
function only(name: string, value: string | undefined): Record<string, string> {
  // The key is left out altogether because Node refuses a header whose value is `undefined`.
  return value === undefined ? {} : { [name]: value };
}

function listenOnFreePort(): Promise<Server> {
  // Resolves from the listen callback, since `address()` has no port to give before that.
  return new Promise((done) => {
    const blocker = createServer();
    blocker.listen({ host: '127.0.0.1', port: 0 }, () => done(blocker));
  });
}
