// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { IconFont } from '../../src/icons/icon_font.tsx';
import type { IconNames } from '../../src/icons/icon_names.ts';
import { RootPage } from '../../src/pages/root_page.tsx';
import { NAVBAR_KEY } from '../../src/pages/root_page_config.ts';
import { OTHER_TABS_DELAY_MS } from '../../src/pages/root_page_state.ts';
import { CURRENT_INDEX_RESTORATION_ID } from '../../src/providers/root_provider.ts';
import { EXIT_HINT } from '../../src/widgets/double_tap_back_exit.ts';
import { acting, click } from '../shell/support/dom.ts';
import { cleanupApp, showInApp } from './support/root_fixture.tsx';
import type { AppFixtureOptions } from './support/root_fixture.tsx';

// The tab pages are other screens' business.
vi.mock('../../src/pages/home_page.tsx', () => import('./support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/tops_page.tsx', () => import('./support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/discovery_page.tsx', () => import('./support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/mine_page.tsx', () => import('./support/tab_page_stand_ins.tsx'));

/** A loopback site with one page for the web tab to frame; `close` ends it. */
async function webSite(): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<h2>发现页</h2>');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/find`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the open connections have ended. One kept alive by the
        // framed page could hold up the end of the test, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A preferences snapshot with the configuration as JSON text under the key the root page reads.
 */
const savedConfig = (config: object): AppFixtureOptions['saved'] => ({
  [NAVBAR_KEY]: { kind: 'text', value: JSON.stringify(config) },
});

const tabs = (container: HTMLElement) => [
  ...container.querySelectorAll<HTMLElement>('[role="tab"]'),
];
const panels = (container: HTMLElement) => [
  ...container.querySelectorAll<HTMLElement>('[role="tabpanel"]'),
];
/**
 * Undefined when no tab is marked as selected.
 */
const selectedTitle = (container: HTMLElement) =>
  tabs(container).find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
/** The drawing of the first icon inside `scope`: each path's outline and fill. */
const pathsOf = (scope: Element) =>
  [...(scope.querySelector('svg')?.querySelectorAll('path') ?? [])].map(
    (path) => `${path.getAttribute('d')} ${path.getAttribute('fill')}`,
  );
/**
 * Returns a list, not the first hit, so a test can also notice two panels marked current at once.
 */
const currentPanels = (container: HTMLElement) =>
  panels(container).filter((panel) => panel.dataset.current === 'true');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The app is taken down before the spies are restored, so debug output during the teardown stays
  // silent too.
  await cleanupApp();
  vi.restoreAllMocks();
});

describe('RootPage', () => {
  it('shows the default tabs, the first one current, each page in a panel of its own', async () => {
    // Only the timeout functions are faked, and animation frames are stepped by hand through
    // `frames`, so the test decides when each of the two moves on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const { container, frames } = await showInApp(<RootPage />);
    expect(tabs(container).map((tab) => tab.textContent)).toEqual(['主页', '排行榜', '我的']);
    expect(selectedTitle(container)).toBe('主页');
    const pageTitles = () =>
      panels(container).map((panel) => panel.querySelector('h1')?.textContent);
    // The other tabs' pages leave the first screen to the current one for a while.
    expect(pageTitles()).toEqual(['主页', undefined, undefined]);
    await acting(() => frames.frame());
    // Stops 1 ms short of the delay, where the other panels must still be empty; the last
    // millisecond then fills them. Together the two steps pin the delay exactly.
    await acting(() => vi.advanceTimersByTime(OTHER_TABS_DELAY_MS - 1));
    expect(pageTitles()).toEqual(['主页', undefined, undefined]);
    await acting(() => vi.advanceTimersByTime(1));
    expect(pageTitles()).toEqual(['主页', '排行榜', '我的']);
    expect(currentPanels(container)).toEqual([panels(container)[0]]);
    // Panels of the other tabs stay in the document but are inert, so they take neither focus nor
    // clicks while out of sight.
    expect(panels(container).map((panel) => panel.hasAttribute('inert'))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("a tap shows that tab's page at once; every page keeps its state", async () => {
    const { container } = await showInApp(<RootPage />);
    // Queries anew at each use, so the last check reads the button that is in the document by
    // then.
    const counter = () => panels(container)[0]?.querySelector('button');
    await click(counter());

    await click(tabs(container)[2]);
    expect(selectedTitle(container)).toBe('我的');
    expect(currentPanels(container)[0]?.textContent).toBe('我的');

    await click(tabs(container)[0]);
    // The one click made before leaving the tab still counts. A page made anew on return would
    // have lost it.
    expect(counter()?.textContent).toBe('点了 1 次');
  });

  it('asks the service for the tabs once, after the first frame, and saves them', async () => {
    const shown = await showInApp(<RootPage />, {
      reply: { '1': '首页', '2': '排行', '4': '我的' },
    });
    // Nothing may be requested before the first frame has run.
    expect(shown.requests.urls).toEqual([]);
    await acting(() => shown.frames.frame());
    // A tab change and a second frame give the page further chances to ask again; the list must
    // still hold a single request.
    await click(tabs(shown.container)[1]);
    await acting(() => shown.frames.frame());
    expect(shown.requests.urls).toEqual(['get_navbar_config/']);

    await shown.store.flush();
    // The reply's keys become both the page ids and the icon ids, and its values the titles. The
    // three lists run in parallel, so position 1 stands for "排行", page "2" and icon "2".
    expect(shown.store.getObject(NAVBAR_KEY)).toEqual({
      appBarTitle: ['首页', '排行', '我的'],
      pageList: ['1', '2', '4'],
      icons: ['1', '2', '4'],
    });
    // The tabs on screen stay as they were made until the next start.
    expect(tabs(shown.container).map((tab) => tab.textContent)).toEqual(['主页', '排行榜', '我的']);
  });

  it('back once warns, back again at once closes the app and leaves the page in place', async () => {
    const shown = await showInApp(<RootPage />);
    await acting(() => shown.navigator.handleBack());
    expect(shown.toasts).toEqual([EXIT_HINT]);
    expect(shown.app.exits).toBe(0);

    // Real time runs here, but the second press follows the first directly and so falls well
    // within the exit window.
    await acting(() => shown.navigator.handleBack());
    expect(shown.toasts).toEqual([EXIT_HINT, '(all removed)']);
    expect(shown.app.exits).toBe(1);
    // Neither press popped the root route.
    expect(shown.navigator.routes).toHaveLength(1);
  });

  it('shows a web address as a framed page titled "发现" that can open outside the app', async () => {
    const site = await webSite();
    onTestFinished(() => site.close());
    const shown = await showInApp(<RootPage />, {
      saved: savedConfig({
        appBarTitle: ['主页', '发现'],
        pageList: ['1', site.url],
        icons: ['1', '3'],
      }),
    });
    await click(tabs(shown.container)[1]);
    // The panel is looked up once and kept: the page fills this same element when its code
    // arrives, so the wait below can query inside it.
    const page = currentPanels(shown.container)[0];
    // The page's code loads when the tab is first shown.
    await vi.waitFor(async () => {
      await acting(() => undefined);
      expect(page?.querySelector('h1')?.textContent).toBe('发现');
    });
    const frame = page?.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(site.url);
    expect(frame?.getAttribute('title')).toBe('发现');

    await click(page?.querySelector('button[aria-label="在浏览器中打开"]'));
    expect(shown.app.opened).toEqual([site.url]);
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('draws the tab icons of the theme (dark %s)', async (dark, shade) => {
    const { container } = await showInApp(<RootPage />, { dark });
    const drawn = tabs(container).map((tab) => pathsOf(tab));
    // Draws the icon by itself to a string and lets the DOM parse it, so both sides are compared
    // by the outline and fill of their paths. The size plays no part in that comparison.
    const expected = (name: IconNames) => {
      const drawing = document.createElement('div');
      drawing.innerHTML = renderToStaticMarkup(<IconFont name={name} size={24} />);
      return pathsOf(drawing);
    };
    // The first tab is selected at the start, so its icon alone takes the selected form.
    expect(drawn).toEqual([
      expected(`tab_home_${shade}_selected` as IconNames),
      expected(`tab_tops_${shade}` as IconNames),
      expected(`tab_mine_${shade}` as IconNames),
    ]);
  });
});

describe('RootPage after a reload of the window', () => {
  it('starts on the tab the window kept', async () => {
    const first = await showInApp(<RootPage />);
    await click(tabs(first.container)[1]);
    // Read before the cleanup and handed to a second app as `kept`, which plays the reload: the
    // new app shares nothing else with the first one here.
    const kept = first.storage.items.get(`app:${CURRENT_INDEX_RESTORATION_ID}`);
    await cleanupApp();

    const reloaded = await showInApp(<RootPage />, { kept });
    expect(selectedTitle(reloaded.container)).toBe('排行榜');
    expect(currentPanels(reloaded.container)[0]?.textContent).toBe('排行榜');
  });
});
