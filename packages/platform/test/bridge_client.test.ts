/*
 * Checks the client side of the bridge against a hand-driven socket. A test makes a call, reads
 * the frame the client sent to learn its id, then delivers a result, event or close notice, or
 * drops the connection, and checks how the pending promise settles. The cases cover matching by
 * id, cancelling, disconnects, malformed results and arguments that cannot be encoded. Since
 * sockets are opened on demand, an empty socket list proves that nothing went out.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../src/cancel.ts';
import { BridgeClient, type BridgeSocket } from '../src/bridge/client.ts';
import { decode, encode, type Frame } from '../src/bridge/codec.ts';
import { plainGet } from '../src/http/transport_request.ts';

/** A socket the test plays the host on: it sees what the client sent and answers by hand. */
class FakeSocket implements BridgeSocket {
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  private messageListener: (frame: Frame) => void = () => undefined;
  private closeListener: () => void = () => undefined;

  /**
   * Frames are kept decoded so tests can compare fields; one that does not decode is left out of
   * sent.
   */
  send(frame: Frame): void {
    const decoded = decode(frame);
    if (decoded.ok) this.sent.push(decoded.value as Record<string, unknown>);
  }

  close(): void {
    this.closed = true;
  }

  onMessage(listener: (frame: Frame) => void): void {
    this.messageListener = listener;
  }

  onClose(listener: () => void): void {
    this.closeListener = listener;
  }

  /**
   * Goes through encode, so the client has to decode the message as it would a host's frame.
   */
  deliver(message: unknown): void {
    this.messageListener(encode(message));
  }

  drop(): void {
    this.closeListener();
  }

  /**
   * Gives the id in the latest frame, so read it before another call is made.
   */
  lastId(): number {
    return this.sent.at(-1)?.id as number;
  }
}

/**
 * The default grace of a minute keeps the cancel timeout out of the way, so a cancelled call
 * settles through the host's answer; the test of the timeout passes a short grace instead.
 */
function clientWithFakeSockets(cancelGraceMs = 60_000) {
  const sockets: FakeSocket[] = [];
  const client = new BridgeClient(
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    { cancelGraceMs },
  );
  // The current socket is looked up through a function, since it exists only after the first call
  // and a reconnect adds a newer one.
  return { client, sockets, socket: (): FakeSocket => sockets.at(-1) as FakeSocket };
}

const request = plainGet('http://127.0.0.1:9/');

describe('BridgeClient', () => {
  it('sends numbered calls and resolves each with the result carrying its id', async () => {
    const { client, socket } = clientWithFakeSockets();
    const first = client.call('secure.get', ['a']);
    const second = client.call('secure.get', ['b']);
    const [a, b] = socket().sent;
    expect(a).toMatchObject({ t: 'call', cmd: 'secure.get', args: ['a'] });
    // Answering b before a shows that results are matched by id and not by order.
    socket().deliver({ t: 'result', id: b?.id, result: { ok: true, value: 'B' } });
    socket().deliver({ t: 'result', id: a?.id, result: { ok: true, value: 'A' } });
    expect(await first).toEqual({ ok: true, value: 'A' });
    expect(await second).toEqual({ ok: true, value: 'B' });
  });

  it.each([
    ['http', 'http.send', [request], { kind: 'cancelled' }],
    ['prefs', 'prefs.load', [], { kind: 'cancelled' }],
  ] as const)(
    'ends a %s call whose token is already cancelled without sending it',
    async (_n, cmd, args, error) => {
      const { client, sockets } = clientWithFakeSockets();
      const cancel = new CancelToken();
      cancel.cancel();
      expect(await client.call(cmd, args as never, { cancel })).toMatchObject({ ok: false, error });
      // The cancelled token is noticed before a socket is opened.
      expect(sockets).toEqual([]);
    },
  );

  it('on cancel tells the host and ends as cancelled once the host answers, whatever it says', async () => {
    const { client, socket } = clientWithFakeSockets();
    const cancel = new CancelToken();
    const pending = client.call('prefs.load', [], { cancel });
    const id = socket().lastId();
    cancel.cancel();
    expect(socket().sent.at(-1)).toEqual({ t: 'cancel', id });
    // The host reports success here, yet the call ends as cancelled: the cancel decides the
    // outcome and the answer only its moment.
    socket().deliver({ t: 'result', id, result: { ok: true, value: {} } });
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
  });

  it('ends a cancelled call after a short while when the host never answers', async () => {
    // No result is delivered, so only the 20 ms grace can end the call.
    const { client } = clientWithFakeSockets(20);
    const cancel = new CancelToken();
    const pending = client.call('http.send', [request], { cancel });
    cancel.cancel();
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
  });

  it('delivers events to their own call only, and none after cancelling', async () => {
    const { client, socket } = clientWithFakeSockets();
    const cancel = new CancelToken();
    const chunks: Uint8Array[] = [];
    const other: unknown[] = [];
    const streaming = client.call('http.stream', [request], {
      cancel,
      onEvent: (c) => chunks.push(c),
    });
    // Taken before the second call, whose frame would change lastId.
    const id = socket().lastId();
    void client.call(
      'http.download',
      [{ ...request, target: { root: 'tmp', path: 'f' }, append: false }],
      {
        onEvent: (p) => other.push(p),
      },
    );
    socket().deliver({ t: 'event', id, data: Uint8Array.of(1, 2) });
    cancel.cancel();
    // Arrives after the cancel but before the result, so the client must drop it: chunks keeps
    // only the first event.
    socket().deliver({ t: 'event', id, data: Uint8Array.of(3) });
    socket().deliver({
      t: 'result',
      id,
      result: { ok: false, error: { kind: 'cancelled', message: 'x' } },
    });
    await streaming;
    expect(chunks).toEqual([Uint8Array.of(1, 2)]);
    expect(other).toEqual([]);
  });

  it('fails pending calls in their own error shape on disconnect, then reconnects', async () => {
    const { client, sockets, socket } = clientWithFakeSockets();
    const http = client.call('http.send', [request]);
    const prefs = client.call('prefs.load', []);
    socket().drop();
    // The same disconnect takes two shapes: the http call gets kind other with cause socket, the
    // prefs call gets unavailable.
    expect(await http).toEqual({
      ok: false,
      error: { kind: 'other', cause: 'socket', message: 'bridge disconnected' },
    });
    expect(await prefs).toEqual({
      ok: false,
      error: { kind: 'unavailable', message: 'bridge disconnected' },
    });
    // The next call opens a second socket by itself, without an explicit reconnect.
    const next = client.call('prefs.load', []);
    expect(sockets).toHaveLength(2);
    socket().deliver({ t: 'result', id: socket().lastId(), result: { ok: true, value: {} } });
    expect(await next).toEqual({ ok: true, value: {} });
  });

  it('reports the host closing on purpose and fails what was pending', async () => {
    const { client, socket } = clientWithFakeSockets();
    const reasons: string[] = [];
    client.onHostClosed((reason) => reasons.push(reason));
    const pending = client.call('device.info', []);
    const first = socket();
    first.deliver({ t: 'closed', reason: 'alreadyOpen' });
    expect(reasons).toEqual(['alreadyOpen']);
    // The test does not drop the socket, so closing it and failing the pending call must both come
    // from the closed message.
    expect(first.closed).toBe(true);
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
  });

  it('answers a malformed host result as an internal failure', async () => {
    const { client, socket } = clientWithFakeSockets();
    const pending = client.call('device.info', []);
    // A bare text is not a result object, so the call fails instead of handing it to the caller.
    socket().deliver({ t: 'result', id: socket().lastId(), result: 'yes' });
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'internal' } });
  });

  it('fails as disconnected when no socket can be opened', async () => {
    const client = new BridgeClient(() => {
      throw new Error('refused');
    });
    expect(await client.call('http.send', [request])).toMatchObject({
      ok: false,
      error: { cause: 'socket' },
    });
  });

  it('refuses arguments that cannot cross as JSON without sending anything', async () => {
    const { client, sockets } = clientWithFakeSockets();
    // JSON cannot hold a BigInt, and the cast gets one past the types. The empty socket list shows
    // that the refusal comes before a connection is opened.
    const result = await client.call('secure.set', ['k', 1n as unknown as string]);
    expect(result).toMatchObject({ ok: false, error: { kind: 'invalidArgument' } });
    expect(sockets).toEqual([]);
  });
});
