/*
 * Runs the script from preconnectScript against a fake page and checks which bridge socket it
 * opens, then how takeEarlyBridge hands that socket to the app. runScript passes the browser
 * globals in as function parameters and returns the fake window, the session storage and the first
 * socket made. The handover tests fire that socket's handlers by hand before taking it.
 */
import { describe, expect, it } from 'vitest';
import {
  EARLY_BRIDGE_GLOBAL,
  preconnectScript,
  takeEarlyBridge,
  WINDOW_ID_KEY,
} from '../src/bridge/preconnect.ts';
import { ADMISSION_KEY, LAUNCH_META } from '../src/bridge/admission.ts';
import { bridgeUrl } from '../src/bridge/web_socket.ts';

/** Just enough of a WebSocket to see what the page's first lines do with it. */
class FakeSocket {
  /**
   * Shared by all instances; runScript empties it before each run, so entry 0 belongs to the
   * current page.
   */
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

const LAUNCH = 'launch-id-of-this-run';

const storageOf = (map: Map<string, string>) => ({
  // Returns null for a missing key, as the browser's Storage does.
  getItem: (key: string) => map.get(key) ?? null,
  setItem: (key: string, value: string) => map.set(key, value),
});

/**
 * Runs the inline script in a page of its own: the admission kept for the origin (of `launch`),
 * the launch's meta tag, a host.
 */
function runScript(
  options: { readonly secret?: string; readonly keptId?: string; readonly launch?: string } = {},
) {
  FakeSocket.made = [];
  const storage = new Map<string, string>(
    options.keptId === undefined ? [] : [[WINDOW_ID_KEY, options.keptId]],
  );
  const kept = new Map<string, string>();
  // Without a secret no admission is stored. With one, `launch` defaults to the id in the meta
  // tag, and a test passes a different id to make the admission stale.
  if (options.secret !== undefined)
    kept.set(
      ADMISSION_KEY,
      JSON.stringify({ launch: options.launch ?? LAUNCH, secret: options.secret, relay: 'r' }),
    );
  const scope: Record<string, unknown> = {};
  const page = {
    sessionStorage: storageOf(storage),
    localStorage: storageOf(kept),
    crypto: { randomUUID: () => 'new-window' },
    document: {
      querySelector: (selector: string) =>
        selector === `meta[name="${LAUNCH_META}"]` ? { content: LAUNCH } : null,
    },
    location: { host: '127.0.0.1:5170' },
    WebSocket: FakeSocket,
    URLSearchParams,
    window: scope,
  };
  // Strips the script tags. If the pattern failed to match, the code would be empty and no socket
  // would appear.
  const code = /^<script>([\s\S]*)<\/script>$/.exec(preconnectScript())?.[1] ?? '';
  // Names and values come from the same object, so they line up. As parameters they shadow Node's
  // own globals such as `WebSocket` and `crypto`.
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

  it.each([
    ['without an admission', {}],
    ["with an earlier launch's admission", { secret: 's3cret', launch: 'an-earlier-launch' }],
  ])('opens nothing on a page %s', (_name, options) => {
    const { scope, socket } = runScript(options);
    expect(socket).toBeUndefined();
    expect(scope[EARLY_BRIDGE_GLOBAL]).toBeUndefined();
  });

  // The last column tells whether the app gets the socket. The script's window id is 'new-window',
  // so asking for 'other-window' must fail even though the socket is healthy.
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
    // A socket that cannot be used is closed by takeEarlyBridge, so no unowned connection lingers;
    // a usable one stays open for the app.
    expect(socket.closes).toBe(usable ? 0 : 1);
    // Its early listeners are gone either way, and it is handed out once.
    expect([socket.onmessage, socket.onclose, socket.onerror]).toEqual([null, null, null]);
    expect(takeEarlyBridge(scope, windowId)).toBeUndefined();
  });
});
