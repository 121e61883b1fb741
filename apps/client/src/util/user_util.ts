import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { SecureService } from '@miravue/platform/secure/types';
import type { UserEntity } from '../entity/user_entity.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { Api } from '../net/api.ts';
import type { DioUtils } from '../net/dio_utils.ts';
import type { TokenSource } from '../net/intercept.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { Toaster } from './toast.ts';
import type { Device } from './device.ts';
import { Log } from './log_utils.ts';

export const SP_KEY_TOKEN = 'SP_KEY_TOKEN';
export const SP_KEY_USERNAME = 'SP_KEY_USERNAME';
/** A key of the secure store: the password never goes among the preferences. */
export const SP_KEY_PASSWORD = 'SP_KEY_PASSWORD';

const SUCCESS_CODE = 1;

export interface UserUtilDeps {
  readonly prefs: PreferencesStore;
  readonly secure: SecureService;
  /** Reached at each call: the request layer is configured after the session exists. */
  readonly requests: () => Pick<DioUtils, 'request'>;
  readonly device: Pick<Device, 'identifier'>;
  readonly toast: Toaster;
}

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** Copies the membership fields in order; a value of the wrong type ends the copy there. */
function applyUserInfo(user: UserEntity, info: unknown): void {
  if (!isMap(info)) return;
  const points = info.user_points ?? 0;
  if (!isInt(points)) return;
  user.userPoints = points;
  const endTime = info.user_end_time ?? '';
  if (typeof endTime !== 'string') return;
  user.userEndTime = endTime;
  const type = info.user_type ?? 0;
  if (!isInt(type)) return;
  user.userType = type;
}

/**
 * The login session of the device's one user, and account registration. Listeners hear of every
 * change of the user record: a login at start-up may end after the screens showing it are drawn.
 */
export class UserUtil extends ChangeNotifier implements TokenSource {
  private static current: UserUtil | undefined;

  /** The session start-up made; programmer misuse before that. */
  static get user(): UserUtil {
    if (UserUtil.current === undefined) throw new Error('UserUtil is set up at start-up');
    return UserUtil.current;
  }

  static set user(user: UserUtil) {
    UserUtil.current = user;
  }

  private _token = '';
  private _user: UserEntity | undefined;

  constructor(private readonly deps: UserUtilDeps) {
    super();
  }

  /** The token in memory, else the stored one ("" when none). */
  get token(): string {
    if (this._token === '') this._token = this.deps.prefs.getString(SP_KEY_TOKEN) ?? '';
    return this._token;
  }

  set token(token: string) {
    this._token = token;
    void this.deps.prefs.putString(SP_KEY_TOKEN, token);
  }

  /** The record of the last successful login in this run. */
  get userEntity(): UserEntity | undefined {
    return this._user;
  }

  /** A token from an earlier run alone does not count: a login in this run must have succeeded. */
  get isLogin(): boolean {
    return this.token !== '' && this._user !== undefined;
  }

  get endTime(): string {
    return this._user?.userEndTime ?? '';
  }

  /** True only for a success reply with a user record; credentials are kept only then. */
  async doLogin(userName: string, password: string): Promise<boolean> {
    const reply = await this.deps
      .requests()
      .request(
        Api.login,
        { user_name: userName, password },
        { onError: (code, message) => this.loginFailed(code, message) },
      );
    if (reply?.code !== SUCCESS_CODE) return false;
    const record = reply.data;
    this._user = record;
    if (record !== undefined) this.token = record.token ?? '';
    this.notifyListeners();
    if (record === undefined) return false;
    void this.deps.prefs.putString(SP_KEY_USERNAME, userName);
    const kept = await this.deps.secure.set(SP_KEY_PASSWORD, password);
    if (!kept.ok) Log.e(`the password was not kept: ${kept.error.message}`);
    return true;
  }

  /** Logs in with the saved credentials; sends nothing without both. */
  autoLogin(): Promise<boolean> {
    return this.loginWithSaved();
  }

  /** The same as `autoLogin`, asked for by a 401 reply. */
  refreshToken(): Promise<boolean> {
    return this.loginWithSaved();
  }

  /** Refreshes the membership fields of the logged-in user; a failure changes and shows nothing. */
  async getUserInfo(): Promise<UserEntity | undefined> {
    if (!this.isLogin) return undefined;
    await this.deps.requests().request(
      Api.userInfo,
      {},
      {
        // The record of the moment: a re-login on 401 may have replaced it meanwhile.
        onSuccess: (info) => {
          if (this._user === undefined) return;
          applyUserInfo(this._user, info);
          this.notifyListeners();
        },
      },
    );
    return this._user;
  }

  /** True only when the service answers the number 1 for this device. */
  async checkDeviceRegistered(): Promise<boolean> {
    const alias = await this.deps.device.identifier;
    const reply = await this.deps.requests().request(Api.judgeDevice, { alias });
    return reply?.data === 1;
  }

  /** Registers without logging in; an empty invite code is not sent. */
  async doRegister(channel: string, password: string, userName: string): Promise<boolean> {
    if (await this.checkDeviceRegistered()) {
      this.deps.toast.showDefault('注册失败');
      return false;
    }
    const alias = await this.deps.device.identifier;
    const reply = await this.deps
      .requests()
      .request(
        Api.register,
        { user_name: userName, password, alias, channel },
        { onError: (code, message) => this.registerFailed(code, message) },
      );
    return reply?.code === SUCCESS_CODE;
  }

  /** Keeps a changed password for the next automatic login; false when it could not be kept. */
  async rememberPassword(password: string): Promise<boolean> {
    const kept = await this.deps.secure.set(SP_KEY_PASSWORD, password);
    if (!kept.ok) Log.e(`the changed password was not kept: ${kept.error.message}`);
    return kept.ok;
  }

  /** Forgets the user and the saved credentials; the service is not told. */
  async doLogout(): Promise<void> {
    this._user = undefined;
    this.token = '';
    this.notifyListeners();
    void this.deps.prefs.remove(SP_KEY_USERNAME);
    const removed = await this.deps.secure.delete(SP_KEY_PASSWORD);
    if (!removed.ok) Log.e(`the saved password was not removed: ${removed.error.message}`);
  }

  private async loginWithSaved(): Promise<boolean> {
    const userName = this.deps.prefs.getString(SP_KEY_USERNAME) ?? '';
    const password = await this.savedPassword();
    if (userName === '' || password === '') return false;
    return this.doLogin(userName, password);
  }

  private async savedPassword(): Promise<string> {
    const saved = await this.deps.secure.get(SP_KEY_PASSWORD);
    if (saved.ok) return saved.value ?? '';
    Log.e(`the saved password cannot be read: ${saved.error.message}`);
    return '';
  }

  private loginFailed(code: number, message: string): void {
    Log.d(`login error: ${code} - ${message}`);
    this.deps.toast.show(`登录失败，${message}`);
  }

  private registerFailed(code: number, message: string): void {
    Log.d(`register error: ${code} - ${message}`);
    this.deps.toast.showDefault(`注册失败 ${message}`);
  }
}
