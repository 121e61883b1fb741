/*
 * Checks how a category's filter values become rows of choices, how the chosen values end up in
 * the video/ query, and how pages are added to the list of titles. Each test makes a
 * MovieFilterState for a type id, drives it through select, refresh and loadMore, and compares its
 * fields with the queries the demo service logged. The paging tests depend on the size of the
 * demo's film category, because a page shorter than 20 titles is what ends loading.
 */
import { describe, expect, it } from 'vitest';
import { NavigationExtend } from '../../../src/entity/navigation_extend.ts';
import { filterItemsOf, filterValuesOf } from '../../../src/widgets/filter_item.ts';
import { MovieFilterState } from '../../../src/widgets/movie_filter_state.ts';
import { mounted, until, homeNetForFile } from './support/home_net.ts';

const home = homeNetForFile();

/** The demo's film category: 59 titles, so pages of 20, 20 and 19. */
const FILM = new NavigationExtend({
  class: '动作,喜剧,爱情',
  area: '大陆,香港,台湾',
  lang: '国语,粤语',
  year: '2024,2023',
});
/** The demo's variety category has no language row. */
const VARIETY = new NavigationExtend({
  class: '真人秀,选秀',
  area: '大陆,韩国',
  lang: '',
  year: '2024',
});

/**
 * Making the state sends nothing by itself. A request goes out on refresh, loadMore or a
 * selection, so each test decides what the first query is.
 */
const filterState = (typeId = '1', extend: NavigationExtend = FILM) =>
  mounted(new MovieFilterState(home.page().deps, typeId, extend));

/**
 * Keeps the log's order, which is why the tests below can take the last entry as the latest query.
 */
const queries = async () => (await home.received('video/')).map((request) => request.query);

const row = (state: MovieFilterState, key: string) => {
  const filter = state.filters.find((f) => f.key === key);
  // Throws with the key in the message, so a missing row fails here and not later on an undefined
  // filter.
  if (filter === undefined) throw new Error(`no row ${key}`);
  return filter;
};

describe('filter rows', () => {
  it.each<[string, string | undefined, string[]]>([
    ['values', '动作,喜剧', ['全部类型', '动作', '喜剧']],
    ['empty pieces', ',动作,,喜剧,', ['全部类型', '动作', '喜剧']],
    ['only commas', ',,', []],
    ['an empty text', '', []],
    ['no text', undefined, []],
  ])('%s give %j', (_name, source, values) => {
    // The title is joined to 全部 to form the first choice. A source without any real value gives no
    // choices at all, not a lone 全部类型.
    expect(filterValuesOf(source, '类型')).toEqual(values);
  });

  it('builds the four rows in order with their titles', () => {
    // Takes the first value and the selected index of each row: index 0 is the 全部 choice, so a new
    // row filters nothing.
    const rows = filterItemsOf(FILM).map((f) => [f.key, f.values[0], f.selectedIndex]);
    expect(rows).toEqual([
      ['class', '全部类型', 0],
      ['area', '全部地区', 0],
      ['lang', '全部语言', 0],
      ['year', '全部年份', 0],
    ]);
  });

  it('shows no language row when the type has no languages', () => {
    const state = filterState('3', VARIETY);
    // VARIETY has an empty lang, so that row has no values and is left out, while the other three
    // keep their order.
    expect(state.visibleFilters.map((f) => f.key)).toEqual(['class', 'area', 'year']);
  });

  // Having no filter object and having one with nothing in it must lead to the same result.
  it.each([undefined, new NavigationExtend()])('shows no rows for filter values %o', (extend) => {
    const state = new MovieFilterState(home.page().deps, '3', extend);
    expect(state.visibleFilters).toEqual([]);
  });
});

describe('video/ query', () => {
  it('sends only tid and pg while every row stands on 全部', async () => {
    const state = filterState();
    await state.refresh();
    // An exact match: a row on index 0 adds no key, not even one with an empty value.
    expect(await queries()).toEqual([{ tid: '1', pg: '1' }]);
  });

  it('sends the selected area with pg 1 after a chip of the area row is picked', async () => {
    const state = filterState();
    await state.refresh();
    // Moves the state on to page 2, so that pg 1 in the last query proves that the selection
    // started over.
    await state.loadMore();
    state.select(row(state, 'area'), 1);
    // The check on the areas also holds for an empty list, so the next line waits until there are
    // titles.
    await until(() => state.page === 1 && state.titles.every((t) => t.vodArea === '大陆'));
    await until(() => state.titles.length > 0);
    expect((await queries()).at(-1)).toEqual({ tid: '1', pg: '1', area: '大陆' });
  });

  it('drops the key again when the row goes back to 全部', async () => {
    const state = filterState();
    // Index 2 of the year row is 2023. Going back to index 0 right away means two selections
    // follow each other without a wait.
    state.select(row(state, 'year'), 2);
    state.select(row(state, 'year'), 0);
    await until(() => state.titles.length > 0);
    // Lets a request that is still on its way reach the log, so the last entry really is the final
    // one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await queries()).at(-1)).toEqual({ tid: '1', pg: '1' });
  });

  it('never sends lang for a type without languages', async () => {
    const state = filterState('3', VARIETY);
    // Picks the first real value of each visible row: 真人秀, 大陆 and 2024. These return in the last
    // query below.
    for (const filter of state.visibleFilters) state.select(filter, 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await state.refresh();
    await state.loadMore();
    const sent = await queries();
    // Without this the check on the next line would also pass for an empty log.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.some((query) => 'lang' in query)).toBe(false);
    expect(sent.at(-1)).toEqual({ tid: '3', pg: '2', class: '真人秀', area: '大陆', year: '2024' });
  });

  it('sends the type id unchanged with every page', async () => {
    // The leading zero is the point: an id turned into a number on the way would arrive as "4".
    const state = filterState('04');
    await state.refresh();
    await state.loadMore();
    await state.loadMore();
    expect((await queries()).map((query) => query.tid)).toEqual(['04', '04', '04']);
  });

  it('starts the container refresh on a chip tap when the view gave one', async () => {
    const state = filterState();
    let triggered = 0;
    // The returned function takes the trigger away again, which the second half of the test needs.
    const remove = state.setRefreshTrigger(() => (triggered += 1));
    state.select(row(state, 'class'), 2);
    expect(triggered).toBe(1);
    expect(row(state, 'class').selectedIndex).toBe(2);
    remove();
    // The class row has four choices, index 0 to 3, so 7 is ignored and the selection stays at 2.
    state.select(row(state, 'class'), 7);
    expect(row(state, 'class').selectedIndex).toBe(2);
    expect(triggered).toBe(1);
    // The first tap called the trigger in place of sending a request, and the second was ignored,
    // so nothing reached the service.
    expect(await queries()).toEqual([]);
  });
});

describe('paging', () => {
  it('keeps loading possible after 20 titles and ends it after 19', async () => {
    const state = filterState();
    expect(await state.refresh()).toBe('refreshed');
    expect([state.titles.length, state.hasMore]).toEqual([20, true]);
    expect(await state.loadMore()).toBe('loaded');
    expect([state.titles.length, state.hasMore]).toEqual([40, true]);
    // 59 titles make pages of 20, 20 and 19. The third is shorter than a full page, so the load
    // itself reports the end.
    expect(await state.loadMore()).toBe('noMore');
    expect([state.titles.length, state.hasMore]).toEqual([59, false]);
    // 59 different ids show that no page was added twice.
    expect(new Set(state.titles.map((t) => t.vodId)).size).toBe(59);
  });

  it('a refresh starts over at page 1 and makes loading possible again', async () => {
    const state = filterState();
    await state.refresh();
    await state.loadMore();
    await state.loadMore();
    // Starts from a list that had reached its end, so hasMore has to turn from false back to true.
    expect(await state.refresh()).toBe('refreshed');
    expect([state.page, state.titles.length, state.hasMore]).toEqual([1, 20, true]);
  });

  it('an empty first page gives no titles', async () => {
    await home.serve('video/', { body: { code: 1, msg: '', list: [] } });
    const state = filterState();
    await state.refresh();
    expect(state.titles).toEqual([]);
  });

  it('a failed page keeps the titles and the next load asks for the page after it', async () => {
    const state = filterState();
    await state.refresh();
    const before = state.titles;
    await home.serve('video/', { status: 500, times: 1 });
    expect(await state.loadMore()).toBe('failed');
    // Compared by identity: a failed load must leave the array itself in place.
    expect(state.titles).toBe(before);
    expect(home.page().toast.shown).toHaveLength(1);
    // The failed page 2 is counted, so this load asks for page 3. Its 19 titles join the first 20,
    // which gives 39 and the end of the list.
    expect(await state.loadMore()).toBe('noMore');
    expect((await queries()).map((query) => query.pg)).toEqual(['1', '2', '3']);
    expect(state.titles.length).toBe(39);
  });

  it('a page asked for before a refresh does not land on the refreshed list', async () => {
    const state = filterState();
    await state.refresh();
    // Used up by the next request alone. The page load is held back by 150 ms while the refresh
    // after it is answered at once.
    await home.serve('video/', { delayMs: 150, times: 1 });
    const late = state.loadMore();
    const refreshed = state.refresh();
    // The late reply is reported as stale and dropped. Had it been added, the list would hold 40
    // titles and not 20.
    expect(await late).toBe('stale');
    expect(await refreshed).toBe('refreshed');
    expect(state.titles.length).toBe(20);
  });
});
