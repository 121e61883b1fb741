/*
 * Serves HLS fixtures over HTTP on a loopback port, deciding each answer from state the test may
 * change while it runs. A request is logged first, then meets the gate, the redirects, the
 * playlist texts and last the files of the folder; the first of these that matches ends it. The
 * handler and the caller share one `server` object, so an entry or flag set by a test counts from
 * the next request on.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { readRange } from '@miravue/platform/fileServer/range';

/** What a request must carry for the server to answer it; others get 403. */
export interface Gate {
  readonly userAgent: string;
  readonly referer: string;
}

/**
 * An origin for HLS fixtures: files of a folder with single ranges (206), playlist texts by path
 * with query, redirects, and an optional header gate, as CDNs have them.
 */
export interface StreamServer {
  readonly origin: string;
  readonly requests: { readonly path: string; readonly range: string | undefined }[];
  readonly texts: Map<string, string>;
  /** Path with query → the Location it redirects to (302). */
  readonly redirects: Map<string, string>;
  gate: Gate | undefined;
  /** Answers every range with the whole file, as some old servers do. */
  ignoresRanges: boolean;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  key: 'application/octet-stream',
};

export async function startStreamServer(dir: string): Promise<StreamServer> {
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const path = req.url ?? '/';
    // Logged before the gate, so refused and missing paths show up in `requests` too.
    server.requests.push({ path, range: req.headers.range });
    const gate = server.gate;
    if (
      gate !== undefined &&
      (req.headers['user-agent'] !== gate.userAgent || req.headers.referer !== gate.referer)
    ) {
      res.writeHead(403, 'Forbidden').end();
      return;
    }
    const location = server.redirects.get(path);
    if (location !== undefined) {
      res.writeHead(302, 'Found', { location }).end();
      return;
    }
    const text = server.texts.get(path);
    if (text !== undefined) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
      return;
    }
    // The query is cut off and ".." resolved before the prefix check below. That check compares
    // plain text, so `dir` must come in normalized form: with "./media" no file would match.
    const file = normalize(join(dir, decodeURIComponent(path.split('?')[0] ?? '')));
    let bytes: Buffer;
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('no file');
      bytes = readFileSync(file);
    } catch {
      res.writeHead(404, 'Not Found').end();
      return;
    }
    // Without a dot the slice starts at 0, so the whole path is looked up and the fallback type
    // applies.
    const type = TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    const range = server.ignoresRanges
      ? ({ kind: 'whole' } as const)
      : readRange(req.headers.range, bytes.length);
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
      return;
    }
    if (range.kind === 'whole') {
      res.writeHead(200, { 'content-type': type }).end(bytes);
      return;
    }
    // `end` is inclusive, as in the header, and `subarray` excludes its end: 0-99 sends 100 bytes.
    res
      .writeHead(206, {
        'content-type': type,
        'content-range': `bytes ${range.start}-${range.end}/${bytes.length}`,
      })
      .end(bytes.subarray(range.start, range.end + 1));
  };
  const http = createServer(handle);
  // Port 0 lets the system pick a free one, so servers can run side by side.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const server: StreamServer = {
    origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    requests: [],
    texts: new Map(),
    redirects: new Map(),
    gate: undefined,
    ignoresRanges: false,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back once the connections have ended; kept-alive ones are cut next so that
        // it does not hang.
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
  return server;
}
