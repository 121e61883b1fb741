// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationExtend } from '../../../src/entity/navigation_extend.ts';
import { MovieDetailPage } from '../../../src/app_routes.tsx';
import { MovieFilterView } from '../../../src/widgets/movie_filter_view.tsx';
import { NO_MORE_TEXT } from '../../../src/widgets/refresh_list.tsx';
import { errorView, loadingShown, retryButton } from '../shared/support/first_load_dom.ts';
import { homeNetForFile } from './support/home_net.ts';
import {
  acting,
  buttonNamed,
  buttonsIn,
  cleanup,
  click,
  hasText,
  settle,
  showHome,
} from './support/home_dom.tsx';
import type { HomeScreen } from './support/home_dom.tsx';

const home = homeNetForFile();
afterEach(cleanup);

/**
 * Each field lists its values with commas, and every value becomes one chip after the 全部 chip:
 * '动作,喜剧' gives 全部类型, 动作, 喜剧.
 */
const FILM = new NavigationExtend({
  class: '动作,喜剧',
  area: '大陆,香港',
  lang: '国语,粤语',
  year: '2024,2023',
});

/**
 * Returns once video/ has been asked for exactly once, so tests can count later requests from one.
 * It does not wait for the titles; tests that need them wait themselves.
 */
async function showFilter(typeId = '1', extend = FILM) {
  const screen = await showHome(
    <MovieFilterView typeId={typeId} extend={extend} />,
    home.net().dio(),
  );
  await settle(async () => expect(await queries()).toHaveLength(1));
  return screen;
}

/**
 * Queries in the order they were received, so `.at(-1)` is the latest. Values are text, page
 * numbers included.
 */
const queries = async () => (await home.received('video/')).map((request) => request.query);

/**
 * `pressed` is the index of the selected chip within its row: 0 is 全部, and -1 would mean that no
 * chip is selected.
 */
const rows = (screen: HomeScreen) =>
  [...screen.container.querySelectorAll<HTMLElement>('[role="group"]')].map((group) => ({
    title: group.getAttribute('aria-label'),
    chips: buttonsIn(group).map((chip) => chip.textContent),
    pressed: buttonsIn(group).findIndex((chip) => chip.getAttribute('aria-pressed') === 'true'),
  }));

/**
 * The `data-vod-id` attribute tells title cells from the filter chips, which are buttons too.
 */
const titleCells = (screen: HomeScreen) => buttonsIn(screen.container, 'button[data-vod-id]');
/**
 * Undefined while there is no footer, so waiting for 'idle' also waits for the footer to exist.
 */
const footerState = (screen: HomeScreen) =>
  screen.container.querySelector('.mv-load-more-footer')?.getAttribute('data-state');

/**
 * Throws with the title of the missing row, which says more than a null passed on to the button
 * lookup.
 */
const row = (screen: HomeScreen, title: string) => {
  const group = screen.container.querySelector(`[role="group"][aria-label="${title}"]`);
  if (group === null) throw new Error(`no row ${title}`);
  return group;
};

/** Scrolls the list away from its end and back to it, as a finger would. */
async function scrollToEnd(screen: HomeScreen) {
  const scroller = screen.container.querySelector<HTMLElement>('[data-refresh-scroller]');
  if (scroller === null) throw new Error('no scrolling list');
  // The test page has no layout, so the distance to the end is set by hand. A height of 100,000
  // puts the end far away, and 0 puts the list at its end. Both scroll events are sent, so the
  // list sees itself leave the end and reach it again.
  for (const height of [100_000, 0]) {
    // `configurable` lets the property be defined again; without it the second pass would throw a
    // TypeError.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: height });
    await acting(() => scroller.dispatchEvent(new Event('scroll')));
  }
}

describe('filter rows', () => {
  it('shows the four rows with 全部 selected, and the titles of page 1', async () => {
    const screen = await showFilter();
    expect(rows(screen)).toEqual([
      { title: '类型', chips: ['全部类型', '动作', '喜剧'], pressed: 0 },
      { title: '地区', chips: ['全部地区', '大陆', '香港'], pressed: 0 },
      { title: '语言', chips: ['全部语言', '国语', '粤语'], pressed: 0 },
      { title: '年份', chips: ['全部年份', '2024', '2023'], pressed: 0 },
    ]);
    // A row left on 全部 adds no field to the query, so the first request has just the type and the
    // page.
    expect(await queries()).toEqual([{ tid: '1', pg: '1' }]);
    await settle(() => expect(titleCells(screen).length).toBeGreaterThan(0));
    await click(titleCells(screen)[0]);
    expect(screen.topPage()?.type).toBe(MovieDetailPage);
  });

  it('a chip tap selects it and starts again at page 1 with its value', async () => {
    const screen = await showFilter();
    // The chip is looked up inside its own row, so an equal name in another row could not be
    // tapped by mistake.
    await click(buttonNamed(row(screen, '地区'), '香港'));
    // 香港 is third in its row, after 全部地区 and 大陆, hence index 2.
    expect(rows(screen)[1]?.pressed).toBe(2);
    await settle(async () =>
      expect((await queries()).at(-1)).toEqual({ tid: '1', pg: '1', area: '香港' }),
    );
  });

  it('shows no language row for a type without languages', async () => {
    const screen = await showFilter(
      '3',
      new NavigationExtend({ class: '真人秀', area: '大陆', lang: '', year: '2024' }),
    );
    // A row without values is left out altogether, and the others keep their order.
    expect(rows(screen).map((r) => r.title)).toEqual(['类型', '地区', '年份']);
  });

  it('shows the empty view when the type has no titles', async () => {
    await home.serve('video/', { body: { code: 1, msg: '', list: [] } });
    const screen = await showFilter();
    await settle(() => expect(hasText(screen.container, '暂无数据')).toBe(true));
  });

  it('shows the loading state under the rows until the first page comes', async () => {
    // Just the first page is slowed, by 300 ms, so that the state before it can be looked at.
    await home.serve('video/', { delayMs: 300, times: 1 });
    const screen = await showFilter();
    // The rows are built from the `extend` prop and need no reply, so all four are there while the
    // list still loads.
    expect(rows(screen)).toHaveLength(4);
    expect(loadingShown(screen.container)).toBe(true);
    expect(hasText(screen.container, '暂无数据')).toBe(false);
    await settle(() => expect(titleCells(screen).length).toBeGreaterThan(0));
    expect(loadingShown(screen.container)).toBe(false);
  });

  it('shows a failed first page as its reason; "重试" loads it', async () => {
    // `times: 1` makes the first page fail and lets the retry through.
    await home.serve('video/', { body: { code: 0, msg: '片库维护中' }, times: 1 });
    const screen = await showFilter();
    await settle(() => expect(errorView(screen.container)?.textContent).toContain('片库维护中'));
    await click(retryButton(screen.container));
    await settle(() => expect(titleCells(screen).length).toBeGreaterThan(0));
    expect(errorView(screen.container)).toBeNull();
  });
});

describe('paging', () => {
  it('loads the next pages near the end and says so after a short page', async () => {
    const screen = await showFilter();
    // Page 1 has to be on screen before the list is scrolled towards a next page.
    await settle(() => expect(titleCells(screen).length).toBeGreaterThan(0));
    await scrollToEnd(screen);
    await settle(async () => expect(await queries()).toHaveLength(2));
    // The request being logged is not the end of the load. The footer turning idle is the sign
    // that page 2 is in and the next scroll can count.
    await settle(() => expect(footerState(screen)).toBe('idle'));
    // Page 2 was not short, so the end must not be announced yet.
    expect(hasText(screen.container, NO_MORE_TEXT)).toBe(false);
    await scrollToEnd(screen);
    await settle(() => expect(hasText(screen.container, NO_MORE_TEXT)).toBe(true));
    // Page 3 is the short one. The list also shows that no page was skipped or asked for twice.
    expect((await queries()).map((query) => query.pg)).toEqual(['1', '2', '3']);
  });

  it('a chip tap after the end makes loading possible again', async () => {
    const screen = await showFilter();
    await settle(() => expect(titleCells(screen).length).toBeGreaterThan(0));
    // Goes through pages 2 and 3 as in the test above, to bring the list to its end before the
    // filter changes.
    await scrollToEnd(screen);
    await settle(async () => expect(await queries()).toHaveLength(2));
    await settle(() => expect(footerState(screen)).toBe('idle'));
    await scrollToEnd(screen);
    await settle(() => expect(hasText(screen.container, NO_MORE_TEXT)).toBe(true));
    await click(buttonNamed(row(screen, '年份'), '2024'));
    // The end belonged to the old filter, so its text has to go once the new list starts.
    await settle(() => expect(hasText(screen.container, NO_MORE_TEXT)).toBe(false));
    // The new filter starts from page 1 and does not carry on from page 3.
    expect((await queries()).at(-1)).toEqual({ tid: '1', pg: '1', year: '2024' });
  });
});
