import { join } from 'node:path';
import { MOBILE_AGENT } from '../catalogue/play_lines.ts';
import { bytesReply, htmlErrorReply, withHeaders } from '../reply.ts';
import type { BytesReply, StreamReply } from '../reply.ts';
import { fileReply } from '../http/file_reply.ts';
import type { RangeStyle } from '../http/file_reply.ts';
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import { BAD_PLAYLISTS } from '../media/bad_playlists.ts';

/** Where the generated media lives once it is complete. */
export interface MediaLocation {
  readonly dir: string | undefined;
}

export const MEDIA_PATH = '/media/';

/**
 * Path prefixes that change how the file after them is served:
 * ua/ and referer/ answer 403 without the right header, cut/ resets segments half-way,
 * norange/ answers a range without Content-Range, fullrange/ answers every range with the whole
 * file, moved/ redirects to the path without the prefix.
 */
const GATES = ['ua', 'referer', 'cut', 'norange', 'fullrange', 'moved'] as const;
type Gate = (typeof GATES)[number];

/** Names of the media folder's files: lower-case words, the extension of a served kind. */
const SERVED_NAME = /^(?:[a-z0-9_]+\/){1,3}[a-z0-9_]+\.(?:mp4|m3u8|ts|m4s|bin)$/;
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  bin: 'application/octet-stream',
};
const RANGE_STYLES: Partial<Record<Gate, RangeStyle>> = {
  norange: 'noContentRange',
  fullrange: 'ignoreRange',
};
/** Any page may play the media (a bare hls.js page of a benchmark, say); nothing is private. */
const OPEN_TO_PAGES = { 'Access-Control-Allow-Origin': '*' } as const;

/** The generated media with Range support; 503 until the generator has finished. */
export class MediaEndpoints {
  constructor(
    private readonly location: MediaLocation,
    /** "http://127.0.0.1:PORT" and "http://localhost:PORT": the Referer the referer/ gate wants. */
    private readonly ownOrigins: ReadonlySet<string>,
  ) {}

  register(root: RouteScope): void {
    for (const [name, reply] of Object.entries(BAD_PLAYLISTS)) {
      root.get(`${MEDIA_PATH}bad/${name}`, () => withHeaders(reply(), OPEN_TO_PAGES));
    }
    root.getUnder(MEDIA_PATH, async (req) => withHeaders(await this.serve(req), OPEN_TO_PAGES));
  }

  private async serve(req: ServiceRequest): Promise<BytesReply | StreamReply> {
    const rest = req.path.slice(MEDIA_PATH.length);
    const first = rest.slice(0, rest.indexOf('/'));
    const gate = (GATES as readonly string[]).includes(first) ? (first as Gate) : undefined;
    const name = gate === undefined ? rest : rest.slice(first.length + 1);
    if (!SERVED_NAME.test(name)) return htmlErrorReply(404, 'Not Found');
    const refusal = this.refusal(gate, req);
    if (refusal !== undefined) return refusal;
    if (gate === 'moved') return redirect(`${MEDIA_PATH}${name}`, req);
    const dir = this.location.dir;
    if (dir === undefined) return htmlErrorReply(503, 'Service Unavailable');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const reply = await fileReply(
      join(dir, name),
      CONTENT_TYPES[extension] ?? 'application/octet-stream',
      req.headers.range,
      (gate && RANGE_STYLES[gate]) ?? 'ranges',
    );
    return gate === 'cut' ? cutHalfway(reply, extension) : reply;
  }

  private refusal(gate: Gate | undefined, req: ServiceRequest): BytesReply | undefined {
    if (gate === 'ua' && req.headers['user-agent'] !== MOBILE_AGENT)
      return htmlErrorReply(403, 'Forbidden');
    if (gate === 'referer' && !this.ownOrigins.has(originOf(req.headers.referer)))
      return htmlErrorReply(403, 'Forbidden');
    return undefined;
  }
}

function originOf(referer: string | undefined): string {
  if (referer === undefined) return '';
  try {
    return new URL(referer).origin;
  } catch {
    return '';
  }
}

function redirect(path: string, req: ServiceRequest): BytesReply {
  const query = new URLSearchParams(req.query).toString();
  return bytesReply(302, 'text/plain; charset=utf-8', Buffer.from('Found\n'), {
    Location: query === '' ? path : `${path}?${query}`,
  });
}

/** Media bytes (not playlists or keys) stop at half their length with a reset. */
function cutHalfway(reply: BytesReply | StreamReply, extension: string): BytesReply | StreamReply {
  if (reply.kind !== 'stream' || extension === 'm3u8' || extension === 'bin') return reply;
  const length = Number(reply.headers['Content-Length'] ?? 0);
  return { ...reply, shape: { resetAfterBytes: Math.floor(length / 2) } };
}
