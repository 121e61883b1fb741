import { HttpClient } from '@miravue/platform/http/client';
import { errorText, formatError, unknownError } from '@miravue/platform/http/errors';
import { mergeHeaders } from '@miravue/platform/http/headers';
import type {
  Interceptor,
  ReplyStep,
  RequestStep,
  ResolvedRequest,
} from '@miravue/platform/http/interceptor';
import { SerialQueue } from '@miravue/platform/http/serial_queue';
import type { HttpError, HttpReply, HttpResult, HttpTransport } from '@miravue/platform/http/types';
import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import { EncryptFormatError } from '../util/encrypt_util.ts';
import { Log } from '../util/log_utils.ts';
import { Utils } from '../util/utils.ts';

/** The login session as the interceptors need it. */
export interface TokenSource {
  /** The login token, "" when there is none. */
  readonly token: string;
  /** Logs in again with the saved credentials; true when that worked. */
  refreshToken(): Promise<boolean>;
}

/** Opens a reply body the service sent RSA-encrypted and base64-encoded. */
export interface Decrypter {
  decodeString(text: string): Promise<string>;
}

const TOKEN_PARAM = 'token';
const USER_AGENT = 'Mozilla/5.0';
const UNAUTHORIZED = 401;

/** Adds the login token to the query (never a header) and a browser identification. */
export class AuthInterceptor implements Interceptor {
  constructor(private readonly session: Pick<TokenSource, 'token'>) {}

  onRequest(req: ResolvedRequest): RequestStep {
    const token = this.session.token;
    return {
      next: {
        ...req,
        query: token === '' ? req.query : { ...req.query, [TOKEN_PARAM]: token },
        headers: mergeHeaders(req.headers, { 'User-Agent': USER_AGENT }),
      },
    };
  }
}

/** Enough to tell the token in the log apart from none, and nothing more. */
const tokenMarker = (token: string): string => `<${token.length} chars>`;

/**
 * On HTTP 401: logs in again and repeats the request once, through a bare client so the repeat
 * is not examined again. 401s are handled one at a time in arrival order; other replies pass at
 * once, because the re-login's own reply must not wait behind the 401 that asked for it.
 */
export class TokenInterceptor implements Interceptor {
  private readonly unauthorized = new SerialQueue();
  private repeater: HttpClient | undefined;

  constructor(
    private readonly session: TokenSource,
    private readonly transport: HttpTransport,
  ) {}

  onReply(reply: HttpReply, req: ResolvedRequest): Promise<ReplyStep> | ReplyStep {
    if (reply.status !== UNAUTHORIZED) return { next: reply };
    return this.unauthorized.run(() => this.repeatWithNewToken(req));
  }

  private async repeatWithNewToken(req: ResolvedRequest): Promise<ReplyStep> {
    try {
      await this.session.refreshToken();
    } catch (error) {
      return { reject: unknownError(`re-login failed: ${errorText(error)}`) };
    }
    const token = this.session.token;
    Log.d(`-----------NewToken: ${tokenMarker(token)} ------------`);
    const repeated = await this.bareClient().request({
      method: req.method,
      url: req.url,
      query: { ...req.query, [TOKEN_PARAM]: token },
      headers: req.headers,
      body: req.body,
      cancelToken: req.cancelToken,
    });
    return repeated.ok ? { next: repeated.value } : { reject: repeated.error };
  }

  /** No interceptors, no time-outs; any status is a reply for the adapter to read. */
  private bareClient(): HttpClient {
    return (this.repeater ??= new HttpClient(this.transport, { validateStatus: () => true }));
  }
}

const NO_CONTENT_TEXT = '无返回信息';
const NOT_FOUND_MESSAGE = '未找到查询信息';
const UNKNOWN_MESSAGE = '未知异常';

// Filled as they stand, without escaping.
const goodReply = (data: string): string => `{"code":0,"data":${data},"message":""}`;
const errorReply = (code: number, message: string): string =>
  `{"code":${code},"message":"${message}"}`;

const withBody = (reply: HttpReply, status: number, text: string): HttpReply => ({
  ...reply,
  status,
  body: { kind: 'text', text },
});

const opensAsObject = (text: string): boolean => /^\s*\{/.test(text);

/** The service's message in an error body: `message`, else `msg`; undefined when unreadable. */
function serverMessage(body: string): string | undefined {
  const unescaped = body.replaceAll('\\', '');
  const unquoted = unescaped.startsWith("'") ? unescaped.slice(1, -1) : unescaped;
  let value: unknown;
  try {
    value = JSON.parse(unquoted);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  const message = fields.message ?? fields.msg ?? UNKNOWN_MESSAGE;
  return typeof message === 'string' ? message : undefined;
}

/** Rewrites every reply body into one JSON shape, decrypting bodies that are not JSON. */
export class AdapterInterceptor implements Interceptor {
  constructor(private readonly decrypter: Decrypter) {}

  async onReply(reply: HttpReply): Promise<ReplyStep> {
    const adapted = await this.adapterData(reply);
    return adapted.ok ? { next: adapted.value } : { reject: adapted.error };
  }

  /** The reply with a rewritten body and maybe status; fails when a body does not decrypt. */
  async adapterData(reply: HttpReply): Promise<HttpResult<HttpReply>> {
    const body = Utils.bodyText(reply.body);
    const status = reply.status;
    if (status === 200 || status === 204) {
      const plain = await this.plainBody(body);
      return plain.ok ? ok(withBody(reply, 200, goodReply(plain.value))) : plain;
    }
    if (status === 404) return ok(withBody(reply, 200, errorReply(404, NOT_FOUND_MESSAGE)));
    if (body === '') return ok(reply);
    const message = serverMessage(body);
    if (message === undefined) {
      return ok(withBody(reply, status, errorReply(status, `服务器异常(${status})`)));
    }
    return ok(withBody(reply, status === UNAUTHORIZED ? status : 200, errorReply(status, message)));
  }

  private async plainBody(body: string): Promise<Result<string, HttpError>> {
    if (body === '') return ok(NO_CONTENT_TEXT);
    // The request layer parses it anyway and reports a broken one as a parse error, as the
    // decryption would (no ciphertext starts with "{"); a second full parse here is waste.
    if (opensAsObject(body)) return ok(body);
    const json = Utils.isJson(body);
    if (!json.ok) return err(unknownError(json.error.message));
    if (json.value) return ok(body);
    try {
      return ok(await this.decrypter.decodeString(body));
    } catch (error) {
      const message = `reply does not decrypt: ${errorText(error)}`;
      return err(
        error instanceof EncryptFormatError ? formatError(message) : unknownError(message),
      );
    }
  }
}
