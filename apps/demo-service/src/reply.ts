import type { Readable } from 'node:stream';

/** Code the service puts into `code` for a successful reply. */
export const SUCCESS_CODE = 1;

/** The service's JSON reply: payload under `data` or `list`, optional extra `cf`. */
export interface Envelope {
  readonly code: number;
  readonly msg: string;
  readonly data?: unknown;
  readonly list?: unknown;
  readonly cf?: unknown;
}

/** An envelope to be sent as JSON, or RSA-encrypted when the request or a switch asks for it. */
export interface EnvelopeReply {
  readonly kind: 'envelope';
  readonly status: number;
  readonly envelope: Envelope;
}

export interface BytesReply {
  readonly kind: 'bytes';
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** How a body goes out when a test asks for a bad network: slowly, or cut by a reset. */
export interface BodyShape {
  /** Send this many bytes of the body, then reset the connection. */
  readonly resetAfterBytes?: number;
  /** Send the body at about this rate. */
  readonly bytesPerSecond?: number;
}

/** A body streamed (from disk, or made as it goes); `headers` carries its length if known. */
export interface StreamReply {
  readonly kind: 'stream';
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly open: () => Readable;
  readonly shape?: BodyShape;
}

export type Reply = EnvelopeReply | BytesReply | StreamReply;

/** A reply ready to be written: envelopes are encoded first. */
export type WireReply = BytesReply | StreamReply;

const JSON_TYPE = 'application/json; charset=utf-8';

export interface PayloadExtras {
  readonly msg?: string;
  readonly cf?: unknown;
}

const envelopeReply = (envelope: Envelope, status = 200): EnvelopeReply => ({
  kind: 'envelope',
  status,
  envelope,
});

/** Success with the payload under `data`. */
export const dataReply = (data: unknown, extras: PayloadExtras = {}): EnvelopeReply =>
  envelopeReply({ code: SUCCESS_CODE, msg: extras.msg ?? '获取成功', data, ...cfOf(extras) });

/** Success with the payload under `list` (every title list of the catalogue). */
export const listReply = (list: readonly unknown[], extras: PayloadExtras = {}): EnvelopeReply =>
  envelopeReply({ code: SUCCESS_CODE, msg: extras.msg ?? '获取成功', list, ...cfOf(extras) });

/** A refusal the client shows as a toast: HTTP 200, a code other than 1 and the service's text. */
export const refusalReply = (code: number, msg: string): EnvelopeReply => {
  if (code === SUCCESS_CODE) throw new Error('a refusal needs a code other than the success code');
  return envelopeReply({ code, msg });
};

/** An HTTP error status with the JSON body `{code, msg}` that the client extracts `msg` from. */
export const httpErrorReply = (status: number, msg: string): BytesReply =>
  jsonReply({ code: status, msg }, status);

export const jsonReply = (value: unknown, status = 200): BytesReply =>
  bytesReply(status, JSON_TYPE, Buffer.from(JSON.stringify(value), 'utf8'));

export const textReply = (text: string, status = 200): BytesReply =>
  bytesReply(status, 'text/plain; charset=utf-8', Buffer.from(text, 'utf8'));

/** The kind of page a stock web server answers errors with. */
export const htmlErrorReply = (
  status: number,
  title: string,
  headers: Readonly<Record<string, string>> = {},
): BytesReply =>
  bytesReply(
    status,
    'text/html; charset=utf-8',
    Buffer.from(
      `<!DOCTYPE html>\n<html><head><title>${status} ${title}</title></head>` +
        `<body><h1>${status} ${title}</h1><hr><address>nginx</address></body></html>\n`,
      'utf8',
    ),
    headers,
  );

export const bytesReply = (
  status: number,
  contentType: string,
  body: Buffer,
  headers: Readonly<Record<string, string>> = {},
): BytesReply => ({
  kind: 'bytes',
  status,
  headers: { 'Content-Type': contentType, ...headers },
  body,
});

/** Turns envelopes into bytes: JSON, or base64 of RSA blocks when `encrypt` is set. */
export class EnvelopeEncoder {
  constructor(private readonly encrypt: (plain: string) => string) {}

  encode(reply: EnvelopeReply, encrypted: boolean): BytesReply {
    const json = JSON.stringify(reply.envelope);
    return encrypted
      ? bytesReply(reply.status, 'text/plain; charset=utf-8', Buffer.from(this.encrypt(json)))
      : bytesReply(reply.status, JSON_TYPE, Buffer.from(json, 'utf8'));
  }
}

/** The same reply with more headers. */
export const withHeaders = <R extends BytesReply | StreamReply>(
  reply: R,
  headers: Readonly<Record<string, string>>,
): R => ({ ...reply, headers: { ...reply.headers, ...headers } });

const cfOf = (extras: PayloadExtras): { cf?: unknown } =>
  extras.cf === undefined ? {} : { cf: extras.cf };
