/*
 * Holds the registration fields, fills the invite code from the clipboard when the page resumes,
 * and submits the account. Submitting checks the input first, so the progress display and the
 * request start only for input that passes.
 */
import type { ClipboardService } from '../platform/clipboard.ts';
import { Log } from '../util/log_utils.ts';
import type { UserUtil } from '../util/user_util.ts';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/**
 * Both minimums are compared with charCount, which counts code points: six emoji of one code point
 * each count as 6, although their string length is 12.
 */
export const USER_NAME_MIN = 6;
export const PASSWORD_MIN = 8;

/** Length in characters as the user sees them. */
export const charCount = (text: string): number => [...text].length;

export interface RegisterPageDeps {
  readonly user: Pick<UserUtil, 'doRegister'>;
  readonly clipboard: Pick<ClipboardService, 'readText'>;
}

/** A new account with an optional invite code, which the clipboard fills in. */
export class RegisterPageState extends BaseState {
  readonly userName = new TextEditingController();
  readonly password = new TextEditingController();
  readonly inviteCode = new TextEditingController();

  constructor(
    deps: BaseStateDeps,
    private readonly register: RegisterPageDeps,
  ) {
    super('RegisterPage', deps);
  }

  override onResume(): void {
    void this.pasteInviteCode();
  }

  /** Whatever text the clipboard holds, whole; empty when it holds none or may not be read. */
  async pasteInviteCode(): Promise<void> {
    const read = await this.register.clipboard.readText();
    // A failed read is logged without telling the user, since registration works without a code.
    if (!read.ok) Log.d(`no invite code from the clipboard: ${read.error.message}`);
    this.inviteCode.setText(read.ok ? read.value : '');
  }

  readonly _doRegister = async (): Promise<void> => {
    const userName = this.userName.text;
    const password = this.password.text;
    // Both empty checks precede the length checks: the name "abc" with no password is first asked
    // for a password.
    if (userName === '') return this.showToast('请输入用户名');
    if (password === '') return this.showToast('请输入密码');
    if (charCount(userName) < USER_NAME_MIN) return this.showToast('用户名最少6个字符');
    if (charCount(password) < PASSWORD_MIN) return this.showToast('密码最少8个字符');
    this.showProgress();
    // The order is invite code, password, user name; all are strings, so the compiler would not
    // notice a swap.
    const done = await this.register.user.doRegister(this.inviteCode.text, password, userName);
    this.closeProgress();
    if (!done) return;
    this.showToast('注册成功');
    this.popWithData();
  };
}
