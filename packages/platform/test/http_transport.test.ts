/*
 * Drives the undici transport end to end against small local servers that answer, stall, redirect
 * or break off in a scripted way. Failures are checked as returned results with a kind, and often
 * a cause, rather than as thrown exceptions. Sandbox and transport are created once and shared,
 * while a server belongs either to a describe block or to a single test that closes it in a
 * `finally`. Requests are built inside the running test, because a server's origin exists only
 * after its setup. Download tests also read the sandbox afterwards, since the file on disk is part
 * of the result.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Response } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../src/cancel.ts';
import { UndiciHttpTransport } from '../src/http/node.ts';
import type {
  DownloadProgress,
  DownloadRequest,
  HttpError,
  TransportRequest,
} from '../src/http/types.ts';
import { makeSandbox } from './support/sandbox.ts';
import type { Sandbox } from './support/sandbox.ts';
import {
  readBody,
  refusedPort,
  sendText,
  startHttpServer,
  startRawServer,
  unansweredConnectPort,
} from './support/servers.ts';
import type { Running } from './support/servers.ts';
import { plainGet } from '../src/http/transport_request.ts';

const request = plainGet;

/**
 * Comparing digests keeps a mismatch between megabytes of data down to one short line of output.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

let sandbox: Sandbox;
let transport: UndiciHttpTransport;

beforeAll(async () => {
  sandbox = await makeSandbox();
  transport = new UndiciHttpTransport({ resolvePath: sandbox.resolvePath });
});

afterAll(async () => {
  await transport.close();
  await sandbox.remove();
});

describe('transport errors', () => {
  interface FaultCase {
    readonly name: string;
    /**
     * Partial, so a case names only the fields that matter: time-outs give just a kind, while the
     * `other` cases add the cause that tells them apart.
     */
    readonly expected: Partial<HttpError>;
    /**
     * Runs inside the test, not while the table is built. The server is optional because a bad
     * address or a refused port needs none; one that is returned gets closed by the test.
     */
    arrange(): Promise<{ readonly req: TransportRequest; readonly server?: Running }>;
  }

  const cases: FaultCase[] = [
    {
      name: 'a server that accepts and never answers',
      expected: { kind: 'receiveTimeout' },
      arrange: async () => {
        // The connection itself succeeds and only the reply is missing, which is why the expected
        // kind is receiveTimeout and not connectTimeout.
        const server = await startRawServer(() => undefined);
        return { server, req: request(`${server.origin}/`, { receiveTimeout: 200 }) };
      },
    },
    {
      name: 'a body that stops half way',
      expected: { kind: 'receiveTimeout' },
      arrange: async () => {
        const server = await startHttpServer((_req, res) => {
          // Ten bytes are announced, four are sent and the reply is never ended. The head has
          // arrived by then, so this shows that the receive time-out also covers the body.
          res.writeHead(200, { 'content-length': '10' });
          res.write('half');
        });
        return { server, req: request(`${server.origin}/`, { receiveTimeout: 200 }) };
      },
    },
    {
      name: 'a connect that never completes',
      expected: { kind: 'connectTimeout' },
      arrange: async () => {
        const server = await unansweredConnectPort();
        return { server, req: request(`${server.origin}/`, { connectTimeout: 200 }) };
      },
    },
    {
      name: 'a reset in the middle of the reply',
      expected: { kind: 'other', cause: 'socket' },
      arrange: async () => {
        const server = await startRawServer((socket) => {
          // Waiting for the request first puts the fault in the reply, not in the connect or the
          // sending.
          socket.once('data', () => {
            // The reset is sent from the write callback, after the head and four of the 1000
            // announced bytes have been handed over. `resetAndDestroy` sends a TCP reset instead
            // of an orderly close, hence the cause `socket`.
            socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nhalf', () =>
              socket.resetAndDestroy(),
            );
          });
        });
        return { server, req: request(`${server.origin}/`) };
      },
    },
    {
      name: 'a malformed status line',
      expected: { kind: 'other', cause: 'protocol' },
      arrange: async () => {
        const server = await startRawServer((socket) => {
          // The connection works and closes in order, but `abc` is no status code, so the failure
          // belongs to the protocol and not to the socket.
          socket.once('data', () => socket.end('HTTP/1.1 abc\r\n\r\n'));
        });
        return { server, req: request(`${server.origin}/`) };
      },
    },
    {
      name: 'an address with a space in its host',
      expected: { kind: 'other', cause: 'format' },
      // The space makes the address impossible to parse, so the call fails before any connection
      // and needs no server.
      arrange: () => Promise.resolve({ req: request('http://exa mple/') }),
    },
    {
      name: 'an unsupported scheme',
      expected: { kind: 'other', cause: 'format' },
      // This address does parse, unlike the one above, so the scheme has to be refused by a check
      // of its own; both end with the cause `format`.
      arrange: () => Promise.resolve({ req: request('ftp://x') }),
    },
    {
      name: 'a header value with a line break',
      expected: { kind: 'other', cause: 'format' },
      arrange: async () => {
        // The server would answer 200 to a valid request, so the failure can only come from the
        // header value on the sending side.
        const server = await startHttpServer((_req, res) => sendText(res, 200, 'ok'));
        return { server, req: request(`${server.origin}/`, { headers: { 'x-bad': 'a\r\nb' } }) };
      },
    },
    {
      name: 'a refused port',
      expected: { kind: 'other', cause: 'socket' },
      arrange: async () => ({ req: request(`http://127.0.0.1:${await refusedPort()}/`) }),
    },
  ];

  it.each(cases)('$name fails as $expected.kind $expected.cause', async ({ arrange, expected }) => {
    const { req, server } = await arrange();
    try {
      const result = await transport.send(req);
      expect(result).toMatchObject({ ok: false, error: expected });
      // The text varies with platform and library, so it only has to be non-empty. The `if`
      // narrows the result type; a successful result has already failed the line above.
      if (!result.ok) expect(result.error.message).not.toBe('');
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving a server open behind the
      // tests that follow.
      await server?.close();
    }
  });

  it('fails with sendTimeout when the server stops reading a large multipart body', async () => {
    // A paused socket is never read, so the receive window fills up and the sender's writes stop
    // making progress.
    const server = await startRawServer(() => undefined, { pauseOnConnect: true });
    try {
      // The size must exceed what the socket buffers on both ends can take. A small file would
      // vanish into them, the sending would count as finished and no send time-out could occur.
      const file = new Uint8Array(16 * 1024 * 1024);
      const result = await transport.send(
        request(`${server.origin}/upload`, {
          method: 'POST',
          sendTimeout: 300,
          body: { kind: 'form', fields: [{ name: 'file', file, filename: 'big.bin' }] },
        }),
      );
      expect(result).toMatchObject({ ok: false, error: { kind: 'sendTimeout' } });
    } finally {
      await server.close();
    }
  });
});

describe('cancellation', () => {
  let server: Running;
  // A no-op until the first case puts its resolver here. Later cases use the same server and may
  // call that old resolver again, which has no effect on a settled promise.
  let halfSent: () => void = () => undefined;

  beforeAll(async () => {
    server = await startHttpServer((_req, res) => {
      // Half of the 2000 announced bytes are sent and the reply is never ended, so a call cannot
      // complete by itself and has to be ended by its token.
      res.writeHead(200, { 'content-length': '2000' });
      res.write(Buffer.alloc(1000, 1), () => halfSent());
    });
  });
  afterAll(() => server.close());

  const cases = [
    {
      name: 'send, once half the body is out',
      run: async (token: CancelToken) => {
        // The resolver must be in place before the request goes out; otherwise the server could
        // finish its write first and `out` would never resolve.
        const out = new Promise<void>((resolve) => (halfSent = resolve));
        const pending = transport.send(request(`${server.origin}/`), token);
        await out;
        token.cancel();
        return pending;
      },
    },
    {
      name: 'stream, at the first chunk',
      // Cancels from within the chunk handler, so the transport has to cope with a token that
      // fires while it is delivering data.
      run: (token: CancelToken) =>
        transport.stream(request(`${server.origin}/`), () => token.cancel(), token),
    },
    {
      name: 'send, with a token cancelled before the call',
      run: (token: CancelToken) => {
        // The token has already fired when it is handed over, so a transport that only listened
        // for a future cancel would miss it and hang on the half-sent reply.
        token.cancel();
        return transport.send(request(`${server.origin}/`), token);
      },
    },
  ];

  it.each(cases)('$name ends with cancelled', async ({ run }) => {
    const result = await run(new CancelToken());
    expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
  });
});

describe('replies', () => {
  let server: Running;

  beforeAll(async () => {
    server = await startHttpServer(async (req, res) => {
      if (req.url?.startsWith('/shape') === true) {
        res.statusMessage = 'Made';
        // An array makes Node send two separate X-Multi lines, which the test expects back as the
        // single value `a, b`.
        res.setHeader('X-Multi', ['a', 'b']);
        sendText(res, 201, '你好，世界');
      } else if (req.url === '/form') {
        // undici's own `Response` parses the multipart body. It needs the request's content-type
        // because the boundary is stated there; with a wrong boundary `formData` rejects.
        const form = await new Response(await readBody(req), {
          headers: { 'content-type': req.headers['content-type'] ?? '' },
        }).formData();
        const file = form.get('poster') as unknown as Blob & { readonly name: string };
        res.end(
          JSON.stringify({
            name: form.get('name'),
            filename: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          }),
        );
      } else {
        res.writeHead(200);
        res.end(Buffer.alloc(300_000, 7));
      }
    });
  });
  afterAll(() => server.close());

  it('gives status, reason, joined lower-case headers, final address and UTF-8 text', async () => {
    const result = await transport.send(request(`${server.origin}/shape?q=1`));
    expect(result).toMatchObject({
      ok: true,
      value: {
        status: 201,
        statusText: 'Made',
        url: `${server.origin}/shape?q=1`,
        body: { kind: 'text', text: '你好，世界' },
      },
    });
    if (result.ok) expect(result.value.headers['x-multi']).toBe('a, b');
  });

  it('gives the raw bytes when asked for bytes', async () => {
    const result = await transport.send(
      request(`${server.origin}/shape`, { responseType: 'bytes' }),
    );
    // The five characters take three bytes each in UTF-8, so 15 undecoded bytes are expected.
    expect(result.ok && result.value.body).toEqual({
      kind: 'bytes',
      bytes: new Uint8Array(Buffer.from('你好，世界')),
    });
  });

  it('sends a multipart form with text and file fields', async () => {
    const result = await transport.send(
      request(`${server.origin}/form`, {
        method: 'POST',
        body: {
          kind: 'form',
          fields: [
            { name: 'name', value: '流浪地球' },
            {
              name: 'poster',
              file: new Uint8Array([0, 1, 2, 255]),
              filename: 'p.png',
              contentType: 'image/png',
            },
          ],
        },
      }),
    );
    expect(
      result.ok && result.value.body.kind === 'text' && JSON.parse(result.value.body.text),
    ).toEqual({
      name: '流浪地球',
      filename: 'p.png',
      type: 'image/png',
      bytes: [0, 1, 2, 255],
    });
  });

  it('streams the body chunk by chunk and resolves with the head at the end', async () => {
    const chunks: Uint8Array[] = [];
    const result = await transport.stream(request(`${server.origin}/big`), (chunk) => {
      chunks.push(chunk);
    });
    expect(result).toMatchObject({ ok: true, value: { status: 200 } });
    expect(sha256(Buffer.concat(chunks))).toBe(sha256(Buffer.alloc(300_000, 7)));
  });

  // With `bufferBytes` undefined at most 128 KB may pile up unread. A buffer of 512 KB, or 524,288
  // bytes, has room for the whole body of 300,000.
  it.each([
    { name: 'undici’s own buffer', bufferBytes: undefined, atMost: 128 * 1024 },
    { name: 'a buffer of bufferBytes', bufferBytes: 512 * 1024, atMost: 300_000 },
  ])('reads an opened body on into $name before it is read', async ({ bufferBytes, atMost }) => {
    const opened = await transport.openReply(request(`${server.origin}/big`), undefined, {
      bufferBytes,
    });
    if (!opened.ok) throw new Error(opened.error.message);
    const { body } = opened.value;
    // Nobody reads during this pause, so whatever is waiting afterwards was fetched ahead by the
    // transport alone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const waiting = body.readableLength;
    expect(waiting).toBeLessThanOrEqual(atMost);
    // An upper bound alone would also accept an empty buffer; the exact count proves that the
    // larger buffer really filled.
    if (bufferBytes !== undefined) expect(waiting).toBe(300_000);
    // Late reading must still yield the whole body, both the bytes already waiting and those held
    // back by the full buffer.
    const whole = await opened.value.readAll(1024 * 1024, 1000);
    expect(whole.ok && sha256(whole.value)).toBe(sha256(Buffer.alloc(300_000, 7)));
  });

  it('turns a throwing chunk handler into other/unknown', async () => {
    // An exception from the caller's handler has to come back as a failed result; if it escaped,
    // the awaited call would reject and the test would fail.
    const result = await transport.stream(request(`${server.origin}/big`), () => {
      throw new Error('disk full');
    });
    expect(result).toMatchObject({ ok: false, error: { kind: 'other', cause: 'unknown' } });
  });
});

describe('redirects', () => {
  let server: Running;
  // Holds only requests that reached a final address: the redirect branches return before the
  // push, so one followed redirect leaves exactly one entry.
  const seen: { method: string; bodyLength: number }[] = [];

  beforeAll(async () => {
    server = await startHttpServer(async (req, res) => {
      const body = await readBody(req);
      const path = req.url ?? '/';
      if (path.startsWith('/r/')) {
        // Splitting `/r/302/to` gives an empty string, `r`, `302` and `to`. The first two are
        // skipped, the third becomes the status and the rest forms the location `/to`.
        const [, , status, ...rest] = path.split('/');
        res.writeHead(Number(status), { location: `/${rest.join('/')}` });
        res.end('moved');
        return;
      }
      if (path === '/loop') {
        res.writeHead(302, { location: '/loop' });
        res.end();
        return;
      }
      seen.push({ method: req.method ?? '', bodyLength: body.length });
      sendText(res, 200, `arrived by ${req.method ?? ''}`);
    });
  });
  afterAll(() => server.close());

  const form = { kind: 'form', fields: [{ name: 'a', value: '1' }] } as const;

  it.each([
    {
      name: 'a GET through 301',
      method: 'GET',
      status: 301,
      expectedMethod: 'GET',
      bodySent: false,
    },
    {
      name: 'a POST through 302 becomes GET',
      method: 'POST',
      status: 302,
      expectedMethod: 'GET',
      bodySent: false,
    },
    {
      name: 'a POST through 303 becomes GET',
      method: 'POST',
      status: 303,
      expectedMethod: 'GET',
      bodySent: false,
    },
    {
      name: 'a POST through 307 stays POST',
      method: 'POST',
      status: 307,
      expectedMethod: 'POST',
      bodySent: true,
    },
  ])('follows $name', async ({ method, status, expectedMethod, bodySent }) => {
    // The array is shared by the rows, so leftovers of an earlier one would break the length check
    // below.
    seen.length = 0;
    const body = method === 'POST' ? form : ({ kind: 'none' } as const);
    const result = await transport.send(
      request(`${server.origin}/r/${status}/to`, { method, body }),
    );
    expect(result).toMatchObject({ ok: true, value: { status: 200, url: `${server.origin}/to` } });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe(expectedMethod);
    // The length of a multipart body depends on its boundary, so the check is only whether a body
    // arrived: 307 must send the form again, while 302 and 303 must drop it.
    expect((seen[0]?.bodyLength ?? 0) > 0).toBe(bodySent);
  });

  it('answers the redirect itself when told not to follow', async () => {
    const result = await transport.send(
      request(`${server.origin}/r/302/to`, { followRedirects: false }),
    );
    // An unfollowed redirect counts as a success for `send`, and its location stays the relative
    // `/to` that the server sent.
    expect(result).toMatchObject({
      ok: true,
      value: { status: 302, headers: { location: '/to' } },
    });
  });

  it('fails as a protocol error past the redirect limit', async () => {
    // /loop points to itself, so the limit is bound to be reached. The call must then fail instead
    // of returning the last 302 as its reply.
    const result = await transport.send(request(`${server.origin}/loop`, { maxRedirects: 3 }));
    expect(result).toMatchObject({ ok: false, error: { kind: 'other', cause: 'protocol' } });
  });

  it('fails a download on a redirect it must not follow, writing nothing', async () => {
    const target = { root: 'downloads', path: 'redirected/file.bin' } as const;
    const result = await transport.download(
      {
        url: `${server.origin}/r/302/to`,
        target,
        append: false,
        followRedirects: false,
        connectTimeout: 0,
        receiveTimeout: 0,
      },
      () => undefined,
    );
    // A download treats the unfollowed 302 as a failure, where `send` returns it as a normal
    // reply. The reply travels in the error, so the caller can still see the status.
    expect(result).toMatchObject({
      ok: false,
      error: { kind: 'badStatus', reply: { status: 302 } },
    });
    expect(existsSync(sandbox.file('redirected/file.bin'))).toBe(false);
  });
});

describe('downloads', () => {
  // Random content makes a shifted, repeated or missing stretch change the digest, which a
  // constant fill could hide. The 2 MB also leave plenty to fetch after the cancel at 512 KB.
  const source = randomBytes(2 * 1024 * 1024);
  let server: Running;

  /** Serves `source`, honouring "bytes=N-" with 206 unless the query says otherwise. */
  const serveFile = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/missing') {
      sendText(res, 404, 'missing here');
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // A missing range, one in another form, or `ignoreRange` in the query gives 0, which means the
    // whole source with status 200.
    const start = range !== null && !url.searchParams.has('ignoreRange') ? Number(range[1]) : 0;
    const part = source.subarray(start);
    const headers: Record<string, string> = url.searchParams.has('chunked')
      ? {}
      : { 'content-length': String(part.length) };
    // The end position is inclusive, hence the minus one: a start of 1000 gives `bytes
    // 1000-2097151/2097152`.
    if (start > 0)
      headers['content-range'] = `bytes ${start}-${source.length - 1}/${source.length}`;
    res.writeHead(start > 0 ? 206 : 200, headers);
    let offset = 0;
    const writeMore = (): void => {
      while (offset < part.length) {
        const chunk = part.subarray(offset, offset + 64 * 1024);
        // Advanced before the write, because a write that returns false has still taken the chunk;
        // the drain handler then starts at the next one.
        offset += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', writeMore);
          return;
        }
      }
      res.end();
    };
    writeMore();
  };

  beforeAll(async () => {
    server = await startHttpServer(serveFile);
  });
  afterAll(() => server.close());

  // Starts a download into the `downloads` root with defaults for the rest. Overrides are spread
  // last, so a test can replace even the address; `sandbox.file` finds the written file under the
  // same path.
  const download = (
    path: string,
    overrides: Partial<DownloadRequest> = {},
    onProgress: (progress: DownloadProgress) => void = () => undefined,
    cancel?: CancelToken,
  ) =>
    transport.download(
      {
        url: `${server.origin}/file`,
        target: { root: 'downloads', path },
        append: false,
        followRedirects: true,
        connectTimeout: 0,
        receiveTimeout: 0,
        ...overrides,
      },
      onProgress,
      cancel,
    );

  it('resumes a cancelled transfer with a range into a byte-identical file', async () => {
    const token = new CancelToken();
    const firstTotals = new Set<number>();
    let received = 0;
    const first = await download(
      'movie/full.bin',
      {},
      (progress) => {
        firstTotals.add(progress.total);
        received = progress.received;
        // Cancelling from a progress report stops the transfer at a point that varies between
        // runs, so the later checks use the measured length and not 512 KB.
        if (received >= 512 * 1024) token.cancel();
      },
      token,
    );
    expect(first).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    expect([...firstTotals]).toEqual([source.length]);
    const partial = await readFile(sandbox.file('movie/full.bin'));
    // The file must hold exactly the bytes last reported. Fewer or more would make a resume from
    // the file's length disagree with what the caller was told.
    expect(partial.length).toBe(received);
    // Proves that the cancel came before the end; with a complete file there would be nothing left
    // to resume.
    expect(partial.length).toBeLessThan(source.length);

    const secondTotals = new Set<number>();
    const secondReports: DownloadProgress[] = [];
    const second = await download(
      'movie/full.bin',
      { range: `bytes=${partial.length}-`, append: true },
      (progress) => {
        secondTotals.add(progress.total);
        secondReports.push(progress);
      },
    );
    expect(second).toMatchObject({
      ok: true,
      value: { status: 206, bytesWritten: source.length - partial.length },
    });
    // The total counts this reply only, not the whole file. If 524,288 bytes were on disk, the
    // second transfer would report 1,572,864.
    expect([...secondTotals]).toEqual([source.length - partial.length]);
    // The first report carries the reply's head, before any byte of the body.
    expect(secondReports[0]).toMatchObject({
      received: 0,
      head: {
        status: 206,
        headers: {
          'content-range': `bytes ${partial.length}-${source.length - 1}/${source.length}`,
        },
      },
    });
    expect(secondReports.slice(1).every((report) => report.head === undefined)).toBe(true);
    expect(sha256(await readFile(sandbox.file('movie/full.bin')))).toBe(sha256(source));
  });

  it('reports a total of -1 without Content-Length', async () => {
    const totals = new Set<number>();
    const result = await download(
      'chunked.bin',
      { url: `${server.origin}/file?chunked` },
      (progress) => totals.add(progress.total),
    );
    expect(result).toMatchObject({ ok: true, value: { bytesWritten: source.length } });
    // A set of totals shows that the value stays the same through all reports, from the first to
    // the last.
    expect([...totals]).toEqual([-1]);
  });

  it('starts the file over when the server ignores the range', async () => {
    const path = 'ignored/range.bin';
    await mkdir(dirname(sandbox.file(path)), { recursive: true });
    // Puts the first 1000 bytes in place as if an earlier transfer had stopped there.
    await writeFile(sandbox.file(path), source.subarray(0, 1000));
    const result = await download(path, {
      url: `${server.origin}/file?ignoreRange`,
      range: 'bytes=1000-',
      append: true,
    });
    // Status 200 means the reply starts at byte 0, so the file must be replaced although `append`
    // is true. Appending would leave 2,098,152 bytes with the first 1000 doubled.
    expect(result).toMatchObject({ ok: true, value: { status: 200, bytesWritten: source.length } });
    expect(sha256(await readFile(sandbox.file(path)))).toBe(sha256(source));
  });

  it.each([
    { name: 'a new target', existing: null },
    { name: 'an existing file', existing: 'keep me' },
  ])('fails a refused status with its excerpt and leaves $name alone', async ({ existing }) => {
    // Each row has its own path, so the file written for one cannot make the other's target exist.
    const path = `refused/${existing === null ? 'new' : 'old'}.bin`;
    if (existing !== null) {
      await mkdir(dirname(sandbox.file(path)), { recursive: true });
      await writeFile(sandbox.file(path), existing);
    }
    const result = await download(path, { url: `${server.origin}/missing` });
    expect(result).toMatchObject({
      ok: false,
      error: {
        kind: 'badStatus',
        reply: { status: 404, body: { kind: 'text', text: 'missing here' } },
      },
    });
    // The status has to be judged before the target is opened for writing, or a refused download
    // would create an empty file or wipe the old one.
    if (existing === null) expect(existsSync(sandbox.file(path))).toBe(false);
    else expect(await readFile(sandbox.file(path), 'utf8')).toBe(existing);
  });

  it('fails a target outside its root as other/unknown without a request', async () => {
    // Two steps up lead out of the `downloads` root. The refusal must arrive as a result whose
    // message says `outside`, not as a rejected promise.
    const result = await download('../../escape.bin');
    expect(result).toMatchObject({ ok: false, error: { kind: 'other', cause: 'unknown' } });
    if (!result.ok) expect(result.error.message).toContain('outside');
  });
});

describe('getWithTimeLimit', () => {
  // A 503 is expected as `ok: true`: any complete answer counts as a reply here, and only running
  // out of time is a failure.
  it.each([
    {
      name: 'a server that never answers',
      answer: 'never',
      expected: { ok: false, error: { kind: 'receiveTimeout' } },
    },
    {
      name: 'a body that never ends',
      answer: 'stall',
      expected: { ok: false, error: { kind: 'receiveTimeout' } },
    },
    {
      name: 'a server error',
      answer: 'error',
      expected: { ok: true, value: { status: 503, body: { text: 'busy' } } },
    },
  ])('gives $expected for $name', async ({ answer, expected }) => {
    // For `never` neither branch runs and the request stays open. For `stall` one of 100 announced
    // bytes is sent, so the limit has to cover the body as well as the wait for the head.
    const server = await startHttpServer((_req, res) => {
      if (answer === 'error') sendText(res, 503, 'busy');
      if (answer === 'stall') {
        res.writeHead(200, { 'content-length': '100' });
        res.write('x');
      }
    });
    try {
      expect(await transport.getWithTimeLimit(`${server.origin}/probe`, 300)).toMatchObject(
        expected,
      );
    } finally {
      await server.close();
    }
  });
});
