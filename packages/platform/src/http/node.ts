/*
 * Runs HTTP exchanges over undici and hands the reply back whole, chunk by chunk, as a file on
 * disk, or as a head with its body still open. Each call owns one `CallControl`, whose signal
 * carries the caller's cancel, the send watchdog and the deadline. The body is encoded once, the
 * redirect loop in `open` repeats `openHop` until a final head is in, and only then is the reply
 * body consumed. `call` turns throws into error results and disposes the control; `openReply` does
 * both itself, because its control must outlive the method. The agents, and so the kept-alive
 * connections, are shared by all calls.
 */
import { STATUS_CODES } from 'node:http';
import type { Readable } from 'node:stream';
import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import { err, ok } from '../result.ts';
import type { PResult } from '../result.ts';
import { mergeHeaders } from './headers.ts';
import { AgentCache } from './node_agents.ts';
import { collect, discard, drop, excerpt, pump } from './node_body.ts';
import type { ReplyStream } from './node_body.ts';
import { CallControl } from './node_call.ts';
import { badStatusError, formatError, tooLargeError, unknownError } from './errors.ts';
import { toHttpError } from './node_errors.ts';
import { undici } from './node_undici.ts';
import { isHttpAddress, redirectHop } from './node_redirect.ts';
import type { Hop } from './node_redirect.ts';
import { saveBody } from './node_save.ts';
import { encodeBody, uploadStream } from './node_upload.ts';
import { DEFAULT_MAX_BODY_BYTES, DEFAULT_TOTAL_TIMEOUT_MS } from './types.ts';
import type {
  DownloadDone,
  DownloadProgress,
  DownloadRequest,
  HttpError,
  HttpReply,
  HttpReplyHead,
  HttpResult,
  HttpTransport,
  TransportRequest,
} from './types.ts';

export interface UndiciHttpTransportDeps {
  /** Maps a sandboxed path to an absolute one, or refuses it. */
  readonly resolvePath: (p: FsPath) => PResult<string>;
}

/** How one exchange behaves on the wire, whatever the call that started it. */
interface Exchange {
  /**
   * This and `receiveTimeout` select the agent, so exchanges with the same pair share connections;
   * `sendTimeout` is enforced by the call's own watchdog instead.
   */
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly sendTimeout: number;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  /** How much of the reply body may wait in memory unread before the connection is paused. */
  readonly bufferBytes?: number;
}

/**
 * The body is still unread here, so whoever receives this must read, discard or destroy it to
 * release the connection.
 */
interface Opened {
  readonly head: HttpReplyHead;
  readonly body: ReplyStream;
}

const DOWNLOAD_MAX_REDIRECTS = 5;
/**
 * With no phase time-outs, only the total limit set by `getWithTimeLimit` ends an exchange that
 * stalls.
 */
const PLAIN_GET: Exchange = {
  connectTimeout: 0,
  receiveTimeout: 0,
  sendTimeout: 0,
  followRedirects: true,
  maxRedirects: 5,
};

/** A reply whose head is in and whose body the caller takes: whole and capped, or as a stream. */
export interface OpenedReply {
  readonly head: HttpReplyHead;
  /** Destroying it ends the exchange; the connection is dropped. */
  readonly body: Readable;
  /** The rest of the body, failing as `tooLarge` past `maxBytes`; the deadline restarts at `timeLimitMs`. */
  readAll(maxBytes: number, timeLimitMs: number): Promise<HttpResult<Buffer>>;
}

export interface OpenReplyOptions {
  /**
   * How much of the body may wait in memory, unread, before the connection is paused (undici's
   * 64 KiB when absent): a reply opened ahead of its reader is read on that far.
   */
  readonly bufferBytes?: number;
}

/** The Node transport: undici with keep-alive agents, phase time-outs and manual redirects. */
export class UndiciHttpTransport implements HttpTransport {
  private readonly agents = new AgentCache();

  constructor(private readonly deps: UndiciHttpTransportDeps) {}

  /** Loads undici ahead of the first request, which would otherwise wait for it. */
  warmUp(): void {
    undici();
  }

  send(req: TransportRequest, cancel?: CancelToken): Promise<HttpResult<HttpReply>> {
    return this.call(cancel, (control) => {
      // `??` keeps an explicit 0, which turns the deadline off; only an absent value takes the 60
      // s default.
      control.limitTotalTime(req.totalTimeout ?? DEFAULT_TOTAL_TIMEOUT_MS);
      // The request is passed twice because it also has the fields of an `Exchange`: once for what
      // to send, once for how to send it.
      return this.fetchWhole(req, req, control);
    });
  }

  stream(
    req: TransportRequest,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
    cancel?: CancelToken,
  ): Promise<HttpResult<HttpReplyHead>> {
    return this.call(cancel, async (control) => {
      control.limitTotalTime(req.totalTimeout ?? 0);
      const opened = await this.openRequest(req, req, control);
      if (!opened.ok) return opened;
      // Chunks reach `onChunk` as they arrive, so the caller may already hold part of the body
      // when this returns a failure.
      const failure = await pump(opened.value.body, control, onChunk);
      return failure === null ? ok(opened.value.head) : err(failure);
    });
  }

  download(
    req: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<DownloadDone>> {
    // Resolving the path first means a refused target sends nothing and never subscribes to the
    // cancel token.
    const path = this.deps.resolvePath(req.target);
    if (!path.ok) return Promise.resolve(err(unknownError(path.error.message)));
    return this.call(cancel, async (control) => {
      control.limitTotalTime(req.totalTimeout ?? 0);
      // `range` is merged last, so it replaces a range header of the caller's in whatever
      // spelling.
      const headers =
        req.range === undefined
          ? (req.headers ?? {})
          : mergeHeaders(req.headers, { Range: req.range });
      const exchange: Exchange = {
        connectTimeout: req.connectTimeout,
        receiveTimeout: req.receiveTimeout,
        sendTimeout: 0,
        followRedirects: req.followRedirects,
        maxRedirects: DOWNLOAD_MAX_REDIRECTS,
      };
      const opened = await this.open(
        { method: 'GET', url: req.url, headers, body: null },
        exchange,
        control,
      );
      if (!opened.ok) return opened;
      const { head, body } = opened.value;
      // This runs before `saveBody` opens the target, so a 404 leaves an existing partial file
      // untouched.
      if (head.status < 200 || head.status > 299) return err(await refusedDownload(head, body));
      // A server that ignores the range sends the whole resource: start the file over.
      const append = req.append && !(req.range !== undefined && head.status === 200);
      // The total covers this transfer, not the finished file: resuming a 1000-byte file at byte
      // 400 with a 206 announces 600, and `received` counts from 0 to 600.
      const total = contentLength(head);
      onProgress({ received: 0, total, head });
      const saved = await saveBody(body, { path: path.value, append, total, onProgress }, control);
      return saved.failure === null
        ? ok({ ...head, bytesWritten: saved.bytesWritten })
        : err(saved.failure);
    });
  }

  /**
   * Sends the request and resolves once the head is in (Node only, for the host's own routes).
   * `totalTimeout` (none when absent) runs until the body is done with.
   */
  async openReply(
    req: TransportRequest,
    cancel?: CancelToken,
    options: OpenReplyOptions = {},
  ): Promise<HttpResult<OpenedReply>> {
    // `call` is not used here, as it would dispose the control once the head is in, while the
    // deadline and cancel must still reach the body.
    const control = new CallControl(cancel);
    control.limitTotalTime(req.totalTimeout ?? 0);
    const exchange: Exchange =
      options.bufferBytes === undefined ? req : { ...req, bufferBytes: options.bufferBytes };
    let opened: HttpResult<Opened>;
    try {
      opened = await this.openRequest(req, exchange, control);
    } catch (error) {
      opened = err(toHttpError(error, control.abortedAs));
    }
    if (!opened.ok) {
      // There is no body whose close could do this later, so the timers and the cancel
      // subscription are released now.
      control.dispose();
      return opened;
    }
    const { head, body } = opened.value;
    // The body closes after its end, an error or a destroy. Until then the control stays
    // subscribed to the cancel token, so the caller must finish or destroy the body.
    body.once('close', () => control.dispose());
    return ok({
      head,
      body,
      readAll: async (maxBytes, timeLimitMs) => {
        // This replaces the running timer instead of adding to it: time left on the old deadline
        // is forgotten, and 0 leaves the rest of the body without one.
        control.limitTotalTime(timeLimitMs);
        const bytes = await collect(body, control, maxBytes);
        return Buffer.isBuffer(bytes) ? ok(bytes) : err(bytes);
      },
    });
  }

  getWithTimeLimit(url: string, timeLimitMs: number): Promise<HttpResult<HttpReply>> {
    const req: TransportRequest = {
      ...PLAIN_GET,
      method: 'GET',
      url,
      headers: {},
      body: { kind: 'none' },
      responseType: 'text',
    };
    return this.call(undefined, (control) => {
      control.limitTotalTime(timeLimitMs);
      return this.fetchWhole(req, PLAIN_GET, control);
    });
  }

  /** Drops every kept-alive connection (at shutdown); calls still running fail. */
  close(): Promise<void> {
    // The cache is emptied as well, so a request sent afterwards starts with a new agent.
    return this.agents.destroyAll();
  }

  /** Runs one call so that it resolves exactly once and never throws. */
  private async call<T>(
    cancel: CancelToken | undefined,
    run: (control: CallControl) => Promise<HttpResult<T>>,
  ): Promise<HttpResult<T>> {
    const control = new CallControl(cancel);
    try {
      // The `await` matters: without it a rejection would bypass the catch, and `finally` would
      // dispose the control while the exchange was still running.
      return await run(control);
    } catch (error) {
      return err(toHttpError(error, control.abortedAs));
    } finally {
      control.dispose();
    }
  }

  private async fetchWhole(
    req: TransportRequest,
    exchange: Exchange,
    control: CallControl,
  ): Promise<HttpResult<HttpReply>> {
    const opened = await this.openRequest(req, exchange, control);
    if (!opened.ok) return opened;
    const limit = bodyLimit(req);
    // An announced size over the limit fails without reading the body. An unknown size is -1 and
    // passes, leaving `collect` to count the real bytes: with a limit of 1000, an announced 1500
    // stops here, while an unannounced 1500 stops once the count passes 1000.
    if (contentLength(opened.value.head) > limit) {
      drop(opened.value.body);
      return err(tooLargeError(limit));
    }
    const bytes = await collect(opened.value.body, control, limit);
    if (!Buffer.isBuffer(bytes)) return err(bytes);
    // Text is decoded as UTF-8 whatever charset the reply names. The bytes variant is a view on
    // the buffer's memory, not a copy; it needs the offset because a Buffer may sit inside a
    // larger pool.
    const body =
      req.responseType === 'text'
        ? { kind: 'text' as const, text: new TextDecoder().decode(bytes) }
        : {
            kind: 'bytes' as const,
            bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
          };
    return ok({ ...opened.value.head, body });
  }

  private async openRequest(
    req: TransportRequest,
    exchange: Exchange,
    control: CallControl,
  ): Promise<HttpResult<Opened>> {
    const body = await encodeBody(req.body);
    return this.open(
      { method: req.method, url: req.url, headers: req.headers, body },
      exchange,
      control,
    );
  }

  /** Sends the request and follows redirects as allowed; resolves once the final head is in. */
  private async open(
    first: Hop,
    exchange: Exchange,
    control: CallControl,
  ): Promise<HttpResult<Opened>> {
    let hop = first;
    for (let redirects = 0; ; redirects++) {
      const opened = await this.openHop(hop, exchange, control);
      // With redirects off, a 3xx goes back as an ordinary reply for the caller to judge.
      if (!opened.ok || !exchange.followRedirects) return opened;
      const next = redirectHop(hop, opened.value.head);
      if (next === null) return opened;
      // The redirect's own body is drained before the next hop, also when the next step fails, so
      // that its connection can be reused.
      await discard(opened.value.body);
      if (!next.ok) return next;
      // `redirects` counts those already followed: with a maximum of 5, five are followed and the
      // sixth redirect reply, seen at `redirects` = 5, fails.
      if (redirects >= exchange.maxRedirects) {
        return err({
          kind: 'other',
          cause: 'protocol',
          message: `more than ${exchange.maxRedirects} redirects`,
        });
      }
      hop = next.value;
    }
  }

  private async openHop(
    hop: Hop,
    exchange: Exchange,
    control: CallControl,
  ): Promise<HttpResult<Opened>> {
    // Parsing happens on each hop, so a redirect target must pass the same address check as the
    // first URL.
    const url = parseAddress(hop.url);
    if (!url.ok) return url;
    // A stream can be read only once, so each hop gets a new one over the same bytes. Each pull
    // restarts the send watchdog, and the pull that finds no bytes left disarms it.
    const upload =
      hop.body === null
        ? undefined
        : uploadStream(
            hop.body.bytes,
            () => control.armSendTimeout(exchange.sendTimeout),
            () => control.disarmSendTimeout(),
          );
    // The computed values come last and win over the caller's: the multipart boundary in the
    // content type has to match the encoded bytes, and the length their count.
    const headers =
      hop.body === null
        ? hop.headers
        : mergeHeaders(hop.headers, {
            'content-type': hop.body.contentType,
            'content-length': String(hop.body.bytes.length),
          });
    try {
      const reply = await undici().request(url.value, {
        method: hop.method,
        headers,
        body: upload,
        signal: control.signal,
        dispatcher: this.agents.get(exchange.connectTimeout, exchange.receiveTimeout),
        ...(exchange.bufferBytes === undefined ? {} : { highWaterMark: exchange.bufferBytes }),
      });
      // A server may answer before taking the whole upload; a watchdog left armed could then abort
      // the call while its reply is being read.
      control.disarmSendTimeout();
      // `url` is this hop's address, so after redirects it names the one that answered. An empty
      // status text falls back to Node's phrase, such as "Not Found" for 404.
      const head: HttpReplyHead = {
        status: reply.statusCode,
        statusText: reply.statusText || (STATUS_CODES[reply.statusCode] ?? ''),
        headers: joinHeaders(reply.headers),
        url: url.value.href,
      };
      return ok({ head, body: reply.body });
    } catch (error) {
      // The upload may be only partly read; destroying it stops further pulls, which would arm the
      // watchdog again.
      upload?.destroy();
      return err(toHttpError(error, control.abortedAs));
    }
  }
}

/**
 * `new URL` throws on a relative or malformed address; that becomes a `format` error before any
 * connection is made.
 */
function parseAddress(address: string): HttpResult<URL> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return err(formatError('invalid address'));
  }
  return isHttpAddress(url)
    ? ok(url)
    : err(formatError(`unsupported address scheme ${url.protocol}`));
}

/**
 * Lower-case names are what lets `contentLength` find its header by a plain lookup.
 */
function joinHeaders(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined)
      joined[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}

/**
 * Unlike the time-outs, 0 does not mean unlimited here: zero and negative limits fall back to the
 * default.
 */
function bodyLimit(req: TransportRequest): number {
  const limit = req.maxBodyBytes;
  return limit !== undefined && limit > 0 ? limit : DEFAULT_MAX_BODY_BYTES;
}

/**
 * Returns -1 for a length that is absent or not a whole, non-negative number: "600" gives 600,
 * while a repeated header joined as "600, 600" gives -1.
 */
function contentLength(head: HttpReplyHead): number {
  const value = head.headers['content-length'];
  const length = value === undefined ? NaN : Number(value);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

/**
 * The reply inside the error carries only the first 512 bytes of the body as text, not all of it.
 */
async function refusedDownload(head: HttpReplyHead, body: ReplyStream): Promise<HttpError> {
  const text = await excerpt(body);
  return badStatusError({ ...head, body: { kind: 'text', text } });
}
