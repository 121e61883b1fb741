import { useState } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import { iconCssVars, textClass } from '../res/theme_style.ts';
import { Log } from '../util/log_utils.ts';
import './web_view_page.css';

// No top navigation: a framed page must not take the app's window away.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The frame's sandbox for `url`. A page of the app's own origin keeps an opaque origin, so its
 * scripts cannot reach the app; other pages keep theirs, so their logins and storage work.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return SANDBOX;
  }
  return origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;
}

export interface WebViewPageProps {
  readonly title: string;
  readonly url: string;
}

/**
 * A web page inside the app. A site that refuses to be framed shows the browser's own notice in
 * the frame; the bar's button opens the address outside the app.
 */
export function WebViewPage({ title, url }: WebViewPageProps) {
  const { app } = useAppScope();
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const openOutside = (): void => {
    void app.openExternal(url).then((opened) => {
      if (!opened.ok) Log.e(`cannot open ${url} outside the app: ${opened.error.message}`);
    });
  };
  return (
    <main className="web-view-page" aria-label={title}>
      <header className="web-view-bar">
        <h1 className={textClass('title')}>{title}</h1>
        <button
          type="button"
          className="web-view-open"
          aria-label="在浏览器中打开"
          onClick={openOutside}
        >
          <IconFont name={IconNames.link} size={22} color={iconCssVars.iconMinorColor} />
        </button>
      </header>
      <div className="web-view-body">
        {loadedUrl !== url && (
          <div className="web-view-progress" role="progressbar" aria-label="正在加载" />
        )}
        <iframe
          className="web-view-frame"
          title={title}
          src={url}
          sandbox={frameSandbox(url, window.location.origin)}
          referrerPolicy="no-referrer"
          allow="fullscreen"
          onLoad={() => setLoadedUrl(url)}
        />
      </div>
    </main>
  );
}
