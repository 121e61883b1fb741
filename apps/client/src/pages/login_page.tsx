/*
 * Draws the login form over LoginPageState, which owns both text controllers and the flag for the
 * registration link. The button runs _doLogin, which checks the fields, sends them and closes the
 * page on success. The link opens the registration page, whose result decides whether the link
 * stays.
 */
import { useId } from 'react';
import { useAppScope } from '../providers/app_scope.tsx';
import { textClass } from '../res/theme_style.ts';
import { UserUtil } from '../util/user_util.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { CustomTextField } from '../widgets/custom_text_field.tsx';
import { dropFocusOutsideFields } from '../widgets/drop_focus.ts';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { LoginPageState } from './login_page_state.ts';
import { RegisterPage } from './register_page.tsx';

/** Closes with true after a login; the back arrow closes it without a result. */
export function LoginPage() {
  // The state writes the user's security key into these app-wide values after a successful login,
  // before the page closes.
  const { values } = useAppScope();
  const state = useBaseState(
    (deps) =>
      new LoginPageState(deps, {
        user: UserUtil.user,
        values,
        // A factory rather than an element, so the state class needs no import of the component
        // and gets a new element for each opening.
        registerPage: () => <RegisterPage />,
      }),
  );
  // The app bar's title is empty here, so the heading in the body carries this id and names the
  // page.
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId} onPointerDown={dropFocusOutsideFields}>
      <MyAppBar title="" onBack={state.pop} />
      <div className="account-page__body">
        <h1 id={titleId} className="account-page__title">
          登录
        </h1>
        <p className={`account-page__lead ${textClass('tsMinor14')}`}>请登录您的账号</p>
        <CustomTextField controller={state.userName} hintText="请输入用户名" autoFocus />
        <CustomTextField controller={state.password} hintText="请输入密码" isInputPwd />
        <div className="account-page__button">
          <CustomButton text="登录" fontSize={18} radius={99} onPressed={state._doLogin} />
        </div>
      </div>
      {state.showRegister && (
        <div className="account-page__footer">
          <button
            type="button"
            className="mv-plain-button account-page__link"
            onClick={state.openRegister}
          >
            立即注册
          </button>
        </div>
      )}
    </main>
  );
}
