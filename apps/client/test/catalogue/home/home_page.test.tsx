// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { HomePage } from '../../../src/pages/home_page.tsx';
import { SearchPage } from '../../../src/app_routes.tsx';
import { errorView, loadingShown, retryButton } from '../shared/support/first_load_dom.ts';
import { homeNetForFile } from './support/home_net.ts';
import {
  buttonNamed,
  buttonsIn,
  cleanup,
  click,
  hasText,
  nameOf,
  settle,
  showHome,
} from './support/home_dom.tsx';
import type { HomeScreen } from './support/home_dom.tsx';

/**
 * Tests change the answers with `serve` before the page is shown, because the page sends its first
 * requests on being shown.
 */
const home = homeNetForFile();
afterEach(cleanup);

/**
 * The order matters, since tests below pick tabs by index: 2 is 电视剧 and 3 is 综艺. Index 0, 推荐,
 * stays even when nav/ lists nothing.
 */
const SERVICE_TABS = ['推荐', '电影', '电视剧', '综艺', '动漫'];

const showHomePage = () => showHome(<HomePage />, home.net().dio());

const tabs = (screen: HomeScreen) => buttonsIn(screen.container, '[role="tab"]');
/**
 * Spread into an array because a NodeList has no `find`, which `currentPanel` needs.
 */
const panels = (screen: HomeScreen) => [
  ...screen.container.querySelectorAll<HTMLElement>('[role="tabpanel"]'),
];
/**
 * Undefined until a panel is marked current, so callers read it with `?.`.
 */
const currentPanel = (screen: HomeScreen) =>
  panels(screen).find((panel) => panel.dataset.current === 'true');
/**
 * Takes any parent node, so one panel or the whole screen can be searched.
 */
const sectionTitles = (scope: ParentNode) =>
  [...scope.querySelectorAll('section [role="heading"]')].map((h) => h.textContent);
/**
 * Queries afresh on each call and gives null once the dialog's route is gone, which is how the
 * tests see it close.
 */
const dialog = (screen: HomeScreen) =>
  screen.container.querySelector('[data-route="dialog"] [role="dialog"]');

describe('tabs', () => {
  it('shows 推荐 first, then the service tabs, with the recommendations under the first', async () => {
    const screen = await showHomePage();
    await settle(() => expect(tabs(screen).map(nameOf)).toEqual(SERVICE_TABS));
    expect(tabs(screen).map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    // Tab and panel are tied by id: the panel's label must be the id of the first tab.
    const first = currentPanel(screen);
    expect(first?.getAttribute('aria-labelledby')).toBe(tabs(screen)[0]?.id);
    // The sections come from index_video/, a different reply from the one that brought the tabs,
    // so they need a wait of their own.
    await settle(() =>
      expect(sectionTitles(first as HTMLElement)).toEqual(['电影', '电视剧', '综艺', '动漫']),
    );
  });

  it('shows the single tab 推荐 when nav/ answers an empty list', async () => {
    // Code 1 with an empty list is a success, so no error view is expected.
    await home.serve('nav/', { body: { code: 1, msg: '', list: [] } });
    const screen = await showHomePage();
    await settle(() => expect(tabs(screen).map(nameOf)).toEqual(['推荐']));
    expect(panels(screen)).toHaveLength(1);
  });

  it('shows the reason of a failed nav/ in place of the tabs, until "重试" brings them', async () => {
    // `times: 1` limits the failure to the first request, so the retry gets the usual answer.
    await home.serve('nav/', { body: { code: 0, msg: '分类维护中' }, times: 1 });
    const screen = await showHomePage();
    await settle(() => expect(errorView(screen.container)?.textContent).toContain('分类维护中'));
    // The reason appears twice: in the error view, which stays, and in a toast.
    expect(screen.toast.shown).toContain('分类维护中');
    expect(tabs(screen)).toEqual([]);
    expect(panels(screen)).toEqual([]);
    await click(retryButton(screen.container));
    await settle(() => expect(tabs(screen).map(nameOf)).toEqual(SERVICE_TABS));
    expect(errorView(screen.container)).toBeNull();
  });

  it.each<[string, 'nav/' | 'index_video/']>([
    ['the tabs', 'nav/'],
    ['the recommendations', 'index_video/'],
  ])('shows the loading state, not "暂无数据", while %s load', async (_name, endpoint) => {
    // Holds the reply back for 400 ms, long enough for the loading state to be seen before it
    // lands.
    await home.serve(endpoint, { delayMs: 400 });
    const screen = await showHomePage();
    await settle(() => expect(loadingShown(screen.container)).toBe(true));
    expect(hasText(screen.container, '暂无数据')).toBe(false);
    // Four sections mark the end of loading for both rows of the table, whichever of the two
    // replies was the slow one.
    await settle(() => expect(sectionTitles(screen.container)).toHaveLength(4));
    expect(loadingShown(screen.container)).toBe(false);
  });

  it('shows a failed index_video/ as its reason; "重试" brings the sections', async () => {
    // A reset connection carries no message from the service, so the reason shown is the app's own
    // network text.
    await home.serve('index_video/', { reset: true, times: 1 });
    const screen = await showHomePage();
    await settle(() =>
      expect(errorView(screen.container)?.textContent).toContain('网络异常，请检查你的网络！'),
    );
    expect(hasText(screen.container, '暂无数据')).toBe(false);
    await click(retryButton(screen.container));
    await settle(() => expect(sectionTitles(screen.container)).toHaveLength(4));
    expect(errorView(screen.container)).toBeNull();
  });

  it('shows a category view on a tab tap, asking video/ for its type', async () => {
    const screen = await showHomePage();
    await settle(() => expect(tabs(screen)).toHaveLength(5));
    // A tab's view is made when the tab is first shown.
    expect(await home.received('video/')).toEqual([]);
    // Index 2 is the third tab, 电视剧. Its type goes out as tid '2' in the query checked below.
    await click(tabs(screen)[2]);
    expect(tabs(screen)[2]?.getAttribute('aria-selected')).toBe('true');
    const panel = currentPanel(screen);
    // The group labelled 类型 is the first filter row, so finding it shows that the panel holds a
    // category view.
    expect(panel?.querySelector('[role="group"][aria-label="类型"]')).not.toBeNull();
    // The request log is read asynchronously, so the callback is async too. Comparing the whole
    // list also proves that page 1 was asked for once.
    await settle(async () =>
      expect((await home.received('video/')).map((r) => r.query)).toEqual([{ tid: '2', pg: '1' }]),
    );
  });

  it('switches to the fourth tab on "更多" of the third section', async () => {
    const screen = await showHomePage();
    // All four sections must be drawn before one is picked by index.
    await settle(() =>
      expect(buttonsIn(screen.container).filter((b) => nameOf(b) === '更多')).toHaveLength(4),
    );
    const more = buttonsIn(screen.container).filter((b) => nameOf(b) === '更多');
    // Section index 2 leads to tab index 3, because 推荐 holds tab 0 and has no section of its own.
    await click(more[2]);
    expect(tabs(screen)[3]?.getAttribute('aria-selected')).toBe('true');
    expect(nameOf(tabs(screen)[3] as Element)).toBe('综艺');
    expect(currentPanel(screen)?.getAttribute('aria-labelledby')).toBe(tabs(screen)[3]?.id);
  });

  it('shows only the empty view when there are no sections, even with banners', async () => {
    await home.serve('index_video/', { body: { code: 1, msg: '', list: [] } });
    const screen = await showHomePage();
    await settle(() => expect(hasText(screen.container, '暂无数据')).toBe(true));
    // The banners were asked for once, so their absence comes from the empty sections and not from
    // a request left out.
    expect((await home.received('advert/')).length).toBe(1);
    expect(screen.container.querySelector('.banner-carousel')).toBeNull();
  });
});

describe('pinned notice', () => {
  it('shows the first notice when pinned, until "我知道了"', async () => {
    const screen = await showHomePage();
    await settle(() => expect(dialog(screen)).not.toBeNull());
    // Title and text of the notice both have to be in the dialog.
    expect(dialog(screen)?.textContent).toContain('欢迎使用 Miravue');
    expect(dialog(screen)?.textContent).toContain('本站片库持续更新中');
    expect(buttonsIn(dialog(screen) as Element).map(nameOf)).toEqual(['我知道了']);
    await click(buttonNamed(dialog(screen) as Element, '我知道了'));
    expect(dialog(screen)).toBeNull();
    // The dialog is a route of its own. One route left means that it was removed and that nothing
    // else was opened.
    expect(screen.navigator.routes).toHaveLength(1);
  });

  it('shows nothing when the first notice is not pinned', async () => {
    // The pinned notice is second here: the first entry alone decides, and a pinned one further
    // down is not looked for.
    await home.serve('notice/', {
      body: {
        code: 1,
        msg: '',
        list: [
          { id: 2, title: '普通', intro: '', is_top: false },
          { id: 1, title: '置顶', intro: '', is_top: true },
        ],
      },
    });
    const screen = await showHomePage();
    // Waiting for the notice/ request and for the tabs gives a dialog the chance to appear.
    // Checked straight away, its absence would prove nothing.
    await settle(async () => expect(await home.received('notice/')).toHaveLength(1));
    await settle(() => expect(tabs(screen)).toHaveLength(5));
    expect(dialog(screen)).toBeNull();
  });
});

describe('search row', () => {
  it('opens the search page from anywhere on the search box', async () => {
    const screen = await showHomePage();
    const bar = screen.container.querySelector('.home-search');
    expect(bar?.textContent).toContain('搜索电影、电视剧、综艺、影人');
    // The box takes no typing here; it is a button that carries the hint text as its name.
    expect(bar?.querySelector('input')).toBeNull();
    await click(buttonNamed(screen.container, '搜索电影、电视剧、综艺、影人'));
    // The top page is an element, so its `type` is compared with the page component.
    expect(screen.topPage()?.type).toBe(SearchPage);
  });

  it.each(['下载', '观看历史'])('has a %s button', async (name) => {
    const screen = await showHomePage();
    expect(buttonNamed(screen.container, name).querySelector('svg')).not.toBeNull();
  });
});
