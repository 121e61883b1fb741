/*
 * Runs the rankings page state and the per-category ranking view against the demo service, without
 * a DOM. A state is mounted, one frame is run to start its work, and the test then polls until the
 * reply has landed. Expected ids come from the same demo catalogue, while the service's request
 * log shows what was asked. Faults set on the ranking path replace or delay replies, so they must
 * be set after any helper that needs a real answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { MovieItemEntity } from '../../../src/entity/movie_item_entity.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { rankCategoriesOf, TopsPageState } from '../../../src/pages/tops_page_state.ts';
import { RANKING_NOTE, rankTextOf, TopsViewState } from '../../../src/widgets/tops_view_state.ts';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { pageFixture, PROGRESS_VIEW } from '../../shell/support/page_fixture.ts';
import type { PageFixture } from '../../shell/support/page_fixture.ts';
import { until } from '../../support/wait.ts';

const RANK_LIST = 'rank_list/';
const catalogue = demoCatalogue();
const idsOf = (titles: readonly MovieItemEntity[]) => titles.map((t) => t.vodId);
/**
 * Ids in the catalogue's ranking order; the comparisons below therefore check order as well as
 * content.
 */
const rankingIds = (typeId: number) => catalogue.ranking(typeId).map((t) => t.id);

let net: NetHarness;
let dio: DioUtils;
let page: PageFixture;

// The parentheses make the destructuring an assignment expression; without them the braces would
// be read as a function body.
netSuite((started) => ({ net, dio } = started));

beforeEach(() => {
  // The fixture gets a function instead of the client itself, so dio is looked up when it is
  // needed. A new fixture per test also starts with an empty toast record and its own navigator.
  page = pageFixture(() => dio);
});

const serve = (fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath(RANK_LIST), ...fault });

const rankRequests = async () =>
  (await net.requests()).filter((request) => request.path === apiPath(RANK_LIST));

/**
 * Finds progress dialogs by comparing route content with the shared PROGRESS_VIEW value, so other
 * routes on the navigator don't count.
 */
const overlays = () => page.navigator.routes.filter((route) => route.content === PROGRESS_VIEW);

/** A state on screen, after its first frame. */
function shown<S extends { mount(redraw: () => void): void }>(state: S): S {
  // Redraws are ignored because the tests read the state directly.
  state.mount(() => undefined);
  page.frames.frame();
  return state;
}

const rankingsPage = () => shown(new TopsPageState(page.deps));
const rankingView = (typeId: number, titles: readonly MovieItemEntity[] = []) =>
  shown(new TopsViewState(typeId, titles, page.deps));

/** A ranking view's titles, straight from the service. */
async function rankingOf(typeId: number): Promise<MovieItemEntity[]> {
  const view = rankingView(typeId);
  await until(() => view.titles.length > 0);
  view.dispose();
  return [...view.titles];
}

describe('rankings page', () => {
  it('asks once without a query and makes one tab per category of "cf"', async () => {
    // Built by hand instead of through rankingsPage, because the empty tabs have to be seen
    // between mounting and the first frame.
    const state = new TopsPageState(page.deps);
    state.mount(() => undefined);
    expect(state.tabs).toEqual({ length: 0, index: 0 });
    page.frames.frame();
    await until(() => state.tabs.length > 0);

    expect(state.categories).toEqual(
      catalogue.categories.map((c) => ({ typeId: c.typeId, typeName: c.name })),
    );
    expect(state.tabs).toEqual({ length: catalogue.categories.length, index: 0 });
    const first = catalogue.categories[0]?.typeId ?? -1;
    // The one reply carries both the categories and the first tab's titles; the second tab has
    // none until its own view fetches them.
    expect(idsOf(state.titlesOfTab(0))).toEqual(rankingIds(first));
    expect(state.titlesOfTab(1)).toEqual([]);
    const requests = await rankRequests();
    expect(requests.map((r) => r.query)).toEqual([{}]);
    expect(overlays()).toEqual([]);
    expect(page.toast.shown).toEqual([]);
  });

  it('shows no tabs for a reply without "cf", even with titles', async () => {
    // Must run before the fault is set, or this request would get the faked reply too.
    const titles = (await rankingOf(1)).map((t) => t.toJson());
    await serve({ body: { code: 1, msg: '', list: titles } });
    const state = rankingsPage();
    // Tabs never appear in this case, so the arrival of titles is the sign that the reply has been
    // handled.
    await until(() => state.titlesOfTab(0).length > 0);
    expect(state.tabs.length).toBe(0);
    expect(state.categories).toEqual([]);
  });

  // A refusal (code 0) shows the service's own message, while a broken connection has no message
  // to show and gets the fixed network text.
  it.each<[string, Omit<FaultSpec, 'path'>, string]>([
    ['a refusal', { body: { code: 0, msg: '排行维护中' } }, '排行维护中'],
    ['a reset connection', { reset: true }, '网络异常，请检查你的网络！'],
  ])('after %s shows the toast and stays without tabs', async (_name, fault, toast) => {
    await serve(fault);
    const state = rankingsPage();
    await until(() => page.toast.shown.length > 0);
    expect(page.toast.shown).toEqual([toast]);
    expect(state.tabs.length).toBe(0);
  });

  it('selects only tabs that exist and builds each tab when first shown', async () => {
    const state = rankingsPage();
    await until(() => state.tabs.length > 0);
    state.selectTab(2);
    // Valid indexes end at length - 1, so both this call and the one with -1 are ignored and index
    // 2 stays selected.
    state.selectTab(state.tabs.length);
    state.selectTab(-1);
    expect(state.tabs.index).toBe(2);
    // Only tabs once shown have a view.
    expect([0, 1, 2, 3].map((i) => state.isBuilt(i))).toEqual([true, false, true, false]);
  });
});

describe('categories of "cf"', () => {
  // Ids must be integers or text that reads as one: '2' becomes 2, while 1.5 and 'x' drop their
  // entry. A missing name only becomes empty text and keeps the entry.
  it.each<[string, unknown, unknown]>([
    ['no cf', undefined, []],
    ['cf not a list', { type_id: 1, type_name: '电影' }, []],
    ['an empty list', [], []],
    [
      'entries in order',
      [
        { type_id: 3, type_name: '综艺' },
        { type_id: 1, type_name: '电影' },
      ],
      [
        { typeId: 3, typeName: '综艺' },
        { typeId: 1, typeName: '电影' },
      ],
    ],
    ['an id as text', [{ type_id: '2', type_name: '电视剧' }], [{ typeId: 2, typeName: '电视剧' }]],
    ['a missing name', [{ type_id: 4 }], [{ typeId: 4, typeName: '' }]],
    [
      'entries without an integer id',
      [null, 7, { type_name: '无' }, { type_id: 1.5 }, { type_id: 'x' }, { type_id: 5 }],
      [{ typeId: 5, typeName: '' }],
    ],
  ])('%s', (_name, cf, categories) => {
    // The first row passes no reply data at all, not an object whose cf is undefined.
    expect(rankCategoriesOf(cf === undefined ? undefined : { cf })).toEqual(categories);
  });
});

describe('ranking view', () => {
  it('fetches its category when opened empty, under the progress dialog', async () => {
    const view = rankingView(2);
    // The dialog is already up here because the first frame, run inside the helper, starts the
    // fetch synchronously.
    expect(overlays()).toHaveLength(1);
    await until(() => view.titles.length > 0);
    expect(overlays()).toEqual([]);
    expect(idsOf(view.titles)).toEqual(rankingIds(2));
    expect((await rankRequests()).map((r) => r.query)).toEqual([{ tid: '2' }]);
  });

  it('does not fetch when opened with titles', async () => {
    const titles = await rankingOf(1);
    await net.control.clearRequests();
    const view = rankingView(1, titles);
    // There is no event to wait for when nothing should happen, so 50 ms give an unwanted request
    // time to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await rankRequests()).toEqual([]);
    // Compares identity: the view uses the very array it was given.
    expect(view.titles).toBe(titles);
  });

  it('heads the first entry with the note, the others with a divider, ranks only the top ten', async () => {
    const view = rankingView(1);
    await until(() => view.titles.length > 0);
    // Guards the slices below: with eleven titles or fewer they would say little or nothing about
    // entries past the tenth.
    expect(view.titles.length).toBeGreaterThan(11);
    const { entries } = view;
    expect(entries.map((e) => e.header)).toEqual(
      entries.map((_, i) => (i === 0 ? 'note' : 'divider')),
    );
    expect(entries.slice(0, 11).map((e) => e.rank)).toEqual([
      ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      undefined,
    ]);
    expect(entries.slice(10).every((e) => e.rank === undefined)).toBe(true);
    expect(RANKING_NOTE).toBe('根据当前热度整理 不定时更新');
  });

  // The index counts from zero, so 9 is the tenth entry and the last one with a rank.
  it.each([
    [0, '1'],
    [9, '10'],
    [10, undefined],
    [42, undefined],
  ])('entry %i has rank text %s', (index, rank) => {
    expect(rankTextOf(index)).toBe(rank);
  });

  // Both replies succeed with code 1, so they replace the earlier titles with none; a refusal,
  // tested further down, keeps them.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no data', null],
  ])('takes %s as no titles', async (_name, list) => {
    const titles = await rankingOf(1);
    await serve({ body: { code: 1, msg: '', list }, times: 1 });
    const view = rankingView(1, titles);
    await view.refresh();
    expect(view.titles).toEqual([]);
    expect(view.entries).toEqual([]);
  });

  it('a pull on the first tab asks with its "tid" and takes that answer, without dialog', async () => {
    const first = await rankingOf(1);
    // Starting with three titles makes the full ranking afterwards proof that the answer was
    // taken.
    const initial = first.slice(0, 3);
    await net.control.clearRequests();
    const view = rankingView(1, initial);
    const pull = view.refresh();
    // Checked before awaiting the pull, while a dialog would still be open if the refresh had
    // pushed one.
    expect(overlays()).toEqual([]);
    await pull;
    expect(idsOf(view.titles)).toEqual(rankingIds(1));
    expect((await rankRequests()).map((r) => r.query)).toEqual([{ tid: '1' }]);
  });

  it('a failed pull keeps the titles, shows the message and ends its indicator', async () => {
    const titles = await rankingOf(3);
    const view = rankingView(3, titles);
    // Limited to one reply so that the second refresh below gets the real ranking and shows that a
    // failure doesn't block later pulls.
    await serve({ body: { code: 0, msg: '排行维护中' }, times: 1 });
    await view.refresh();
    expect(view.titles).toBe(titles);
    expect(page.toast.shown).toEqual(['排行维护中']);

    await view.refresh();
    expect(idsOf(view.titles)).toEqual(rankingIds(3));
  });

  it('a view closed while fetching shows no toast and leaves no pull waiting', async () => {
    const titles = (await rankingOf(1)).slice(0, 1);
    await serve({ delayMs: 300, times: 1 });
    const view = rankingView(1, titles);
    // Unmounted while the reply is still held back for 300 ms. If closing the view left the pull
    // pending, awaiting it would hang until the test timed out.
    const pull = view.refresh();
    view.unmount();
    await pull;
    // Outlasts the 300 ms delay, so a late reply has had its chance to raise a toast or replace
    // the single title.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.toast.shown).toEqual([]);
    expect(view.titles).toHaveLength(1);
  });
});
