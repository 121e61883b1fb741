// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { MovieDetailPage } from '../../../src/app_routes.tsx';
import { SP_KEY_SEARCH_HISTORY } from '../../../src/pages/search_history.ts';
import { SearchPage } from '../../../src/pages/search_page.tsx';
import { NO_MORE_TEXT } from '../../../src/widgets/refresh_list.tsx';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { acting, cleanup, click, nextFrame } from '../../shell/support/dom.ts';
import { errorView, loadingShown, retryButton } from '../shared/support/first_load_dom.ts';
import { buttonNamed, showPage, typeInto } from './support/search_dom.tsx';
import type { ShownPage } from './support/search_dom.tsx';

/**
 * Assigned by the callback given to `netSuite`, so both may be read only while a test runs, not
 * while the `describe` blocks are being collected.
 */
let net: NetHarness;
let dio: DioUtils;
netSuite((started) => ({ net, dio } = started));

afterEach(() => cleanup());

/**
 * Keeps only the query of each search request, so a test can compare the text and page number
 * asked for and ignore requests to other endpoints, such as the one for the hot words.
 */
const searchQueries = async () =>
  (await net.requests()).filter((r) => r.path === apiPath('search/')).map((r) => r.query);

/** Waits, a turn at a time, until `check` passes. */
const settle = (check: () => void) =>
  vi.waitFor(async () => {
    await acting(() => undefined);
    check();
  });

const field = (page: ShownPage) => {
  const input = page.container.querySelector('input');
  if (input === null) throw new Error('no search field');
  return input;
};

/** Types `text` and presses the keyboard's search action. */
async function search(page: ShownPage, text: string): Promise<void> {
  // Typing and submitting take separate turns, so the page has taken in the new text before the
  // submit handler runs.
  await acting(() => typeInto(field(page), text));
  // The event goes straight to the form, as the search key has no button to click. It bubbles so
  // that React's listener at the root hears it, and is cancelable so that a handler can prevent
  // the browser's own form submission.
  await acting(() =>
    page.container
      .querySelector('form[role="search"]')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
  );
}

/**
 * Queried afresh on each call, because a list read earlier would not follow later renders.
 */
const entries = (page: ShownPage) => [
  ...page.container.querySelectorAll<HTMLButtonElement>('.search-results__entry'),
];

const chips = (page: ShownPage) =>
  [...page.container.querySelectorAll('.search-chip')].map((chip) => chip.textContent);

async function openSearch(prefs?: MemoryPrefs): Promise<ShownPage> {
  const page = await showPage(<SearchPage />, dio, prefs);
  // The page runs on real animation frames, so one is awaited to let work it has put off to the
  // next frame happen before the test goes on.
  await nextFrame();
  return page;
}

describe('SearchPage without results', () => {
  it('takes the focus into its search field when it opens', async () => {
    const page = await openSearch();
    expect(document.activeElement).toBe(field(page));
  });

  it('shows the hot words in order, a flame on the first four only', async () => {
    const page = await openSearch();
    // The hot words are not there at the first render, so the test waits for all ten before
    // looking at their order.
    await settle(() =>
      expect(page.container.querySelectorAll('.search-hot-word')).toHaveLength(10),
    );
    const words = [...page.container.querySelectorAll('.search-hot-word')];
    // Four flames and six words without one make up the ten, so a flame on the fifth word would
    // fail here.
    expect(words.map((word) => word.querySelector('svg') !== null)).toEqual([
      ...[true, true, true, true],
      ...Array<boolean>(6).fill(false),
    ]);
    expect(page.container.textContent).toContain('热门搜索');
  });

  it('shows no history section while the history is empty', async () => {
    const page = await openSearch();
    expect(page.container.textContent).not.toContain('搜索历史');
  });

  it('shows the stored history, and its delete glyph empties it', async () => {
    const prefs = new MemoryPrefs({
      [SP_KEY_SEARCH_HISTORY]: { kind: 'textList', value: ['乙', '甲'] },
    });
    const page = await openSearch(prefs);
    // The chips follow the stored order as it is, without sorting.
    expect(chips(page)).toEqual(['乙', '甲']);
    await click(buttonNamed(page.container, '清空搜索历史'));
    expect(chips(page)).toEqual([]);
    expect(page.container.textContent).not.toContain('搜索历史');
    // The screen empties before the write has to reach the backing preferences, so pending writes
    // are flushed before those are read.
    await page.store.flush();
    // Clearing keeps the key with an empty list instead of removing it.
    expect(prefs.values.get(SP_KEY_SEARCH_HISTORY)).toEqual({ kind: 'textList', value: [] });
  });

  it('keeps only the first 20 of 21 typed characters, and searches for those', async () => {
    const page = await openSearch();
    // Ten plain numerals, ten formal ones and a last character make 21. Each is a single UTF-16
    // unit, so `slice(0, 20)` drops exactly the last one.
    const typed = '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾亿';
    await search(page, typed);
    expect(field(page).value).toBe(typed.slice(0, 20));
    await settle(async () =>
      expect(await searchQueries()).toEqual([{ text: typed.slice(0, 20), pg: '1' }]),
    );
  });
});

describe('SearchPage with results', () => {
  it('lists the results as entries that open the title page', async () => {
    const page = await openSearch();
    await search(page, '人');
    await settle(() => expect(entries(page)).toHaveLength(10));
    // The expectation comes from the demo catalogue's own search, so the test holds no title or id
    // of its own and also checks that the page keeps the order of the results.
    const expected = demoCatalogue().search('人')[0];
    expect(entries(page)[0]?.textContent).toContain(expected?.name);
    // Dividers lie between entries only: ten entries have nine, with none after the last.
    expect(page.container.querySelectorAll('.search-results__divider')).toHaveLength(9);
    // A submitted search takes the focus out of the field, which had it when the page opened.
    expect(document.activeElement).not.toBe(field(page));
    await click(entries(page)[0]);
    // A route's content is the element that was pushed, so the type and props of the opened page
    // can be checked without looking at what it draws.
    const opened = page.navigator.routes.findLast((route) => route.kind === 'page')?.content;
    expect(isValidElement(opened) && opened.type).toBe(MovieDetailPage);
    expect(isValidElement<{ vodId: string }>(opened) && opened.props.vodId).toBe(expected?.id);
  });

  // A second page of 9 is shorter than the full 10, so the list ends at 19 entries and says so. A
  // second page of 10 is full, so at 20 entries there may be more and the text must stay away.
  it.each([
    { text: '人', pageTwo: 9, noMore: true },
    { text: '静', pageTwo: 10, noMore: false },
  ])('a second page of $pageTwo shows "no more": $noMore', async ({ text, pageTwo, noMore }) => {
    const page = await openSearch();
    await search(page, text);
    await settle(() => expect(entries(page)).toHaveLength(10));
    const scroller = page.container.querySelector('[data-refresh-scroller]');
    // No scroll position is set; the bare event is enough here to make the list ask for its second
    // page.
    await acting(() => scroller?.dispatchEvent(new Event('scroll')));
    await settle(() => expect(entries(page)).toHaveLength(10 + pageTwo));
    await settle(() => expect(page.container.textContent?.includes(NO_MORE_TEXT)).toBe(noMore));
  });

  it('shows the loading state, then a failed search\'s reason; "重试" finds the titles', async () => {
    // The delay of 200 ms leaves time to see the loading state before the request fails, and
    // `times: 1` lets the retry through.
    await net.control.fault({ path: apiPath('search/'), delayMs: 200, reset: true, times: 1 });
    const page = await openSearch();
    await search(page, '人');
    await settle(() => expect(loadingShown(page.container)).toBe(true));
    // The search has already replaced the history section while it is still loading.
    expect(page.container.textContent).not.toContain('搜索历史');
    await settle(() => expect(errorView(page.container)?.textContent).toContain('网络异常'));
    await click(retryButton(page.container));
    await settle(() => expect(entries(page)).toHaveLength(10));
    // A retry that succeeds must also take the error view away, not just add the entries.
    expect(errorView(page.container)).toBeNull();
  });

  it('"取消" on a failed search goes back to the history, then leaves', async () => {
    await net.control.fault({ path: apiPath('search/'), reset: true, times: 1 });
    const page = await openSearch();
    await search(page, '人');
    await settle(() => expect(errorView(page.container)).not.toBeNull());
    await click(buttonNamed(page.container, '取消'));
    // The text went into the history although its search failed.
    expect(chips(page)).toEqual(['人']);
    await click(buttonNamed(page.container, '取消'));
    // The first "取消" only left the results; the second closed the page, so just the root route
    // that `showPage` pushed remains.
    expect(page.navigator.routes.map((route) => route.content)).toEqual(['root page']);
  });

  it('shows the empty view when nothing is found', async () => {
    const page = await openSearch();
    await search(page, '没有这样的片名');
    await settle(() => expect(page.container.textContent).toContain('暂无数据'));
    expect(entries(page)).toEqual([]);
  });

  it('tapping a history entry searches it; "取消" goes back, then leaves the page', async () => {
    const page = await openSearch();
    await search(page, '人');
    await search(page, '静');
    await search(page, '人');
    await settle(async () => expect(await searchQueries()).toHaveLength(3));
    await settle(() => expect(entries(page)).toHaveLength(10));
    await click(buttonNamed(page.container, '取消'));
    expect(field(page).value).toBe('');
    // Three searches leave two chips: repeating "人" moves it to the front instead of adding it
    // again.
    expect(chips(page)).toEqual(['人', '静']);
    // Tapping a chip both fills the field and runs the search, with no submit of its own.
    await click(buttonNamed(page.container, '静'));
    expect(field(page).value).toBe('静');
    await settle(() => expect(entries(page)).toHaveLength(10));
    await click(buttonNamed(page.container, '取消'));
    await click(buttonNamed(page.container, '取消'));
    expect(page.navigator.routes.map((route) => route.content)).toEqual(['root page']);
  });

  it('an empty submit brings back history and hot words without a request', async () => {
    const page = await openSearch();
    await search(page, '人');
    await settle(() => expect(entries(page)).toHaveLength(10));
    await search(page, '');
    expect(entries(page)).toEqual([]);
    expect(chips(page)).toEqual(['人']);
    // The one request is the search for "人"; the empty submit added none.
    expect(await searchQueries()).toHaveLength(1);
  });
});
