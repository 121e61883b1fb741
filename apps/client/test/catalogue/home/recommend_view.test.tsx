// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { CancelToken } from '@miravue/platform/cancel';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { HistoryUpdatedEvent } from '../../../src/util/app_values.ts';
import { HistoryEntity } from '../../../src/entity/history_entity.ts';
import { MovieDetailPage, WebViewPage } from '../../../src/app_routes.tsx';
import { RecommendPrefetch } from '../../../src/widgets/recommend_prefetch.ts';
import { RecommendView } from '../../../src/widgets/recommend_view.tsx';
import { SP_KEY_WATCH_HISTORY } from '../../../src/util/watch_history.ts';
import { homeNetForFile } from './support/home_net.ts';
import {
  acting,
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

const home = homeNetForFile();
afterEach(cleanup);

/** The kinds of the demo's six banners, in carousel order. */
const DEMO_KINDS = [1, 1, 2, 5, 1, 3];

/**
 * Mirrors how the history is kept in the preferences: a list of texts under one key, each text
 * being one entry as JSON.
 */
const storedHistory = (...entries: HistoryEntity[]) => ({
  [SP_KEY_WATCH_HISTORY]: {
    kind: 'textList' as const,
    value: entries.map((entry) => JSON.stringify(entry.toJson())),
  },
});

/**
 * Waits for all six slides, so tests start with the carousel in place. `more` collects the index
 * of every "更多" tap in the order of the taps.
 */
async function showRecommend(stored = {}) {
  const more: number[] = [];
  const screen = await showHome(
    <RecommendView onMore={(index) => more.push(index)} />,
    home.net().dio(),
    stored,
  );
  await settle(() => expect(slides(screen)).toHaveLength(DEMO_KINDS.length));
  return { screen, more };
}

/** The tab made while its replies, asked for early, are still on their way. */
async function showWithEarlyReplies() {
  // Started before the view is shown. Unlike `showRecommend`, this returns without waiting for
  // slides, so a test can look at the tab while it still loads.
  const prefetch = new RecommendPrefetch();
  prefetch.start(home.net().dio(), new CancelToken());
  const screen = await showHome(
    <RecommendView onMore={() => undefined} prefetch={prefetch} />,
    home.net().dio(),
  );
  return { screen, prefetch };
}

const slides = (screen: HomeScreen) => [
  ...screen.container.querySelectorAll<HTMLElement>('.banner-slide'),
];
/**
 * The slide in view is the one that is not inert; -1 would mean that there is none.
 */
const current = (screen: HomeScreen) => slides(screen).findIndex((slide) => !slide.inert);
/**
 * Dots carry keys such as pagination_0, so the key gives the number of the active banner.
 */
const activeDot = (screen: HomeScreen) =>
  screen.container.querySelector('[data-active]')?.getAttribute('data-key');
/**
 * Sets the width on every call, which works because the property is configurable. It has to be set
 * before the pointer events, since the carousel can measure nothing here.
 */
const track = (screen: HomeScreen) => {
  const element = screen.container.querySelector<HTMLElement>('.banner-track');
  if (element === null) throw new Error('no banner track');
  // The test's page has no layout: give the carousel a phone's width.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: 412 });
  return element;
};

/**
 * Bubbles, so that handlers on outer elements hear it too. It is marked as the primary touch, like
 * that of a single finger.
 */
const pointer = (type: string, clientX: number) =>
  new PointerEvent(type, { bubbles: true, clientX, pointerType: 'touch', isPrimary: true });

/**
 * Each event gets its own `acting`, so the carousel has handled one step before the next comes. No
 * click follows by itself; a test that needs one sends it.
 */
async function swipe(screen: HomeScreen, from: number, to: number) {
  const element = track(screen);
  await acting(() => element.dispatchEvent(pointer('pointerdown', from)));
  await acting(() => element.dispatchEvent(pointer('pointermove', to)));
  await acting(() => element.dispatchEvent(pointer('pointerup', to)));
}

async function goToSlide(screen: HomeScreen, index: number) {
  // Steps forward until the slide is in view. The index must be that of an existing slide, 0 to 5
  // here, or the loop would not end.
  while (current(screen) !== index) await click(buttonNamed(screen.container, '下一张'));
}

describe('banner carousel', () => {
  it('has one page per banner, the ad slot without a button, the dots at the start', async () => {
    const { screen } = await showRecommend();
    expect(current(screen)).toBe(0);
    expect(activeDot(screen)).toBe('pagination_0');
    expect(screen.container.querySelectorAll('[data-key^="pagination_"]')).toHaveLength(6);
    const withButton = slides(screen).map((slide) => slide.querySelector('button') !== null);
    // Kind 5 at index 3 is the ad slot: its slide has no button, while the other five have one.
    expect(withButton).toEqual(DEMO_KINDS.map((kind) => kind !== 5));
    expect(slides(screen)[3]?.querySelector('[data-feed-ad]')).not.toBeNull();
  });

  // With six banners, going back from 0 wraps round to 5. A swipe of 200 px on a track 412 px wide
  // turns the page in its direction; one of 40 px falls back to banner 0.
  it.each<[string, (screen: HomeScreen) => Promise<void>, number]>([
    ['"下一张"', (s) => click(buttonNamed(s.container, '下一张')), 1],
    ['"上一张" from the first', (s) => click(buttonNamed(s.container, '上一张')), 5],
    ['a swipe to the left', (s) => swipe(s, 300, 100), 1],
    ['a swipe to the right', (s) => swipe(s, 100, 300), 5],
    ['a short swipe', (s) => swipe(s, 300, 260), 0],
  ])('%s shows banner %i', async (_name, move, index) => {
    const { screen } = await showRecommend();
    await move(screen);
    expect(current(screen)).toBe(index);
    expect(activeDot(screen)).toBe(`pagination_${index}`);
  });

  it('a swipe that ends on a banner does not open it', async () => {
    const { screen } = await showRecommend();
    const cell = slides(screen)[0]?.querySelector('button');
    // Too short to turn the page, so the same banner is under the finger when it lifts.
    await swipe(screen, 300, 260);
    // Stands for the click that a browser may send after the finger lifts. It must be ignored, and
    // just this one: the next click on the same banner opens the title.
    await click(cell);
    expect(screen.navigator.routes).toHaveLength(1);
    await click(cell);
    expect(screen.topPage()?.type).toBe(MovieDetailPage);
  });

  it('opens the title of a kind-1 banner', async () => {
    const { screen } = await showRecommend();
    await click(slides(screen)[0]?.querySelector('button'));
    const page = screen.topPage();
    expect(page?.type).toBe(MovieDetailPage);
    // The id has to hold at least one character that is not a space; its value depends on the demo
    // data.
    expect((page?.props as { vodId: string }).vodId).toMatch(/\S/);
  });

  it('opens the in-app web page of a kind-2 banner, titled "加载中..."', async () => {
    const { screen } = await showRecommend();
    // Index 2 is the demo's one banner of kind 2.
    await goToSlide(screen, 2);
    await click(slides(screen)[2]?.querySelector('button'));
    const page = screen.topPage();
    expect(page?.type).toBe(WebViewPage);
    expect((page?.props as { title: string; url: string }).title).toBe('加载中...');
    // The port differs between runs, so the address is matched by pattern.
    expect((page?.props as { url: string }).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The frame loads the demo's page; let it finish before the screen goes.
    await settle(() => expect(screen.container.querySelector('.web-view-progress')).toBeNull());
  });

  it('hands the address of a kind-3 banner to the app to open outside', async () => {
    const { screen } = await showRecommend();
    // Index 5, the last banner, is the one of kind 3.
    await goToSlide(screen, 5);
    await click(slides(screen)[5]?.querySelector('button'));
    await settle(() => expect(screen.openedOutside).toHaveLength(1));
    expect(screen.openedOutside[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*from=banner/);
    // The app's own routes are unchanged: the address went outside and no page was opened for it.
    expect(screen.navigator.routes).toHaveLength(1);
  });
});

describe('history strip', () => {
  const watched = new HistoryEntity({
    movieId: '17',
    title: '长夜将明',
    image: '',
    position: 5000,
    duration: 65000,
  });

  it('shows the stored titles with where they were left, and opens one on a tap', async () => {
    // Has neither position nor duration, so both of its times are shown as zero.
    const second = new HistoryEntity({ movieId: '3', title: '第二部' });
    const { screen } = await showRecommend(storedHistory(watched, second));
    // Read a moment after the tab's first frame.
    const stripOf = () => screen.container.querySelector('section[aria-label="近期在追"]');
    // Three buttons: the two titles and one "更多".
    await settle(() => expect(stripOf()?.querySelectorAll('button')).toHaveLength(3));
    const strip = stripOf();
    // Restricted to the list, which leaves out the strip's "更多" button.
    const cells = buttonsIn(strip as Element, '.history-strip-list button');
    // The cell's text runs together without spaces: time watched, title, time left. For the first
    // that is 5 s watched and 65 - 5 = 60 s left.
    expect(cells.map((cell) => cell.textContent)).toEqual([
      '00:00:05长夜将明剩余 00:01:00',
      '00:00:00第二部剩余 00:00:00',
    ]);
    expect(buttonsIn(strip as Element).filter((b) => nameOf(b) === '更多')).toHaveLength(1);
    await click(cells[0]);
    expect((screen.topPage()?.props as { vodId: string }).vodId).toBe('17');
  });

  it('is not shown without history', async () => {
    const { screen } = await showRecommend();
    expect(hasText(screen.container, '近期在追')).toBe(false);
  });

  it('follows the history-updated event', async () => {
    const { screen } = await showRecommend();
    // Fired on the bus of the screen's own app values, the one the view listens to. `acting` lets
    // the redraw finish before the check.
    await acting(() => screen.values.eventBus.fire(new HistoryUpdatedEvent([watched])));
    expect(hasText(screen.container, '近期在追')).toBe(true);
    // An empty list takes the whole strip away, heading included.
    await acting(() => screen.values.eventBus.fire(new HistoryUpdatedEvent([])));
    expect(hasText(screen.container, '近期在追')).toBe(false);
  });
});

describe('sections', () => {
  const moreButtons = (screen: HomeScreen) =>
    buttonsIn(screen.container).filter((b) => nameOf(b) === '更多');

  it('draws the two sections of the first screen first, the others once it is shown', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, which holds the tab at its first screen. The returned
    // count serves as a handle that is not zero.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    // Registered at once, so the real function comes back even when a later check fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    // The replies asked for early, so that no frame is needed before the sections come.
    const { screen } = await showWithEarlyReplies();
    // No frame has run so far, so just the first two sections may be drawn.
    await settle(() => expect(moreButtons(screen)).toHaveLength(2));
    // `splice(0)` empties the list before the callbacks run, so a frame asked for by one of them
    // waits for a later turn.
    await acting(() => frames.splice(0).forEach((frame) => frame(0)));
    await settle(() => expect(moreButtons(screen)).toHaveLength(4));
  });

  it('hands "更多" of each section its index', async () => {
    const { screen, more } = await showRecommend();
    await settle(() => expect(moreButtons(screen)).toHaveLength(4));
    const buttons = moreButtons(screen);
    // The last section is tapped before the first, so the recorded numbers must come from the
    // sections and not from the order of the taps.
    await click(buttons[3]);
    await click(buttons[0]);
    expect(more).toEqual([3, 0]);
  });
});

describe('early replies', () => {
  it('still on their way: the first refresh takes them at once, not a frame later', async () => {
    // No frame comes in this test.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    onTestFinished(() => void vi.unstubAllGlobals());
    const { screen, prefetch } = await showWithEarlyReplies();
    const scroller = screen.container.querySelector('[data-refresh-scroller]');
    // Checked without waiting: the list is already refreshing when the view has just been shown.
    expect(scroller?.getAttribute('aria-busy')).toBe('true');
    // The replies are no longer waiting to be taken, because the first refresh has them.
    expect(prefetch.waiting).toBe(false);
    await settle(() => expect(slides(screen)).toHaveLength(DEMO_KINDS.length));
    // The slides came from the early request; the refresh sent no second one.
    expect(await home.received('index_video/')).toHaveLength(1);
  });

  it('come before the tab: it starts with them and refreshes no more', async () => {
    const prefetch = new RecommendPrefetch();
    prefetch.start(home.net().dio(), new CancelToken());
    // Both replies have to be in before the view is made, or it would start in the loading state.
    await settle(() => expect(prefetch.peekContent()).toBeDefined());
    const screen = await showHome(
      <RecommendView onMore={() => undefined} prefetch={prefetch} />,
      home.net().dio(),
    );
    // No `settle` here: the slides must be part of what is shown first.
    expect(slides(screen)).toHaveLength(DEMO_KINDS.length);
    const scroller = screen.container.querySelector('[data-refresh-scroller]');
    expect(scroller?.hasAttribute('aria-busy')).toBe(false);
    // Leaves 100 ms for an unwanted refresh to reach the service. Counting the requests at once
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await home.received('index_video/')).toHaveLength(1);
  });
});
