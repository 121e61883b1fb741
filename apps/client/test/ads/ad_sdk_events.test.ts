/*
 * Feeds ad events into an `AdSdkPan` through a scripted SDK and checks which of them reach the
 * caller's callbacks, how often and with what answer. Each case starts with a new SDK, new timers,
 * an empty toast list and an adapter whose init has finished. Time moves only through
 * `timers.advance`, so the 15-second reward rule is tested without waiting. Expectations follow
 * `send` directly, which requires the events to be handled synchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigEntity } from '../../src/entity/ad_config_entity.ts';
import type { AdEvent } from '../../src/platform/ad_sdk/types.ts';
import { REWARD_TIME_NOT_REACHED } from '../../src/util/ad_sdk.ts';
import type { AdIds } from '../../src/util/ad_sdk.ts';
import { AdSdkPan } from '../../src/util/ad_sdk_pan.ts';
import { ManualTimers, ScriptedSdk } from './support/ads_harness.ts';

const IDS: AdIds = {
  appId: 'app',
  splashId: 'splash',
  popId: 'pop',
  videoId: 'video',
  feedId: 'feed',
};

let sdk: ScriptedSdk;
let timers: ManualTimers;
let toasts: string[];
let adapter: AdSdkPan;

/**
 * `extra` is spread last, so it adds error fields and would also override the id or action.
 */
const send = (action: string, adId: string, extra: Partial<AdEvent> = {}) =>
  sdk.emit({ adId, action, ...extra });

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  sdk = new ScriptedSdk();
  timers = new ManualTimers();
  toasts = [];
  adapter = new AdSdkPan({
    sdk,
    ids: IDS,
    configList: () => [new AdConfigEntity({ sdkId: 2, appId: 'app' })],
    toast: { show: (message) => toasts.push(message) },
    screenWidth: () => 375,
    timers,
  });
  await adapter.init();
});

describe('the 15-second rule', () => {
  it('a skip 10 s after exposure gives the toast and keeps waiting; a close at 16 s rewards once', async () => {
    const onReward = vi.fn();
    expect(await adapter.showVideoAd(onReward)).toBe(true);
    send('onAdExposure', 'video');
    timers.advance(10_000);
    send('onAdSkip', 'video');
    expect(toasts).toEqual([REWARD_TIME_NOT_REACHED]);
    expect(onReward).not.toHaveBeenCalled();

    // 10 s plus 6 s makes 16 s since exposure, past the 15 s limit, so this close earns the reward
    // the early skip did not.
    timers.advance(6_000);
    send('onAdClosed', 'video');
    // The close has already settled this showing, so the completion adds neither a second reward
    // nor a toast.
    send('onAdComplete', 'video');
    expect(onReward.mock.calls).toEqual([[true]]);
    expect(toasts).toHaveLength(1);
  });

  it('an error for the video answers false, however long it ran', async () => {
    // The two run times lie on either side of 15 s, showing that an error outweighs time already
    // earned. Both rounds use one adapter, so the second showing must not inherit anything from
    // the first.
    for (const ranMs of [0, 20_000]) {
      const onReward = vi.fn();
      await adapter.showVideoAd(onReward);
      send('onAdExposure', 'video');
      timers.advance(ranMs);
      send('onAdError', 'video', { errCode: 40020, errMsg: '暂无广告填充' });
      send('onAdError', 'video', { errCode: 40020, errMsg: '暂无广告填充' });
      expect(onReward.mock.calls).toEqual([[false]]);
    }
  });

  it("a second video exposed inside the first one's 15 s needs its own 15 s", async () => {
    const onReward = vi.fn();
    await adapter.showVideoAd(onReward);
    send('onAdExposure', 'video');
    timers.advance(10_000);
    // This exposure restarts the count. The first close comes 16 s after the first exposure but
    // only 6 s after this one, so it earns nothing; 9 s more make exactly 15 s, which is enough.
    send('onAdExposure', 'video');
    timers.advance(6_000);
    send('onAdClosed', 'video');
    expect(onReward).not.toHaveBeenCalled();
    timers.advance(9_000);
    send('onAdClosed', 'video');
    expect(onReward.mock.calls).toEqual([[true]]);
  });
});

describe('callbacks', () => {
  it.each(['onAdComplete', 'onAdSkip', 'onAdClosed', 'onAdError'])(
    'the splash ends on "%s", once',
    async (action) => {
      const onFinish = vi.fn();
      await adapter.showSplashAd(onFinish);
      send(action, 'splash');
      // The repeat checks that the callback is dropped after its first use, whichever of the four
      // actions ended the splash.
      send(action, 'splash');
      expect(onFinish).toHaveBeenCalledOnce();
    },
  );

  it('feed events reach the callbacks of the latest load, whichever ad they concern', async () => {
    const first = { onClose: vi.fn(), onFailed: vi.fn() };
    const latest = { onClose: vi.fn(), onFailed: vi.fn() };
    await adapter.getFeedAd(300, first.onClose, first.onFailed);
    await adapter.getFeedAd(300, latest.onClose, latest.onFailed);
    // A close does not use up the failure callback, so the error after it is still reported. The
    // second close is ignored because `onClose` has already fired.
    send('onAdClosed', 'feed');
    send('onAdError', 'feed', { errCode: 1, errMsg: 'x' });
    send('onAdClosed', 'feed');
    expect(first.onClose).not.toHaveBeenCalled();
    expect(first.onFailed).not.toHaveBeenCalled();
    expect(latest.onClose).toHaveBeenCalledOnce();
    expect(latest.onFailed).toHaveBeenCalledOnce();
  });

  it('events of other placements and other actions settle nothing', async () => {
    const onFinish = vi.fn();
    const onReward = vi.fn();
    await adapter.showSplashAd(onFinish);
    await adapter.showVideoAd(onReward);
    send('onAdClosed', 'pop');
    // The reward depends on the time since exposure, so the SDK's own reward event must not grant
    // it.
    send('onAdReward', 'video');
    send('onAdExposure', 'splash');
    expect([onFinish, onReward].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(toasts).toEqual([]);
  });

  it('a disposed adapter hears no more events', async () => {
    const onFinish = vi.fn();
    await adapter.showSplashAd(onFinish);
    adapter.dispose();
    send('onAdComplete', 'splash');
    expect(onFinish).not.toHaveBeenCalled();
  });
});
