import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { contentTypeOf } from '../fileServer/node.ts';
import { readRange } from '../fileServer/range.ts';
import { err, ok, platformError, type PResult } from '../result.ts';
import { remuxArgs, runRemux, type RemuxFormat } from './remux.ts';
import type { SharedFiles } from './share_files.ts';

/** The host's media relay, answering relay paths under `mount` and keeping what it rewrites there. */
export interface MountedRelay {
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

/** A relay answering under `mount` the addresses that carry `capability`. */
export type RelayFactory = (mount: string, capability: string) => MountedRelay;

export type ShareContent =
  | ({ readonly kind: 'files' } & SharedFiles)
  | {
      readonly kind: 'relay';
      /** The relay path (with query) of the stream. */
      readonly entry: string;
      /** What every relay address of this cast carries. */
      readonly capability: string;
      readonly relay: RelayFactory;
    };

export interface RemuxSetup {
  readonly binary: string;
  readonly format: RemuxFormat;
}

export interface CastShareOptions {
  /** Our address that reaches the renderer. */
  readonly localAddress: string;
  /** The renderer's address: the only one the share answers. */
  readonly peer: string;
  readonly content: ShareContent;
  /** Set when the renderer takes no HLS: it gets one progressive file instead. */
  readonly remux: RemuxSetup | null;
  /** The share ends this long after the renderer's last request has ended. */
  readonly idleMs: number;
  readonly onIdle: () => void;
  readonly log: (line: string) => void;
}

const LOOPBACK = '127.0.0.1';

/** IPv4 peers of a dual-stack socket read as "::ffff:a.b.c.d". */
const plainAddress = (address: string | undefined): string =>
  (address ?? '').replace(/^::ffff:/i, '');

const token = (): string => randomBytes(16).toString('hex');

/**
 * What one cast offers one renderer on the local network: GET and HEAD only, only from that
 * renderer's address, only under a random path, and only the cast's own files (or its relayed
 * stream). For a renderer without HLS it serves a remux instead, which FFmpeg reads from a second
 * random path on loopback; nothing else reaches that one.
 */
export class CastShare {
  private readonly mount = `/${token()}`;
  private readonly inputMount = `/${token()}`;
  private readonly servers: Server[] = [];
  private readonly relays: MountedRelay[] = [];
  private lanRelay: MountedRelay | null = null;
  private inputRelay: MountedRelay | null = null;
  private lanOrigin = '';
  private inputOrigin = '';
  private remuxName = '';
  private remuxFromS = 0;
  private stopRemux: (() => void) | null = null;
  private open = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** The address to hand the renderer: the remux from its start, or the entry itself. */
  url = '';

  private constructor(private readonly opts: CastShareOptions) {}

  static async start(opts: CastShareOptions): Promise<PResult<CastShare>> {
    const share = new CastShare(opts);
    const started = await share.listen();
    if (!started.ok) {
      await share.close();
      return started;
    }
    share.url = share.remuxing
      ? share.remuxAt(0)
      : `${share.lanOrigin}${share.mount}${share.entryPath()}`;
    share.armIdle();
    return ok(share);
  }

  get remuxing(): boolean {
    return this.opts.remux !== null;
  }

  /** What the remux is served as; undefined without one. */
  get contentType(): string | undefined {
    return this.opts.remux?.format.contentType;
  }

  isRemuxUrl(url: string): boolean {
    return this.remuxing && url.startsWith(`${this.lanOrigin}${this.mount}/remux/`);
  }

  /** A fresh remux address that starts `fromS` seconds in; the earlier one stops answering. */
  remuxAt(fromS: number): string {
    const format = this.opts.remux?.format;
    if (format === undefined) return this.url;
    // The name changes with every start, so a renderer's report of the old one is told apart.
    this.remuxFromS = Math.max(0, Math.round(fromS));
    this.remuxName = `/remux/${this.remuxFromS}-${token().slice(0, 8)}.${format.extension}`;
    return `${this.lanOrigin}${this.mount}${this.remuxName}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    this.stopRemux?.();
    for (const relay of this.relays) relay.close();
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      ),
    );
  }

  private entryPath(): string {
    const { content } = this.opts;
    return content.kind === 'relay'
      ? content.entry
      : `/${content.entry.split('/').map(encodeURIComponent).join('/')}`;
  }

  private async listen(): Promise<PResult<void>> {
    const { content, localAddress, remux } = this.opts;
    const lan = await this.serve(localAddress, (req, res) => this.answerRenderer(req, res));
    if (!lan.ok) return lan;
    this.lanOrigin = `http://${localAddress}:${lan.value}`;
    if (content.kind === 'relay') this.lanRelay = this.mountRelay(content, this.mount);
    if (remux === null) return ok(undefined);
    const input = await this.serve(LOOPBACK, (req, res) => this.answerRemuxInput(req, res));
    if (!input.ok) return input;
    this.inputOrigin = `http://${LOOPBACK}:${input.value}`;
    if (content.kind === 'relay') this.inputRelay = this.mountRelay(content, this.inputMount);
    return ok(undefined);
  }

  private mountRelay(
    content: Extract<ShareContent, { kind: 'relay' }>,
    mount: string,
  ): MountedRelay {
    const relay = content.relay(mount, content.capability);
    this.relays.push(relay);
    return relay;
  }

  private serve(
    address: string,
    handler: (req: IncomingMessage, res: ServerResponse) => void,
  ): Promise<PResult<number>> {
    const server = createServer(handler);
    this.servers.push(server);
    return new Promise((settle) => {
      server.once('error', (e: NodeJS.ErrnoException) =>
        settle(err(platformError('io', `cannot share on ${address}: ${e.code ?? e.message}`))),
      );
      server.listen({ host: address, port: 0 }, () => {
        server.removeAllListeners('error');
        server.on('error', () => undefined);
        settle(ok((server.address() as AddressInfo).port));
      });
    });
  }

  private answerRenderer(req: IncomingMessage, res: ServerResponse): void {
    if (plainAddress(req.socket.remoteAddress) !== this.opts.peer) return status(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return status(res, 405);
    const rest = within(req.url ?? '', this.mount);
    if (rest === null || this.closed) return status(res, 404);
    this.track(res);
    if (this.opts.remux !== null) {
      if (rest.path !== this.remuxName) return status(res, 404);
      return this.serveRemux(req, res, this.opts.remux);
    }
    this.serveContent(req, res, rest.path, this.lanRelay);
  }

  private answerRemuxInput(req: IncomingMessage, res: ServerResponse): void {
    if (plainAddress(req.socket.remoteAddress) !== LOOPBACK) return status(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return status(res, 405);
    const rest = within(req.url ?? '', this.inputMount);
    if (rest === null || this.closed) return status(res, 404);
    this.serveContent(req, res, rest.path, this.inputRelay);
  }

  private serveContent(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    relay: MountedRelay | null,
  ): void {
    const { content } = this.opts;
    if (content.kind === 'relay') {
      // Only what the stream names, fetched with its own headers: the context is the cast's.
      if (relay === null || !path.startsWith(contextPrefix(content.entry))) return status(res, 404);
      return relay.handle(req, res);
    }
    let name: string;
    try {
      name = decodeURIComponent(path.slice(1));
    } catch {
      return status(res, 404);
    }
    const file = content.files.get(name);
    if (file === undefined) return status(res, 404);
    sendFile(req, res, file).catch(() => {
      if (res.headersSent) res.destroy();
      else status(res, 500);
    });
  }

  private serveRemux(req: IncomingMessage, res: ServerResponse, remux: RemuxSetup): void {
    res.writeHead(200, {
      'Content-Type': remux.format.contentType,
      'Accept-Ranges': 'none',
      'transferMode.dlna.org': 'Streaming',
      Connection: 'close',
    });
    if (req.method === 'HEAD') return void res.end();
    // One remux at a time: a renderer that asks again has left the earlier reply.
    this.stopRemux?.();
    const input = `${this.inputOrigin}${this.inputMount}${this.entryPath()}`;
    const run = runRemux(remux.binary, remuxArgs(input, this.remuxFromS, remux.format), res);
    this.stopRemux = run.stop;
    void run.done.then((failure) => {
      if (failure !== '') this.opts.log(`cast remux: ${failure}`);
    });
  }

  /** The idle clock runs only while the renderer has no request open. */
  private track(res: ServerResponse): void {
    this.open += 1;
    clearTimeout(this.idleTimer);
    res.once('close', () => {
      this.open -= 1;
      if (this.open === 0) this.armIdle();
    });
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.closed) return;
    this.idleTimer = setTimeout(() => this.opts.onIdle(), this.opts.idleMs);
    this.idleTimer.unref();
  }
}

/** "/relay/<context>/" of a relay path: every address derived from it starts so. */
function contextPrefix(entry: string): string {
  const [, prefix = '', context = ''] = entry.split('/');
  return `/${prefix}/${context}/`;
}

/** The request path below `mount` (with its query), or null when it is not below it. */
function within(target: string, mount: string): { readonly path: string } | null {
  if (!target.startsWith(`${mount}/`)) return null;
  const path = target.slice(mount.length).split(/[?#]/, 1)[0] ?? '';
  return path === '/' ? null : { path };
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const found = await stat(file).catch(() => null);
  if (found === null || !found.isFile()) return void status(res, 404);
  const size = found.size;
  const range = readRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    return void status(res, 416);
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Content-Length', String(end - start + 1));
  if (range.kind === 'part') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.statusCode = range.kind === 'part' ? 206 : 200;
  if (req.method === 'HEAD' || size === 0) return void res.end();
  pipeline(createReadStream(file, { start, end }), res, (e) => {
    if (e) res.destroy();
  });
}

function status(res: ServerResponse, code: number): void {
  res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${code}\n`);
}
