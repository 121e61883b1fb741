import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import type { ServiceRequest } from '../http/service_request.ts';
import { httpErrorReply } from '../reply.ts';
import type { BytesReply } from '../reply.ts';
import type { Account } from './account.ts';
import type { AccountStore } from './account_store.ts';
import type { SessionTokens } from './session_tokens.ts';

/** The client adds the login token to the query of every request, POST too. */
export const TOKEN_PARAM = 'token';
export const EXPIRED_LOGIN_MSG = '登录已过期，请重新登录';
export const NOT_LOGGED_IN_MSG = '请先登录';

/** The logged-in user of a request that carries a live token, with its token. */
export interface SignedIn {
  readonly account: Account;
  readonly token: string;
}

/**
 * Lets a request through to an endpoint that needs a login, or answers it with HTTP 401 and a
 * JSON body with a message, which makes the client log in again and repeat the request once.
 */
export class LoginGate {
  constructor(
    private readonly tokens: SessionTokens,
    private readonly store: AccountStore,
  ) {}

  check(req: ServiceRequest): Result<SignedIn, BytesReply> {
    const token = req.query[TOKEN_PARAM];
    if (token === undefined || token === '') return err(httpErrorReply(401, NOT_LOGGED_IN_MSG));
    const userId = this.tokens.userOf(token);
    const account = userId === undefined ? undefined : this.store.byId(userId);
    if (account === undefined) return err(httpErrorReply(401, EXPIRED_LOGIN_MSG));
    return ok({ account, token });
  }
}
