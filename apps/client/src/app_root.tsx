/*
 * Turns the launch state into what is on screen: a failure text or the running app inside its
 * context providers, with the ad overlay and toasts drawn beside either. `AppRoot` subscribes to
 * the launch and mounts `MyAppView` only in the running phase. That view takes its shell,
 * navigator and scope from `viewOf`, which keeps them in a module-level map keyed by the app.
 * After that, theme and locale changes arrive through the shell's subscription, and a full-screen
 * ad puts a hold on the navigator.
 */
import {
  use,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { PlatformServices } from '@miravue/platform/services';
import { AppErrorBoundary } from './app_error_boundary.tsx';
import type { AppLaunch } from './app_launch.ts';
// Installs the route table the views open screens by.
import './app_routes.tsx';
import { AppShell } from './app_shell.ts';
import type { MyApp } from './my_app.ts';
import { HomePrefetchContext, type HomePrefetch } from './pages/home_prefetch.ts';
import { SplashPage } from './pages/splash_page.tsx';
import { AccountServicesScope } from './platform/account_services.tsx';
import type { AccountServices } from './platform/account_services.tsx';
import { browserAccountServices } from './platform/browser_account_services.ts';
import { AdOverlay } from './platform/ad_sdk/ad_overlay.tsx';
import { AdSdkContext } from './platform/ad_sdk/ad_sdk_scope.tsx';
import type { WebAdSdk } from './platform/ad_sdk/web_ad_sdk.ts';
import { AppScope } from './providers/app_scope.tsx';
import type { AppScopeValue } from './providers/app_scope.tsx';
import { MediaColorScheme } from './util/color_scheme_source.ts';
import { ThemeScope } from './providers/theme_scope.tsx';
import type { NavigatorState } from './util/navigator_state.ts';
import { StorageRestorationBucket } from './util/restoration_bucket.ts';
import { createRootNavigator } from './util/router_utils.ts';
import { StartupNotices } from './util/startup_notices.ts';
import { ThemeUtils } from './util/theme_utils.ts';
import { AppNavigator } from './widgets/navigator.tsx';
import { showStartupNoticeDialog } from './widgets/startup_notice_dialog.tsx';
import { ToastView } from './widgets/toast_view.tsx';

export interface AppRootProps {
  readonly launch: AppLaunch;
  readonly services: Pick<PlatformServices, 'app' | 'fs'>;
  /** The ad SDK whose full-screen ads cover the app and whose feed ads its pages show. */
  readonly adSdk?: WebAdSdk;
}

/**
 * The app's screens under the ad and toast overlays: nothing while launching, then the
 * running app.
 */
export function AppRoot({ launch, services, adSdk }: AppRootProps) {
  const state = useSyncExternalStore(launch.subscribe, launch.getState);
  // The overlay and the toasts keep their places in the fragment through every phase, so a phase
  // change does not remount them and a toast raised during start-up has somewhere to show.
  return (
    <>
      {state.phase === 'failed' && (
        <p role="alert" className="host-closed">
          应用无法启动：{state.message}
        </p>
      )}
      {state.phase === 'running' && (
        <AdSdkContext value={adSdk}>
          <MyAppView
            app={state.app}
            homePrefetch={state.homePrefetch}
            finished={launch.finished}
            services={services}
          />
        </AdSdkContext>
      )}
      {adSdk !== undefined && <AdOverlay sdk={adSdk} />}
      <ToastView />
    </>
  );
}

interface AppView {
  readonly shell: AppShell;
  readonly navigator: NavigatorState;
  readonly scope: AppScopeValue;
  readonly accountServices: AccountServices;
}

// One view per app for the whole run, however often React calls the initialiser.
const views = new WeakMap<MyApp, AppView>();

/**
 * `finished` and `services` count only in the first call for an `app`; later calls get the stored
 * view, whatever they pass.
 */
function viewOf(
  app: MyApp,
  finished: Promise<void>,
  services: Pick<PlatformServices, 'app' | 'fs'>,
): AppView {
  const made = views.get(app);
  if (made !== undefined) return made;
  const colorScheme = new MediaColorScheme((query) => window.matchMedia(query));
  const shell = new AppShell({
    prefs: app.prefs,
    colorScheme,
    themeUtils: new ThemeUtils({ document, timers: window, colorScheme }),
    document,
  });
  const notices = new StartupNotices({
    app: services.app,
    // `view` is declared below, so this closure must not run before that assignment; the splash
    // page's `onLeft` starts the notices well after it.
    show: (text) => showStartupNoticeDialog(view.navigator, text),
  });
  const view: AppView = {
    shell,
    navigator: createRootNavigator(
      <SplashPage
        serviceHost={app.values.serviceHost}
        finished={finished}
        onLeft={() => void notices.showOnce()}
      />,
    ),
    scope: {
      prefs: app.prefs,
      themeProvider: shell.themeProvider,
      localeProvider: shell.localeProvider,
      app: services.app,
      values: app.values,
      restoration: new StorageRestorationBucket(sessionStorage),
    },
    accountServices: browserAccountServices(services.fs),
  };
  views.set(app, view);
  return view;
}

interface MyAppViewProps {
  readonly app: MyApp;
  /**
   * Undefined when the saved tabs lack the home page, or when preparing the first screen threw.
   */
  readonly homePrefetch: HomePrefetch | undefined;
  /**
   * Usually still pending at mount: the app is shown before the configuration request ends.
   */
  readonly finished: Promise<void>;
  readonly services: Pick<PlatformServices, 'app' | 'fs'>;
}

/** While a full-screen ad shows, the routes under it take no input and queued dialogs wait. */
function useAdCoversRoutes(adSdk: WebAdSdk | undefined, navigator: NavigatorState): void {
  // Memoised because React subscribes anew whenever this function's identity changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      adSdk?.addListener(onChange);
      return () => adSdk?.removeListener(onChange);
    },
    [adSdk],
  );
  // A boolean snapshot: one ad screen replacing another leaves it true, so the hold is not
  // released in between. Without an SDK it stays false.
  const covering = useSyncExternalStore(subscribe, () => adSdk?.screen !== undefined);
  // What `hold()` returns is the effect's cleanup, so the hold ends when the ad closes or the view
  // unmounts.
  useEffect(() => (covering ? navigator.hold() : undefined), [covering, navigator]);
}

/** The application shell: redrawn with the new theme or locale whenever either changes. */
function MyAppView({ app, homePrefetch, finished, services }: MyAppViewProps) {
  // State keeps the first result, so a different `app` prop would not swap the view without a
  // remount.
  const [{ shell, navigator, scope, accountServices }] = useState(() =>
    viewOf(app, finished, services),
  );
  useAdCoversRoutes(use(AdSdkContext), navigator);
  // `getLook` returns the same object until a field differs. Going from light to dark turns
  // `isDark` from false to true: the new look redraws with the dark theme, then the layout effect
  // applies it to the document.
  const look = useSyncExternalStore(shell.subscribe, shell.getLook);
  // Before the paint, so a new theme never shows a frame in the old colours.
  useLayoutEffect(() => shell.apply(look), [shell, look]);
  return (
    <AppScope value={scope}>
      <AccountServicesScope value={accountServices}>
        <ThemeScope theme={shell.themeProvider.getTheme(look.isDark)}>
          <HomePrefetchContext value={homePrefetch}>
            <AppErrorBoundary>
              <AppNavigator navigator={navigator} />
            </AppErrorBoundary>
          </HomePrefetchContext>
        </ThemeScope>
      </AccountServicesScope>
    </AppScope>
  );
}
