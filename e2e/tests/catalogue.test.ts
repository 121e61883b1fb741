/*
 * Walks the home, category, search, rankings and topic screens in a phone window against the demo
 * service, and checks both what is drawn and which requests reached the service. One journey and
 * one host serve the whole suite; each test opens a fresh browser context with openApp and the
 * hook after it closes that context. A first start in the setup must save the service's tabs
 * before the tests run, because openApp waits for exactly those tabs. Most screens are also
 * photographed in both themes.
 */
import { isDeepStrictEqual } from 'node:util';
import type { DemoControl } from '@miravue/demo-service/control_client';
import { type LoggedRequest } from '@miravue/demo-service/control_client';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE, rootOnTop, rootTabs, settled, shootBothThemes } from '../support/app_window.ts';
import { phoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { savedTabTitles } from '../support/saved_prefs.ts';

const API = '/api.php/app/';
const SEARCH_HINT = '搜索电影、电视剧、综艺、影人';
/** A word of seven demo titles: less than one page of results. */
const SEARCH_WORD = '城';
/** 30 films are from this area: a full first page and a short second one. */
const FILM_AREA = '大陆';
/** Moves of one swipe: enough for the browser to take it as a quick drag. */
const SWIPE_STEPS = 12;
/** The bottom bar the demo service's stock reply gives. */
const SERVICE_TABS = ['首页', '排行', '专题', '我的'];

/** The requests the service has seen on one endpoint, e.g. "video/". */
async function requestsTo(control: DemoControl, endpoint: string): Promise<LoggedRequest[]> {
  // The whole path has to match, with the query kept apart from it. Nothing in this suite empties
  // the log, so the result can hold requests of earlier tests as well.
  return (await control.requests()).filter((request) => request.path === API + endpoint);
}

describe('the catalogue screens in a phone window', () => {
  let journey: Journey;
  let control: DemoControl;
  let browser: Browser;
  // One data folder for every start: the search history and the tabs outlive a window.
  let home: string;
  // Both stay undefined until they are set up, so that the hooks and openApp can tell a failed
  // start from a running one.
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  /** Opens the app's window and closes the pinned notice as a user would. */
  const openApp = async (options: { readonly shootNotice?: boolean } = {}): Promise<Page> => {
    if (host === undefined) throw new Error('openApp: the host did not start');
    context = await phoneContext(browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    // Toggling nothing before this point matters: the window counts as ready only when the saved
    // service tabs stand in the bar in this order.
    await expect.poll(() => rootTabs(page), PATIENCE).toEqual(SERVICE_TABS);
    const notice = page.getByRole('dialog').filter({ hasText: '欢迎使用 Miravue' });
    await notice.waitFor(PATIENCE);
    if (options.shootNotice === true) await shootBothThemes(page, 'catalogue_notice');
    await notice.getByRole('button', { name: '我知道了' }).tap();
    await rootOnTop(page);
    return page;
  };

  /** A finger's swipe up the middle of `area`, from low to high: the list under it scrolls on. */
  const swipeUp = async (page: Page, area: Locator): Promise<void> => {
    // Coordinates are in page pixels from the box's top left. For a box at y 100 with height 600
    // the finger goes down at 610 and leaves at 190, which keeps it clear of the area's edges.
    const box = await area.boundingBox();
    if (box === null) throw new Error('swipeUp: the area is not on screen');
    const x = box.x + box.width / 2;
    const [from, to] = [box.y + box.height * 0.85, box.y + box.height * 0.15];
    // Raw touch events go through Chromium's devtools protocol, so this gesture works only in a
    // Chromium browser.
    const session = await page.context().newCDPSession(page);
    // The protocol wants a touch point for a start or a move and none for an end, so leaving out
    // `y` sends the empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', from);
    // The moves are spaced evenly. From 610 to 190 each one covers 35 pixels: step 1 lands on 575
    // and step 12 exactly on 190. Each is awaited, which keeps them in order.
    for (let step = 1; step <= SWIPE_STEPS; step++)
      await touch('touchMove', from + ((to - from) * step) / SWIPE_STEPS);
    await touch('touchEnd');
    await session.detach();
  };

  beforeAll(async () => {
    journey = await startJourney({
      name: 'catalogue',
      service: { media: false },
      kept: { notice: true },
    });
    ({ control, browser, home } = journey);
    host = await journey.startHost();
    // The first start shows the default tabs and saves the service's for every later one.
    const first = await phoneContext(browser, host);
    await (await first.newPage()).goto(host.url);
    // The context may close only after the tabs have reached the data folder; otherwise a later
    // window could still start with the default ones.
    await settled(async () => isDeepStrictEqual(await savedTabTitles(home), SERVICE_TABS));
    await first.close();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // When startJourney itself failed there is no journey to close, and the optional call keeps that
  // first error the visible one.
  afterAll(() => journey?.close());

  it("filters a category's titles by a chip and loads its next page on a swipe up", async () => {
    const page = await openApp({ shootNotice: true });
    const homePanel = page.getByRole('tabpanel', { name: '首页' });
    await expect
      .poll(() => homePanel.getByRole('tab').allTextContents(), PATIENCE)
      .toEqual(['推荐', '电影', '电视剧', '综艺', '动漫']);
    await shootBothThemes(page, 'catalogue_home', homePanel);

    await homePanel.getByRole('tab', { name: '电影' }).tap();
    const films = homePanel.getByRole('tabpanel', { name: '电影' });
    // Other categories use the same endpoint, so only requests with tid 1, the film tab's, are
    // counted. Query values are compared as strings.
    const filmRequests = async () =>
      (await requestsTo(control, 'video/')).filter((request) => request.query.tid === '1');
    await expect.poll(async () => (await filmRequests()).length, PATIENCE).toBeGreaterThan(0);
    expect(
      await films.getByRole('group').evaluateAll((rows) => rows.map((row) => row.ariaLabel)),
    ).toEqual(['类型', '地区', '语言', '年份']);

    const areaChip = films.getByRole('group', { name: '地区' }).getByRole('button', {
      name: FILM_AREA,
    });
    await areaChip.tap();
    expect(await areaChip.getAttribute('aria-pressed')).toBe('true');
    // Both the area and the page number must sit in the same request; a page 2 of the unfiltered
    // list does not count.
    const areaPage = async (pg: string) =>
      (await filmRequests()).some(({ query }) => query.area === FILM_AREA && query.pg === pg);
    await expect.poll(() => areaPage('1'), PATIENCE).toBe(true);
    // The other rows still stand on their first value, which filters nothing and is not sent.
    const chosen = (await filmRequests()).find(({ query }) => query.area === FILM_AREA);
    // Comparing the full sorted key list also catches a parameter that should have been left out,
    // which a check of single values would miss.
    expect(Object.keys(chosen?.query ?? {}).sort()).toEqual(['area', 'pg', 'tid']);
    await expect.poll(() => films.locator('.mv-cell-button').count(), PATIENCE).toBeGreaterThan(0);
    await shootBothThemes(page, 'catalogue_category', films);

    // Swiping up as a thumb does until the list's end asks for page 2, the short last one.
    const noMore = films.getByText('---没有更多了---');
    await expect
      .poll(async () => {
        // Every attempt of the poll swipes once more, because one swipe need not reach the end of
        // the list. It stops when page 2 was requested and the end mark is visible.
        await swipeUp(page, films);
        return (await areaPage('2')) && (await noMore.isVisible());
      }, PATIENCE)
      .toBe(true);
    await shootBothThemes(page, 'catalogue_category_end', films);
  });

  it('searches a word, and finds it in the history on the next visit', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: SEARCH_HINT }).tap();
    const searchPage = page.locator('.search-page');
    const field = searchPage.getByRole('search').getByRole('textbox');
    // The field must take the focus by itself when the page opens; nothing has tapped it.
    await expect
      .poll(() => field.evaluate((input) => input === document.activeElement), PATIENCE)
      .toBe(true);
    await field.pressSequentially(SEARCH_WORD);
    await field.press('Enter');

    const results = searchPage.locator('.search-results > li');
    await expect.poll(() => results.count(), PATIENCE).toBe(7);
    const searches = await requestsTo(control, 'search/');
    // The log is searched for this exact query, so neither its position nor other searches matter,
    // but an extra parameter in it would fail.
    expect(searches.map(({ query }) => query)).toContainEqual({ text: SEARCH_WORD, pg: '1' });
    await expect.poll(() => results.first().getByText('立即播放').isVisible(), PATIENCE).toBe(true);
    await shootBothThemes(page, 'catalogue_search_results', searchPage);

    // "取消" takes the results away; the back action then leaves the page.
    await searchPage.getByRole('button', { name: '取消' }).tap();
    // The empty list also matters for the end of this test: the seven results there can then come
    // only from the new search.
    await expect.poll(() => results.count(), PATIENCE).toBe(0);
    // 'commit' waits for the navigation alone and not for a page load. rootOnTop then checks where
    // it led.
    await page.goBack({ waitUntil: 'commit' });
    await rootOnTop(page);

    await page.getByRole('button', { name: SEARCH_HINT }).tap();
    const history = page.getByRole('region', { name: '搜索历史' });
    // The list is checked for containing the word, not for equality, since the data folder is
    // shared by all windows of the suite.
    await expect
      .poll(() => history.getByRole('button').allTextContents(), PATIENCE)
      .toContain(SEARCH_WORD);
    await expect
      .poll(
        () => page.getByRole('region', { name: '热门搜索' }).getByRole('button').count(),
        PATIENCE,
      )
      .toBeGreaterThan(4);
    await shootBothThemes(page, 'catalogue_search_history');

    // Tapping the stored word searches it again.
    await history.getByRole('button', { name: SEARCH_WORD }).tap();
    await expect.poll(() => results.count(), PATIENCE).toBe(7);
  });

  it('shows the rankings tab and switches to another category', async () => {
    const page = await openApp();
    await page.getByRole('tab', { name: '排行' }).tap();
    const rankings = page.getByRole('main', { name: '排行榜' });
    const categories = rankings.getByRole('tablist', { name: '排行榜分类' });
    await expect
      .poll(() => categories.getByRole('tab').allTextContents(), PATIENCE)
      .toEqual(['电影', '电视剧', '综艺', '动漫']);
    const films = rankings.getByRole('tabpanel', { name: '电影' });
    await expect.poll(() => films.getByRole('listitem').count(), PATIENCE).toBeGreaterThan(10);
    expect(await films.getByText('根据当前热度整理 不定时更新').isVisible()).toBe(true);
    await shootBothThemes(page, 'catalogue_rankings', films);

    await categories.getByRole('tab', { name: '电视剧' }).tap();
    const series = rankings.getByRole('tabpanel', { name: '电视剧' });
    await expect.poll(() => series.getByRole('listitem').count(), PATIENCE).toBeGreaterThan(10);
    const ranked = await requestsTo(control, 'rank_list/');
    // The first category is asked for without a tid, and the tap on 电视剧 sends tid 2. The order and
    // repeated requests are ignored.
    expect(ranked.map(({ query }) => query.tid)).toEqual(expect.arrayContaining([undefined, '2']));
    await rootOnTop(page);
    expect(
      await categories.getByRole('tab', { name: '电视剧' }).getAttribute('aria-selected'),
    ).toBe('true');
    await shootBothThemes(page, 'catalogue_rankings_series', series);
  });

  it('opens a topic from the topics tab', async () => {
    const page = await openApp();

    await page.getByRole('tab', { name: '专题' }).tap();
    const topics = page.getByRole('main', { name: '专题' });
    const cards = topics.getByRole('listitem');
    await expect.poll(() => cards.count(), PATIENCE).toBeGreaterThan(0);
    // The anchors demand the whole label, so "共12部影片" passes while a label with further text or no
    // number does not.
    await expect
      .poll(
        () =>
          cards
            .first()
            .getByText(/^共\d+部影片$/)
            .count(),
        PATIENCE,
      )
      .toBe(1);
    await shootBothThemes(page, 'catalogue_topics', topics);

    const name = (await cards.first().locator('.topic-card__name').textContent()) ?? '';
    // The name is what finds the topic page below, so an empty one has to fail here.
    expect(name).not.toBe('');
    // "共12部影片" gives "12", compared below as the number 12. Without digits the match is null and
    // becomes NaN, which equals no count, so the test fails instead of passing by chance.
    const count = /\d+/.exec(
      (await cards.first().locator('.topic-card__count').textContent()) ?? '',
    );
    await cards.first().getByRole('button').tap();
    // The topic page lists as many titles as its card counts.
    const topic = page.getByRole('main', { name });
    await expect.poll(() => topic.getByRole('listitem').count(), PATIENCE).toBe(Number(count?.[0]));
    const opened = await requestsTo(control, 'special_topic/');
    // The topic's id is not known here, so any opened topic with a non-empty tid is accepted.
    expect(opened.some(({ query }) => query.tid !== undefined && query.tid !== '')).toBe(true);
    expect(await topic.getByRole('heading', { name }).isVisible()).toBe(true);
    // The check mark of the finished refresh goes after a moment; the header then rests.
    const refreshSlot = topic.locator('[data-slot]');
    await expect.poll(() => refreshSlot.getAttribute('data-slot'), PATIENCE).toBe('none');
    await shootBothThemes(page, 'catalogue_topic', topic);

    await topic.getByRole('button', { name: '返回' }).tap();
    await rootOnTop(page);
    // Going back must land on the topics tab it was opened from, not just on any root tab.
    expect(await topics.isVisible()).toBe(true);
  });
});
