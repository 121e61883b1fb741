/*
 * Serves files from one folder over a temporary HTTP server, with byte ranges so that a player can
 * seek. Opening binds a free port and yields the address to hand to the renderer; each request
 * then passes the checks on peer, method and path before its file is streamed. The server runs
 * until close is called, which also cuts transfers in progress.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { relativeSegments, resolveWithin } from '../fs/sandbox.ts';
import { contentTypeOf } from '../fileServer/node.ts';
import { readRange } from '../fileServer/range.ts';
import { err, ok, platformError, type PResult } from '../result.ts';

/** IPv4 peers of a dual-stack socket read as "::ffff:a.b.c.d". */
const plainAddress = (address: string | undefined): string =>
  (address ?? '').replace(/^::ffff:/i, '');

/**
 * One downloaded file's folder on the local network for one renderer while it plays: GET and
 * HEAD only, only from that renderer's address, only under a random path, nothing outside the
 * folder.
 */
export class FileShare {
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** `file` is absolute and already inside the downloads root. */
  static async open(file: string, localAddress: string, peer: string): Promise<PResult<FileShare>> {
    const folder = dirname(file);
    const token = randomBytes(16).toString('hex');
    const server = createServer((req, res) => answer(req, res, { folder, token, peer }));
    const listened = await new Promise<PResult<number>>((settle) => {
      server.once('error', (e: NodeJS.ErrnoException) =>
        settle(err(platformError('io', `cannot share on ${localAddress}: ${e.code ?? e.message}`))),
      );
      // Port 0 lets the system pick a free port, which is read back once the server listens.
      server.listen({ host: localAddress, port: 0 }, () => {
        server.removeAllListeners('error');
        // The promise is settled by now, and an 'error' event without a listener would be thrown
        // and could end the process.
        server.on('error', () => undefined);
        settle(ok((server.address() as AddressInfo).port));
      });
    });
    if (!listened.ok) return listened;
    // The folder is the file's own, so this is its bare name, percent-encoded. A relative
    // reference in a playlist resolves under the same token and so reaches its neighbours in the
    // folder.
    const name = relative(folder, file).split(sep).map(encodeURIComponent).join('/');
    return ok(new FileShare(server, `http://${localAddress}:${listened.value}/${token}/${name}`));
  }

  close(): Promise<void> {
    return new Promise((done) => {
      this.server.close(() => done());
      // server.close waits for open connections to end, so without this a renderer still streaming
      // would hold the promise back.
      this.server.closeAllConnections();
    });
  }
}

interface ShareScope {
  readonly folder: string;
  readonly token: string;
  readonly peer: string;
}

function answer(req: IncomingMessage, res: ServerResponse, scope: ShareScope): void {
  if (plainAddress(req.socket.remoteAddress) !== scope.peer) return void status(res, 403);
  if (req.method !== 'GET' && req.method !== 'HEAD') return void status(res, 405);
  const file = locate(req.url ?? '', scope);
  if (file === null) return void status(res, 404);
  // Once the headers are out the status can no longer change, so the connection is cut instead.
  // Errors while streaming do not come here; the pipeline callback in send handles them.
  send(req, res, file).catch(() => {
    if (res.headersSent) res.destroy();
    else status(res, 500);
  });
}

function locate(target: string, { folder, token }: ShareScope): string | null {
  // Query and fragment are cut off and empty segments dropped: "/TOKEN//a%20b.mp4?x=1" gives TOKEN
  // and "a%20b.mp4".
  const [first, ...rest] = (target.split(/[?#]/, 1)[0] ?? '').split('/').filter((s) => s !== '');
  if (first !== token || rest.length === 0) return null;
  let decoded: string;
  try {
    // Decoding comes before the path checks, so an encoded slash or ".." is judged in its real
    // form. A malformed escape such as "%zz" throws and ends as a 404.
    decoded = rest.map((segment) => decodeURIComponent(segment)).join('/');
  } catch {
    return null;
  }
  const segments = relativeSegments(decoded);
  return segments === null ? null : resolveWithin(folder, segments);
}

async function send(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const found = await stat(file).catch(() => null);
  if (found === null || !found.isFile()) return void status(res, 404);
  const size = found.size;
  const range = readRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    return void status(res, 416);
  }
  // Both ends are inclusive: a part from 200 to 499 has a Content-Length of 300. An empty file
  // served whole gives 0 and -1, hence length 0, and must return before createReadStream sees that
  // end.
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
