/*
 * Feeds BridgeDispatcher encoded or raw frames and checks what it passes to its send callback. In
 * most tests dispatcherFor decodes each outgoing frame, records it in `sent`, and settles the
 * promise that `call` registered under the same id. The logging and backpressure tests build a
 * dispatcher directly, because they need a log callback or a send callback that can hold a frame
 * back. The services are doubles, so a test replaces just the one it observes. A refused call or a
 * throwing service is expected to come back as a result with `ok: false`, so tests inspect values
 * instead of catching rejections.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';
import type { CancelToken } from '../src/cancel.ts';
import { decode, encode, joinFrame } from '../src/bridge/codec.ts';
import { BridgeDispatcher } from '../src/bridge/dispatcher.ts';
import type { BridgeServices } from '../src/bridge/protocol.ts';
import type { FfmpegRun, FfmpegService } from '../src/ffmpeg/types.ts';
import type { DownloadProgress, HttpTransport } from '../src/http/types.ts';
import { ok, type PResult } from '../src/result.ts';
import { plainGet } from '../src/http/transport_request.ts';
import { MemoryPrefs } from '../src/testing/memory_prefs.ts';
import { serviceDoubles } from './support/service_doubles.ts';

type Sent = Record<string, unknown>;

/** A dispatcher whose output is collected; `call` resolves with the result of one call id. */
function dispatcherFor(services: BridgeServices) {
  // Keeps events and results in sending order. Tests count its entries to show that an id was
  // answered once, which the promise from `call` cannot show: settling it a second time has no
  // effect.
  const sent: Sent[] = [];
  // Entries stay after they are answered, so a later `call` with the same id simply replaces the
  // resolver.
  const waiting = new Map<number, (result: unknown) => void>();
  const dispatcher = new BridgeDispatcher(services, (frame) => {
    const decoded = decode(joinFrame(frame));
    if (!decoded.ok) throw new Error(decoded.error.message);
    const message = decoded.value as Sent;
    sent.push(message);
    // A result whose id did not go through `call`, as when a test uses `dispatcher.receive`
    // directly, finds no resolver here and is only recorded.
    if (message.t === 'result') waiting.get(message.id as number)?.(message.result);
  });
  let nextId = 1;
  // The default is evaluated only when no id is given, so `call(cmd, args, 5)` leaves `nextId` at
  // 1. A test mixing both styles has to keep its explicit ids clear of the counter.
  const call = (cmd: string, args: unknown, id = nextId++): Promise<unknown> =>
    new Promise((resolve) => {
      // The resolver is registered before the frame goes in, so an answer sent synchronously from
      // `receive` still finds it.
      waiting.set(id, resolve);
      dispatcher.receive(encode({ t: 'call', id, cmd, args }));
    });
  return { dispatcher, sent, call };
}

/** An FFmpeg double that runs until its call is cancelled, and tells when that happened. */
class UntilCancelledFfmpeg implements FfmpegService {
  cancelledRuns = 0;

  /**
   * Without a cancel token, or until it fires, the promise stays pending. That lets tests hold a
   * call id in use for as long as they need.
   */
  cutToHls(_cut: unknown, cancel?: CancelToken): Promise<PResult<FfmpegRun>> {
    return new Promise((resolve) => {
      cancel?.onCancel(() => {
        this.cancelledRuns += 1;
        // Cancellation is reported as a successful result with state 'cancelled', so tests expect
        // `ok: true` for a cancelled run.
        resolve(ok({ returnCode: null, state: 'cancelled', failTrace: '' }));
      });
    });
  }
}

const path = { root: 'downloads', path: 'a.txt' };

/**
 * Builds a frame by hand: a four-byte big-endian header length, the JSON header, then `byteCount`
 * zero bytes of payload. The length counts encoded bytes, not characters, which is why the header
 * becomes a Buffer first.
 */
function binaryFrameOf(header: string, byteCount: number): Uint8Array {
  const head = Buffer.from(header);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, Buffer.alloc(byteCount)]);
}

describe('BridgeDispatcher', () => {
  it('runs calls against the services and answers each with its result', async () => {
    const prefs = new MemoryPrefs();
    const { call } = dispatcherFor(serviceDoubles({ prefs }));
    // The non-ASCII value crosses the codec in both directions, so a character set slip on either
    // side would show in the load below.
    expect(await call('prefs.set', ['SP_KEY_TOKEN', { kind: 'text', value: '令牌' }])).toEqual({
      ok: true,
    });
    expect(await call('prefs.load', [])).toEqual({
      ok: true,
      value: { SP_KEY_TOKEN: { kind: 'text', value: '令牌' } },
    });
  });

  // 'toString' is listed because a plain property lookup would find an inherited function under
  // that name; only the contract's own commands may run. The other rows cover wrong argument
  // counts, wrong types and incomplete edits.
  it.each([
    ['an unknown command', 'prefs.explode', [], 'invalidArgument'],
    ['a prototype member', 'toString', [], 'invalidArgument'],
    ['compute, which the browser does itself', 'compute.decodeJson', ['{}'], 'invalidArgument'],
    ['a missing argument', 'prefs.set', ['k'], 'invalidArgument'],
    ['args that are not a list', 'prefs.set', 'k', 'invalidArgument'],
    ['a wrongly typed value', 'prefs.set', ['k', { kind: 'int', value: '1' }], 'invalidArgument'],
    ['an unknown value kind', 'prefs.set', ['k', { kind: 'blob', value: 'x' }], 'invalidArgument'],
    [
      'an edit without its text',
      'prefs.editList',
      ['k', [{ kind: 'text', index: 0, at: 0, remove: 0 }]],
      'invalidArgument',
    ],
    [
      'a front edit without its field',
      'prefs.editList',
      ['k', [{ kind: 'front', value: '1', insert: '{}' }]],
      'invalidArgument',
    ],
    ['a window count given as text', 'prefs.readListWindow', ['k', 0, '5'], 'invalidArgument'],
    ['a member value that is not text', 'prefs.setMember', ['k', 'm', 5], 'invalidArgument'],
    ['an unknown root', 'fs.readText', [{ root: 'etc', path: 'passwd' }], 'invalidArgument'],
    [
      'text where bytes belong',
      'fs.writeBytes',
      [path, 'AAAA', { append: false }],
      'invalidArgument',
    ],
    ['an extra argument', 'secure.get', ['a', 'b'], 'invalidArgument'],
  ])('refuses %s with invalidArgument and runs nothing', async (_name, cmd, args, kind) => {
    const prefs = new MemoryPrefs();
    const { call } = dispatcherFor(serviceDoubles({ prefs }));
    const result = (await call(cmd, args)) as {
      ok: false;
      error: { kind: string; message: string };
    };
    expect(result.ok).toBe(false);
    expect(result.error.kind).toBe(kind);
    expect(result.error.message).not.toBe('');
    // `writes` records preference changes only, so it shows that the `prefs` rows stopped before
    // the service. For the `fs` and `secure` rows the error kind carries the check.
    expect(prefs.writes).toEqual([]);
  });

  // Commands starting with `http.` fail in the HTTP error shape, a kind plus a cause, even when
  // the command itself is unknown. Callers of the transport therefore handle one error type.
  it.each([
    ['an unknown http command', 'http.teleport', []],
    ['a request without a url', 'http.send', [{ method: 'GET' }]],
    [
      'a download without a target',
      'http.download',
      [{ url: 'http://127.0.0.1:9/', append: false }],
    ],
    ['a time limit that is not a number', 'http.getWithTimeLimit', ['http://127.0.0.1:9/', '5s']],
  ])('refuses %s with the http error other/format', async (_name, cmd, args) => {
    const { call } = dispatcherFor(serviceDoubles());
    expect(await call(cmd, args)).toMatchObject({
      ok: false,
      error: { kind: 'other', cause: 'format' },
    });
  });

  it('hands services a clean copy: fields the contract does not know are dropped', async () => {
    const prefs = new MemoryPrefs();
    const { call } = dispatcherFor(serviceDoubles({ prefs }));
    await call('prefs.set', ['k', { kind: 'text', value: 'v', extra: { deep: true } }]);
    // `toEqual` would fail on a leftover `extra`, so this shows the value was rebuilt from known
    // fields before the service got it.
    expect(prefs.writes).toEqual([{ key: 'k', value: { kind: 'text', value: 'v' } }]);
  });

  it.each([
    ['prefs', 'prefs.load', { kind: 'internal' }],
    ['http', 'http.getWithTimeLimit', { kind: 'other', cause: 'unknown' }],
  ])('turns a throwing %s handler into a failure result', async (_name, cmd, error) => {
    // Throws synchronously instead of returning a rejected promise, so the dispatcher has to guard
    // the call itself as well as the promise it returns.
    const boom = () => {
      throw new Error('boom');
    };
    const services = serviceDoubles({
      prefs: {
        load: boom,
        set: boom,
        remove: boom,
        editList: boom,
        readListWindow: boom,
        findInList: boom,
        readMember: boom,
        setMember: boom,
      },
      http: { send: boom, stream: boom, download: boom, getWithTimeLimit: boom },
    });
    const { call } = dispatcherFor(services);
    // The arguments are valid for each command. Otherwise the call would be refused as
    // invalidArgument or 'format' before it reached the throwing handler.
    const args = cmd === 'prefs.load' ? [] : ['http://127.0.0.1:9/', 100];
    expect(await call(cmd, args)).toMatchObject({ ok: false, error });
  });

  it('drops messages it cannot answer and keeps working', async () => {
    const { dispatcher, sent, call } = dispatcherFor(serviceDoubles());
    // In turn: text that does not parse, JSON that is not a message object, a call with no id to
    // answer under, and an unknown message type that carries an id.
    for (const text of [
      'not json',
      '[]',
      'null',
      '{"t":"call","cmd":"prefs.load","args":[]}',
      '{"t":"shout","id":1}',
    ]) {
      dispatcher.receive(text);
    }
    // A cancel may arrive for an id that is not running, for instance after its call has ended; it
    // is ignored without an answer.
    dispatcher.receive(encode({ t: 'cancel', id: 999 }));
    expect(sent).toEqual([]);
    expect(await call('prefs.load', [])).toEqual({ ok: true, value: {} });
  });

  it.each([
    [
      'in a text frame',
      'fs.writeBytes',
      '[{"root":"downloads","path":"a.txt"},{"$bytes":"AAAA"},{"append":false}]',
    ],
    ['past the end of a binary frame', 'fs.writeBytes', null],
    ['in an http call', 'http.send', '[{"$bytes":[0,99]}]'],
  ])(
    'answers a call with malformed bytes %s exactly once, as invalidArgument',
    async (_name, cmd, args) => {
      const { dispatcher, sent } = dispatcherFor(serviceDoubles());
      // A null `args` selects the binary frame, whose reference reaches to byte 10 while the
      // payload holds 3. The other rows use text frames, which carry no payload at all.
      const frame =
        args === null
          ? binaryFrameOf(
              `{"t":"call","id":9,"cmd":"${cmd}","args":[${JSON.stringify(path)},{"$bytes":[0,10]},{"append":false}]}`,
              3,
            )
          : `{"t":"call","id":9,"cmd":"${cmd}","args":${args}}`;
      dispatcher.receive(frame);
      // Leaves time for a second, unwanted answer to arrive before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ t: 'result', id: 9, result: { ok: false } });
      const error = (sent[0]?.result as { error: { kind: string } }).error;
      expect(error.kind).toBe(cmd === 'http.send' ? 'other' : 'invalidArgument');
    },
  );

  it('logs a burst of bad frames once a second, with a count', () => {
    // Fake timers go in before the dispatcher exists, so the timers it starts are under the test's
    // control. The `finally` puts the real ones back; later tests wait on `setTimeout` and would
    // otherwise hang.
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const dispatcher = new BridgeDispatcher(
        serviceDoubles(),
        () => undefined,
        (line) => lines.push(line),
      );
      for (let i = 0; i < 50; i++) dispatcher.receive('not json');
      // The first bad frame is logged at once. The other 49 are only counted, and a single summary
      // line reports them when the second is over.
      expect(lines).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/49 more/);
      // A quiet period adds no line, and the next bad frame is again logged immediately instead of
      // being held for a summary.
      vi.advanceTimersByTime(5000);
      expect(lines).toHaveLength(2);
      dispatcher.receive('not json');
      expect(lines).toHaveLength(3);
      dispatcher.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never quotes a frame in the log, and counts each kind of bad frame on its own', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const dispatcher = new BridgeDispatcher(
        serviceDoubles(),
        () => undefined,
        (line) => lines.push(line),
      );
      const SECRET = 'password=hunter2';
      // The closing brace is left out, so this frame does not parse. The next two loops send valid
      // JSON that fails for other reasons: no id, then an unknown type.
      for (let i = 0; i < 3; i++) dispatcher.receive(`{"t":"call","id":1,"cmd":"${SECRET}"`);
      for (let i = 0; i < 5; i++) dispatcher.receive(`{"t":"call","cmd":"${SECRET}"}`);
      for (let i = 0; i < 2; i++) dispatcher.receive(`{"t":"${SECRET}","id":1}`);
      // Lets the summary lines appear, so that the check for quoted text covers them too.
      vi.advanceTimersByTime(1000);
      expect(lines.join('\n')).not.toContain('hunter2');
      // Sorted because the order between kinds is not part of the expectation. Each count leaves
      // out the frame already logged: 3, 5 and 2 frames give 2, 4 and 1 more.
      expect(lines.sort()).toEqual([
        'bridge: dropped a message of unknown type',
        'bridge: dropped a message of unknown type (1 more like it in the last second)',
        'bridge: dropped a message without a call id',
        'bridge: dropped a message without a call id (4 more like it in the last second)',
        'bridge: dropped an undecodable message',
        'bridge: dropped an undecodable message (2 more like it in the last second)',
      ]);
      dispatcher.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds a stream while the socket is full and goes on once it has room', async () => {
    let release: () => void = () => undefined;
    let full = true;
    const delivered: number[] = [];
    const http: HttpTransport = {
      ...serviceDoubles().http,
      stream: async (_req, onChunk) => {
        for (let i = 0; i < 3; i++) {
          await onChunk(Uint8Array.of(i));
          // Reached only after `onChunk` has resolved, so `delivered` shows how far the transport
          // was allowed to go, not what it has offered.
          delivered.push(i);
        }
        return ok({ status: 200, statusText: 'OK', headers: {}, url: 'http://127.0.0.1:9/' });
      },
    };
    const dispatcher = new BridgeDispatcher(serviceDoubles({ http }), (frame) => {
      // Text frames pass even while full; other frames get a promise that stays pending until
      // `release` is called.
      if (typeof frame === 'string' || !full) return;
      return new Promise<void>((resolve) => (release = resolve));
    });
    dispatcher.receive(
      encode({ t: 'call', id: 1, cmd: 'http.stream', args: [plainGet('http://127.0.0.1:9/')] }),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(delivered).toEqual([]);
    // Clearing `full` matters as much as the release: chunk 1 would otherwise be held by a new
    // promise that nothing resolves.
    full = false;
    release();
    await vi.waitFor(() => expect(delivered).toEqual([0, 1, 2]));
  });

  it('pushes the events of a call before its result, tagged with its id', async () => {
    const http: HttpTransport = {
      ...serviceDoubles().http,
      download: async (_req, onProgress: (p: DownloadProgress) => void) => {
        onProgress({ received: 10, total: 20 });
        onProgress({ received: 20, total: 20 });
        // Reports progress after the download has returned. This event must not be sent, since the
        // caller has its result by then.
        setTimeout(() => onProgress({ received: 30, total: 20 }), 0);
        return ok({
          status: 200,
          statusText: 'OK',
          headers: {},
          url: 'http://127.0.0.1:9/f',
          bytesWritten: 20,
        });
      },
    };
    const { sent, call } = dispatcherFor(serviceDoubles({ http }));
    const req = {
      url: 'http://127.0.0.1:9/f',
      target: path,
      append: false,
      followRedirects: true,
      connectTimeout: 0,
      receiveTimeout: 0,
    };
    await call('http.download', [req], 5);
    // Gives the late progress report time to fire, so its absence from `sent` means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent.map((m) => [m.t, m.id])).toEqual([
      ['event', 5],
      ['event', 5],
      ['result', 5],
    ]);
    expect(sent[1]?.data).toEqual({ received: 20, total: 20 });
  });

  it('cancels the host operation on a cancel message and still answers once', async () => {
    const ffmpeg = new UntilCancelledFfmpeg();
    const { dispatcher, sent, call } = dispatcherFor(serviceDoubles({ ffmpeg }));
    // Not awaited yet, because the double ends only when the cancel below reaches it.
    const result = call('ffmpeg.cutToHls', [{ input: path, folder: path }], 3);
    dispatcher.receive(encode({ t: 'cancel', id: 3 }));
    expect(await result).toEqual({
      ok: true,
      value: { returnCode: null, state: 'cancelled', failTrace: '' },
    });
    expect(ffmpeg.cancelledRuns).toBe(1);
    expect(sent.filter((m) => m.id === 3)).toHaveLength(1);
  });

  it.each([
    ['a readable call', (id: number) => encode({ t: 'call', id, cmd: 'prefs.load', args: [] })],
    [
      'a call with unreadable bytes',
      (id: number) => `{"t":"call","id":${id},"cmd":"fs.writeBytes","args":[{"$bytes":[0,9]}]}`,
    ],
  ])(
    "refuses %s under an id still in use: the id gets one answer, the first call's",
    async (_name, second) => {
      // The first call keeps running until it is cancelled, which keeps id 4 in use while the
      // second one arrives.
      const ffmpeg = new UntilCancelledFfmpeg();
      const { dispatcher, sent, call } = dispatcherFor(serviceDoubles({ ffmpeg }));
      const first = call('ffmpeg.cutToHls', [{ input: path, folder: path }], 4);
      dispatcher.receive(second(4));
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Even a refusal must be withheld here: it would carry id 4, and the caller would take it
      // for the answer to the first call.
      expect(sent.filter((m) => m.id === 4)).toEqual([]);
      dispatcher.receive(encode({ t: 'cancel', id: 4 }));
      expect(await first).toMatchObject({ ok: true, value: { state: 'cancelled' } });
      expect(sent.filter((m) => m.id === 4)).toHaveLength(1);
      // Once answered, the id may be used again.
      expect(await call('prefs.load', [], 4)).toEqual({ ok: true, value: {} });
      dispatcher.dispose();
    },
  );

  it('answers a call nested too deep for a reviver, with an escape in it, with an error', async () => {
    const { sent, dispatcher } = dispatcherFor(serviceDoubles());
    // Deep enough that a recursive walk over the parsed value would exhaust the stack. The call
    // must still be answered under its own id, or its caller would wait forever.
    const depth = 200_000;
    // The doubled backslash leaves the escape sequence itself in the frame instead of the letter
    // it denotes.
    const args = `[${'['.repeat(depth)}"\\u0041"${']'.repeat(depth)}]`;
    dispatcher.receive(`{"t":"call","id":12,"cmd":"prefs.set","args":${args}}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      t: 'result',
      id: 12,
      result: { ok: false, error: { kind: 'invalidArgument' } },
    });
  });

  it('on dispose cancels running calls and sends nothing more', async () => {
    const ffmpeg = new UntilCancelledFfmpeg();
    const { dispatcher, sent, call } = dispatcherFor(serviceDoubles({ ffmpeg }));
    // Deliberately not awaited: nothing is sent after dispose, so this promise never settles.
    void call('ffmpeg.cutToHls', [{ input: path, folder: path }]);
    dispatcher.dispose();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The cancelled run does resolve with a result, so the empty `sent` shows that dispose
    // discards it.
    expect(ffmpeg.cancelledRuns).toBe(1);
    expect(sent).toEqual([]);
  });
});
