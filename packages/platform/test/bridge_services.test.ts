/*
 * Checks that platform services called through a bridge give the results of the host
 * implementations behind it. The first suite starts a bridge over Node services in a fresh
 * temporary directory for each test. Calls go out through the remote side, run on the host, and
 * leave their effects on disk, at a local HTTP server or in the promises the observing transport
 * keeps, so a test can compare both ends of one call. The later suites put doubles behind the
 * bridge instead, to fix the error a transport gives or to hold a call open while the connection
 * drops.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeServices } from '../src/bridge/protocol.ts';
import { CancelToken } from '../src/cancel.ts';
import { UndiciHttpTransport } from '../src/http/node.ts';
import type {
  DownloadProgress,
  DownloadRequest,
  HttpError,
  HttpReply,
  HttpTransport,
  TransportRequest,
} from '../src/http/types.ts';
import type { TextListEdit } from '../src/prefs/types.ts';
import { err, ok } from '../src/result.ts';
import { MemoryPrefs } from '../src/testing/memory_prefs.ts';
import { startBridge, type BridgeHarness } from './support/bridge_harness.ts';
import { startLocalHttp, type LocalHttp } from './support/local_http.ts';
import { nodeServices, type NodeServices } from './support/node_services.ts';
import { ScriptedTransport, serviceDoubles, textReply } from './support/service_doubles.ts';
import { plainGet } from '../src/http/transport_request.ts';

/**
 * Overrides are spread last, so they win over the 5000 ms defaults. With untilCancelled the
 * connect and receive limits become 0 while sendTimeout stays 5000.
 */
const request = (url: string, overrides: Partial<TransportRequest> = {}): TransportRequest =>
  plainGet(url, { connectTimeout: 5000, receiveTimeout: 5000, sendTimeout: 5000, ...overrides });

/** No time-outs: only a cancel can end such a request early. */
const untilCancelled = { connectTimeout: 0, receiveTimeout: 0 } as const;

/**
 * Hashes let large bodies be compared as 64-character strings, so a mismatch does not print
 * megabytes of bytes.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Resolves when the host side of a request is torn down, telling whether the reply had ended. */
function watchClose(): { seen: Promise<boolean>; record: (finished: boolean) => void } {
  // The no-op satisfies the compiler until the promise executor replaces it. Executors run
  // synchronously, so the record returned below is already the real resolver. Later calls to it
  // change nothing, because a promise settles once.
  let record: (finished: boolean) => void = () => undefined;
  const seen = new Promise<boolean>((resolve) => (record = resolve));
  return { seen, record };
}

/** A transport that hands every host-side result to the test as well. */
class ObservedTransport implements HttpTransport {
  /**
   * Kept in call order, so results[0] is the host's own outcome of the first request in a test,
   * whatever the remote side was told.
   */
  readonly results: Promise<unknown>[] = [];

  constructor(private readonly inner: HttpTransport) {}

  /**
   * Taking the parameter types from the interface keeps this wrapper in step with HttpTransport,
   * optional arguments such as a cancel token included.
   */
  send(...args: Parameters<HttpTransport['send']>) {
    return this.keep(this.inner.send(...args));
  }

  stream(...args: Parameters<HttpTransport['stream']>) {
    return this.keep(this.inner.stream(...args));
  }

  download(...args: Parameters<HttpTransport['download']>) {
    return this.keep(this.inner.download(...args));
  }

  getWithTimeLimit(...args: Parameters<HttpTransport['getWithTimeLimit']>) {
    return this.keep(this.inner.getWithTimeLimit(...args));
  }

  /**
   * Returns the very promise it stores, so the caller and the test see the same outcome and
   * watching adds no delay. The push happens before the promise can be awaited, so a pending or
   * failing call is recorded too.
   */
  private keep<T>(result: Promise<T>): Promise<T> {
    this.results.push(result);
    return result;
  }
}

describe('the bridge with the Node services', () => {
  let dir: string;
  let services: NodeServices;
  let observed: ObservedTransport;
  let bridge: BridgeHarness;
  let remote: BridgeServices;
  // Shared by the tests of this suite; the teardown empties it, so a test can start several
  // servers without closing them itself.
  const servers: LocalHttp[] = [];

  // Registers the server before handing out its origin, so that the teardown closes it even when
  // the test fails halfway.
  const serve = async (handler: Parameters<typeof startLocalHttp>[0]): Promise<string> => {
    const server = await startLocalHttp(handler);
    servers.push(server);
    return server.origin;
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-bridge-'));
    // The callback both wraps the transport and keeps the wrapper in observed, which gives the
    // cancellation tests their view of the host side.
    services = nodeServices(dir, (transport) => (observed = new ObservedTransport(transport)));
    bridge = await startBridge(services, { cancelGraceMs: 5000 });
    remote = bridge.remote;
  });

  afterEach(async () => {
    // The bridge goes first so no more calls reach the host, then the upstream servers, then the
    // services. The directory is removed last because the services work on files inside it.
    // splice(0) empties the shared list while returning its servers, so the next test starts with
    // none.
    await bridge.close();
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await services.close();
    await rm(dir, { recursive: true, force: true });
  });

  describe('a round trip per service family', () => {
    it('prefs: every value kind is written, loaded and removed', async () => {
      expect(await remote.prefs.set('SP_KEY_USERNAME', { kind: 'text', value: '用户' })).toEqual(
        ok(undefined),
      );
      await remote.prefs.set('AppTheme', { kind: 'int', value: 2 });
      await remote.prefs.set('SP_KEY_SEARCH_HISTORY', { kind: 'textList', value: ['甲', 'b'] });
      await remote.prefs.remove('AppTheme');
      // AppTheme was written and then removed, so it must be missing altogether rather than
      // present with an empty value. toEqual on the whole map also shows that the text and the
      // list kept their kinds.
      expect(await remote.prefs.load()).toEqual(
        ok({
          SP_KEY_USERNAME: { kind: 'text', value: '用户' },
          SP_KEY_SEARCH_HISTORY: { kind: 'textList', value: ['甲', 'b'] },
        }),
      );
      // An empty key is refused as a failed result, not as a rejected promise, so callers test ok
      // rather than catch.
      expect((await remote.prefs.set('', { kind: 'text', value: 'x' })).ok).toBe(false);
    });

    it('prefs: a long list is read a window at a time, searched and edited; members too', async () => {
      // The last item is not JSON on purpose: searching and editing by a field have to pass over
      // it and leave it in place.
      const history = ['{"movieId":"1"}', '{"movieId":"2","t":"乙"}', 'x'];
      await remote.prefs.set('SP_KEY_WATCH_HISTORY', { kind: 'textList', value: history });
      const front: TextListEdit = {
        kind: 'front',
        field: 'movieId',
        value: '2',
        insert: '{"movieId":"2"}',
      };
      // The edit drops the entry whose movieId is 2 and puts the new text at the front. The list
      // goes from [1, 2 with t, x] to [2, 1, x], still three long.
      expect(await remote.prefs.editList('SP_KEY_WATCH_HISTORY', [front])).toEqual(ok(undefined));
      // Asking for five items from index 1 of three gives the two that exist. The length reported
      // is that of the whole list, not of the window.
      expect(await remote.prefs.readListWindow('SP_KEY_WATCH_HISTORY', 1, 5)).toEqual(
        ok({ length: 3, items: ['{"movieId":"1"}', 'x'] }),
      );
      expect(await remote.prefs.findInList('SP_KEY_WATCH_HISTORY', 'movieId', '1')).toEqual(
        ok({ index: 1, text: '{"movieId":"1"}' }),
      );
      // Finding nothing is a success holding null, which keeps it apart from a failed read.
      expect(await remote.prefs.findInList('SP_KEY_WATCH_HISTORY', 'movieId', '9')).toEqual(
        ok(null),
      );
      const position = '[{"sourceIndex":0,"episodeIndex":1,"position":5}]';
      expect(await remote.prefs.setMember('SP_KEY_PLAY_POSITION_LIST', '1|甲', position)).toEqual(
        ok(undefined),
      );
      // A member comes back as the exact text stored under its name, non-ASCII name included; a
      // name that was not set reads as null.
      expect(await remote.prefs.readMember('SP_KEY_PLAY_POSITION_LIST', '1|甲')).toEqual(
        ok(position),
      );
      expect(await remote.prefs.readMember('SP_KEY_PLAY_POSITION_LIST', '2|乙')).toEqual(ok(null));
      // A window of 501 items is refused outright instead of being cut down, even though the list
      // holds just three.
      expect(await remote.prefs.readListWindow('SP_KEY_WATCH_HISTORY', 0, 501)).toMatchObject({
        ok: false,
        error: { kind: 'invalidArgument' },
      });
    });

    it('secure: a secret is kept, read and deleted', async () => {
      await remote.secure.set('SP_KEY_PASSWORD', 'p@ss 密码');
      expect(await remote.secure.get('SP_KEY_PASSWORD')).toEqual(ok('p@ss 密码'));
      await remote.secure.delete('SP_KEY_PASSWORD');
      // Reading a deleted secret succeeds with null, so absence is not an error here either.
      expect(await remote.secure.get('SP_KEY_PASSWORD')).toEqual(ok(null));
    });

    it('fs: files under a root are made, read, moved and measured; escapes are refused', async () => {
      const file = { root: 'downloads', path: 'show/a.txt' } as const;
      expect(await remote.fs.writeText(file, '第一集')).toEqual(ok(undefined));
      expect(await remote.fs.readText(file)).toEqual(ok('第一集'));
      expect(await remote.fs.exists(file)).toEqual(ok(true));
      // Sizes are in bytes: the text has three characters of three UTF-8 bytes each, hence 9.
      expect(await remote.fs.stat(file)).toMatchObject({
        ok: true,
        value: { kind: 'file', size: 9 },
      });
      await remote.fs.mkdirp({ root: 'downloads', path: 'show/empty' });
      expect(await remote.fs.list({ root: 'downloads', path: 'show' })).toMatchObject({ ok: true });
      await remote.fs.rename(file, { root: 'downloads', path: 'show/b.txt' });
      // The rename moves the 9 bytes to b.txt and the empty folder adds nothing, so the total for
      // the root is still 9. An empty path names the root itself.
      expect(await remote.fs.treeSize({ root: 'downloads', path: '' })).toEqual(ok(9));
      // Removing the folder takes b.txt and the empty subfolder with it; the stat below then gives
      // null rather than an error.
      await remote.fs.remove({ root: 'downloads', path: 'show' });
      expect(await remote.fs.stat({ root: 'downloads', path: 'show' })).toEqual(ok(null));
      // The path climbs from downloads into the directory above it. It must fail as outsideRoot,
      // whether or not a file of that name exists there.
      expect(await remote.fs.readText({ root: 'downloads', path: '../prefs.db' })).toMatchObject({
        ok: false,
        error: { kind: 'outsideRoot' },
      });
    });

    it('fileServer: started, reported, serving the downloads root, stopped', async () => {
      await remote.fs.writeText({ root: 'downloads', path: 'hello.txt' }, 'hi');
      const started = await remote.fileServer.start();
      // Throwing narrows the result type for the lines below and puts the host's message into the
      // test report.
      if (!started.ok) throw new Error(started.error.message);
      // The address must be on loopback, carry the port that was reported, and have one path
      // segment of 43 word characters or hyphens. Files are served below that segment, which is
      // why the fetch further down appends to the whole url.
      expect(started.value.url).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${started.value.port}/[\\w-]{43}/$`),
      );
      expect(await remote.fileServer.status()).toEqual(ok(started.value));
      expect(await (await fetch(`${started.value.url}hello.txt`)).text()).toBe('hi');
      await remote.fileServer.stop();
      expect(await remote.fileServer.status()).toEqual(ok(null));
    });

    it('ffmpeg: a cut reports its state, return code and trace', async () => {
      const input = { root: 'downloads', path: 'not-a-video.mp4' } as const;
      const folder = { root: 'downloads', path: 'not-a-video' } as const;
      // Plain text under a video name makes ffmpeg itself reject the input, so the failure comes
      // from a run that really took place.
      await remote.fs.writeText(input, 'not a video');
      await remote.fs.mkdirp(folder);
      const run = await remote.ffmpeg.cutToHls({ input, folder });
      // A failed cut is a successful call whose value says failed. An error result would mean that
      // the call itself did not work.
      expect(run).toMatchObject({ ok: true, value: { state: 'failed' } });
      // If the call had failed, the expression would be false, which toMatch rejects, so the check
      // cannot pass by accident.
      expect(run.ok && run.value.failTrace).toMatch(/Invalid data found/);
    });

    it('dlna, device and app answer through their contracts', async () => {
      expect(await remote.dlna.position('http://10.0.0.9:1')).toEqual(
        err({ kind: 'notFound', message: 'no device http://10.0.0.9:1' }),
      );
      const first = await remote.device.info();
      expect(first).toMatchObject({ ok: true, value: { platform: process.platform } });
      // A second query has to agree with the first in every field, so the device information is
      // stable between calls.
      expect(await remote.device.info()).toEqual(first);
      expect(await remote.app.settings()).toMatchObject({ ok: true, value: { dataDir: dir } });
      expect(await remote.app.openExternal('https://example.com/')).toEqual(ok(undefined));
      expect(await remote.app.openExternal('file:///etc/passwd')).toMatchObject({ ok: false });
      // Read straight from the host object: it lists the https address alone, so the refused file
      // address was not opened.
      expect(services.app.opened).toEqual(['https://example.com/']);
    });
  });

  describe('bytes', () => {
    it('cross both ways unchanged: a multipart upload in, a bytes reply out', async () => {
      // Random bytes hold sequences that are invalid as UTF-8, so any text conversion on the way
      // would change them and the server would not find them in the form.
      const upload = randomBytes(70_000);
      const origin = await serve((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          const found = body.includes(upload);
          // The first byte tells whether the upload was found intact, and the next 256 hold each
          // byte value once. The reply is therefore 257 bytes starting with 1.
          res.end(
            Buffer.concat([
              Buffer.from([found ? 1 : 0]),
              Uint8Array.from({ length: 256 }, (_, i) => i),
            ]),
          );
        });
      });
      const reply = await remote.http.send(
        request(`${origin}/upload`, {
          method: 'POST',
          responseType: 'bytes',
          body: {
            kind: 'form',
            fields: [{ name: 'file', file: upload, filename: 'a.png', contentType: 'image/png' }],
          },
        }),
      );
      if (!reply.ok || reply.value.body.kind !== 'bytes') throw new Error(JSON.stringify(reply));
      expect(reply.value.body.bytes).toBeInstanceOf(Uint8Array);
      // Spreading into plain arrays compares byte values alone, whatever Uint8Array subclass
      // arrives.
      expect([...reply.value.body.bytes]).toEqual([1, ...Array.from({ length: 256 }, (_, i) => i)]);
    });

    it('a reply of many pieces arrives whole, as bytes and as text', async () => {
      // 3,145,745 bytes in pieces of 50,000 make 62 full writes and a last one of 45,745. The odd
      // 17 keeps the size off a round boundary.
      const body = randomBytes(3 * 1024 * 1024 + 17);
      // 800,000 characters of three bytes each, 2,400,000 bytes in UTF-8, so a piece may well end
      // inside a character.
      const text = '中文'.repeat(400_000);
      const origin = await serve((req, res) => {
        if (req.url === '/text') return void res.end(text);
        let at = 0;
        const more = (): void => {
          while (at < body.length) {
            const chunk = body.subarray(at, at + 50_000);
            at += chunk.length;
            // A false from write means the buffer is full, though the chunk was still accepted.
            // The position has already moved on, so resuming on drain neither repeats nor skips
            // bytes.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      });
      const bytes = await remote.http.send(request(`${origin}/bytes`, { responseType: 'bytes' }));
      expect(bytes.ok && bytes.value.body.kind === 'bytes' && sha256(bytes.value.body.bytes)).toBe(
        sha256(body),
      );
      const texts = await remote.http.send(request(`${origin}/text`));
      expect(texts.ok && texts.value.body.kind === 'text' && texts.value.body.text === text).toBe(
        true,
      );
    });

    it('a text of many pieces decodes as one whole, bad bytes and a cut last character too', async () => {
      const half = Buffer.from('中文'.repeat(100_000));
      // 0xff is not valid anywhere in UTF-8, and 0xe4 0xb8 are the first two bytes of a three-byte
      // character. Each defect becomes one U+FFFD, giving 200,000 + 1 + 200,000 + 1 characters.
      const bytes = Buffer.concat([half, Buffer.from([0xff]), half, Buffer.from([0xe4, 0xb8])]);
      const origin = await serve((_req, res) => void res.end(bytes));
      const reply = await remote.http.send(request(`${origin}/broken`));
      const text = reply.ok && reply.value.body.kind === 'text' ? reply.value.body.text : null;
      // The reference decodes the bytes in one go. Decoding piece by piece without carrying state
      // would add replacement characters wherever a piece splits a character.
      expect(text).toBe(new TextDecoder().decode(bytes));
      expect(text?.endsWith('\uFFFD')).toBe(true);
    });

    it('a reply past its cap or its deadline fails on the host, as it would there', async () => {
      const origin = await serve((req, res) => {
        if (req.url === '/big') return void res.end(Buffer.alloc(5000));
        res.writeHead(200, { 'content-length': '100' });
        // One byte each 50 ms would need about 5 seconds for the promised 100. The gaps are far
        // below the 5000 ms receive limit, so it is the 300 ms total limit that ends the request,
        // reported as receiveTimeout.
        const timer = setInterval(() => res.write('x'), 50);
        // Without this the interval would go on writing to a closed reply.
        res.on('close', () => clearInterval(timer));
      });
      expect(
        await remote.http.send(
          request(`${origin}/big`, { responseType: 'bytes', maxBodyBytes: 4096 }),
        ),
      ).toMatchObject({ ok: false, error: { kind: 'tooLarge', limit: 4096 } });
      expect(
        await remote.http.send(request(`${origin}/drip`, { totalTimeout: 300 })),
      ).toMatchObject({
        ok: false,
        error: { kind: 'receiveTimeout' },
      });
    });

    it('written through fs arrive on disk exactly', async () => {
      const bytes = randomBytes(100_001);
      const target = { root: 'tmp', path: 'blob.bin' } as const;
      // The two parts are views into one buffer, of 50,000 and 50,001 bytes, so just the viewed
      // range may be written, not the buffer behind it. The first write starts the file afresh and
      // the second appends, so they must be awaited in this order.
      await remote.fs.writeBytes(target, bytes.subarray(0, 50_000), { append: false });
      await remote.fs.writeBytes(target, bytes.subarray(50_000), { append: true });
      expect(sha256(await readFile(join(dir, 'tmp', 'blob.bin')))).toBe(sha256(bytes));
    });
  });

  it('a download reports progress events and writes the whole file', async () => {
    const body = randomBytes(1024 * 1024);
    const origin = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    });
    const progress: DownloadProgress[] = [];
    // The ep1 folder is not created beforehand; the download has to make it.
    const req: DownloadRequest = {
      url: `${origin}/ep1.mp4`,
      target: { root: 'downloads', path: 'ep1/ep1.mp4' },
      append: false,
      followRedirects: true,
      connectTimeout: 5000,
      receiveTimeout: 5000,
    };
    const done = await remote.http.download(req, (p) => progress.push(p));
    expect(done).toMatchObject({ ok: true, value: { status: 200, bytesWritten: body.length } });
    expect(progress.length).toBeGreaterThan(0);
    // The last report must have received equal to total, 1,048,576, so a progress bar driven by it
    // reaches its end.
    expect(progress.at(-1)).toEqual({ received: body.length, total: body.length });
    const received = progress.map((p) => p.received);
    // Compared with a sorted copy, so the counts may repeat but may not go back. The numeric
    // comparator matters, since the default sort compares as text.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(sha256(await readFile(join(dir, 'downloads', 'ep1', 'ep1.mp4')))).toBe(sha256(body));
  });

  describe('cancellation aborts the operation on the host', () => {
    it('a streamed request: the upstream server sees its reply torn down', async () => {
      const closed = watchClose();
      const origin = await serve((_req, res) => {
        // The handler does not end its reply, so a close can come only from the other side giving
        // up, and writableFinished is then false.
        res.on('close', () => closed.record(res.writableFinished));
        res.writeHead(200);
        res.write(Buffer.alloc(1000, 7));
      });
      const cancel = new CancelToken();
      const result = await remote.http.stream(
        request(origin, untilCancelled),
        () => cancel.cancel(),
        cancel,
      );
      expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
      expect(await closed.seen).toBe(false);
      // The remote result alone could be made up on the near side. The host's own promise shows
      // that the operation there ended as cancelled too.
      expect(await observed.results[0]).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    });

    it('a download: the partial file stays and the host reports the cancel', async () => {
      const closed = watchClose();
      const origin = await serve((_req, res) => {
        res.on('close', () => closed.record(res.writableFinished));
        // Promises 4 MiB but sends 64 KiB and then stalls, so the download cannot complete before
        // the cancel takes effect.
        res.writeHead(200, { 'content-length': 4 * 1024 * 1024 });
        res.write(Buffer.alloc(64 * 1024, 1));
      });
      const cancel = new CancelToken();
      const req: DownloadRequest = {
        url: `${origin}/big.mp4`,
        target: { root: 'downloads', path: 'big.mp4' },
        append: false,
        followRedirects: true,
        ...untilCancelled,
      };
      // The first report (the head) comes before any byte; cancel once bytes are on disk.
      const result = await remote.http.download(
        req,
        (progress) => {
          if (progress.received > 0) cancel.cancel();
        },
        cancel,
      );
      expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
      expect(await closed.seen).toBe(false);
      expect(await observed.results[0]).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
      const kept = await stat(join(dir, 'downloads', 'big.mp4'));
      // Some bytes must remain and fewer than the promised 4,194,304; a cancelled download does
      // not delete what it wrote.
      expect(kept.size).toBeGreaterThan(0);
      expect(kept.size).toBeLessThan(4 * 1024 * 1024);
    });
  });
});

describe('http transport errors across the bridge', () => {
  const reply: HttpReply = textReply(404, '<html>not found</html>');
  // 255 cannot occur in valid UTF-8, so a body passed on as text would not come back as these
  // three bytes.
  const bytesReply: HttpReply = {
    ...reply,
    status: 500,
    body: { kind: 'bytes', bytes: Uint8Array.of(0, 255, 1) },
  };
  // Each row pairs a test name with an error value. The two badStatus rows carry a whole reply, so
  // nested objects and both body kinds have to survive the crossing.
  const errors: [string, HttpError][] = [
    ['connectTimeout', { kind: 'connectTimeout', message: 'connect timed out after 15000 ms' }],
    ['sendTimeout', { kind: 'sendTimeout', message: 'send timed out' }],
    ['receiveTimeout', { kind: 'receiveTimeout', message: 'receive timed out' }],
    ['cancelled', { kind: 'cancelled', message: 'request cancelled' }],
    ['badStatus with a text reply', { kind: 'badStatus', message: 'status 404', reply }],
    [
      'badStatus with a bytes reply',
      { kind: 'badStatus', message: 'status 500', reply: bytesReply },
    ],
    ['other/format', { kind: 'other', cause: 'format', message: 'invalid address' }],
    ['other/protocol', { kind: 'other', cause: 'protocol', message: 'malformed reply' }],
    ['other/socket', { kind: 'other', cause: 'socket', message: 'connection reset' }],
    ['other/unknown', { kind: 'other', cause: 'unknown', message: 'something else' }],
  ];
  let bridge: BridgeHarness;
  // Read by the scripted transport when it answers, not when the bridge starts. The bridge can
  // thus be built before each test, and the test chooses the error afterwards.
  let answer: HttpError;

  beforeEach(async () => {
    bridge = await startBridge(serviceDoubles({ http: new ScriptedTransport(() => err(answer)) }));
  });

  afterEach(() => bridge.close());

  it.each(errors)(
    '%s arrives unchanged from send, stream and getWithTimeLimit',
    async (_name, error) => {
      answer = error;
      const { http } = bridge.remote;
      expect(await http.send(request('http://127.0.0.1:9/'))).toEqual(err(error));
      expect(await http.stream(request('http://127.0.0.1:9/'), () => undefined)).toEqual(
        err(error),
      );
      expect(await http.getWithTimeLimit('http://127.0.0.1:9/', 5000)).toEqual(err(error));
    },
  );

  it('a real refused connection arrives as other/socket', async () => {
    // Starting and closing a server yields a port on which nothing listens any more, so connecting
    // to it is refused.
    const refused = await startLocalHttp(() => undefined);
    await refused.close();
    const real = await startBridge(
      serviceDoubles({
        http: new UndiciHttpTransport({
          // This test sends no file and downloads none, so a resolver that refuses every path is
          // enough.
          resolvePath: () => err({ kind: 'outsideRoot', message: 'no files' }),
        }),
      }),
    );
    try {
      const result = await real.remote.http.send(request(refused.origin));
      expect(result).toMatchObject({ ok: false, error: { kind: 'other', cause: 'socket' } });
    } finally {
      await real.close();
    }
  });
});

describe('losing the connection', () => {
  it('fails every pending call in its own shape, aborts their host work, and the next call reconnects', async () => {
    const closed = watchClose();
    const upstream = await startLocalHttp((_req, res) => {
      res.on('close', () => closed.record(res.writableFinished));
      res.writeHead(200);
      // One piece and no end: the stream has begun but stays pending until something breaks it.
      res.write('partial');
    });
    let writeStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (writeStarted = resolve));
    // The hook signals that the write reached the host and then returns a promise that does not
    // settle, so the set call is still open when the connection drops.
    const prefs = new MemoryPrefs({}, () => {
      writeStarted();
      return new Promise(() => undefined);
    });
    const http = new UndiciHttpTransport({
      resolvePath: () => err({ kind: 'outsideRoot', message: 'no files' }),
    });
    const bridge = await startBridge(serviceDoubles({ prefs, http }));
    try {
      let firstChunk: () => void = () => undefined;
      const streaming = new Promise<void>((resolve) => (firstChunk = resolve));
      const stream = bridge.remote.http.stream(request(upstream.origin, untilCancelled), () =>
        firstChunk(),
      );
      const write = bridge.remote.prefs.set('k', { kind: 'text', value: 'v' });
      // Both calls must be running on the host before the drop. Otherwise the test could catch a
      // call that had not been sent yet, and there would be no host work to abort.
      await Promise.all([streaming, started]);
      bridge.dropConnections();
      // The same loss takes the error shape of each service: a socket failure for HTTP, and
      // unavailable for the preferences below.
      expect(await stream).toEqual(
        err({ kind: 'other', cause: 'socket', message: 'bridge disconnected' }),
      );
      expect(await write).toEqual(err({ kind: 'unavailable', message: 'bridge disconnected' }));
      expect(await closed.seen).toBe(false);
      // This call has to open a new connection. The empty map also shows that the write held open
      // earlier was not stored.
      expect(await bridge.remote.prefs.load()).toEqual(ok({}));
      // One connection from before the drop and one for the load; more would mean that needless
      // reconnects took place.
      expect(bridge.accepted()).toBe(2);
    } finally {
      await bridge.close();
      await upstream.close();
    }
  });
});
