/*
 * Evaluates the inline script that opens the bridge socket ahead of the app's own code, then
 * checks how the app takes that socket over. runScript runs the script text against a hand-made
 * page and returns what it left behind: the window object, the session storage and the first
 * socket made. The takeover cases change the state of that socket through its own listeners, then
 * call takeEarlyBridge on the same window object. FakeSocket.made is static and shared, so
 * runScript empties it before each run.
 */
import { describe, expect, it } from 'vitest';
import {
  EARLY_BRIDGE_GLOBAL,
  preconnectScript,
  takeEarlyBridge,
  WINDOW_ID_KEY,
} from '../src/bridge/preconnect.ts';
import { BRIDGE_SECRET_META } from '../src/bridge/protocol.ts';
import { bridgeUrl } from '../src/bridge/web_socket.ts';

/** Just enough of a WebSocket to see what the page's first lines do with it. */
class FakeSocket {
  static made: FakeSocket[] = [];
  binaryType = 'blob';
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closes = 0;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  close(): void {
    this.closes++;
  }
}

/** Runs the inline script in a page of its own: storage, the secret's meta tag, a host. */
function runScript(options: { readonly secret?: string; readonly keptId?: string } = {}) {
  FakeSocket.made = [];
  const storage = new Map<string, string>(
    options.keptId === undefined ? [] : [[WINDOW_ID_KEY, options.keptId]],
  );
  const scope: Record<string, unknown> = {};
  const page = {
    sessionStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
    },
    crypto: { randomUUID: () => 'new-window' },
    document: {
      querySelector: (selector: string) =>
        options.secret !== undefined && selector === `meta[name="${BRIDGE_SECRET_META}"]`
          ? { content: options.secret }
          : null,
    },
    location: { host: '127.0.0.1:5170' },
    WebSocket: FakeSocket,
    URLSearchParams,
    window: scope,
  };
  // The script text arrives inside its script tag, so the body has to be cut out before it can be
  // evaluated; with no match the fallback is an empty script that opens no socket.
  const code = /^<script>([\s\S]*)<\/script>$/.exec(preconnectScript())?.[1] ?? '';
  // Keys become parameter names and values the arguments in the same order, so names such as
  // WebSocket and sessionStorage resolve to the fakes rather than to Node's globals.
  new Function(...Object.keys(page), code)(...Object.values(page));
  return { scope, storage, socket: FakeSocket.made[0] };
}

describe('the page opening its bridge before its script', () => {
  it.each([
    ['a new tab', undefined, 'new-window'],
    ['a reloaded tab', 'kept-window', 'kept-window'],
  ])('opens the bridge address of %s with the secret', (_name, keptId, windowId) => {
    const { storage, socket } = runScript({ secret: 's3cret', keptId });
    expect(socket?.url).toBe(bridgeUrl('127.0.0.1:5170', 's3cret', windowId));
    expect(socket?.binaryType).toBe('arraybuffer');
    expect(storage.get(WINDOW_ID_KEY)).toBe(windowId);
  });

  it('opens nothing on a page without the secret', () => {
    const { scope, socket } = runScript();
    expect(socket).toBeUndefined();
    expect(scope[EARLY_BRIDGE_GLOBAL]).toBeUndefined();
  });

  // The last two columns are the window id the app asks with and whether it should get the socket.
  // The script ran under 'new-window', so asking as 'other-window' is refused even though the
  // socket is healthy.
  it.each([
    ['still quiet', (_socket: FakeSocket) => undefined, 'new-window', true],
    ['already closed', (socket: FakeSocket) => socket.onclose?.(), 'new-window', false],
    ['failed', (socket: FakeSocket) => socket.onerror?.(), 'new-window', false],
    [
      'refused by the host',
      (socket: FakeSocket) => socket.onmessage?.({ data: '{"t":"closed"}' }),
      'new-window',
      false,
    ],
    ['for another window', (_socket: FakeSocket) => undefined, 'other-window', false],
  ])('is taken over by the app when %s', (_name, happen, windowId, usable) => {
    const { scope, socket } = runScript({ secret: 's' });
    if (socket === undefined) throw new Error('no socket was opened');
    happen(socket);
    const taken = takeEarlyBridge(scope, windowId);
    expect(taken === (socket as unknown as WebSocket)).toBe(usable);
    // A socket that is not handed over gets closed by the taker, even when it has already reported
    // its own close.
    expect(socket.closes).toBe(usable ? 0 : 1);
    // Its early listeners are gone either way, and it is handed out once.
    expect([socket.onmessage, socket.onclose, socket.onerror]).toEqual([null, null, null]);
    expect(takeEarlyBridge(scope, windowId)).toBeUndefined();
  });
});
