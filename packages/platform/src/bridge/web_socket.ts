import { BridgeClient, type BridgeClientOptions, type BridgeSocket } from './client.ts';
import type { Frame } from './codec.ts';
import { BRIDGE_PATH } from './protocol.ts';

// The WebSocket readyState value; the global constant is missing where Node has no WebSocket.
const CONNECTING = 0;

/** A BridgeSocket over a WebSocket; frames sent before the socket opens wait for it. */
export class WebSocketBridgeSocket implements BridgeSocket {
  private readonly queued: Frame[] = [];
  private closed = false;
  private closeListener: () => void = () => undefined;

  constructor(private readonly ws: WebSocket) {
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => {
      for (const frame of this.queued.splice(0)) ws.send(frame);
    });
    ws.addEventListener('close', () => this.ended());
    ws.addEventListener('error', () => this.ended());
  }

  send(frame: Frame): void {
    if (this.closed) return;
    if (this.ws.readyState === CONNECTING) this.queued.push(frame);
    else this.ws.send(frame);
  }

  close(): void {
    this.ws.close();
    this.ended();
  }

  onMessage(listener: (frame: Frame) => void): void {
    this.ws.addEventListener('message', (event: { readonly data: unknown }) => {
      if (typeof event.data === 'string') listener(event.data);
      else if (event.data instanceof ArrayBuffer) listener(new Uint8Array(event.data));
    });
  }

  onClose(listener: () => void): void {
    this.closeListener = listener;
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued.length = 0;
    this.closeListener();
  }
}

/** The bridge address on the page's own `host` ("127.0.0.1:PORT") for one app window. */
export function bridgeUrl(host: string, secret: string, windowId: string): string {
  return `ws://${host}${BRIDGE_PATH}?${new URLSearchParams({ secret, window: windowId }).toString()}`;
}

/**
 * The browser's bridge to the host at `wsUrl` (see `bridgeUrl`); `early`, a socket already
 * opening to that address, serves the first connection.
 */
export function connectBrowserBridge(
  wsUrl: string,
  options?: BridgeClientOptions,
  early?: WebSocket,
): BridgeClient {
  let first = early;
  return new BridgeClient(() => {
    const ws = first ?? new WebSocket(wsUrl);
    first = undefined;
    return new WebSocketBridgeSocket(ws);
  }, options);
}
