/*
 * Draws the password form over one PasswordChangePageState. The three fields share that state's
 * controllers, so its submit handler reads the typed text from them and this component holds none
 * itself. Checking, sending, toasts and closing all happen in the state.
 */
import { useId } from 'react';
import { UserUtil } from '../util/user_util.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { CustomTextField } from '../widgets/custom_text_field.tsx';
import { dropFocusOutsideFields } from '../widgets/drop_focus.ts';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { PasswordChangePageState } from './password_change_page_state.ts';

export function PasswordChangePage() {
  // The user object goes in so that the state can have the new password remembered after a
  // successful change.
  const state = useBaseState((deps) => new PasswordChangePageState(deps, UserUtil.user));
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId} onPointerDown={dropFocusOutsideFields}>
      <MyAppBar title="修改密码" titleId={titleId} onBack={state.pop} />
      <div className="account-page__body">
        <CustomTextField controller={state.oldPassword} hintText="请输入原密码" isInputPwd />
        <CustomTextField controller={state.newPassword} hintText="请输入新密码" isInputPwd />
        <CustomTextField controller={state.confirmation} hintText="确认新密码" isInputPwd />
        <div className="account-page__button">
          <CustomButton text="确认修改" fontSize={18} radius={99} onPressed={state._doSubmit} />
        </div>
      </div>
    </main>
  );
}
