/*
 * Shows the app's tabs, one panel per tab above a bottom bar. RootPageState supplies the tabs, the
 * bar items and which panels may be drawn, while its rootProvider holds the current index. A tap
 * calls state.select, and the new index comes back through the notifier and redraws the page.
 * Pages, panels and bar buttons are matched by position alone, so their lists must stay in the
 * same order.
 */
import { Suspense, useId, useState, type ReactNode } from 'react';
import { IconFont } from '../icons/icon_font.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import type { RootProvider } from '../providers/root_provider.ts';
import { useIsDark } from '../providers/theme_scope.tsx';
import { routePage } from '../util/route_names.ts';
import { VersionUtils } from '../util/version_utils.ts';
import { DoubleTapBackExitApp } from '../widgets/double_tap_back_exit_app.tsx';
import { LoadingView } from '../widgets/loading_view.tsx';
import { Nil } from '../widgets/nil.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { HomePage } from './home_page.tsx';
import type { PageId, TabPage } from './root_page_config.ts';
import { RootPageState } from './root_page_state.ts';
import './root_page.css';

/** The title of a tab that shows a web address. */
export const WEB_TAB_TITLE = '发现';

/**
 * Holds functions, so an element is made only for a tab that asks for it. The type demands an
 * entry for each PageId. There is none for "3": a service reply's discovery member becomes a web
 * address or page "5" before it gets here.
 */
const PAGES: Readonly<Record<PageId, () => ReactNode>> = {
  '1': () => <HomePage />,
  '2': () => routePage('TopsPage', {}),
  '4': () => routePage('MinePage', {}),
  '5': () => routePage('DiscoveryPage', {}),
};

/**
 * An unknown id still yields an element, so its tab keeps its place and later panels stay in step
 * with the bar.
 */
function pageView(page: TabPage): ReactNode {
  switch (page.kind) {
    case 'page':
      return PAGES[page.id]();
    case 'web':
      return routePage('WebViewPage', { title: WEB_TAB_TITLE, url: page.url, pushed: false });
    case 'unsupported':
      return <Nil />;
  }
}

const currentIndex = (provider: RootProvider): number => provider.currentIndex;

/** The screen after the splash, for the rest of the run: one page per tab above the bottom bar. */
export function RootPage() {
  const { prefs, values, restoration } = useAppScope();
  const state = useBaseState(
    (deps) =>
      new RootPageState(deps, {
        prefs,
        flags: values,
        restoration,
        versionUtils: VersionUtils.instance,
      }),
  );
  const index = useNotifier(state.rootProvider, currentIndex);
  const items = state.barItems(useIsDark());
  // Made once, so each tab's page lives (and keeps its state) for the whole run from the time it
  // is first drawn: the current one at once, the others a little later or when chosen.
  const [pages] = useState(() => state.tabs.map((tab) => pageView(tab.page)));
  const ids = useId();
  // These two ids tie each button to its panel in both directions, through aria-controls and
  // aria-labelledby.
  const tabId = (i: number) => `${ids}tab${i}`;
  const panelId = (i: number) => `${ids}panel${i}`;

  // A panel's section exists from the start, but its page is mounted only once isDrawn allows it.
  // Panels other than the current one are inert, which keeps focus and clicks out of them while
  // they stay mounted. Each has its own Suspense, so a page still loading does not replace the
  // others.
  return (
    <DoubleTapBackExitApp>
      <div className="root-page">
        <div className="root-pager">
          {pages.map((page, i) => (
            <section
              key={i}
              id={panelId(i)}
              role="tabpanel"
              aria-labelledby={tabId(i)}
              className="root-pager-page"
              data-current={i === index}
              inert={i !== index}
            >
              {state.isDrawn(i) && <Suspense fallback={<LoadingView />}>{page}</Suspense>}
            </section>
          ))}
        </div>
        <nav className="root-bar-nav" aria-label="底部导航">
          <div className="root-bar" role="tablist" aria-label="底部导航">
            {items.map((item, i) => {
              const selected = i === index;
              // Undefined for an icon id outside the icon table; the button then shows its label
              // alone.
              const icon = selected ? item.selectedIcon : item.icon;
              return (
                <button
                  key={i}
                  id={tabId(i)}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  aria-controls={panelId(i)}
                  className="root-bar-item"
                  onClick={() => state.select(i)}
                >
                  {icon && <IconFont name={icon} size={24} />}
                  <span className="root-bar-label">{item.title}</span>
                </button>
              );
            })}
          </div>
        </nav>
      </div>
    </DoubleTapBackExitApp>
  );
}
