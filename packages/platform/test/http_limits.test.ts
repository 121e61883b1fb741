/*
 * Runs the undici transport against a local HTTP server to pin down two limits: the cap on bodies
 * held in memory and the deadline over a whole call. The server picks its behaviour from the path:
 * /drip feeds single bytes slowly, /sized announces its length, and other paths send `size` bytes
 * without announcing them. One sandbox, transport and server are set up once and shared, so
 * requests can be built only after that setup has run. The last test swaps in a scripted transport
 * and reads back which limits the client filled in.
 */
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../src/http/client.ts';
import { UndiciHttpTransport } from '../src/http/node.ts';
import { plainGet } from '../src/http/transport_request.ts';
import { DEFAULT_MAX_BODY_BYTES, type DownloadRequest } from '../src/http/types.ts';
import { ScriptedHttpTransport, textReply } from '../src/testing/http_double.ts';
import { makeSandbox, type Sandbox } from './support/sandbox.ts';
import { startHttpServer, type Running } from './support/servers.ts';

const MB = 1024 * 1024;
/**
 * Sending one shared block over and over matters for the memory test: the server runs in the same
 * process, so its own buffers would count towards the measured peak.
 */
const CHUNK = Buffer.alloc(64 * 1024, 7);

/** Writes `size` bytes with backpressure, so the server itself holds little at any time. */
function writeBytes(res: ServerResponse, size: number, announce: boolean): void {
  // Without a content-length Node uses chunked encoding, so the receiver cannot refuse by the
  // header and has to count bytes as they arrive.
  res.writeHead(200, announce ? { 'content-length': String(size) } : {});
  let left = size;
  const more = (): void => {
    while (left > 0) {
      const chunk = CHUNK.subarray(0, Math.min(left, CHUNK.length));
      left -= chunk.length;
      // A false return still means the chunk was accepted. `left` is already lowered, so the drain
      // handler goes on with the next chunk and sends nothing twice.
      if (!res.write(chunk)) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  // A receiver that hits its cap drops the connection early; zeroing the count stops a later
  // `more` from writing the rest.
  res.on('close', () => (left = 0));
  more();
}

// Garbage of one call is not the next call's memory: collect it between calls.
setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` only to contexts created after it is set, so the function is fetched from a
 * new one.
 */
const collectGarbage = runInNewContext('gc') as () => void;

let sandbox: Sandbox;
let transport: UndiciHttpTransport;
let server: Running;

beforeAll(async () => {
  sandbox = await makeSandbox();
  transport = new UndiciHttpTransport({ resolvePath: sandbox.resolvePath });
  server = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const size = Number(url.searchParams.get('size') ?? '0');
    if (url.pathname === '/drip') {
      res.writeHead(200, { 'content-length': '1000' });
      // At this pace the 1000 announced bytes would take 50 seconds, far longer than any deadline
      // used below.
      const timer = setInterval(() => res.write('x'), 50);
      res.on('close', () => clearInterval(timer));
      return;
    }
    writeBytes(res, size, url.pathname === '/sized');
  });
});

afterAll(async () => {
  await server.close();
  await transport.close();
  await sandbox.remove();
});

describe('the cap on replies read into memory', () => {
  // Rows with an undefined limit expect the default cap in the error, so 50 MB must stay above
  // DEFAULT_MAX_BODY_BYTES.
  it.each([
    { name: 'announced 50 MB', path: '/sized?size=' + 50 * MB, limit: undefined },
    { name: 'unannounced 50 MB', path: '/chunked?size=' + 50 * MB, limit: undefined },
    { name: 'a byte over a cap of its own', path: '/chunked?size=1001', limit: 1000 },
    { name: 'announced over a cap of its own', path: '/sized?size=1001', limit: 1000 },
  ])('$name fails as tooLarge', async ({ path, limit }) => {
    const result = await transport.send(
      plainGet(`${server.origin}${path}`, { responseType: 'bytes', maxBodyBytes: limit }),
    );
    expect(result).toMatchObject({
      ok: false,
      error: { kind: 'tooLarge', limit: limit ?? DEFAULT_MAX_BODY_BYTES },
    });
  });

  // The cap is inclusive: 1000 bytes pass under a cap of 1000, while the 1001 bytes in the table
  // above fail.
  it('takes a reply of exactly the cap', async () => {
    const result = await transport.send(
      plainGet(`${server.origin}/chunked?size=1000`, { responseType: 'bytes', maxBodyBytes: 1000 }),
    );
    expect(result.ok && result.value.body.kind === 'bytes' && result.value.body.bytes.length).toBe(
      1000,
    );
  });

  it('stays below twice the cap in memory over ten 50 MB replies', async () => {
    collectGarbage();
    // Buffers live outside the JavaScript heap, so `arrayBuffers` shows body bytes that `heapUsed`
    // would miss.
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 2);
    const kinds: string[] = [];
    try {
      for (let i = 0; i < 10; i++) {
        collectGarbage();
        const result = await transport.send(
          plainGet(`${server.origin}/chunked?size=${50 * MB}`, { responseType: 'bytes' }),
        );
        kinds.push(result.ok ? 'ok' : result.error.kind);
      }
    } finally {
      clearInterval(sampler);
    }
    // Guards the memory check below: replies that failed early for another reason would also keep
    // the peak low.
    expect(kinds).toEqual(Array(10).fill('tooLarge'));
    expect(peak - baseline).toBeLessThan(2 * DEFAULT_MAX_BODY_BYTES);
  });

  it('caps neither streams nor downloads to files', async () => {
    let streamed = 0;
    const streamedHead = await transport.stream(
      plainGet(`${server.origin}/chunked?size=4000`, { maxBodyBytes: 1000 }),
      (chunk) => {
        streamed += chunk.length;
      },
    );
    expect(streamedHead.ok && streamed).toBe(4000);

    // One MB over the default cap, so a cap wrongly applied to downloads would show as a failure
    // or a short file.
    const size = DEFAULT_MAX_BODY_BYTES + MB;
    const downloaded = await transport.download(
      downloadRequest(`/sized?size=${size}`),
      () => undefined,
    );
    expect(downloaded).toMatchObject({ ok: true, value: { bytesWritten: size } });
    expect((await stat(sandbox.file('big.bin'))).size).toBe(size);
  });
});

function downloadRequest(path: string, overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: `${server.origin}${path}`,
    target: { root: 'downloads', path: 'big.bin' },
    append: false,
    followRedirects: true,
    connectTimeout: 0,
    receiveTimeout: 0,
    ...overrides,
  };
}

describe('the deadline of a whole call', () => {
  // A byte every 50 ms never trips the idle time-out of 5 s; only the deadline ends it.
  const drip = `/drip`;

  // Each call is wrapped in a function because the table is built during collection, before
  // `beforeAll` has set `transport` and `server`.
  it.each([
    [
      'send',
      () =>
        transport.send(
          plainGet(`${server.origin}${drip}`, { receiveTimeout: 5000, totalTimeout: 400 }),
        ),
    ],
    [
      'stream',
      () =>
        transport.stream(
          plainGet(`${server.origin}${drip}`, { receiveTimeout: 5000, totalTimeout: 400 }),
          () => undefined,
        ),
    ],
    [
      'download',
      () =>
        transport.download(
          downloadRequest(drip, { receiveTimeout: 5000, totalTimeout: 400 }),
          () => undefined,
        ),
    ],
    ['getWithTimeLimit', () => transport.getWithTimeLimit(`${server.origin}${drip}`, 400)],
  ])('ends a drip-fed %s as receiveTimeout', async (_name, run) => {
    const started = Date.now();
    expect(await run()).toMatchObject({ ok: false, error: { kind: 'receiveTimeout' } });
    // The bound lies between the 400 ms deadline and the 5 s idle time-out, leaving slack for a
    // slow machine while still telling the two apart.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives every client request the default cap and deadline unless it sets its own', async () => {
    const scripted = new ScriptedHttpTransport(() => ({ ok: true, value: textReply(200, '{}') }));
    const client = new HttpClient(scripted);
    await client.request({ method: 'GET', url: 'http://127.0.0.1:9/a' });
    await client.request({
      method: 'GET',
      url: 'http://127.0.0.1:9/b',
      options: { totalTimeout: 5000, maxBodyBytes: 10 },
    });
    expect(scripted.sent.map((req) => [req.totalTimeout, req.maxBodyBytes])).toEqual([
      [60_000, DEFAULT_MAX_BODY_BYTES],
      [5000, 10],
    ]);
  });
});
