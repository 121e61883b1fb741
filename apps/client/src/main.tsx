import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLaunch } from './app_launch.ts';
import { prepareFirstScreen } from './app_prefetch.ts';
import { AppRoot } from './app_root.tsx';
import { appValues } from './util/app_values.ts';
import { AppStartup } from './app_startup.ts';
import { ErrorHooks } from './handle_error.ts';
import { AppFrame } from './pages/app_frame.tsx';
import { AdServer } from './platform/ad_sdk/ad_server.ts';
import { WebAdSdk } from './platform/ad_sdk/web_ad_sdk.ts';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { registerOfflineShell } from './platform/offline_shell.ts';
import { readScreenWidth } from './widgets/use_screen_width.ts';
import './main.css';

const platform = createBrowserPlatform();
const hooks = new ErrorHooks(window);
/**
 * AppRoot and AppStartup must be given this same instance, or the screen would not learn how the
 * start-up went.
 */
const launch = new AppLaunch(prepareFirstScreen);
// House ads come from the catalogue service's own ad server.
const adSdk = new WebAdSdk(
  new AdServer(() => (appValues.serviceHost === '' ? '' : `${appValues.serviceHost}ad/`)),
);
const rootElement = document.getElementById('root');
// Narrows the type for createRoot as well.
if (!rootElement) throw new Error('index.html has no #root element');

// React's own reports of render errors end in the hooks too.
createRoot(rootElement, {
  onCaughtError: hooks.absorb,
  onUncaughtError: hooks.absorb,
  onRecoverableError: hooks.absorb,
}).render(
  <StrictMode>
    <AppFrame platform={platform}>
      <AppRoot launch={launch} services={platform.services} adSdk={adSdk} />
    </AppFrame>
  </StrictMode>,
);

// Left out of development builds.
if (import.meta.env.PROD) registerOfflineShell(navigator.serviceWorker);

// Not awaited; its result reaches the rendered tree through `launch`.
void new AppStartup({ services: platform.services, hooks, adSdk, screenWidth: readScreenWidth })
  .main(launch)
  .then((result) => launch.ended(result));
