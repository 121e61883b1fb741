import type { CancelToken } from '../cancel.ts';
import type { HttpClientOptions, HttpError, HttpReply, QueryValue, RequestBody } from './types.ts';

/** A request after merging with its client's options, as the interceptors see it. */
export interface ResolvedRequest {
  readonly method: string;
  /** The full address (base URL joined); `query` is encoded onto it only after the request hooks. */
  readonly url: string;
  /** The caller's own copy: hooks may add, replace or remove values. */
  readonly query: Record<string, QueryValue>;
  readonly headers: Record<string, string>;
  readonly body: RequestBody;
  readonly cancelToken?: CancelToken;
  readonly options: HttpClientOptions;
}

export type RequestStep =
  { next: ResolvedRequest } | { resolve: HttpReply } | { reject: HttpError };
export type ReplyStep = { next: HttpReply } | { reject: HttpError };
export type ErrorStep = { next: HttpError } | { resolve: HttpReply };

/**
 * Hooks run in attach order in every phase. A request hook's `resolve` or `reject` stands in for
 * the transport's answer (every interceptor's reply or error hook then sees it); a reply hook's
 * `reject` continues through the error hooks of the interceptors after it, and an error hook's
 * `resolve` through their reply hooks. A hook that throws counts as `reject` with `other/unknown`.
 */
export interface Interceptor {
  /** Hooks of a queued interceptor run for one request/reply/error at a time, in arrival order. */
  readonly queued?: boolean;
  onRequest?(req: ResolvedRequest): Promise<RequestStep> | RequestStep;
  onReply?(reply: HttpReply, req: ResolvedRequest): Promise<ReplyStep> | ReplyStep;
  onError?(error: HttpError, req: ResolvedRequest): Promise<ErrorStep> | ErrorStep;
}
