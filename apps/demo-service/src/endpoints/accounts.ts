/*
 * Answers the account requests of the API: signing in, registering, asking whether a device is
 * known, reading one's own record and changing the password. Parameters come from the query, for
 * the POST routes too, and a failed check returns a refusal reply with a message instead of
 * throwing. Changes to accounts go through `store.change`, whose callback applies a ledger
 * function to the account list, while plain lookups read the store directly. Login issues the
 * session token; reading the record and changing the password first need `gate.check` to accept
 * the request.
 */
import type { Account } from '../accounts/account.ts';
import { addAccount, replacePassword } from '../accounts/account_ledger.ts';
import type { RegisterRefusal } from '../accounts/account_ledger.ts';
import { newPasswordProblem, passwordProblem, userNameProblem } from '../accounts/account_rules.ts';
import type { AccountStore } from '../accounts/account_store.ts';
import type { LoginGate } from '../accounts/login_gate.ts';
import { hashPassword, verifyPassword } from '../accounts/password_hash.ts';
import type { SessionTokens } from '../accounts/session_tokens.ts';
import { userRecord } from '../accounts/user_record.ts';
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import { dataReply, refusalReply } from '../reply.ts';
import type { Reply } from '../reply.ts';

/** Code of every account refusal; the client shows the message. */
const REFUSED = 0;
/** Device identifiers are short; a longer one is not a device's. */
const ALIAS_MAX = 128;

/**
 * Keyed by the `RegisterRefusal` type, so a refusal added to the ledger does not compile until it
 * has a message here.
 */
const REGISTER_REFUSALS: Readonly<Record<RegisterRefusal, string>> = {
  nameTaken: '用户名已存在',
  deviceTaken: '该设备已注册过账号',
  unknownInviteCode: '邀请码不存在',
};

const refused = (msg: string): Reply => refusalReply(REFUSED, msg);
/** A missing parameter reads as empty, which every endpoint refuses with its own message. */
const param = (req: ServiceRequest, name: string): string => req.query[name] ?? '';

export interface AccountEndpointsDeps {
  readonly store: AccountStore;
  readonly tokens: SessionTokens;
  readonly gate: LoginGate;
  /** The service's public key body, handed out as the user's `security_key`. */
  readonly securityKey: string;
  readonly log: (line: string) => void;
  /**
   * Clock in milliseconds, replaceable so that registration times can be fixed; `Date.now` when
   * left out.
   */
  readonly now?: () => number;
}

/** `login/`, `register/`, `judge_device/`, `user_info/` and `change_password/`. */
export class AccountEndpoints {
  private readonly now: () => number;

  constructor(private readonly deps: AccountEndpointsDeps) {
    this.now = deps.now ?? Date.now;
  }

  register(api: RouteScope): void {
    api.post('login/', (req) => this.login(req));
    api.post('register/', (req) => this.registerAccount(req));
    api.get('judge_device/', (req) => this.judgeDevice(req));
    api.get('user_info/', (req) => this.userInfo(req));
    api.post('change_password/', (req) => this.changePassword(req));
  }

  /**
   * An unknown name and a wrong password share one message, so the reply does not tell which of
   * the two was wrong. The token is issued only after the password has been verified.
   */
  private async login(req: ServiceRequest): Promise<Reply> {
    const userName = param(req, 'user_name');
    const password = param(req, 'password');
    if (userName === '') return refused('请输入用户名');
    if (password === '') return refused('请输入密码');
    const account = this.deps.store.byName(userName);
    if (account === undefined || !(await verifyPassword(password, account.password)))
      return refused('用户名或密码错误');
    const token = this.deps.tokens.issue(account.userId);
    return dataReply(userRecord(account, this.deps.securityKey, token), { msg: '登录成功' });
  }

  /**
   * Validates, hashes, then adds. The names and devices looked up before hashing may have changed
   * by the time the hash is ready, so `addAccount` can still refuse inside `store.change`. With
   * two requests for the same free name, both may pass the first check and the later one gets its
   * answer from the ledger.
   */
  private async registerAccount(req: ServiceRequest): Promise<Reply> {
    const userName = param(req, 'user_name');
    const password = param(req, 'password');
    const alias = param(req, 'alias');
    // The invite code travels in the `channel` parameter. When it is empty, the `inviteCode`
    // property is left out altogether below, so registering without a code is not treated as
    // registering with an unknown one.
    const inviteCode = param(req, 'channel');
    const problem = this.registrationProblem(userName, password, alias);
    if (problem !== undefined) return refused(problem);
    const hash = await hashPassword(password);
    const added = await this.deps.store.change((accounts) =>
      addAccount(
        accounts,
        { userName, password: hash, alias, ...(inviteCode === '' ? {} : { inviteCode }) },
        this.now(),
      ),
    );
    if (added.ok) {
      return dataReply(
        { user_id: added.value.userId, user_name: added.value.userName },
        { msg: '注册成功' },
      );
    }
    // A string error is a refusal by the ledger and has a message for the user. Otherwise the
    // error is an object with a `message`, which goes to the log while the user sees a general
    // text.
    if (typeof added.error === 'string') return refused(REGISTER_REFUSALS[added.error]);
    this.deps.log(`register/ not saved: ${added.error.message}`);
    return refused('注册失败，请稍后重试');
  }

  /** Cheap checks first, so a taken name costs no password hash. */
  private registrationProblem(
    userName: string,
    password: string,
    alias: string,
  ): string | undefined {
    if (userName === '') return '请输入用户名';
    if (password === '') return '请输入密码';
    const aliasProblem = deviceProblem(alias);
    if (aliasProblem !== undefined) return aliasProblem;
    // The name rule is asked first and the password rule only when the name passes, so the user
    // sees one problem at a time.
    const rule = userNameProblem(userName) ?? passwordProblem(password);
    if (rule !== undefined) return rule;
    if (this.deps.store.byName(userName) !== undefined) return REGISTER_REFUSALS.nameTaken;
    if (this.deps.store.hasDevice(alias)) return REGISTER_REFUSALS.deviceTaken;
    return undefined;
  }

  /**
   * Both outcomes are successful replies, with 1 for a registered device and 0 for an unregistered
   * one; only an unusable alias is refused.
   */
  private judgeDevice(req: ServiceRequest): Reply {
    const alias = param(req, 'alias');
    const problem = deviceProblem(alias);
    if (problem !== undefined) return refused(problem);
    return this.deps.store.hasDevice(alias)
      ? dataReply(1, { msg: '该设备已注册' })
      : dataReply(0, { msg: '该设备未注册' });
  }

  private userInfo(req: ServiceRequest): Reply {
    const signedIn = this.deps.gate.check(req);
    if (!signedIn.ok) return signedIn.error;
    // No token is passed here, unlike at login: the caller already holds the one that the gate
    // accepted.
    return dataReply(userRecord(signedIn.value.account, this.deps.securityKey));
  }

  private async changePassword(req: ServiceRequest): Promise<Reply> {
    const signedIn = this.deps.gate.check(req);
    if (!signedIn.ok) return signedIn.error;
    const { account, token } = signedIn.value;
    const oldPassword = param(req, 'old_password');
    const newPassword = param(req, 'new_password');
    if (oldPassword === '') return refused('请输入原密码');
    if (newPassword === '') return refused('请输入新密码');
    const rule = newPasswordProblem(newPassword);
    if (rule !== undefined) return refused(rule);
    // Checked before the comparison below, so the message about equal passwords is reached only by
    // someone who knows the current one.
    if (!(await verifyPassword(oldPassword, account.password))) return refused('原密码错误');
    if (newPassword === oldPassword) return refused('新密码不能与原密码相同');
    return this.savePassword(account, token, newPassword);
  }

  /**
   * Stores the new hash and then ends the user's other sessions. The order matters: if the change
   * is not stored, the function returns early and the sessions stay as they were. The `token` of
   * this request is handed over so that the device making the change stays signed in.
   */
  private async savePassword(account: Account, token: string, newPassword: string): Promise<Reply> {
    const hash = await hashPassword(newPassword);
    const changed = await this.deps.store.change((accounts) =>
      replacePassword(accounts, account.userId, hash),
    );
    if (!changed.ok) {
      const reason = typeof changed.error === 'string' ? changed.error : changed.error.message;
      this.deps.log(`change_password/ not saved: ${reason}`);
      return refused('修改密码失败，请稍后重试');
    }
    // Other devices signed in with the old password have to log in again.
    this.deps.tokens.revokeOthers(account.userId, token);
    return dataReply(null, { msg: '密码修改成功' });
  }
}

/**
 * Shared by registration and the device query, so both accept the same aliases: 1 to `ALIAS_MAX`
 * characters, meaning 128 pass and 129 are refused.
 */
function deviceProblem(alias: string): string | undefined {
  if (alias === '') return '缺少设备标识';
  if (alias.length > ALIAS_MAX) return '设备标识无效';
  return undefined;
}
