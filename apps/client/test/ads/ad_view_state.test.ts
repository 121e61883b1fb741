/*
 * Drives `AdViewState` with no page and no SDK: a fake ad layer resolves with a fixed result, and
 * timers moved by hand replace the clock. `started` wires these together, starts the state and
 * returns all that a case needs to fire the ad callbacks, move time and read which ids were
 * released. The cases follow the size of the slot through loading, failure, closing and covering,
 * and check that an ad which arrived is released exactly once.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_FEED_AD } from '../../src/util/ad_sdk.ts';
import type { FeedAdResult } from '../../src/util/ad_sdk.ts';
import { AdViewState, BANNER_AD_LIFE_MS } from '../../src/widgets/ad_view_state.ts';
import type { AdViewConfig, FeedAds } from '../../src/widgets/ad_view_state.ts';
import { ManualTimers } from './support/ads_harness.ts';

const LOADED: FeedAdResult = { id: 3, view: { id: '3', width: 375, height: 150, visible: true } };

/** An ad layer that answers with `result` and hands the test the callbacks it was given. */
function feedAds(result: FeedAdResult) {
  // Filled when the state calls `getFeedAd`. It is mutated in place rather than replaced, because
  // the test already holds this same object.
  const got: { onClose?: () => void; onFailed?: () => void } = {};
  const destroyed: number[] = [];
  const ads: FeedAds = {
    getFeedAd: (_width, onClose, onFailed) => {
      Object.assign(got, { onClose, onFailed });
      return Promise.resolve(result);
    },
    destroyFeedAd: (id) => {
      destroyed.push(id);
      return Promise.resolve();
    },
  };
  return { ads, got, destroyed };
}

/**
 * On return the fake's answer has not reached `state.view` yet: the promise settles in a later
 * microtask. Cases that need a loaded ad therefore wait for `view.visible` first.
 */
function started(result: FeedAdResult, config: AdViewConfig = {}) {
  const fake = feedAds(result);
  const timers = new ManualTimers();
  const state = new AdViewState(fake.ads, config, 375, {
    // The state wants a cancel function back, while `ManualTimers` works with handles, so the
    // handle is closed over here.
    start: (task, ms) => {
      const handle = timers.setTimeout(task, ms);
      return () => timers.clearTimeout(handle);
    },
  });
  state.start();
  return { ...fake, state, timers };
}

const size = (state: AdViewState) => [state.width, state.height];

describe('AdView', () => {
  it('is the screen wide and 0.6 of that high unless told otherwise', () => {
    // With no configured size the screen width of 375 is used, and the height is 375 × 0.6 = 225.
    expect(size(started(EMPTY_FEED_AD).state)).toEqual([375, 225]);
    expect(size(started(EMPTY_FEED_AD, { width: 300, height: 200 }).state)).toEqual([300, 200]);
  });

  it('with no ad configuration keeps its placeholder at full size', async () => {
    const { state } = started(EMPTY_FEED_AD);
    await vi.waitFor(() => expect(state.view).toEqual(EMPTY_FEED_AD.view));
    expect(size(state)).toEqual([375, 225]);
  });

  it.each([
    [false, [0, 0]],
    [true, [375, 200]],
  ])('a failure with background %s leaves it %o', async (background, expected) => {
    const { state, got } = started(EMPTY_FEED_AD, { height: 200, background });
    // Fired by hand, before the resolved result is taken in. Without a background the slot
    // collapses to 0 × 0; with one it keeps 375 × 200 for the background to fill.
    got.onFailed?.();
    expect(size(state)).toEqual(expected);
  });

  it('a close collapses it and releases the ad, once', async () => {
    const { state, got, destroyed } = started(LOADED);
    await vi.waitFor(() => expect(state.view.visible).toBe(true));
    got.onClose?.();
    // Disposal after a close is a second chance to release the ad, so a single 3 in `destroyed`
    // proves that the id is not released twice.
    state.dispose();
    expect(size(state)).toEqual([0, 0]);
    expect(destroyed).toEqual([3]);
  });

  it('a banner slot releases its ad after 10 s and when its page is covered; removal cancels the timer', async () => {
    const timed = started(LOADED, { isBanner: true, height: 200, background: true });
    await vi.waitFor(() => expect(timed.state.view.visible).toBe(true));
    timed.timers.advance(BANNER_AD_LIFE_MS);
    expect(timed.destroyed).toEqual([3]);

    const hidden = started(LOADED, { isBanner: true, height: 200 });
    await vi.waitFor(() => expect(hidden.state.view.visible).toBe(true));
    hidden.state.onHide();
    expect([size(hidden.state), hidden.destroyed]).toEqual([[0, 0], [3]]);

    const removed = started(LOADED, { isBanner: true });
    await vi.waitFor(() => expect(removed.state.view.visible).toBe(true));
    removed.state.dispose();
    // Disposal has released ad 3 already; a timer left running could release it again here.
    removed.timers.advance(BANNER_AD_LIFE_MS);
    expect(removed.destroyed).toEqual([3]);
  });

  it('a page view that is covered keeps its ad; one removed before its ad arrived releases it', async () => {
    const { state, destroyed } = started(LOADED);
    state.onHide();
    await vi.waitFor(() => expect(state.view.visible).toBe(true));
    expect(destroyed).toEqual([]);

    const early = started(LOADED);
    // Disposed before the promise settles, so the id is not known yet. The release has to happen
    // when the result arrives, hence the wait.
    early.state.dispose();
    await vi.waitFor(() => expect(early.destroyed).toEqual([3]));
  });
});
