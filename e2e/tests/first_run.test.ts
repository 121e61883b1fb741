/*
 * Checks what a new user meets on starting the app: failed loads and their retry, an unreachable
 * service, a refused banner address and the size of small controls. The demo service and the
 * browser are shared by the suite, while each test gets a fresh host and window from `openApp`.
 * Faults are set before `openApp`, because the app's first requests have to meet them. After each
 * test the window and host are closed and the faults cleared, so nothing carries over to the next.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { DemoControl } from '@miravue/demo-service/control_client';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { shootBothThemes, smallTargets } from '../support/app_window.ts';

const PATIENCE = { timeout: 20_000 };
/**
 * The common start of the service paths that the faults below are set on.
 */
const API = '/api.php/app/';
const SEARCH_HINT = '搜索电影、电视剧、综艺、影人';
/**
 * The order matters too, as the tests compare the whole list.
 */
const HOME_TABS = ['推荐', '电影', '电视剧', '综艺', '动漫'];

/** A loopback address with nothing listening on it. */
async function refusedAddress(): Promise<string> {
  // Port 0 lets the system choose a free port. The server is closed again once the number is
  // known, so a connection to it is refused at once instead of waiting for a timeout.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

const homeTabs = (home: Locator): Promise<string[]> => home.getByRole('tab').allTextContents();

describe('the first run as a new user sees it', () => {
  let journey: Journey;
  let control: DemoControl;
  let browser: Browser;
  // Set only while a test has its app open; `openApp` fills both and `afterEach` empties them.
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  /** A fresh host (a new user's data folder) and its window, without the pinned notice over it. */
  const openApp = async (env: NodeJS.ProcessEnv = {}): Promise<Page> => {
    // An empty list takes the notice away, and it has to be set before the host and page start.
    await control.fault({ path: `${API}notice/`, body: { code: 1, msg: '', list: [] } });
    host = await journey.startHost(env, { fresh: true });
    context = await phoneContext(browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    return page;
  };

  beforeAll(async () => {
    journey = await startJourney({
      name: 'first-run',
      service: { media: false },
      kept: { notice: true },
    });
    ({ control, browser } = journey);
  });

  afterEach(async () => {
    await context?.close();
    // Reset so that, if the next test fails before opening its app, this context and host are not
    // closed a second time.
    context = undefined;
    await host?.stop();
    host = undefined;
    await control.clearFaults();
  });

  afterAll(() => journey?.close());

  it('shows a failed first load with its reason and 重试, which brings the home tabs', async () => {
    // The delay keeps the loading state on screen long enough to check and photograph. The 500
    // reply then brings the error with the service's own message, and `times: 1` lets the retry
    // reach the normal reply.
    await control.fault({
      path: `${API}nav/`,
      delayMs: 1500,
      status: 500,
      body: { msg: '分类服务维护中' },
      times: 1,
    });
    const page = await openApp();
    const home = page.getByRole('tabpanel', { name: '主页' });
    const loading = home.getByRole('status').filter({ hasText: '正在加载' });
    await loading.first().waitFor(PATIENCE);
    // While the load is still running, the page must not claim that there is nothing to show.
    expect(await home.getByText('暂无数据').count()).toBe(0);
    await shootBothThemes(page, 'first_run_loading');

    const error = home.getByRole('alert');
    await expect.poll(() => error.textContent(), PATIENCE).toContain('分类服务维护中');
    // The failed load must not leave stale or default tabs beside the error.
    expect(await homeTabs(home)).toEqual([]);
    await shootBothThemes(page, 'first_run_error');

    await error.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => homeTabs(home), PATIENCE).toEqual(HOME_TABS);
    expect(await error.count()).toBe(0);
  });

  it('shows a failed ranking under its header, and 重试 brings the categories', async () => {
    // The connection is reset, so there is no reply to take a message from and the app's own
    // network text is expected. Only the first request fails, so the retry succeeds.
    await control.fault({ path: `${API}rank_list/`, reset: true, times: 1 });
    const page = await openApp();
    await page.getByRole('tab', { name: '排行榜' }).tap();
    const rankings = page.getByRole('main', { name: '排行榜' });
    const error = rankings.getByRole('alert');
    await expect.poll(() => error.textContent(), PATIENCE).toContain('网络异常，请检查你的网络！');
    await shootBothThemes(page, 'first_run_rankings_error');
    await error.getByRole('button', { name: '重试' }).tap();
    await expect
      .poll(
        () => rankings.getByRole('tablist', { name: '排行榜分类' }).getByRole('tab').count(),
        PATIENCE,
      )
      .toBeGreaterThan(1);
  });

  it('tells an unreachable service as a network failure, not a parse error', async () => {
    // The address is obtained first and handed to the host through its environment, so the app
    // never reaches the demo service.
    const page = await openApp({ MIRAVUE_SERVICE_HOSTS: await refusedAddress() });
    const error = page.getByRole('tabpanel', { name: '主页' }).getByRole('alert');
    await expect.poll(() => error.textContent(), PATIENCE).toContain('网络异常，请检查你的网络！');
    expect(await page.getByText('数据解析错误！').count()).toBe(0);
    await shootBothThemes(page, 'first_run_unreachable');
  });

  it('refuses a banner address that is not a web page, under a bar whose arrow goes back', async () => {
    // The picture is served by the demo service, so the banner can be drawn and tapped; only its
    // target is one the app must refuse.
    const poster = `${journey.demo.url}img/banner/10058.png`;
    await control.fault({
      path: `${API}advert/`,
      body: {
        code: 1,
        msg: '',
        list: [
          { id: 1, name: '活动', content: poster, req_type: 2, req_content: 'javascript:alert(1)' },
        ],
      },
    });
    const page = await openApp();
    const banner = page.locator('.banner-cell').first();
    await banner.waitFor(PATIENCE);
    await banner.tap();
    // The page keeps its loading title, since nothing was opened that could supply another.
    const webPage = page.getByRole('main', { name: '加载中...' });
    await expect
      .poll(() => webPage.getByRole('alert').textContent(), PATIENCE)
      .toContain('无法打开此地址');
    // The address must reach neither a frame in the app nor, by the button checked next, the
    // outside browser.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await webPage.getByRole('button', { name: '在浏览器中打开' }).count()).toBe(0);
    await shootBothThemes(page, 'first_run_web_page_refused');
    await webPage.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.locator('[data-route]').count(), PATIENCE).toBe(1);
  });

  it('gives every small control a finger-sized box, and names section titles as headings', async () => {
    const page = await openApp();
    const home = page.getByRole('tabpanel', { name: '主页' });
    // Waits until the first load is done, so that there are controls to measure.
    await expect.poll(() => homeTabs(home), PATIENCE).toEqual(HOME_TABS);

    const recommend = home.getByRole('tabpanel', { name: '推荐' });
    await expect.poll(() => recommend.getByRole('heading', { name: '电影' }).count()).toBe(1);
    expect(await smallTargets(recommend.getByRole('button', { name: '更多' }))).toEqual([]);
    expect(await smallTargets(recommend.getByRole('button', { name: /上一张|下一张/ }))).toEqual(
      [],
    );

    await home.getByRole('tab', { name: '电影' }).tap();
    const films = home.getByRole('tabpanel', { name: '电影' });
    await films.getByRole('group', { name: '地区' }).waitFor(PATIENCE);
    expect(await smallTargets(films.getByRole('group').getByRole('button'))).toEqual([]);

    await page.getByRole('button', { name: SEARCH_HINT }).tap();
    const searchPage = page.locator('.search-page');
    const field = searchPage.getByRole('search').getByRole('textbox');
    // The clear button is measured while the field holds text. The search sent with Enter is also
    // what puts an entry into the history measured further down.
    await field.pressSequentially('城');
    expect(await smallTargets(searchPage.getByRole('button', { name: '清除' }))).toEqual([]);
    await field.press('Enter');
    // The demo catalogue has seven matches for this character. The results are awaited before
    // cancelling, so the search has really run.
    await expect.poll(() => searchPage.locator('.search-results > li').count(), PATIENCE).toBe(7);
    await searchPage.getByRole('button', { name: '取消' }).tap();
    const history = page.getByRole('region', { name: '搜索历史' });
    expect(await smallTargets(history.getByRole('button', { name: '清空搜索历史' }))).toEqual([]);
    const hotWords = page.getByRole('region', { name: '热门搜索' });
    await expect.poll(() => hotWords.getByRole('button').count(), PATIENCE).toBeGreaterThan(4);
    expect(await smallTargets(hotWords.getByRole('button'))).toEqual([]);
    // The whole cell is the word's button.
    const cells = await hotWords.locator('li').evaluateAll((items) =>
      items.map((item) => {
        // Compares widths inside the browser. A cell without a button gives undefined, which
        // equals no width, so it counts as a failure.
        const button = item.querySelector('button')?.getBoundingClientRect();
        return button?.width === item.getBoundingClientRect().width;
      }),
    );
    // `every` is also true for an empty list, but the poll above has already seen more than four
    // words.
    expect(cells.every(Boolean)).toBe(true);
  });
});
