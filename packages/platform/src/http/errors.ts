import type { HttpError, HttpReply } from './types.ts';

/**
 * Ends of an exchange that carry no cause: the caller's cancel, one of the phase time-outs, or
 * the deadline of the whole call (a receive time-out to the caller).
 */
export type AbortKind = 'cancelled' | 'sendTimeout' | 'receiveTimeout' | 'deadline';

const ABORTS: Readonly<Record<AbortKind, HttpError>> = {
  cancelled: { kind: 'cancelled', message: 'request cancelled' },
  sendTimeout: { kind: 'sendTimeout', message: 'send timed out' },
  receiveTimeout: { kind: 'receiveTimeout', message: 'receive timed out' },
  deadline: { kind: 'receiveTimeout', message: 'the call passed its deadline' },
};

export const abortError = (kind: AbortKind): HttpError => ABORTS[kind];

export const tooLargeError = (limit: number): HttpError => ({
  kind: 'tooLarge',
  message: `the reply is larger than ${limit} bytes`,
  limit,
});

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
