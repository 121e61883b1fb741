/*
 * Runs the reward path of the ad layer through a real `WebAdSdk` and the test ad server, with only
 * time moved by hand. Each case asks for a video, waits for its creative, reports it as shown,
 * then closes or ends it and reads what the reward callback was given. The ad configuration is
 * chosen on the server before `init` runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdServer } from '../../src/platform/ad_sdk/ad_server.ts';
import { WebAdSdk } from '../../src/platform/ad_sdk/web_ad_sdk.ts';
import { REWARD_TIME_NOT_REACHED } from '../../src/util/ad_sdk.ts';
import { netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { ManualTimers, makeAds } from './support/ads_harness.ts';
import type { AdsRig } from './support/ads_harness.ts';

let net: NetHarness;
let timers: ManualTimers;
let sdk: WebAdSdk;
let rig: AdsRig;

/** The video's creative has arrived and its first frame plays. */
async function playing(): Promise<number> {
  await vi.waitFor(() => expect(sdk.screen?.creative?.video).toBeDefined());
  const key = sdk.screen?.key ?? 0;
  // No overlay is drawn in these tests, so the helper itself reports that the screen became
  // visible.
  sdk.shown(key);
  return key;
}

netSuite((started) => (net = started.net));
beforeEach(async () => {
  await net.control.settings({ adConfig: 'pangle' });
  timers = new ManualTimers();
  sdk = new WebAdSdk(new AdServer(() => `${net.service.url}ad/`), timers);
  rig = makeAds(net.dio(), sdk, { timers });
  await rig.ads.init();
});

describe('a reward video from the house-ad server', () => {
  it('closed after 10 s only says so; watched again and closed after 16 s it rewards', async () => {
    const onReward = vi.fn();
    expect(await rig.ads.showVideoAd(onReward)).toBe(true);
    let key = await playing();
    // Ten seconds is too short and sixteen is enough, so the two halves of this case bracket the
    // required watching time.
    timers.advance(10_000);
    sdk.close(key);
    expect(rig.toasts).toEqual([REWARD_TIME_NOT_REACHED]);
    expect(onReward).not.toHaveBeenCalled();

    expect(await rig.ads.showVideoAd(onReward)).toBe(true);
    // The second video is a new screen, so its key is read again rather than reused.
    key = await playing();
    timers.advance(16_000);
    sdk.close(key);
    expect(onReward.mock.calls).toEqual([[true]]);
  });

  it('played to its end it rewards', async () => {
    const onReward = vi.fn();
    await rig.ads.showVideoAd(onReward);
    const key = await playing();
    timers.advance(20_000);
    sdk.ended(key);
    expect(onReward.mock.calls).toEqual([[true]]);
  });

  it('an ad server that reports errors answers the reward callback with false', async () => {
    // Set after `init`, so the ad layer is already set up and it is the video that fails. The show
    // request still answers true; the failure reaches the callback later as false.
    await net.control.settings({ adErrors: true });
    const onReward = vi.fn();
    expect(await rig.ads.showVideoAd(onReward)).toBe(true);
    await vi.waitFor(() => expect(onReward.mock.calls).toEqual([[false]]));
  });
});
