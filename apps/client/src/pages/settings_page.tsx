/*
 * Renders the settings list and connects its state object to the rest of the app. The component
 * gathers the services from the app scope and hands them to SettingsPageState, along with
 * callbacks for what needs JSX: the logout question and the two pages opened from here. Rows then
 * read their texts from the state and pass taps back to it. Login is checked on each render, so
 * the account row, the password row and the logout button appear only for a logged-in user.
 */
import { useId, useState } from 'react';
import { useAccountServices } from '../platform/account_services.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import { AdFilterSetting } from '../util/ad_filter_setting.ts';
import { CacheUtils } from '../util/cache_utils.ts';
import { showDialog } from '../util/router_utils.ts';
import { UserUtil } from '../util/user_util.ts';
import { VersionUtils } from '../util/version_utils.ts';
import { Cell } from '../widgets/cell.tsx';
import { CustomButton } from '../widgets/custom_button.tsx';
import { CustomDialog } from '../widgets/custom_dialog.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { SwitchCell } from '../widgets/switch_cell.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import type { NavigatorState } from '../util/navigator_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { PasswordChangePage } from './password_change_page.tsx';
import { SettingsPageState } from './settings_page_state.ts';
import { ThemePage } from './theme_page.tsx';

/**
 * Dims the page behind the logout question. The dialog itself is given a transparent barrier, so
 * this is the one dimming colour set here.
 */
const LOGOUT_BARRIER = 'rgba(0, 0, 0, 0.8)';

/**
 * Confirming pops with true; cancelling and going back pop with no value, which confirmLogout
 * below turns into false.
 */
function LogoutDialog({ navigator }: { readonly navigator: NavigatorState }) {
  return (
    <CustomDialog
      title="确定要退出登录吗？"
      confirmLabel="确定"
      cancelLabel="取消"
      barrierColor="transparent"
      onConfirm={() => navigator.pop(true)}
      onCancel={() => navigator.pop()}
      onBack={() => navigator.pop()}
    />
  );
}

/** Closes with true after a logout, so the mine page redraws. */
export function SettingsPage() {
  const { values, app, themeProvider, prefs } = useAppScope();
  const { fs } = useAccountServices();
  const navigator = useNavigator();
  // The lazy initialiser keeps one instance across renders; a plain `new` here would build another
  // each time.
  const [cache] = useState(() => new CacheUtils(fs));
  const [adFilter] = useState(() => new AdFilterSetting(prefs));
  const state = useBaseState(
    (deps) =>
      new SettingsPageState(deps, {
        user: UserUtil.user,
        values,
        // Passed as a function because the mode can change while the theme page is open; the state
        // calls it again on return.
        themeMode: () => themeProvider.getThemeMode(),
        cache,
        adFilter,
        versionUtils: VersionUtils.instance,
        app,
        // Comparing with true makes a dialog closed without a value count as a refusal.
        confirmLogout: async () =>
          (await showDialog<boolean>(<LogoutDialog navigator={navigator} />, {
            context: navigator,
            barrierColor: LOGOUT_BARRIER,
            barrierDismissible: false,
          })) === true,
        passwordPage: () => <PasswordChangePage />,
        themePage: () => <ThemePage />,
      }),
  );
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId}>
      <MyAppBar title="设置" titleId={titleId} onBack={state.pop} />
      <div className="account-page__rows">
        {state.isLogin && <Cell title="当前账号" content={state.userName} />}
        {state.isLogin && <Cell title="修改密码" onTap={state.openPasswordChange} />}
        <Cell title="夜间模式" content={state.themeText} onTap={state.openTheme} />
        <SwitchCell
          title="过滤片中广告"
          checked={state.filtersAds}
          onChange={state.setFiltersAds}
        />
        <Cell title="清除缓存" content={state.cacheText} onTap={state.clearCache} />
        <Cell title="检查更新" content={state.updateText} onTap={state.checkUpdate} />
        <Cell title="联系我们" content={state.contactText} onTap={state.openContact} />
      </div>
      {state.isLogin && (
        <div className="account-page__logout">
          <CustomButton
            text="退出登录"
            fontSize={16}
            radius={99}
            minHeight={44}
            onPressed={state.logout}
          />
        </div>
      )}
    </main>
  );
}
