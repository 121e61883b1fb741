/*
 * Draws the registration form over one RegisterPageState, whose controllers back the user name,
 * password and invite code fields. The invite code may also be filled in by the state, which
 * writes clipboard text to the same controller the field uses. Input checks and the registration
 * itself stay in the state.
 */
import { useId } from 'react';
import { useAccountServices } from '../platform/account_services.tsx';
import { textClass } from '../res/theme_style.ts';
import { UserUtil } from '../util/user_util.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { CustomTextField } from '../widgets/custom_text_field.tsx';
import { dropFocusOutsideFields } from '../widgets/drop_focus.ts';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { RegisterPageState } from './register_page_state.ts';

/** Closes with true after a registration; the new account logs in on the login page. */
export function RegisterPage() {
  // Of the clipboard and the user object the state asks only for readText and doRegister, as
  // RegisterPageDeps declares.
  const { clipboard } = useAccountServices();
  const state = useBaseState(
    (deps) => new RegisterPageState(deps, { user: UserUtil.user, clipboard }),
  );
  // The bar's title is empty here, so the heading in the body carries this id and names the main
  // region.
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId} onPointerDown={dropFocusOutsideFields}>
      <MyAppBar title="" onBack={state.pop} />
      <div className="account-page__body">
        <h1 id={titleId} className="account-page__title">
          注册
        </h1>
        <p className={`account-page__lead ${textClass('tsMinor14')}`}>请注册您的账号</p>
        <CustomTextField
          controller={state.userName}
          hintText="请设置用户名(建议手机号)"
          autoFocus
        />
        <CustomTextField controller={state.password} hintText="请设置密码" isInputPwd />
        <CustomTextField controller={state.inviteCode} hintText="请输入邀请码(选填)" />
        <div className="account-page__button">
          <CustomButton text="注册" fontSize={18} radius={99} onPressed={state._doRegister} />
        </div>
      </div>
    </main>
  );
}
