import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import { err, ok } from '../result.ts';
import { abortError, badStatusError, errorText, unknownError } from './errors.ts';
import { mergeHeaders } from './headers.ts';
import type { Interceptor, ResolvedRequest } from './interceptor.ts';
import { InterceptorChain } from './interceptor_chain.ts';
import type { Outcome } from './interceptor_chain.ts';
import type {
  DownloadDone,
  DownloadProgress,
  HttpClientOptions,
  HttpError,
  HttpReplyHead,
  HttpReply,
  HttpRequest,
  HttpResult,
  HttpTransport,
  TransportRequest,
} from './types.ts';
import { DEFAULT_MAX_BODY_BYTES, DEFAULT_TOTAL_TIMEOUT_MS } from './types.ts';
import { appendQuery, joinUrl } from './url.ts';

export const DEFAULT_HTTP_CLIENT_OPTIONS: HttpClientOptions = {
  baseUrl: '',
  connectTimeout: 0,
  receiveTimeout: 0,
  sendTimeout: 0,
  headers: {},
  responseType: 'text',
  validateStatus: (status) => status >= 200 && status <= 299,
  followRedirects: true,
  maxRedirects: 5,
  maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
  totalTimeout: DEFAULT_TOTAL_TIMEOUT_MS,
};

/** A download through a client: the address is joined to the base URL like any request's. */
export interface ClientDownloadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The `Range` header value, e.g. "bytes=1024-". */
  readonly range?: string;
  readonly target: FsPath;
  readonly append?: boolean;
  readonly onProgress?: (progress: DownloadProgress) => void;
  readonly cancelToken?: CancelToken;
  readonly options?: Partial<HttpClientOptions>;
}

/** A configured client over any transport: options, base URL, query encoding, status rule, interceptors. */
export class HttpClient {
  /** Attached in order; `use` adds one. */
  readonly interceptors: Interceptor[] = [];
  private current: HttpClientOptions;
  private readonly chain = new InterceptorChain();

  constructor(
    private readonly transport: HttpTransport,
    options: Partial<HttpClientOptions> = {},
  ) {
    this.current = { ...DEFAULT_HTTP_CLIENT_OPTIONS, ...options };
  }

  get options(): HttpClientOptions {
    return this.current;
  }

  /** Replaces the given options; the others stay. Requests already under way keep theirs. */
  setOptions(changes: Partial<HttpClientOptions>): void {
    this.current = { ...this.current, ...changes };
  }

  use(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  async request(req: HttpRequest): Promise<HttpResult<HttpReply>> {
    if (req.cancelToken?.isCancelled === true) return err(abortError('cancelled'));
    try {
      const interceptors = [...this.interceptors];
      const resolved = this.resolve(req);
      const { req: sent, decided } = await this.chain.runRequestHooks(interceptors, resolved);
      const outcome = decided ?? (await this.exchange(sent));
      const final = await this.chain.runOutcomeHooks(interceptors, outcome, sent);
      return 'reply' in final ? ok(final.reply) : err(final.error);
    } catch (error) {
      return err(unknownError(`request failed: ${errorText(error)}`));
    }
  }

  /** A request whose body goes to `onChunk` as it arrives; no interceptors, no body cap. */
  async stream(
    req: HttpRequest,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpResult<HttpReplyHead>> {
    if (req.cancelToken?.isCancelled === true) return err(abortError('cancelled'));
    const resolved = this.resolve(req);
    const head = await this.transport.stream(
      toTransport(resolved, 'bytes'),
      onChunk,
      resolved.cancelToken,
    );
    if (!head.ok) return head;
    // The body has gone to onChunk already; a refused reply carries none.
    const refused = statusError(resolved, { ...head.value, body: { kind: 'text', text: '' } });
    return refused === null ? head : err(refused);
  }

  /**
   * A download to a file; no interceptors, and statuses outside 2xx always fail. Neither the
   * client's body cap nor its deadline applies; a request's own `totalTimeout` does.
   */
  async download(req: ClientDownloadRequest): Promise<HttpResult<DownloadDone>> {
    if (req.cancelToken?.isCancelled === true) return err(abortError('cancelled'));
    const options = { ...this.current, ...req.options };
    return this.transport.download(
      {
        url: joinUrl(options.baseUrl, req.url),
        headers: mergeHeaders(options.headers, req.headers),
        range: req.range,
        target: req.target,
        append: req.append ?? false,
        followRedirects: options.followRedirects,
        connectTimeout: options.connectTimeout,
        receiveTimeout: options.receiveTimeout,
        totalTimeout: req.options?.totalTimeout ?? 0,
      },
      req.onProgress ?? (() => undefined),
      req.cancelToken,
    );
  }

  private resolve(req: HttpRequest): ResolvedRequest {
    const options = { ...this.current, ...req.options };
    return {
      method: req.method,
      url: joinUrl(options.baseUrl, req.url),
      query: { ...req.query },
      headers: mergeHeaders(options.headers, req.headers),
      body: req.body ?? { kind: 'none' },
      cancelToken: req.cancelToken,
      options,
    };
  }

  private async exchange(req: ResolvedRequest): Promise<Outcome> {
    const responseType = req.options.responseType === 'stream' ? 'bytes' : req.options.responseType;
    const result = await this.transport.send(toTransport(req, responseType), req.cancelToken);
    if (!result.ok) return { error: result.error };
    const refused = statusError(req, result.value);
    return refused === null ? { reply: result.value } : { error: refused };
  }
}

function toTransport(req: ResolvedRequest, responseType: 'text' | 'bytes'): TransportRequest {
  return {
    method: req.method,
    url: appendQuery(req.url, req.query),
    // Hooks may have set a header under another spelling of its name.
    headers: mergeHeaders(req.headers),
    body: req.body,
    connectTimeout: req.options.connectTimeout,
    receiveTimeout: req.options.receiveTimeout,
    sendTimeout: req.options.sendTimeout,
    responseType,
    followRedirects: req.options.followRedirects,
    maxRedirects: req.options.maxRedirects,
    maxBodyBytes: req.options.maxBodyBytes,
    totalTimeout: req.options.totalTimeout,
  };
}

/** null when the status rule takes the reply; otherwise why it did not. */
function statusError(req: ResolvedRequest, reply: HttpReply): HttpError | null {
  try {
    return req.options.validateStatus(reply.status) ? null : badStatusError(reply);
  } catch (error) {
    return unknownError(`status rule failed: ${errorText(error)}`);
  }
}
