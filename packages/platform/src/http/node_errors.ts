/*
 * Reduces whatever an exchange threw to a single `HttpError`, mostly by its string code. The
 * checks run in order: a recorded abort first, then time-outs and cancels, then the socket,
 * protocol and format groups. What matches none of them becomes `unknown` with the error's own
 * text.
 */
import { abortError, errorText, formatError, unknownError } from './errors.ts';
import type { AbortKind } from './errors.ts';
import { undici } from './node_undici.ts';
import type { HttpError } from './types.ts';

/**
 * `ETIMEDOUT` from the system counts as a socket failure; only undici's own connect time-out
 * becomes `connectTimeout`.
 */
const SOCKET_CODES = new Set([
  'UND_ERR_SOCKET',
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
]);

const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_INFO',
]);

const FORMAT_CODES = new Set(['UND_ERR_INVALID_ARG', 'UND_ERR_NOT_SUPPORTED', 'ERR_INVALID_URL']);

/** Maps whatever undici or the socket raised to exactly one kind; an abort of ours takes precedence. */
export function toHttpError(error: unknown, abortedAs: AbortKind | null): HttpError {
  // An abort raises much the same error whatever triggered it, so only the recorded kind can tell
  // a deadline from a cancel.
  if (abortedAs !== null) return abortError(abortedAs);
  const code = errorCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT')
    return { kind: 'connectTimeout', message: 'connect timed out' };
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
    return abortError('receiveTimeout');
  if (code === 'UND_ERR_ABORTED' || code === 'UND_ERR_ABORT' || code === 'ABORT_ERR')
    return abortError('cancelled');
  if (code !== undefined && SOCKET_CODES.has(code))
    return { kind: 'other', cause: 'socket', message: `socket error (${code})` };
  // Parser errors are matched by class, because their codes are not in the set.
  if (
    error instanceof undici().errors.HTTPParserError ||
    (code !== undefined && PROTOCOL_CODES.has(code))
  ) {
    return {
      kind: 'other',
      cause: 'protocol',
      message: `malformed response (${code ?? errorText(error)})`,
    };
  }
  if (code !== undefined && FORMAT_CODES.has(code))
    return formatError(`invalid request: ${errorText(error)}`);
  return unknownError(`request failed: ${errorText(error)}`);
}

/** The code of the error, or of the first attempt when several addresses were tried. */
function errorCode(error: unknown): string | undefined {
  // If one address fails with `ECONNREFUSED` and the next with `ENETUNREACH`, the result is
  // `ECONNREFUSED`. An empty aggregate falls through to its own code.
  if (error instanceof AggregateError && error.errors.length > 0) return errorCode(error.errors[0]);
  if (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
  ) {
    return error.code;
  }
  return undefined;
}
