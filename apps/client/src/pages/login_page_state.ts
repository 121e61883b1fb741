import type { ReactNode } from 'react';
import type { AppValues } from '../util/app_values.ts';
import type { UserUtil } from '../util/user_util.ts';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

export interface LoginPageDeps {
  readonly user: Pick<UserUtil, 'doLogin' | 'checkDeviceRegistered' | 'userEntity'>;
  readonly values: Pick<AppValues, 'privilegeKey'>;
  readonly registerPage: () => ReactNode;
}

/** Login with user name and password; the registration link only for a device without an account. */
export class LoginPageState extends BaseState {
  readonly userName = new TextEditingController();
  readonly password = new TextEditingController();
  private _showRegister = false;

  constructor(
    deps: BaseStateDeps,
    private readonly login: LoginPageDeps,
  ) {
    super('LoginPage', deps);
  }

  get showRegister(): boolean {
    return this._showRegister;
  }

  override onResume(): void {
    void this.readRegistered();
  }

  async readRegistered(): Promise<void> {
    const registered = await this.login.user.checkDeviceRegistered();
    this.sState(() => (this._showRegister = !registered));
  }

  /** Only empty fields are refused here; the texts go out exactly as typed. */
  readonly _doLogin = async (): Promise<void> => {
    const userName = this.userName.text;
    const password = this.password.text;
    if (userName === '') return this.showToast('请输入用户名');
    if (password === '') return this.showToast('请输入密码');
    this.showProgress();
    const done = await this.login.user.doLogin(userName, password);
    this.closeProgress();
    if (!done) return;
    this.showToast('登录成功');
    this.login.values.privilegeKey = this.login.user.userEntity?.securityKey ?? '';
    this.popWithData();
  };

  /** After a successful registration the link goes; after a cancelled one it stays. */
  readonly openRegister = async (): Promise<void> => {
    const registered = await this.pushAndReturn<boolean>(this.login.registerPage());
    this.sState(() => (this._showRegister = registered !== true));
  };
}
