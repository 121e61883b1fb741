import { Api } from '../net/api.ts';
import type { UserUtil } from '../util/user_util.ts';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { charCount, PASSWORD_MIN } from './register_page_state.ts';

/**
 * Changes the logged-in user's password. The saved password follows, or the next automatic
 * login (and every re-login on 401) would fail with the old one.
 */
export class PasswordChangePageState extends BaseState {
  readonly oldPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmation = new TextEditingController();

  constructor(
    deps: BaseStateDeps,
    private readonly user: Pick<UserUtil, 'rememberPassword'>,
  ) {
    super('PasswordChangePage', deps);
  }

  /** The mismatch is told before the length, so a short mistyped password hears of the mistype. */
  readonly _doSubmit = async (): Promise<void> => {
    const oldPassword = this.oldPassword.text;
    const newPassword = this.newPassword.text;
    const confirmation = this.confirmation.text;
    if (oldPassword === '') return this.showToast('请输入原密码');
    if (newPassword === '') return this.showToast('请输入新密码');
    if (confirmation === '') return this.showToast('请确认新密码');
    if (newPassword !== confirmation) return this.showToast('确认密码不一致，请确认');
    if (charCount(newPassword) < PASSWORD_MIN) return this.showToast('新密码至少8位');
    await this.post(Api.changePassword.path, Api.changePassword.reply, {
      params: Api.changePassword.query({ old_password: oldPassword, new_password: newPassword }),
      onSuccess: () => {
        this.showToast('修改密码成功');
        void this.user.rememberPassword(newPassword);
        this.pop();
      },
      onError: (_code, message) => {
        this.showToast(`修改密码失败\n${message}`);
        for (const field of [this.oldPassword, this.newPassword, this.confirmation]) field.clear();
      },
    });
  };
}
