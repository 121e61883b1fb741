/*
 * Takes `AdUtil` from its configuration request to the single placements and checks which network
 * adapter it picks, what that adapter asks of the SDK, and what callers get when something is
 * missing or fails. The demo service supplies the configuration, so a case sets its choice before
 * `init` fetches it. A `ScriptedSdk` stands under the adapters and records calls in order, and its
 * failures can be set before or after `init` to hit different stages. The closing cases cover the
 * rule for ads before playback, using a clock moved by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdPlatformCallError } from '../../src/platform/ad_sdk/types.ts';
import { AdSdkGro } from '../../src/util/ad_sdk_gro.ts';
import { AdSdkPan } from '../../src/util/ad_sdk_pan.ts';
import { AdSdkQQ } from '../../src/util/ad_sdk_qq.ts';
import { EMPTY_FEED_AD } from '../../src/util/ad_sdk.ts';
import { AdUtil, SP_KEY_PLAYER_AD } from '../../src/util/ad_util.ts';
import type { DioUtils } from '../../src/net/dio_utils.ts';
import { netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { ScriptedSdk, makeAds } from './support/ads_harness.ts';

let net: NetHarness;
let dio: DioUtils;

// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be read as a function body.
netSuite((started) => ({ net, dio } = started));

const adConfig = (choice: 'all' | 'gromore' | 'pangle' | 'tencent' | 'unusable') =>
  net.control.settings({ adConfig: choice });

describe('AdUtil configuration', () => {
  it('keeps no entry without an sdkId or with a negative one: every placement says no', async () => {
    await adConfig('unusable');
    const sdk = new ScriptedSdk();
    const { ads } = makeAds(dio, sdk);
    await ads.init();
    const onFailed = vi.fn();
    expect([ads.configList, ads.config, ads.sdk]).toEqual([[], undefined, undefined]);
    expect(
      await Promise.all([ads.showSplashAd(vi.fn()), ads.showPopAd(), ads.showVideoAd(vi.fn())]),
    ).toEqual([false, false, false]);
    expect(await ads.getFeedAd(375, vi.fn(), onFailed)).toEqual(EMPTY_FEED_AD);
    // With no adapter chosen, the empty feed comes back without a failure report. Once an adapter
    // exists but cannot load feeds, `onFailed` is called, as the GroMore case below shows.
    expect(onFailed).not.toHaveBeenCalled();
    expect(sdk.calls).toEqual([]);
  });

  // The draw selects by position in the configured list. With "all", the results fit three equal
  // shares: 0.34 × 3 is 1.02, giving the second entry, and 0.999 × 3 is 2.997, giving the third.
  // With a single entry even 0.999 must stay on it.
  it.each([
    ['pangle', 0, AdSdkPan],
    ['pangle', 0.999, AdSdkPan],
    ['all', 0, AdSdkGro],
    ['all', 0.34, AdSdkPan],
    ['all', 0.999, AdSdkQQ],
  ] as const)('with "%s" and a draw of %s chooses %o', async (choice, draw, adapter) => {
    await adConfig(choice);
    const sdk = new ScriptedSdk();
    const { ads } = makeAds(dio, sdk, { random: () => draw });
    await ads.init();
    expect(ads.sdk).toBeInstanceOf(adapter);
    // The first SDK call has to be the initialisation, carrying the app id of the chosen entry.
    expect(sdk.calls[0]?.[1]).toBe(ads.appId);
    expect(sdk.subscribers).toBe(1);
  });

  it('shows the reason of a failed request and stays without ads', async () => {
    await net.control.fault({
      path: '/api.php/app/get_ad_config/',
      status: 500,
      body: { code: 500, msg: '服务器开小差了' },
    });
    const { ads, toasts } = makeAds(dio, new ScriptedSdk());
    await ads.init();
    expect(toasts).toHaveLength(1);
    expect(ads.config).toBeUndefined();
    expect(await ads.showPopAd()).toBe(false);
  });

  it('a second init keeps the choice and replaces the adapter, which stops answering events', async () => {
    await adConfig('pangle');
    const sdk = new ScriptedSdk();
    const { ads } = makeAds(dio, sdk);
    await ads.init();
    const first = ads.sdk;
    await ads.init();
    expect(ads.sdk).not.toBe(first);
    expect(ads.sdk).toBeInstanceOf(AdSdkPan);
    // One subscriber after two inits means the replaced adapter has unsubscribed; otherwise an
    // event would be handled twice.
    expect(sdk.subscribers).toBe(1);
    expect((await net.requests()).filter((r) => r.path.endsWith('get_ad_config/'))).toHaveLength(1);
  });

  it.each([
    ['a usable list', 'pangle', 1],
    // An empty list is asked for again by a later init, as without the early request.
    ['an empty list', 'unusable', 2],
  ] as const)(
    'an early request serves the next init with %s, which asks no more',
    async (_name, choice, afterSecondInit) => {
      await adConfig(choice);
      const { ads } = makeAds(dio, new ScriptedSdk());
      const asked = async () =>
        (await net.requests()).filter((r) => r.path.endsWith('get_ad_config/')).length;
      // Neither early call is awaited. The second must join the first request and `init` must wait
      // for it, which leaves one request in total.
      ads.loadConfigEarly();
      ads.loadConfigEarly();
      await ads.init();
      expect(await asked()).toBe(1);
      await ads.init();
      expect(await asked()).toBe(afterSecondInit);
    },
  );

  it('keeps a configuration without a known network, and shows nothing with it', async () => {
    await net.control.fault({
      path: '/api.php/app/get_ad_config/',
      body: { code: 1, msg: '', data: [{ sdkId: 4, appId: 'x', splashId: 's' }] },
    });
    const sdk = new ScriptedSdk();
    const { ads } = makeAds(dio, sdk);
    await ads.init();
    expect([ads.splashId, ads.sdk]).toEqual(['s', undefined]);
    expect(await ads.showSplashAd(vi.fn())).toBe(false);
  });
});

describe('AdUtil placements', () => {
  // A draw of 0 takes the first entry, so "all" leads to GroMore with the other networks
  // configured beside it. Anything that should affect initialisation must be set on `sdk` before
  // this call.
  async function withNetwork(choice: 'gromore' | 'pangle' | 'tencent' | 'all', sdk: ScriptedSdk) {
    await adConfig(choice);
    const rig = makeAds(dio, sdk, { random: () => 0 });
    await rig.ads.init();
    return rig;
  }

  // The ad kinds do not follow the placement names: Pangle serves its pop ad as a video, and
  // Tencent serves its video as an interstitial. Only GroMore passes a size.
  it.each([
    ['gromore', ['interstitial', 'gro-pop', { width: 300, height: 300 }], ['video', 'gro-video']],
    ['pangle', ['video', 'pan-pop'], ['video', 'pan-video']],
    ['tencent', ['interstitial', 'qq-pop'], ['interstitial', 'qq-video']],
  ] as const)(
    '%s asks its SDK for the pop ad and the video as its network does',
    async (choice, pop, video) => {
      const sdk = new ScriptedSdk();
      const { ads } = await withNetwork(choice, sdk);
      // Drops the calls recorded during `init`, leaving just the two placements to compare.
      sdk.calls.length = 0;
      await ads.showPopAd();
      await ads.showVideoAd(vi.fn());
      expect(sdk.calls).toEqual([pop, video]);
    },
  );

  it('GroMore without a companion never loads feed ads; with one, they come from its network', async () => {
    const alone = new ScriptedSdk();
    const onFailed = vi.fn();
    const { ads } = await withNetwork('gromore', alone);
    expect(await ads.getFeedAd(300, vi.fn(), onFailed)).toEqual(EMPTY_FEED_AD);
    expect(onFailed).toHaveBeenCalledOnce();
    expect(alone.calls.some(([name]) => name === 'feed')).toBe(false);

    const paired = new ScriptedSdk();
    const rig = await withNetwork('all', paired);
    expect(rig.ads.sdk).toBeInstanceOf(AdSdkGro);
    // Cleared after `init`, so both initialisations expected below come from the feed calls
    // themselves.
    paired.calls.length = 0;
    const feed = await rig.ads.getFeedAd(300, vi.fn(), vi.fn());
    expect(feed).toEqual({ id: 7, view: { id: '7', width: 300, height: 120, visible: true } });
    await rig.ads.destroyFeedAd(7);
    // Loading and releasing a feed ad each initialise the companion's app first, as GroMore was
    // the one initialised before. The feed id stays GroMore's own; only the app id is the
    // companion's.
    expect(paired.calls).toEqual([
      ['init', 'demo-pangle-app', { directDownloadNetworkTypes: [1, 2, 3, 4, 5, 6] }],
      ['feed', 'gro-feed', 1],
      ['init', 'demo-pangle-app', { directDownloadNetworkTypes: [1, 2, 3, 4, 5, 6] }],
      ['release', [7]],
    ]);
  });

  it('an SDK that answers init with false shows nothing, and its empty feed counts as failed', async () => {
    const sdk = new ScriptedSdk();
    // Has to be set before `withNetwork`, whose `init` reads the answer. The adapter is still
    // created but does not subscribe to events.
    sdk.initAnswer = false;
    const { ads } = await withNetwork('tencent', sdk);
    const onFailed = vi.fn();
    expect(await ads.showSplashAd(vi.fn())).toBe(false);
    expect(await ads.getFeedAd(300, vi.fn(), onFailed)).toEqual(EMPTY_FEED_AD);
    expect(onFailed).toHaveBeenCalledOnce();
    expect(sdk.subscribers).toBe(0);
  });

  it('an SDK that cannot be reached answers false and the empty feed; other faults go on up', async () => {
    const sdk = new ScriptedSdk();
    const { ads } = await withNetwork('pangle', sdk);
    // Set after a successful `init`, so the failure hits the placement calls alone.
    sdk.failure = new AdPlatformCallError('channel gone');
    const onFailed = vi.fn();
    expect(await ads.showVideoAd(vi.fn())).toBe(false);
    expect(await ads.getFeedAd(300, vi.fn(), onFailed)).toEqual(EMPTY_FEED_AD);
    // An unreachable SDK yields the empty feed without calling `onFailed`, unlike the SDK above
    // that answered init with false.
    expect(onFailed).not.toHaveBeenCalled();
    // Only `AdPlatformCallError` is turned into a negative answer; another error type must reach
    // the caller, so that a programming mistake is not taken for a missing ad.
    sdk.failure = new TypeError('a bug');
    await expect(ads.showPopAd()).rejects.toThrow('a bug');
  });

  it('Tencent takes a failing initialisation as not initialised', async () => {
    const sdk = new ScriptedSdk();
    // Set before `init`, which must absorb the error: the adapter remains, marked as not
    // initialised.
    sdk.failure = new AdPlatformCallError('no sdk');
    const { ads } = await withNetwork('tencent', sdk);
    expect(ads.sdk?.initialised).toBe(false);
  });
});

describe('the player rule', () => {
  it('needs a video once the stored time has passed, never with a privilege key', async () => {
    await adConfig('pangle');
    const rig = makeAds(dio, new ScriptedSdk());
    const minute = 60_000;
    // With no time stored yet, a video is needed.
    expect(rig.ads.showPlayerAd).toBe(true);
    rig.prefs.set(SP_KEY_PLAYER_AD, rig.now + minute);
    expect(rig.ads.showPlayerAd).toBe(false);
    rig.now += minute;
    // The clock now equals the stored time, which still counts as covered; one millisecond later a
    // video is due again.
    expect(rig.ads.showPlayerAd).toBe(false);
    rig.now += 1;
    expect(rig.ads.showPlayerAd).toBe(true);
    rig.privilegeKey = 'key';
    expect(rig.ads.showPlayerAd).toBe(false);
    // The key also decides when no time is stored, a state that would otherwise ask for a video.
    expect(AdUtil.showPlayerAd({ getInt: () => undefined }, 'key', rig.now)).toBe(false);
  });

  it('without the shared instance the placements say no', async () => {
    // The static methods work through this instance; with none set they answer false instead of
    // throwing.
    AdUtil.shared = undefined;
    expect(await AdUtil.showVideoAd(vi.fn())).toBe(false);
    expect(await AdUtil.showPopAd()).toBe(false);
  });
});
