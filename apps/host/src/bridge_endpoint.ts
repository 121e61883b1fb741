import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { encode, joinFrame, type FrameParts } from '@miravue/platform/bridge/codec';
import { BridgeDispatcher } from '@miravue/platform/bridge/dispatcher';
import {
  ALREADY_OPEN_CLOSE_CODE,
  BRIDGE_PATH,
  type BridgeClosedReason,
  type BridgeServices,
} from '@miravue/platform/bridge/protocol';
import { lazyModule } from '@miravue/platform/lazy_module';
import type * as Ws from 'ws';
import type { WebSocket, WebSocketServer } from 'ws';
import type { LoopbackGuard } from './guard.ts';

const WINDOW_ID = /^[A-Za-z0-9_-]{1,128}$/;
const REPLACED_CLOSE_CODE = 4000;
const GOING_AWAY_CLOSE_CODE = 1001;
const CLOSE_GRACE_MS = 1000;
// Multipart uploads cross as one message.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
// Past this much unsent output, streams wait for the page to catch up.
const HIGH_WATER_BYTES = 4 * 1024 * 1024;
// A binary frame this small is joined and sent whole: a copy costs less than a write per part.
const JOIN_BELOW_BYTES = 64 * 1024;
// Loaded when the first page connects.
const wsPackage = lazyModule<typeof Ws>('ws');

interface Connection {
  readonly windowId: string;
  readonly ws: WebSocket;
  readonly dispatcher: BridgeDispatcher;
}

/**
 * The /bridge WebSocket: only the app's own page (secret, Host, Origin) gets in, and only one
 * app window at a time; a reload of that window (same window id) takes over its connection.
 */
export class BridgeEndpoint {
  private wss: WebSocketServer | null = null;
  private current: Connection | null = null;
  // Set once the host stops, so a page that reconnects at once is not let in again.
  private closing = false;

  constructor(
    private readonly services: BridgeServices,
    private readonly guard: LoopbackGuard,
    private readonly log: (line: string) => void,
    /** The app page's connection ended (closed, reloaded, cut off). */
    private readonly onPageGone: () => void = () => undefined,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const windowId = this.admittedWindow(req);
    if (windowId === null) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss ??= new (wsPackage().WebSocketServer)({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => this.connected(ws, windowId));
  }

  /** Ends the app window's connection as if the host stopped; a reload may connect again. */
  endSession(): void {
    const current = this.current;
    if (current === null) return;
    this.current = null;
    current.dispatcher.dispose();
    this.closeWith(current.ws, 'stopping', GOING_AWAY_CLOSE_CODE);
  }

  /** Ends every connection, telling the page why; a page that does not answer is cut off. */
  async closeAll(reason: BridgeClosedReason): Promise<void> {
    this.closing = true;
    this.current?.dispatcher.dispose();
    this.current = null;
    const sockets = [...(this.wss?.clients ?? [])];
    const closed = sockets.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
    for (const ws of sockets) this.closeWith(ws, reason, GOING_AWAY_CLOSE_CODE);
    await Promise.race([Promise.all(closed), delay(CLOSE_GRACE_MS, undefined, { ref: false })]);
    for (const ws of sockets) ws.terminate();
  }

  private admittedWindow(req: IncomingMessage): string | null {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host.invalid');
    } catch {
      return null;
    }
    const windowId = url.searchParams.get('window') ?? '';
    const admitted =
      !this.closing &&
      url.pathname === BRIDGE_PATH &&
      this.guard.isOwnHost(req.headers.host) &&
      this.guard.isOwnOriginOrNone(req.headers.origin) &&
      this.guard.hasSecret(url.searchParams.get('secret')) &&
      WINDOW_ID.test(windowId);
    return admitted ? windowId : null;
  }

  private connected(ws: WebSocket, windowId: string): void {
    const previous = this.current;
    if (previous !== null && previous.windowId !== windowId) {
      this.closeWith(ws, 'alreadyOpen', ALREADY_OPEN_CLOSE_CODE);
      return;
    }
    if (previous !== null) {
      previous.dispatcher.dispose();
      this.closeWith(previous.ws, 'replaced', REPLACED_CLOSE_CODE);
    }
    const dispatcher = new BridgeDispatcher(
      this.services,
      (frame) => sendFrame(ws, frame),
      this.log,
    );
    this.current = { windowId, ws, dispatcher };
    ws.on('message', (data, isBinary) => {
      dispatcher.receive(isBinary ? toBytes(data) : data.toString());
    });
    ws.on('error', (error) => this.log(`bridge socket error: ${error.message}`));
    ws.on('close', () => {
      dispatcher.dispose();
      if (this.current?.ws === ws) this.current = null;
      this.onPageGone();
    });
  }

  private closeWith(ws: WebSocket, reason: BridgeClosedReason, code: number): void {
    ws.send(encode({ t: 'closed', reason }));
    ws.close(code, reason);
  }
}

/**
 * Sends a frame, a large binary one as fragments of its parts so that its bytes are not copied
 * once more; once the socket holds too much unsent, the promise waits for this frame to go.
 */
function sendFrame(ws: WebSocket, frame: FrameParts): void | Promise<void> {
  const size =
    typeof frame === 'string'
      ? frame.length
      : frame.reduce((total, part) => total + part.length, 0);
  const parts = typeof frame === 'string' || size < JOIN_BELOW_BYTES ? [joinFrame(frame)] : frame;
  const full = ws.bufferedAmount + size >= HIGH_WATER_BYTES;
  const last = parts.length - 1;
  let sent: Promise<void> | undefined;
  parts.forEach((part, index) => {
    const options = { binary: typeof part !== 'string', fin: index === last };
    if (index === last && full)
      sent = new Promise((resolve) => ws.send(part, options, () => resolve()));
    else ws.send(part, options);
  });
  return sent;
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}
