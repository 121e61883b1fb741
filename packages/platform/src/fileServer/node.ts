import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, resolve } from 'node:path';
import { pipeline } from 'node:stream';
import { relativeSegments, resolveWithin } from '../fs/sandbox.ts';
import { sameSecret } from '../same_secret.ts';
import { err, ok, platformError } from '../result.ts';
import type { PlatformError, PResult } from '../result.ts';
import { readRange } from './range.ts';
import type { FileServerInfo, FileServerService } from './types.ts';

const LOOPBACK = '127.0.0.1';
const ENCODED_SEPARATOR = /%(2f|5c)/i;
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

// A Map, not an object literal: an extension such as ".constructor" must not hit the prototype.
const CONTENT_TYPES = new Map<string, string>([
  ['.m3u8', 'application/vnd.apple.mpegurl'],
  ['.ts', 'video/mp2t'],
  ['.mp4', 'video/mp4'],
  ['.key', 'application/octet-stream'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.json', 'application/json; charset=utf-8'],
]);

export interface NodeFileServerOptions {
  /** Absolute folder whose files are served; created elsewhere, missing means everything is 404. */
  readonly root: string;
  readonly port: number;
  /** Read at each request: the app's origin is known only once the host listens. */
  readonly allowedOrigin: () => string | null;
  /** The first segment of every address it serves; drawn afresh when not given. */
  readonly capability?: string;
}

/**
 * A static file server on the IPv4 loopback address: GET/HEAD, single ranges, no listings.
 * Every address starts with a capability that only the app's page is given (its `url`), so
 * another local user or another page reaching the port gets 403.
 */
export class NodeFileServer implements FileServerService {
  private readonly root: string;
  private readonly capability: string;
  private server: Server | null = null;
  private info: FileServerInfo | null = null;
  /**
   * Set only while a listen is under way.
   */
  private starting: Promise<PResult<FileServerInfo>> | null = null;

  constructor(private readonly opts: NodeFileServerOptions) {
    if (!isAbsolute(opts.root)) throw new Error('the file server root must be an absolute folder');
    this.root = resolve(opts.root);
    this.capability = opts.capability ?? randomBytes(32).toString('base64url');
  }

  start(): Promise<PResult<FileServerInfo>> {
    if (this.info !== null) return Promise.resolve(ok(this.info));
    // Calls made during a pending start share its promise; otherwise each would create a server,
    // and on a fixed port the second would find it taken. Clearing the field afterwards lets a
    // failed start be tried again.
    this.starting ??= this.listen().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async stop(): Promise<PResult<void>> {
    // A server still coming up is not in `server` yet, so without this wait it would begin
    // listening after `stop` had returned.
    if (this.starting !== null) await this.starting;
    const server = this.server;
    if (server === null) return ok(undefined);
    // Both fields are cleared before the wait below, so `status` gives null at once and a request
    // still arriving fails the Host check.
    this.server = null;
    this.info = null;
    await new Promise<void>((done) => {
      server.close(() => done());
      // `close` alone waits for open connections, so a long transfer could hold it up. It comes
      // first so that no new connection is accepted after the others are cut.
      server.closeAllConnections();
    });
    return ok(undefined);
  }

  status(): Promise<PResult<FileServerInfo | null>> {
    return Promise.resolve(ok(this.info));
  }

  private listen(): Promise<PResult<FileServerInfo>> {
    const server = createServer((req, res) => this.answer(req, res));
    return new Promise((settle) => {
      const onListenError = (e: NodeJS.ErrnoException) =>
        settle(err(listenError(e, this.opts.port)));
      server.once('error', onListenError);
      server.listen({ host: LOOPBACK, port: this.opts.port, exclusive: true }, () => {
        server.off('error', onListenError);
        // Accept failures (such as running out of descriptors) must not end the process.
        server.on('error', () => undefined);
        const { port } = server.address() as AddressInfo;
        this.server = server;
        this.info = { url: `http://${LOOPBACK}:${port}/${this.capability}/`, port };
        settle(ok(this.info));
      });
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    // Pages of other sites may neither embed downloaded files nor have them sniffed as script.
    res.setHeader('Cross-Origin-Resource-Policy', 'same-site');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!this.isOwnHost(req.headers.host)) return void sendStatus(res, 403);
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && origin === this.opts.allowedOrigin();
    if (corsAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges',
      );
    }
    if (req.method === 'OPTIONS') return void this.answerPreflight(res, corsAllowed);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', ALLOWED_METHODS);
      return void sendStatus(res, 405);
    }
    const target = this.withoutCapability(req.url ?? '');
    if (target === null) return void sendStatus(res, 403);
    const file = this.locate(target);
    if (file === null) return void sendStatus(res, 404);
    this.sendFile(req, res, file).catch(() => {
      if (res.headersSent) res.destroy();
      else sendStatus(res, 500);
    });
  }

  private isOwnHost(host: string | undefined): boolean {
    if (this.info === null || host === undefined) return false;
    const given = host.toLowerCase();
    const { port } = this.info;
    return given === `${LOOPBACK}:${port}` || given === `localhost:${port}`;
  }

  private answerPreflight(res: ServerResponse, corsAllowed: boolean): void {
    if (!corsAllowed) return void sendStatus(res, 403);
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    res.setHeader('Access-Control-Allow-Headers', 'Range');
    res.setHeader('Access-Control-Max-Age', '600');
    res.writeHead(204).end();
  }

  /** The request target after its capability segment; null without this server's capability. */
  private withoutCapability(target: string): string | null {
    if (!target.startsWith('/')) return null;
    const end = target.indexOf('/', 1);
    if (end === -1) return null;
    return sameSecret(target.slice(1, end), this.capability) ? target.slice(end) : null;
  }

  /** The file a request target names inside the root, or null; decides before any file is read. */
  private locate(target: string): string | null {
    // The query is cut off before decoding, so an encoded question mark stays in the name:
    // "/a%3Fb.ts?x=1" asks for "a?b.ts".
    const pathname = target.split(/[?#]/, 1)[0] ?? '';
    if (!pathname.startsWith('/')) return null;
    const decoded: string[] = [];
    for (const raw of pathname.split('/')) {
      if (raw === '') continue;
      // Such a segment would decode to text with a separator in it, and so turn into several
      // segments after the split.
      if (ENCODED_SEPARATOR.test(raw)) return null;
      try {
        decoded.push(decodeURIComponent(raw));
      } catch {
        // A malformed escape such as "%zz" makes the decoder throw; the request then ends as a
        // 404.
        return null;
      }
    }
    const segments = relativeSegments(decoded.join('/'));
    return segments === null ? null : resolveWithin(this.root, segments);
  }

  private async sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    const found = await stat(file).catch(() => null);
    // A folder gets the same 404 as a missing file.
    if (found === null || !found.isFile()) return void sendStatus(res, 404);
    const size = found.size;
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Last-Modified', found.mtime.toUTCString());
    res.setHeader('Content-Type', contentTypeOf(file));
    const range = readRange(req.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${size}`);
      return void sendStatus(res, 416);
    }
    // Both ends are inclusive. In a 1000-byte file, a part from 200 to 499 has a length of 300,
    // and the whole file runs from 0 to 999.
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    if (range.kind === 'part') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.setHeader('Content-Length', String(end - start + 1));
    res.statusCode = range.kind === 'part' ? 206 : 200;
    // An empty file has to stop here: its `end` is -1, which `createReadStream` does not accept.
    // HEAD gets the headers of a GET without the body.
    if (req.method === 'HEAD' || size === 0) return void res.end();
    // A client that goes away mid-transfer only ends this stream.
    pipeline(createReadStream(file, { start, end }), res, (e) => {
      if (e) res.destroy();
    });
  }
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES.get(extname(file).toLowerCase()) ?? 'application/octet-stream';
}

function sendStatus(res: ServerResponse, status: number): void {
  // Digits and a newline are one byte each, so the string length can serve as Content-Length.
  const body = `${status}\n`;
  res.removeHeader('Content-Type');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

function listenError(e: NodeJS.ErrnoException, port: number): PlatformError {
  // A taken port has its own code, so a caller can tell it from other listen failures.
  if (e.code === 'EADDRINUSE') return platformError('portInUse', `port ${port} is already in use`);
  return platformError('io', `cannot listen on ${LOOPBACK}:${port}: ${e.code ?? e.message}`);
}
