/*
 * Drives the bridge through a real host, from the client's call to its effect on preferences,
 * upstream servers, files and launched commands. Calls report failure in their result instead of
 * throwing, so the tests compare results. Upstream HTTP servers run in the test process on a free
 * port and are closed in finally blocks. The later tests cover the session: which window holds it,
 * how it is taken over, and what is left running after the app exits.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelToken } from '@miravue/platform/cancel';
import { randomBytes } from 'node:crypto';
import { decode } from '@miravue/platform/bridge/codec';
import { createRemotePlatform } from '@miravue/platform/bridge/remote_services';
import type { BridgeClient } from '@miravue/platform/bridge/client';
import { plainGet } from '@miravue/platform/http/transport_request';
import { err, ok } from '@miravue/platform/result';
import { WebSocket } from 'ws';
import { startTestHost, type TestHost } from './support/host_fixture.ts';

/** Opens a socket for `windowId` and collects what the host says before it closes it. */
async function rawWindow(t: TestHost, windowId: string) {
  // A bare socket is used so that the close code and the raw messages can be seen.
  const ws = new WebSocket(
    `ws://127.0.0.1:${t.port}/bridge?secret=${t.host.admission.secret}&window=${windowId}`,
  );
  const messages: unknown[] = [];
  // The listener is attached before waiting for the close, so a message sent just ahead of it is
  // still collected. Messages that do not decode are dropped.
  ws.on('message', (data: Buffer) => {
    const decoded = decode(data.toString());
    if (decoded.ok) messages.push(decoded.value);
  });
  // Resolves only when the socket closes, so it suits refused windows; one that stays open would
  // keep the test waiting until its timeout. A connection error makes once() reject and fails the
  // test.
  const [code] = (await once(ws, 'close')) as [number];
  return { code, messages };
}

/** The window that had the app closed its socket; the host may take a moment to notice. */
async function callUntilAdmitted(client: BridgeClient): Promise<unknown> {
  // Makes up to 51 calls with 50 pauses of 50 ms, about 2.5 seconds of waiting. The last failure
  // is returned, not thrown, so the caller's expectation shows it.
  for (let attempt = 0; ; attempt++) {
    const result = await client.call('device.info', []);
    if (result.ok || attempt === 50) return result;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the bridge through the real host', () => {
  let t: TestHost;

  beforeEach(async () => {
    // A new host for each test, because stored preferences and the one window session would
    // otherwise carry over.
    t = await startTestHost();
  });

  afterEach(() => t.cleanup());

  it('carries calls: prefs written then loaded, settings as the host resolved them', async () => {
    const client = t.client();
    expect(
      await client.call('prefs.set', ['SP_KEY_TOKEN', { kind: 'text', value: 'tok' }]),
    ).toEqual(ok(undefined));
    expect(await client.call('prefs.load', [])).toEqual(
      ok({ SP_KEY_TOKEN: { kind: 'text', value: 'tok' } }),
    );
    // A key left out stays out of the load.
    expect(await client.call('prefs.load', [['SP_KEY_TOKEN']])).toEqual(ok({}));
    expect(await client.call('app.settings', [])).toMatchObject({
      ok: true,
      value: {
        serviceHosts: ['http://127.0.0.1:9/'],
        dataDir: t.home,
        rsaPrivateKey: '',
        defaultParseUrl: '',
      },
    });
  });

  it('cancels a request on the host: the upstream server sees it torn down', async () => {
    let upstreamClosed: (finished: boolean) => void = () => undefined;
    // The promise callback runs at once, so the placeholder is replaced before the server can
    // receive a request.
    const torn = new Promise<boolean>((resolve) => (upstreamClosed = resolve));
    const upstream: Server = createServer((_req, res) => {
      // The server writes one part and never ends the response, so it closes only when the
      // connection is torn down, and writableFinished is then false. A true would mean that the
      // response had been completed.
      res.on('close', () => upstreamClosed(res.writableFinished));
      res.writeHead(200);
      res.write('first part');
    });
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    try {
      const cancel = new CancelToken();
      const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/slow`;
      const result = await t.client().call('http.stream', [plainGet(url)], {
        cancel,
        // Cancelling on the first event makes sure that the request is already under way upstream;
        // an earlier cancel might stop it before the server saw anything.
        onEvent: () => cancel.cancel(),
      });
      expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
      expect(await torn).toBe(false);
    } finally {
      // close() alone waits for connections that are still busy, such as the response that was
      // never ended.
      upstream.closeAllConnections();
      upstream.close();
    }
  });

  it('carries a large reply in binary frames, byte for byte, as bytes and as text', async () => {
    // 5,242,883 bytes: an odd number, so no even frame size divides it and a short last frame has
    // to be handled. Random content also exposes any detour through text, which would alter bytes
    // that are not valid UTF-8.
    const body = randomBytes(5 * 1024 * 1024 + 3);
    const upstream: Server = createServer((req, res) => {
      // Two characters repeated 300,000 times give the length of 600,000 expected below, but
      // 1,800,000 bytes in UTF-8. Decoding each frame on its own could split a character, and the
      // replacement characters would change the length.
      res.end(req.url === '/text' ? '播放'.repeat(300_000) : body);
    });
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    try {
      const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
      const http = createRemotePlatform(t.client()).http;
      const bytes = await http.send(plainGet(`${origin}/bytes`, { responseType: 'bytes' }));
      // The chain narrows the result type step by step; a failed call or a body of another kind
      // ends it with false, which fails the test.
      expect(
        bytes.ok &&
          bytes.value.body.kind === 'bytes' &&
          Buffer.from(bytes.value.body.bytes).equals(body),
      ).toBe(true);
      const text = await http.send(plainGet(`${origin}/text`));
      expect(text.ok && text.value.body.kind === 'text' && text.value.body.text.length).toBe(
        600_000,
      );
    } finally {
      upstream.closeAllConnections();
      upstream.close();
    }
  });

  it('refuses FFmpeg inputs that leave the sandbox, and any free argument list', async () => {
    const client = t.client();
    const folder = { root: 'downloads', path: 'cut' } as const;
    // The folder is created first so that listing it at the end works and an empty list means that
    // no refused call wrote output.
    await client.call('fs.mkdirp', [folder]);
    // Three ways out of the root: an absolute path, an FFmpeg protocol prefix and climbing with
    // "..".
    for (const input of ['/etc/hostname', 'file:/etc/hostname', '../../etc/hostname']) {
      expect(
        await client.call('ffmpeg.cutToHls', [
          { input: { root: 'downloads', path: input }, folder },
        ]),
      ).toMatchObject({ ok: false });
    }
    const freeList = ['-i', '/etc/hostname', { root: 'downloads', path: 'copy.bin' }];
    // The casts get an untyped command name and argument list past the compiler, so it is the host
    // at run time that has to refuse them.
    expect(await client.call('ffmpeg.run' as 'ffmpeg.cutToHls', [freeList] as never)).toMatchObject(
      { ok: false },
    );
    expect(await client.call('fs.list', [folder])).toEqual(ok([]));
  });

  it('opens http(s) addresses outside the app and refuses every other scheme', async () => {
    const client = t.client();
    for (const url of [
      'ftp://example.com/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      '--help',
    ]) {
      expect(await client.call('app.openExternal', [url])).toMatchObject({
        ok: false,
        error: { kind: 'invalidArgument' },
      });
    }
    // Checked before the accepted address, while the list of launched commands must still be
    // empty.
    expect(t.launched).toEqual([]);
    expect(await client.call('app.openExternal', ['https://example.com/a b'])).toEqual(
      ok(undefined),
    );
    // The space arrives as %20, so the command gets the address in parsed form, as a single
    // argument.
    expect(t.launched).toEqual([{ command: 'xdg-open', args: ['https://example.com/a%20b'] }]);
  });

  describe('one app window at a time', () => {
    it('refuses a second window with alreadyOpen (close code 4001) and keeps the first', async () => {
      const first = t.client('first');
      // Waiting for this answer settles that the first window holds the session before the second
      // one tries.
      expect((await first.call('device.info', [])).ok).toBe(true);
      expect(await rawWindow(t, 'second')).toEqual({
        code: 4001,
        messages: [{ t: 'closed', reason: 'alreadyOpen' }],
      });
      // The same refusal again, now as the app's own client reports it: the call fails as
      // unavailable and the reason reaches onHostClosed.
      const second = t.client('second');
      const reasons: string[] = [];
      second.onHostClosed((reason) => reasons.push(reason));
      expect(await second.call('device.info', [])).toMatchObject(err({ kind: 'unavailable' }));
      expect(reasons).toEqual(['alreadyOpen']);
      expect((await first.call('device.info', [])).ok).toBe(true);
    });

    it('lets a reload of the same window take over, and another window in once it is gone', async () => {
      const before = t.client('same');
      // Registered before the reload connects, so that the closing reason cannot be missed.
      const replaced = new Promise<string>((resolve) => before.onHostClosed(resolve));
      expect((await before.call('device.info', [])).ok).toBe(true);
      const reloaded = t.client('same');
      expect((await reloaded.call('device.info', [])).ok).toBe(true);
      expect(await replaced).toBe('replaced');
      // Closing frees the place, but the host learns of it a little later, hence the repeated
      // calls for the other window.
      reloaded.close();
      expect(await callUntilAdmitted(t.client('other'))).toMatchObject({ ok: true });
    });
  });
});

describe('the app exiting in a browser tab the host did not open', () => {
  it('ends the page session, says so, and the host goes on serving the next page', async () => {
    const lines: string[] = [];
    const t = await startTestHost({}, { log: (line) => lines.push(line) });
    try {
      const page = t.client();
      const closed = new Promise<string>((resolve) => page.onHostClosed(resolve));
      // The exit call still gets its own reply, although the session it came through is closed
      // with "stopping".
      expect(await page.call('app.exit', [])).toEqual(ok(undefined));
      expect(await closed).toBe('stopping');
      expect(lines).toContain(
        `The app was exited in the browser; Miravue keeps serving at ${t.host.url} (Ctrl+C stops it).`,
      );
      expect(await callUntilAdmitted(t.client('reopened'))).toMatchObject({ ok: true });
      // A promise that stays pending cannot be awaited, so it races a 200 ms timer; false means
      // that the host had not stopped by then.
      const stopped = await Promise.race([
        t.host.stopped.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 200)),
      ]);
      expect(stopped).toBe(false);
    } finally {
      await t.cleanup();
    }
    // Read after cleanup, because the host logs its stopping line only while it is being stopped.
    expect(lines.at(-1)).toBe('Miravue stops: it was asked to stop.');
  });
});
