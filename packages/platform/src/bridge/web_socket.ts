import { BridgeClient, type BridgeClientOptions, type BridgeSocket } from './client.ts';
import { BRIDGE_PATH } from './protocol.ts';

// The WebSocket readyState value; the global constant is missing where Node has no WebSocket.
const CONNECTING = 0;

/** A BridgeSocket over a WebSocket; text sent before the socket opens waits for it. */
export class WebSocketBridgeSocket implements BridgeSocket {
  private readonly queued: string[] = [];
  private closed = false;
  private closeListener: () => void = () => undefined;

  constructor(private readonly ws: WebSocket) {
    ws.addEventListener('open', () => {
      for (const text of this.queued.splice(0)) ws.send(text);
    });
    ws.addEventListener('close', () => this.ended());
    ws.addEventListener('error', () => this.ended());
  }

  send(text: string): void {
    if (this.closed) return;
    if (this.ws.readyState === CONNECTING) this.queued.push(text);
    else this.ws.send(text);
  }

  close(): void {
    this.ws.close();
    this.ended();
  }

  onMessage(listener: (text: string) => void): void {
    this.ws.addEventListener('message', (event: { readonly data: unknown }) => {
      if (typeof event.data === 'string') listener(event.data);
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

/** The browser's bridge to the host at `wsUrl` (see `bridgeUrl`). */
export function connectBrowserBridge(wsUrl: string, options?: BridgeClientOptions): BridgeClient {
  return new BridgeClient(() => new WebSocketBridgeSocket(new WebSocket(wsUrl)), options);
}
