import type { HttpError, HttpReply } from './types.ts';

/** Ends of an exchange that carry no cause: the caller's cancel or one of the phase time-outs. */
export type AbortKind = 'cancelled' | 'sendTimeout' | 'receiveTimeout';

const ABORT_MESSAGES: Readonly<Record<AbortKind, string>> = {
  cancelled: 'request cancelled',
  sendTimeout: 'send timed out',
  receiveTimeout: 'receive timed out',
};

export const abortError = (kind: AbortKind): HttpError => ({ kind, message: ABORT_MESSAGES[kind] });

export const formatError = (message: string): HttpError => ({
  kind: 'other',
  cause: 'format',
  message,
});

export const unknownError = (message: string): HttpError => ({
  kind: 'other',
  cause: 'unknown',
  message,
});

export const badStatusError = (reply: HttpReply): HttpError => ({
  kind: 'badStatus',
  message: `status ${reply.status}`,
  reply,
});

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
