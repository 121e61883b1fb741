import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import type { Result } from '../result.ts';

export type ReplyBodyKind = 'text' | 'bytes' | 'stream';

/** Options of one client, each overridable per request. Time-outs in ms; 0 = none. */
export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly sendTimeout: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly responseType: ReplyBodyKind;
  /** Which statuses count as a reply; the rest fail as `badStatus`. */
  readonly validateStatus: (status: number) => boolean;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  /** The most a reply read into memory may hold; more fails as `tooLarge`. */
  readonly maxBodyBytes: number;
  /** The whole call, from sending to the last byte of the reply; 0 = none. */
  readonly totalTimeout: number;
}

export type QueryValue = string | number | boolean | null | undefined;

export type FormField =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly file: Uint8Array;
      readonly filename: string;
      readonly contentType?: string;
    };

export type RequestBody =
  { readonly kind: 'none' } | { readonly kind: 'form'; readonly fields: readonly FormField[] };

export interface HttpRequest {
  readonly method: string;
  /** A path joined to the base URL, or a full address. */
  readonly url: string;
  /** Values are sent as text; null and undefined are left out. */
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: RequestBody;
  readonly cancelToken?: CancelToken;
  readonly options?: Partial<HttpClientOptions>;
}

export type ReplyBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export interface HttpReplyHead {
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after any redirects followed. */
  readonly url: string;
}

export interface HttpReply extends HttpReplyHead {
  readonly body: ReplyBody;
}

export type HttpErrorCause = 'format' | 'protocol' | 'socket' | 'unknown';

/** A transport error carries exactly one kind. */
export type HttpError =
  | {
      readonly kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancelled';
      readonly message: string;
    }
  | { readonly kind: 'badStatus'; readonly message: string; readonly reply: HttpReply }
  | { readonly kind: 'tooLarge'; readonly message: string; readonly limit: number }
  | { readonly kind: 'other'; readonly cause: HttpErrorCause; readonly message: string };

export type HttpErrorKind = HttpError['kind'];

export type HttpResult<T> = Result<T, HttpError>;

/** The most a reply read into memory may hold unless its request says otherwise. */
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

/** How long a call whose reply is read into memory may take unless its request says otherwise. */
export const DEFAULT_TOTAL_TIMEOUT_MS = 60_000;

/**
 * One fully resolved request as a transport sends it: absolute address with the query already
 * encoded, merged headers, the phase time-outs, and no status rule (the client applies it).
 */
export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: RequestBody;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly sendTimeout: number;
  /** 'stream' is served by `stream`; `send` answers 'text' or 'bytes'. */
  readonly responseType: 'text' | 'bytes';
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  /** Cap of a reply `send` reads into memory (`DEFAULT_MAX_BODY_BYTES` when absent). */
  readonly maxBodyBytes?: number;
  /**
   * Deadline of the whole call in ms, 0 = none; when absent, `send` takes
   * `DEFAULT_TOTAL_TIMEOUT_MS` and `stream` none. Passing it fails as `receiveTimeout`.
   */
  readonly totalTimeout?: number;
}

export interface DownloadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The `Range` header value, e.g. "bytes=1024-". */
  readonly range?: string;
  readonly target: FsPath;
  /** Append to an existing (partial) file instead of replacing it. */
  readonly append: boolean;
  readonly followRedirects: boolean;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  /** Deadline of the whole download in ms; none when absent or 0. The size is never capped. */
  readonly totalTimeout?: number;
}

export interface DownloadProgress {
  readonly received: number;
  /** Total bytes of this transfer, or -1 when unknown. */
  readonly total: number;
  /** The reply's head, on the first report only (sent before any body byte). */
  readonly head?: HttpReplyHead;
}

export interface DownloadDone extends HttpReplyHead {
  readonly bytesWritten: number;
}

/**
 * The platform's HTTP transport. Any status is a reply here. A reply read into memory is capped
 * (`tooLarge`) and every call can have a deadline (`receiveTimeout`); downloads to files are not
 * capped. a download fails with `badStatus`
 * on a status outside 2xx (a redirect it was told not to follow included). Cancelling a
 * download keeps what was written.
 */
export interface HttpTransport {
  send(req: TransportRequest, cancel?: CancelToken): Promise<HttpResult<HttpReply>>;
  /** The next chunk waits until a promise `onChunk` returns settles. */
  stream(
    req: TransportRequest,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
    cancel?: CancelToken,
  ): Promise<HttpResult<HttpReplyHead>>;
  download(
    req: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<DownloadDone>>;
  /** A plain GET outside any configured client, failing with `receiveTimeout` past the limit. */
  getWithTimeLimit(url: string, timeLimitMs: number): Promise<HttpResult<HttpReply>>;
}
