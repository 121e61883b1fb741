import { useState } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import { iconCssVars } from '../res/theme_style.ts';
import { Log } from '../util/log_utils.ts';
import { ErrorView } from '../widgets/error_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import './web_view_page.css';

// No top navigation: a framed page must not take the app's window away.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** What the page shows for an address it refuses to frame. */
export const REFUSED_ADDRESS = '无法打开此地址';

/** How an address is shown: in a frame with its sandbox, or refused before any frame exists. */
export type FramePlan =
  { readonly kind: 'frame'; readonly sandbox: string } | { readonly kind: 'refused' };

/**
 * Only web pages are framed. A page of the app's own origin gets an opaque origin, so its scripts
 * cannot reach the app; other sites keep theirs, so their logins and storage work. Any other
 * scheme (javascript:, data:, blob:, file:, ...) or an address that does not parse would run in
 * or next to the app's origin, so it is refused.
 */
export function framePlan(url: string, appOrigin: string): FramePlan {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refused' };
  }
  if (!WEB_SCHEMES.has(parsed.protocol)) return { kind: 'refused' };
  return {
    kind: 'frame',
    sandbox: parsed.origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`,
  };
}

export interface WebViewPageProps {
  readonly title: string;
  readonly url: string;
  /** False when the page is a tab of the root page rather than pushed over it. */
  readonly pushed?: boolean;
}

/**
 * A web page inside the app. A site that refuses to be framed shows the browser's own notice in
 * the frame; the bar's button opens the address outside the app.
 */
export function WebViewPage({ title, url, pushed = true }: WebViewPageProps) {
  const { app } = useAppScope();
  const navigator = useNavigator();
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const plan = framePlan(url, window.location.origin);
  const openOutside = (): void => {
    void app.openExternal(url).then((opened) => {
      if (!opened.ok) Log.e(`cannot open ${url} outside the app: ${opened.error.message}`);
    });
  };
  return (
    <main className="web-view-page" aria-label={title}>
      <MyAppBar
        title={title}
        showBack={pushed}
        onBack={() => navigator.pop()}
        actions={
          plan.kind === 'frame' && (
            <button
              type="button"
              className="mv-plain-button web-view-open"
              aria-label="在浏览器中打开"
              onClick={openOutside}
            >
              <IconFont name={IconNames.link} size={22} color={iconCssVars.iconMinorColor} />
            </button>
          )
        }
      />
      <div className="web-view-body">
        {plan.kind === 'refused' ? (
          <ErrorView reason={REFUSED_ADDRESS} />
        ) : (
          <>
            {loadedUrl !== url && (
              <div className="web-view-progress" role="progressbar" aria-label="正在加载" />
            )}
            <iframe
              className="web-view-frame"
              title={title}
              src={url}
              sandbox={plan.sandbox}
              referrerPolicy="no-referrer"
              allow="fullscreen"
              onLoad={() => setLoadedUrl(url)}
            />
          </>
        )}
      </div>
    </main>
  );
}
