/*
 * Tests the state behind the recommendations tab without drawing it: how a refresh fills sections
 * and banners, how replies asked for early are used up, how the load phase moves between loading,
 * failed and ready, and how the history strip is filled. States are built over the file's test
 * service and share one event bus per test. Frames are stepped by hand, so tests decide when work
 * that waits for a frame may run. The history tests add a real preferences database in a temporary
 * directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { CancelToken } from '@miravue/platform/cancel';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryUpdatedEvent } from '../../../src/util/app_values.ts';
import type { AppEvent } from '../../../src/util/app_values.ts';
import { HistoryEntity } from '../../../src/entity/history_entity.ts';
import { HomePageState } from '../../../src/pages/home_page_state.ts';
import { EventBus } from '../../../src/util/event_bus.ts';
import { RecommendPrefetch } from '../../../src/widgets/recommend_prefetch.ts';
import { RecommendState } from '../../../src/widgets/recommend_state.ts';
import {
  HISTORY_KEYS,
  historyCellTexts,
  SP_KEY_WATCH_HISTORY,
} from '../../../src/util/watch_history.ts';
import { recommendDepsOf } from '../../../src/widgets/home_services.ts';
import { AppValues } from '../../../src/util/app_values.ts';
import type { HistoryListView } from '../../../src/entity/history_records.ts';
import type { WatchHistorySource } from '../../../src/util/watch_history.ts';
import { mounted, until, homeNetForFile } from './support/home_net.ts';

const home = homeNetForFile();

/**
 * Made anew for each test, so no listener of an earlier state hears a later event. `storedSource`
 * replaces it, and `recommendState` reads it when called, so the source has to be made first.
 */
let events: EventBus<AppEvent>;
beforeEach(() => {
  events = new EventBus<AppEvent>();
});

/**
 * Has no `load`, which is optional: such a source is just read.
 */
const noHistory: WatchHistorySource = { read: () => [] };

/**
 * Builds the state without refreshing it, so a test can look at the phase before the first load.
 */
const recommendState = (watchHistory: WatchHistorySource = noHistory) =>
  mounted(new RecommendState(home.page().deps, { watchHistory, events }));

/**
 * Position and duration are in milliseconds, and the title is derived from the id: '9' gives 片9.
 */
const record = (movieId: string, position: number, duration: number) =>
  new HistoryEntity({ movieId, title: `片${movieId}`, image: '', position, duration });

describe('refresh', () => {
  it('loads the sections and the home banners together', async () => {
    const state = recommendState();
    await state.refresh();
    expect(state.sections.map((s) => s.typeName)).toEqual(['电影', '电视剧', '综艺', '动漫']);
    // `vlist` may be absent, which counts as no titles and fails the check.
    expect(state.sections.every((s) => (s.vlist?.length ?? 0) > 0)).toBe(true);
    expect(state.banners.map((b) => b.reqType)).toEqual([1, 1, 2, 5, 1, 3]);
    expect(state.isEmpty).toBe(false);
    const [advert] = await home.received('advert/');
    // The position goes out as text, as query values do.
    expect(advert?.query).toEqual({ position: '2' });
    expect(await home.received('index_video/')).toHaveLength(1);
    // One route is the home page itself: a refresh opens nothing.
    expect(home.page().navigator.routes).toHaveLength(1);
  });

  it('is empty when there are no sections, even with banners', async () => {
    await home.serve('index_video/', { body: { code: 1, msg: '', list: [] } });
    const state = recommendState();
    await state.refresh();
    // Checked first, so that the emptiness below is known to come from the sections alone.
    expect(state.banners.length).toBeGreaterThan(0);
    expect(state.isEmpty).toBe(true);
  });

  // Each row names the failing path, its message, the list that must stay, the list that must be
  // renewed, and the path that answers late. In the first row index_video/ fails, so `sections`
  // stays, while advert/ answers after 100 ms and `banners` is renewed.
  it.each<[string, string, 'sections' | 'banners', 'sections' | 'banners', string]>([
    ['index_video/', '推荐位维护中', 'sections', 'banners', 'advert/'],
    ['advert/', '广告位维护中', 'banners', 'sections', 'index_video/'],
  ])('keeps the old list when %s fails, ending after both answered', async (...args) => {
    const [path, msg, kept, replaced, slowPath] = args;
    const state = recommendState();
    await state.refresh();
    // Keeps the array references themselves, because the checks below tell a kept list from a
    // renewed one by identity.
    const before = { kept: state[kept], replaced: state[replaced] };
    await home.serve(path, { body: { code: 0, msg } });
    // The good reply is the slower one. A refresh that ended at the first failure would return
    // with this list still the old one.
    await home.serve(slowPath, { delayMs: 100 });
    await state.refresh();
    expect(state[kept]).toBe(before.kept);
    // The slower reply landed before the refresh ended.
    expect(state[replaced]).not.toBe(before.replaced);
    // Not the same array, yet equal in content: the list was loaded again with the same answer.
    expect(state[replaced]).toEqual(before.replaced);
    expect(home.page().toast.shown).toEqual([msg]);
  });

  it('takes a missing payload as an empty list', async () => {
    // The reply is a success, code 1, but has no `list` field at all.
    await home.serve('advert/', { body: { code: 1, msg: '' } });
    const state = recommendState();
    await state.refresh();
    expect(state.banners).toEqual([]);
  });

  it('sends "更多" of the third section to the fourth tab', async () => {
    const page = mounted(
      new HomePageState(home.page().deps, {
        ads: { showPopAd: () => Promise.resolve(false) },
        // The pop-up ad and the notice are stubbed out, as this test is just about the tabs.
        showNotice: () => undefined,
      }),
    );
    // Runs the page's pending frame by hand before the tabs are waited for.
    home.page().frames.frame();
    const state = recommendState();
    await state.refresh();
    await until(() => page.tabs.length > 0);
    // Section 2 goes to tab 2 + 1 = 3, because tab 0 is 推荐. Name and type id are then compared, so
    // the tab is the section's own and not merely the right number.
    page.showSectionTab(2);
    expect(page.tabs.index).toBe(3);
    expect(page.tabs.navList[3]?.typeName).toBe(state.sections[2]?.typeName);
    expect(page.tabs.navList[3]?.typeId).toBe(state.sections[2]?.typeId);
  });
});

describe('replies asked for beside the tabs', () => {
  /** A tab whose first replies the home page started before the tab existed. */
  const prefetchedState = () => {
    const prefetch = new RecommendPrefetch();
    // The requests leave here, before the state exists, so the state finds them under way.
    prefetch.start(home.net().dio(), new CancelToken());
    const state = mounted(
      new RecommendState(home.page().deps, { watchHistory: noHistory, events, prefetch }),
    );
    // The prefetch is returned as well, so a test can check whether its replies were taken.
    return { state, prefetch };
  };

  it('are taken by the first refresh instead of asking again; later refreshes ask', async () => {
    const { state, prefetch } = prefetchedState();
    await state.refresh();
    expect(state.sections.map((s) => s.typeName)).toEqual(['电影', '电视剧', '综艺', '动漫']);
    expect(state.banners.length).toBeGreaterThan(0);
    expect(state.load.phase).toBe('ready');
    // The one request is the early one: the refresh sent none of its own.
    expect(await home.received('index_video/')).toHaveLength(1);
    expect(await home.received('advert/')).toHaveLength(1);
    // Replies can be taken once. After that `take` gives undefined, and this is what makes the
    // next refresh ask the service.
    expect(prefetch.take()).toBeUndefined();

    await state.refresh();
    // One early request plus one from this refresh.
    expect(await home.received('index_video/')).toHaveLength(2);
    expect(await home.received('advert/')).toHaveLength(2);
  });

  // A refusal brings the service's message as the reason; a cut connection has none, so the app's
  // network text stands in.
  it.each<[string, Parameters<typeof home.serve>[1], string]>([
    ['refused', { status: 500, body: { msg: '推荐位维护中' } }, '推荐位维护中'],
    ['cut off', { reset: true }, '网络异常，请检查你的网络！'],
  ])(
    'when %s, fail the first load with its toast as a request of its own would',
    async (...args) => {
      const [, fault, reason] = args;
      // Fails one request, the early one, so that the second refresh can succeed.
      await home.serve('index_video/', { ...fault, times: 1 });
      const { state } = prefetchedState();
      await state.refresh();
      expect(state.load.phase).toBe('failed');
      // One toast in all: the early request reports nothing by itself, and the refresh that takes
      // it does.
      expect(home.page().toast.shown).toEqual([reason]);
      await state.refresh();
      expect(state.load.phase).toBe('ready');
    },
  );

  /** Started early, and waited for until both have come. */
  const answeredPrefetch = async () => {
    const prefetch = new RecommendPrefetch();
    prefetch.start(home.net().dio(), new CancelToken());
    // `peekContent` looks at the replies without using them up, so they are still there for the
    // state made next.
    await until(() => prefetch.peekContent() !== undefined);
    return prefetch;
  };

  it('in before the tab is made give it its content at once, and no refresh asks again', async () => {
    const prefetch = await answeredPrefetch();
    const state = mounted(
      new RecommendState(home.page().deps, { watchHistory: noHistory, events, prefetch }),
    );
    // No refresh has run yet: the content was put in while the state was being made.
    expect(state.madeWithContent).toBe(true);
    expect(state.load.phase).toBe('ready');
    expect(state.sections.map((s) => s.typeName)).toEqual(['电影', '电视剧', '综艺', '动漫']);
    expect(state.banners.length).toBeGreaterThan(0);
    // Used up after the first frame: a pull then asks the service.
    home.page().frames.frame();
    expect(prefetch.take()).toBeUndefined();
    await state.refresh();
    // One early request and one from the refresh after the frame. Making the state sent none.
    expect(await home.received('index_video/')).toHaveLength(2);
  });

  // One failed reply is enough to leave the tab without early content, even when the other one is
  // good.
  it.each<[string, string]>([
    ['the sections', 'index_video/'],
    ['the banners', 'advert/'],
  ])('leave the tab to its first refresh when %s failed', async (_name, endpoint) => {
    await home.serve(endpoint, { status: 500, body: { msg: '维护中' }, times: 1 });
    const prefetch = new RecommendPrefetch();
    prefetch.start(home.net().dio(), new CancelToken());
    // The service logs a request once it has answered it.
    const answered = async () =>
      (await home.received('index_video/')).length + (await home.received('advert/')).length;
    while ((await answered()) < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // A logged answer may not have reached the client yet, so it gets 50 ms more. Otherwise the
    // check below could pass merely because nothing had arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(prefetch.peekContent()).toBeUndefined();
    const state = mounted(
      new RecommendState(home.page().deps, { watchHistory: noHistory, events, prefetch }),
    );
    // The failure is not shown yet: the state starts as loading and leaves the outcome to its
    // first refresh.
    expect([state.madeWithContent, state.load.phase]).toEqual([false, 'loading']);
    // The first refresh takes the early replies, failure included, as before.
    await state.refresh();
    // Still one request, so the refresh used the early failure and did not ask again.
    expect(await home.received(endpoint)).toHaveLength(1);
  });

  it('that were cancelled (the home page closed) show no toast and no failure', async () => {
    const prefetch = new RecommendPrefetch();
    const cancel = new CancelToken();
    prefetch.start(home.net().dio(), cancel);
    // Cancelled before the state is made, so the refresh below takes replies that have already
    // been given up.
    cancel.cancel();
    const state = mounted(
      new RecommendState(home.page().deps, { watchHistory: noHistory, events, prefetch }),
    );
    await state.refresh();
    expect(home.page().toast.shown).toEqual([]);
    // A cancelled load has no outcome: the phase stays where it started, neither failed nor ready.
    expect(state.load.phase).toBe('loading');
  });
});

describe('first load', () => {
  it.each<[string, Parameters<typeof home.serve>[1], string]>([
    ['a refused reply', { status: 500, body: { msg: '推荐位维护中' } }, '推荐位维护中'],
    ['a reset connection', { reset: true }, '网络异常，请检查你的网络！'],
  ])('is loading until %s, then shows its reason until a retry succeeds', async (...args) => {
    const [, fault, reason] = args;
    await home.serve('index_video/', { ...fault, times: 1 });
    const state = recommendState();
    expect(state.load.phase).toBe('loading');
    await state.refresh();
    expect([state.load.phase, state.load.reason]).toEqual(['failed', reason]);
    // Not awaited yet, so the next line sees the phase go from failed back to loading as soon as
    // the retry starts.
    const retry = state.refresh();
    expect(state.load.phase).toBe('loading');
    await retry;
    expect(state.load.phase).toBe('ready');
    expect(state.isEmpty).toBe(false);
  });

  it('keeps the sections once loaded when a later refresh fails', async () => {
    const state = recommendState();
    await state.refresh();
    // Has no `times`, unlike the faults that are followed by a retry.
    await home.serve('index_video/', { reset: true });
    await state.refresh();
    // A failure replaces the phase just while there is nothing to show. Once ready, the old
    // sections stay on screen.
    expect(state.load.phase).toBe('ready');
    expect(state.sections.length).toBeGreaterThan(0);
  });
});

describe('history strip', () => {
  let dir: string;
  let sqlite: SqlitePrefs;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-home-history-'));
    // Opening gives a result and not an exception. Throwing here stops the test with the
    // database's own message.
    const opened = SqlitePrefs.open(join(dir, 'prefs.db'));
    if (!opened.ok) throw new Error(opened.error.message);
    sqlite = opened.value;
  });
  afterEach(async () => {
    // Closed before its directory is removed, because some systems refuse to delete a file that is
    // still open.
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Each call opens a further store over the same database, so a test can write through one and
  // read through another.
  const openStore = async () => {
    const store = await PreferencesStore.open(sqlite, HISTORY_KEYS);
    if (!store.ok) throw new Error(store.error.message);
    return store.value;
  };
  /** The strip's history as the app's home tab reads it, over the file. */
  const storedSource = async () => {
    const values = new AppValues();
    // The strip hears the events of the app's own bus.
    events = values.eventBus;
    return recommendDepsOf({ prefs: await openStore(), values }).watchHistory;
  };
  // The view offers a length and `at`, so the ids are collected by index.
  const movieIds = (view: HistoryListView) =>
    Array.from({ length: view.length }, (_, index) => view.at(index)?.movieId);

  it('fills the strip from the stored list, in stored order, a moment after its first frame', async () => {
    const writer = await openStore();
    await writer.putObjectList(SP_KEY_WATCH_HISTORY, [record('9', 1, 2), record('3', 3, 4)]);
    // The source is awaited before `recommendState` runs, so the state subscribes to the bus of
    // the new app values.
    const state = recommendState(await storedSource());
    // Making the state reads nothing from the store; the strip fills after `onResume`.
    expect(state.history.length).toBe(0);
    state.onResume();
    await until(() => state.history.length === 2);
    expect(movieIds(state.history)).toEqual(['9', '3']);
    state.dispose();
  });

  it('reads an absent key as no history', async () => {
    const source = await storedSource();
    // `load` answers true though nothing was ever stored: an absent key is an empty history, not a
    // failure.
    expect(await source.load?.()).toBe(true);
    expect(source.read().length).toBe(0);
  });

  it('follows the history-updated event, and stops once the view is gone', async () => {
    const state = recommendState();
    const redraws = state.redraws();
    const update = [record('1', 0, 0), record('2', 0, 0)];
    events.fire(new HistoryUpdatedEvent(update));
    // The very array of the event is taken over, without reading the store again.
    expect(state.history).toBe(update);
    // One event causes exactly one redraw.
    expect(state.redraws()).toBe(redraws + 1);
    state.dispose();
    events.fire(new HistoryUpdatedEvent([]));
    // After `dispose` the empty list is not heard, so the old one remains.
    expect(state.history).toBe(update);
  });

  // Times are milliseconds. 65,000 - 5,000 = 60,000 left, shown as 00:01:00; 3,723,000 is 1 h, 2
  // min and 3 s, so 01:02:03. A missing position or duration counts as 0.
  it.each<[string, Partial<HistoryEntity>, string, string]>([
    ['5 s of 65 s', { position: 5000, duration: 65000 }, '00:00:05', '剩余 00:01:00'],
    ['no position', { duration: 3_723_000 }, '00:00:00', '剩余 01:02:03'],
    ['no duration', { position: 0 }, '00:00:00', '剩余 00:00:00'],
    ['nothing', {}, '00:00:00', '剩余 00:00:00'],
  ])('a cell with %s shows %s and %s', (_name, fields, overlay, remaining) => {
    expect(historyCellTexts(new HistoryEntity(fields))).toEqual({ overlay, remaining });
  });
});
