/*
 * Tests the search page's state without drawing it: history, hot words, results, paging and
 * events, with replies from the demo service. `openPage` opens a store over the shared `prefs`,
 * pushes a page on the fixture's navigator and mounts the state with counters for redraws and lost
 * focus. Most tests await `submit`, `loadMore` or `refresh` and then read the state; those about
 * crossing or late replies keep the promise, act while the request is on its way and await it
 * afterwards. A fault has to be registered before the call that should meet it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { SearchHistory, SP_KEY_SEARCH_HISTORY } from '../../../src/pages/search_history.ts';
import { SearchPageState } from '../../../src/pages/search_page_state.ts';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { pageFixture, PROGRESS_VIEW } from '../../shell/support/page_fixture.ts';
import type { PageFixture } from '../../shell/support/page_fixture.ts';

/** Queries whose demo results end in a page of 9 titles, and in a page of exactly 10. */
const NINE_ON_PAGE_TWO = '人';
const TEN_ON_PAGE_TWO = '静';

let net: NetHarness;
let dio: DioUtils;
let fixture: PageFixture;
let prefs: MemoryPrefs;
let unfocused: number;
let redraws: number;

netSuite((started) => ({ net, dio } = started));

beforeEach(() => {
  fixture = pageFixture(() => dio);
  // Starts with nothing stored. A test that needs an earlier history replaces `prefs` before it
  // calls `openPage`, since the history is read there.
  prefs = new MemoryPrefs();
  unfocused = 0;
  redraws = 0;
});

/** The page on screen over the root page, its history read from `prefs`. */
async function openPage(): Promise<{ state: SearchPageState; store: PreferencesStore }> {
  const opened = await PreferencesStore.open(prefs);
  // Opening reports failure as a result value, so it is turned into an exception that fails the
  // test with the store's own message.
  if (!opened.ok) throw new Error(opened.error.message);
  const store = opened.value;
  // Gives "取消" a page to remove: the navigator then holds two routes, the root page and this one.
  void fixture.navigator.push('search page');
  const state = new SearchPageState(fixture.deps, {
    history: new SearchHistory(store),
    unfocus: () => (unfocused += 1),
  });
  // Returns without waiting for a redraw, so tests can look at the state before the hot words have
  // been asked for.
  state.mount(() => (redraws += 1));
  return { state, store };
}

const searchRequests = async () =>
  (await net.requests()).filter((r) => r.path === apiPath('search/')).map((r) => r.query);

/**
 * Takes the path as an argument because this page uses two of them, `search/` and `search_hot/`.
 */
const serve = (path: string, fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath(path), ...fault });

/**
 * The successful reply around `data`, in the same form the demo service's other canned replies use
 * here.
 */
const envelope = (data: unknown) => ({ code: 1, msg: '获取成功', data });

describe('search history', () => {
  // A new search goes to the front and an old copy of it is dropped. For a, b, c, b the list grows
  // to a, then b a, then c b a, and ends as b c a.
  it.each([
    { searches: ['a'], stored: ['a'] },
    { searches: ['a', 'b'], stored: ['b', 'a'] },
    { searches: ['a', 'b', 'a'], stored: ['a', 'b'] },
    { searches: ['a', 'a', 'a'], stored: ['a'] },
    { searches: ['a', 'b', 'c', 'b'], stored: ['b', 'c', 'a'] },
  ])('searching $searches stores $stored', async ({ searches, stored }) => {
    const { state, store } = await openPage();
    // Runs the searches one after another, because the expected order depends on which came last.
    for (const text of searches) await state.submit(text);
    expect(state.history).toEqual(stored);
    // The state's list changes before the write is sure to have reached `prefs`, so the store is
    // flushed before comparing.
    await store.flush();
    expect(prefs.values.get(SP_KEY_SEARCH_HISTORY)).toEqual({ kind: 'textList', value: stored });
  });

  it('is read once when the page opens, and survives into the next page', async () => {
    prefs = new MemoryPrefs({ [SP_KEY_SEARCH_HISTORY]: { kind: 'textList', value: ['旧', '早'] } });
    const first = await openPage();
    expect(first.state.history).toEqual(['旧', '早']);
    // Searching the older word swaps the two: 旧, 早 becomes 早, 旧.
    await first.state.submit('早');
    // The second page opens a new store over the same `prefs`, so an unflushed write would be lost
    // to it.
    await first.store.flush();
    const second = await openPage();
    expect(second.state.history).toEqual(['早', '旧']);
  });

  it('is stored even when the search itself fails, and the failure is one toast', async () => {
    await serve('search/', { reset: true });
    const { state } = await openPage();
    await state.submit('人');
    expect(state.history).toEqual(['人']);
    // Undefined means that no results are shown, which differs from the empty list of a search
    // that found nothing.
    expect(state.results).toBeUndefined();
    // The failed search is kept in `pendingSearch`, so the state still knows about it after the
    // reply.
    expect(state.pendingSearch?.phase).toBe('failed');
    expect(fixture.toast.shown).toHaveLength(1);
  });

  it('empties and stores the empty list when its delete glyph is tapped', async () => {
    const { state, store } = await openPage();
    await state.submit('a');
    state.clearHistory();
    expect(state.history).toEqual([]);
    await store.flush();
    expect(prefs.values.get(SP_KEY_SEARCH_HISTORY)).toEqual({ kind: 'textList', value: [] });
  });
});

describe('hot words', () => {
  const hotWords = async (state: SearchPageState) => {
    // The request waits for the first frame, and the test runs that frame by hand.
    fixture.frames.frame();
    // A reply redraws the page; a failure only shows its toast.
    await vi.waitFor(() => expect(redraws + fixture.toast.shown.length).toBeGreaterThan(0));
    return state.hotWords;
  };

  it('come from the demo service after the first frame, without its empty piece', async () => {
    const { state } = await openPage();
    expect(state.hotWords).toEqual([]);
    const words = await hotWords(state);
    expect(words).toHaveLength(10);
    expect(words).not.toContain('');
  });

  // The text is split at commas and empty pieces are dropped, so ',甲,,乙,,,丙,' leaves three words.
  // A number is read as its text, while null, a missing key and a list give no words.
  it.each([
    { keys: ',甲,,乙,,,丙,', words: ['甲', '乙', '丙'] },
    { keys: '甲', words: ['甲'] },
    { keys: '', words: [] },
    { keys: ',,,', words: [] },
    { keys: undefined, words: [] },
    { keys: null, words: [] },
    { keys: 2024, words: ['2024'] },
    { keys: ['甲', '乙'], words: [] },
  ])('"keys" $keys gives $words', async ({ keys, words }) => {
    // An undefined `keys` is sent as a `data` object without the key, which keeps that case apart
    // from an explicit null.
    await serve('search_hot/', { body: envelope(keys === undefined ? {} : { keys }) });
    const { state } = await openPage();
    expect(await hotWords(state)).toEqual(words);
  });

  it('stay empty without a progress overlay when the request fails', async () => {
    await serve('search_hot/', { status: 500 });
    const { state } = await openPage();
    expect(await hotWords(state)).toEqual([]);
    expect(fixture.toast.shown).toHaveLength(1);
    expect(fixture.navigator.routes.some((r) => r.content === PROGRESS_VIEW)).toBe(false);
  });
});

describe('results and paging', () => {
  // The paging tests rest on these totals: 19 is a page of 10 and one of 9, 20 is two pages of 10.
  // If the demo catalogue changes, this test names the cause.
  it('checks its premises against the demo catalogue', () => {
    expect(demoCatalogue().search(NINE_ON_PAGE_TWO)).toHaveLength(19);
    expect(demoCatalogue().search(TEN_ON_PAGE_TWO)).toHaveLength(20);
  });

  // Load-more depends on the size of the last page. Nine titles end the list; a full ten leave it
  // open although the 20 titles are all shown.
  it.each([
    { text: NINE_ON_PAGE_TWO, pageTwo: 9, hasMore: false },
    { text: TEN_ON_PAGE_TWO, pageTwo: 10, hasMore: true },
  ])(
    'a later page of $pageTwo titles leaves load-more $hasMore',
    async ({ text, pageTwo, hasMore }) => {
      const { state } = await openPage();
      await state.submit(text);
      expect(state.results).toHaveLength(10);
      expect(state.hasMore).toBe(true);
      await state.loadMore();
      expect(state.page).toBe(2);
      expect(state.results).toHaveLength(10 + pageTwo);
      expect(state.hasMore).toBe(hasMore);
      // Page numbers travel as text, and the same query text goes with both pages.
      expect(await searchRequests()).toEqual([
        { text, pg: '1' },
        { text, pg: '2' },
      ]);
    },
  );

  it('a refresh starts again at page 1 and resets load-more', async () => {
    const { state } = await openPage();
    await state.submit(NINE_ON_PAGE_TWO);
    await state.loadMore();
    expect(state.hasMore).toBe(false);
    // The pull takes the page from 2 back to 1, replaces the 19 titles by the first 10 and turns
    // `hasMore` from false to true.
    await state.refresh();
    expect(state.page).toBe(1);
    expect(state.results).toHaveLength(10);
    expect(state.hasMore).toBe(true);
    expect((await searchRequests()).map((q) => q.pg)).toEqual(['1', '2', '1']);
  });

  it('a failed load more keeps the titles, but the next one asks for the page after it', async () => {
    const { state } = await openPage();
    await state.submit(TEN_ON_PAGE_TWO);
    // Registered after the submit, so the one failure falls on page 2 and not on page 1.
    await serve('search/', { status: 502, times: 1 });
    await state.loadMore();
    expect(state.results).toHaveLength(10);
    expect(fixture.toast.shown).toHaveLength(1);
    // The failed request has already used up page 2, so this one asks for page 3. The 20 titles
    // fill two pages, so page 3 is empty: the list stays at 10 and `hasMore` turns false.
    await state.loadMore();
    expect(state.results).toHaveLength(10);
    expect(state.hasMore).toBe(false);
    expect((await searchRequests()).map((q) => q.pg)).toEqual(['1', '2', '3']);
  });

  it('a search that finds nothing shows an empty result list, not history', async () => {
    const { state } = await openPage();
    await state.submit('不存在的片名xyz');
    expect(state.results).toEqual([]);
  });

  it('a reply without data is an empty result list', async () => {
    await serve('search/', { body: { code: 1, msg: '获取成功' } });
    const { state } = await openPage();
    await state.submit('人');
    expect(state.results).toEqual([]);
  });

  it('shows the progress overlay only while no results are shown', async () => {
    const { state } = await openPage();
    const overlays: boolean[] = [];
    // Notes at each change of the routes whether the overlay is among them, so one overlay coming
    // and going reads as true, false.
    fixture.navigator.addListener(() =>
      overlays.push(fixture.navigator.routes.some((r) => r.content === PROGRESS_VIEW)),
    );
    await state.submit(TEN_ON_PAGE_TWO);
    expect(overlays).toEqual([true, false]);
    // Empties the array in place, because the listener keeps adding to this same array.
    overlays.length = 0;
    await state.loadMore();
    await state.refresh();
    // A new search over existing results counts too: the old titles stay on screen, so no overlay
    // comes.
    await state.submit(NINE_ON_PAGE_TWO);
    expect(overlays).toEqual([]);
  });

  it('only the newest search changes the results when replies cross', async () => {
    const { state } = await openPage();
    await serve('search/', { delayMs: 300, times: 1 });
    const slow = state.submit(NINE_ON_PAGE_TWO);
    // Waits until the slow request has reached the service. Otherwise the second search could be
    // the one that takes the single delay.
    await vi.waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    await state.submit(TEN_ON_PAGE_TWO);
    // Awaits the older search last, so its late reply has come in before the results are compared.
    await slow;
    expect(state.results?.map((t) => t.vodId)).toEqual(
      demoCatalogue()
        .search(TEN_ON_PAGE_TWO)
        .slice(0, 10)
        .map((t) => t.id),
    );
  });
});

describe('events', () => {
  it('an empty submit does not search and brings back history and hot words', async () => {
    const { state } = await openPage();
    await state.submit('人');
    expect(state.results).toBeDefined();
    await state.submit('');
    expect(state.results).toBeUndefined();
    expect(await searchRequests()).toHaveLength(1);
    expect(state.history).toEqual(['人']);
  });

  it('a search takes the focus off the search box', async () => {
    const { state } = await openPage();
    await state.submit('人');
    // The counter is raised by the `unfocus` callback given in `openPage`, once for the one
    // submit.
    expect(unfocused).toBe(1);
  });

  it('a tapped word searches when it differs from the text, and does nothing when the same', async () => {
    const { state } = await openPage();
    await state.pickWord('人');
    expect(state.text).toBe('人');
    await state.loadMore();
    // Page 2 is loaded first so that a repeated search would show: it would put the page back to 1
    // and add a request.
    await state.pickWord('人');
    expect(state.page).toBe(2);
    await state.pickWord('静');
    expect(state.page).toBe(1);
    expect(await searchRequests()).toEqual([
      { text: '人', pg: '1' },
      { text: '人', pg: '2' },
      { text: '静', pg: '1' },
    ]);
  });

  it('"取消" with results clears text and results; without results it leaves the page', async () => {
    const { state } = await openPage();
    await state.submit('人');
    await state.loadMore();
    state.cancel();
    expect(state.text).toBe('');
    expect(state.results).toBeUndefined();
    expect(state.page).toBe(1);
    // Both routes are still there, so the first tap cleared the search and did not leave the page.
    expect(fixture.navigator.routes).toHaveLength(2);
    state.cancel();
    expect(fixture.navigator.routes.map((r) => r.content)).toEqual(['root page']);
  });

  // Neither way of leaving is awaited, since it has to happen while the slow reply is still on its
  // way.
  it.each([
    ['"取消"', (state: SearchPageState) => state.cancel()],
    ['an empty submit', (state: SearchPageState) => void state.submit('')],
  ])('a reply still on its way after %s does not bring results back', async (_name, leave) => {
    const { state } = await openPage();
    await state.submit('人');
    // Set up after the first search, so the delay falls on the search for the tapped word.
    await serve('search/', { delayMs: 200, times: 1 });
    const pending = state.pickWord('静');
    leave(state);
    await pending;
    expect(state.results).toBeUndefined();
  });

  it('a refresh with an empty text asks nothing', async () => {
    const { state } = await openPage();
    await state.refresh();
    expect(await searchRequests()).toEqual([]);
    expect(state.history).toEqual([]);
  });

  it('a reply after the page closed changes nothing and shows no toast', async () => {
    const { state } = await openPage();
    await serve('search/', { delayMs: 200, times: 1 });
    const pending = state.submit('人');
    // Closes the page during the delay. The promise must still settle, or the await below would
    // hang.
    state.dispose();
    await pending;
    expect(state.results).toBeUndefined();
    expect(fixture.toast.shown).toEqual([]);
  });
});
