import type { TransportRequest } from './types.ts';

/** A GET with no body, no time-outs and the usual redirect rule; `overrides` adjust it. */
export const plainGet = (
  url: string,
  overrides: Partial<TransportRequest> = {},
): TransportRequest => ({
  method: 'GET',
  url,
  headers: {},
  body: { kind: 'none' },
  connectTimeout: 0,
  receiveTimeout: 0,
  sendTimeout: 0,
  responseType: 'text',
  followRedirects: true,
  maxRedirects: 5,
  ...overrides,
});
