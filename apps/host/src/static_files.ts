import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { LAUNCH_META } from '@miravue/platform/bridge/admission';
import { preconnectScript } from '@miravue/platform/bridge/preconnect';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

interface FoundFile {
  readonly path: string;
  readonly size: number;
}

/** Precomputed siblings of a built file, best first, as `<file>.br` and `<file>.gz`. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

// Source maps are for a developer's own dev server, never for the app's window.
const NEVER_SERVED = new Set(['.map']);

/** The encodings an Accept-Encoding header accepts (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The page with the launch's public id in <head>, where the client reads it, and `after` it. */
export function withLaunch(html: string, launch: string, after = ''): string {
  const meta = `<meta name="${LAUNCH_META}" content="${launch}">${after}`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + meta + html.slice(end);
}

// Before any stylesheet, which an inline script would have to wait for.
const BRIDGE_PRECONNECT = preconnectScript();

/**
 * The built client: its files as they are, index.html (also for app routes, which have no
 * file extension) with the launch's id. None of it is secret: admission is the handover's.
 * Paths are checked before any file is touched; no listings.
 */
export class ClientFiles {
  private readonly root: string;

  constructor(
    root: string,
    private readonly launch: string,
  ) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const segments = pathSegments(req.url ?? '/');
    if (segments === null) {
      res.writeHead(404).end();
      return;
    }
    const last = segments.at(-1) ?? '';
    if (segments.length === 0 || (segments.length === 1 && last === 'index.html')) {
      await this.sendIndex(req, res);
      return;
    }
    if (NEVER_SERVED.has(extname(last).toLowerCase())) {
      res.writeHead(404).end();
      return;
    }
    const file = await this.existingFile(segments);
    if (file !== null) await this.sendFile(req, res, file);
    else if (extname(last) === '') await this.sendIndex(req, res);
    else res.writeHead(404).end();
  }

  /** The real file inside the root, or null (missing, a folder, or a link leading out). */
  private async existingFile(segments: readonly string[]): Promise<FoundFile | null> {
    return this.realFile(join(this.root, ...segments));
  }

  private async realFile(candidate: string): Promise<FoundFile | null> {
    try {
      const [real, realRoot] = await Promise.all([realpath(candidate), realpath(this.root)]);
      if (!real.startsWith(realRoot + sep)) return null;
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : null;
    } catch {
      return null;
    }
  }

  private async sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(this.root, 'index.html'), 'utf8');
    } catch {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The app is not built.');
      return;
    }
    const body = Buffer.from(withLaunch(html, this.launch, BRIDGE_PRECONNECT));
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html'],
      'content-length': body.length,
      // The offline shell keeps this page (and never one marked no-store, like the handover).
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The file, or its precomputed compressed sibling when the browser takes that encoding. */
  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: FoundFile,
  ): Promise<void> {
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    let body = file;
    let encoding: string | null = null;
    let hasSibling = false;
    for (const { name, suffix } of ENCODINGS) {
      const sibling = await this.realFile(file.path + suffix);
      if (sibling === null) continue;
      hasSibling = true;
      if (encoding === null && accepted.has(name)) [body, encoding] = [sibling, name];
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body.size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(encoding === null ? {} : { 'content-encoding': encoding }),
      ...(hasSibling ? { vary: 'Accept-Encoding' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(body.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}

/** Decoded path segments, or null for anything that could step outside the root. */
function pathSegments(url: string): string[] | null {
  const pathname = url.split('?', 1)[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  return segments.some((segment) => segment === '.' || segment === '..') ? null : segments;
}
