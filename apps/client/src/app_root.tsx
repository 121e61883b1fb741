import { useCallback, useState, useSyncExternalStore } from 'react';
import type { PlatformServices } from '@miravue/platform/services';
import { AppErrorBoundary } from './app_error_boundary.tsx';
import type { AppLaunch } from './app_launch.ts';
import { HostStatusPage } from './pages/host_status_page.tsx';
import { SplashPage } from './pages/splash_page.tsx';
import { ToastView } from './widgets/toast_view.tsx';

type Screen = 'splash' | 'root';

export interface AppRootProps {
  readonly launch: AppLaunch;
  readonly services: PlatformServices;
}

/** The app's screens under the toast overlay: nothing while launching, then the splash page. */
export function AppRoot({ launch, services }: AppRootProps) {
  const state = useSyncExternalStore(launch.subscribe, launch.getState);
  const [screen, setScreen] = useState<Screen>('splash');
  const toRoot = useCallback(() => setScreen('root'), []);

  return (
    <>
      {state.phase === 'failed' && (
        <p role="alert" className="host-closed">
          应用无法启动：{state.message}
        </p>
      )}
      {state.phase === 'running' && (
        // Keyed by screen, so a screen that failed to draw is tried afresh after a switch.
        <AppErrorBoundary key={screen}>
          {screen === 'splash' ? (
            <SplashPage
              serviceHost={state.app.values.serviceHost}
              finished={launch.finished}
              onFinished={toRoot}
            />
          ) : (
            // Stands in for the root page until the navigator exists.
            <HostStatusPage platform={services} />
          )}
        </AppErrorBoundary>
      )}
      <ToastView />
    </>
  );
}
