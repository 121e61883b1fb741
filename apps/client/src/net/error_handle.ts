import type { HttpError, HttpErrorCause, HttpErrorKind } from '@miravue/platform/http/types';
import { EncryptFormatError } from '../util/encrypt_util.ts';
import { Log } from '../util/log_utils.ts';

/** A failure as the caller sees it: a code of the error table and its message. */
export class NetError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

const NETWORK_MESSAGE = '网络异常，请检查你的网络！';

const HTTP_ERROR_KINDS: ReadonlySet<string> = new Set<HttpErrorKind>([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'cancelled',
  'badStatus',
  'tooLarge',
  'other',
]);

const isHttpError = (error: unknown): error is HttpError =>
  typeof error === 'object' &&
  error !== null &&
  'kind' in error &&
  typeof error.kind === 'string' &&
  HTTP_ERROR_KINDS.has(error.kind);

const CODES = {
  netError: 1000,
  parseError: 1001,
  socketError: 1002,
  httpError: 1003,
  connectTimeoutError: 1004,
  sendTimeoutError: 1005,
  receiveTimeoutError: 1006,
  cancelError: 1007,
  unknownError: 9999,
} as const;

const TABLE: ReadonlyMap<number, NetError> = new Map(
  (
    [
      [CODES.netError, NETWORK_MESSAGE],
      [CODES.parseError, '数据解析错误！'],
      [CODES.socketError, NETWORK_MESSAGE],
      [CODES.httpError, '服务器异常，请稍后重试！'],
      [CODES.connectTimeoutError, '连接超时！'],
      [CODES.sendTimeoutError, '请求超时！'],
      [CODES.receiveTimeoutError, '响应超时！'],
      [CODES.cancelError, '取消请求'],
      [CODES.unknownError, '未知异常'],
    ] as const
  ).map(([code, message]) => [code, new NetError(code, message)]),
);

const CODE_OF_CAUSE: Readonly<Record<HttpErrorCause, number>> = {
  format: CODES.parseError,
  protocol: CODES.httpError,
  socket: CODES.socketError,
  unknown: CODES.unknownError,
};

function codeOf(error: unknown): number {
  // Faults raised outside the transport: only malformed text counts as a format error.
  if (!isHttpError(error)) {
    return error instanceof SyntaxError || error instanceof EncryptFormatError
      ? CODES.parseError
      : CODES.unknownError;
  }
  switch (error.kind) {
    case 'connectTimeout':
      return CODES.connectTimeoutError;
    case 'sendTimeout':
      return CODES.sendTimeoutError;
    case 'receiveTimeout':
      return CODES.receiveTimeoutError;
    case 'cancelled':
      return CODES.cancelError;
    case 'badStatus':
      // A refused status carries no cause of its own.
      return CODES.unknownError;
    case 'tooLarge':
      // A reply past the platform's cap is the server misbehaving, like a malformed reply.
      return CODES.httpError;
    case 'other':
      return CODE_OF_CAUSE[error.cause];
  }
}

/** The error table, and the mapping of transport failures and decoding faults onto it. */
export const ExceptionHandle = {
  ...CODES,

  /** The table entry for `code`; programmer misuse for a code the table does not hold. */
  entry(code: number): NetError {
    const entry = TABLE.get(code);
    if (entry === undefined) throw new RangeError(`no error table entry for ${code}`);
    return entry;
  },

  handleException(error: HttpError | unknown): NetError {
    Log.e(errorText(error));
    return ExceptionHandle.entry(codeOf(error));
  },
} as const;

function errorText(error: unknown): string {
  if (isHttpError(error)) {
    return error.kind === 'other'
      ? `HttpError(${error.kind}/${error.cause}): ${error.message}`
      : `HttpError(${error.kind}): ${error.message}`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
