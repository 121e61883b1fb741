/*
 * Checks how ExceptionHandle turns whatever was thrown into a NetError with a fixed code and a
 * message for the user, and how it looks up such an entry by code. The errors are built by hand
 * and passed straight in, so no network is involved. console.error is replaced around each test,
 * because handling an error also writes its text there.
 */
import type { HttpError } from '@miravue/platform/http/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExceptionHandle, NetError } from '../../src/net/error_handle.ts';
import { EncryptFormatError, EncryptKeyError } from '../../src/util/encrypt_util.ts';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns its argument unchanged. The parameter type makes the compiler check each literal as an
 * HttpError, which the table's unknown column would not do.
 */
const http = (error: HttpError): HttpError => error;

describe('ExceptionHandle.handleException', () => {
  // For an HttpError the kind decides, and for kind 'other' the cause; the message plays no part,
  // so both receive time-outs give 1006. SyntaxError and EncryptFormatError count as unreadable
  // data, 1001, while the remaining values fall to 9999, even a thrown string or undefined.
  it.each<[string, unknown, number, string]>([
    ['a connect time-out', http({ kind: 'connectTimeout', message: 'm' }), 1004, '连接超时！'],
    ['a send time-out', http({ kind: 'sendTimeout', message: 'm' }), 1005, '请求超时！'],
    ['a receive time-out', http({ kind: 'receiveTimeout', message: 'm' }), 1006, '响应超时！'],
    ['a cancellation', http({ kind: 'cancelled', message: 'm' }), 1007, '取消请求'],
    [
      'a reply past the size cap',
      http({ kind: 'tooLarge', message: 'm', limit: 32 }),
      1003,
      '服务器异常，请稍后重试！',
    ],
    [
      'a call past its deadline',
      http({ kind: 'receiveTimeout', message: 'the call passed its deadline' }),
      1006,
      '响应超时！',
    ],
    [
      'a format cause',
      http({ kind: 'other', cause: 'format', message: 'm' }),
      1001,
      '数据解析错误！',
    ],
    [
      'a protocol cause',
      http({ kind: 'other', cause: 'protocol', message: 'm' }),
      1003,
      '服务器异常，请稍后重试！',
    ],
    [
      'a socket cause',
      http({ kind: 'other', cause: 'socket', message: 'm' }),
      1002,
      '网络异常，请检查你的网络！',
    ],
    ['an unknown cause', http({ kind: 'other', cause: 'unknown', message: 'm' }), 9999, '未知异常'],
    [
      'a refused status',
      http({
        kind: 'badStatus',
        message: 'status 500',
        reply: {
          status: 500,
          statusText: '',
          headers: {},
          url: 'http://127.0.0.1/',
          body: { kind: 'text', text: '' },
        },
      }),
      9999,
      '未知异常',
    ],
    ['malformed JSON', new SyntaxError('Unexpected token'), 1001, '数据解析错误！'],
    ['text that is not base64', new EncryptFormatError('base64', 'm'), 1001, '数据解析错误！'],
    ['a key that does not fit', new EncryptKeyError('decrypt', 'm'), 9999, '未知异常'],
    ['any other error', new TypeError('m'), 9999, '未知异常'],
    ['a thrown text', 'boom', 9999, '未知异常'],
    ['nothing', undefined, 9999, '未知异常'],
  ])('maps %s', (_name, error, code, message) => {
    expect(ExceptionHandle.handleException(error)).toEqual(new NetError(code, message));
  });

  it('logs the error text', () => {
    ExceptionHandle.handleException({ kind: 'other', cause: 'socket', message: 'ECONNRESET' });
    expect(console.error).toHaveBeenCalledWith('HttpError(other/socket): ECONNRESET');
  });
});

describe('the error table', () => {
  it('holds one fixed entry per code', () => {
    expect(ExceptionHandle.entry(1000)).toEqual(new NetError(1000, '网络异常，请检查你的网络！'));
    // toBe asks for the same object from both lookups: callers share the entry, so none of them
    // may change it.
    expect(ExceptionHandle.entry(1001)).toBe(ExceptionHandle.entry(1001));
  });

  it('refuses a code it does not hold', () => {
    expect(() => ExceptionHandle.entry(1234)).toThrow(RangeError);
  });
});
