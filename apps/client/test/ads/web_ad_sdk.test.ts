/*
 * Exercises `WebAdSdk` against the test ad server and checks the events it sends, then checks how
 * `AdServer` reports bad replies. The usual path is `init`, a show request, a wait for the
 * creative, and then a report such as `shown`, `skip` or `close` carrying the key of the current
 * screen. Those reports would come from an overlay, which the tests replace by calling them
 * directly. A listener is attached before each case, so `events` holds the full sequence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdErrorCode, AdServer } from '../../src/platform/ad_sdk/ad_server.ts';
import type { AdEvent } from '../../src/platform/ad_sdk/types.ts';
import { WebAdSdk } from '../../src/platform/ad_sdk/web_ad_sdk.ts';
import { netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { ManualTimers } from './support/ads_harness.ts';

let net: NetHarness;
let timers: ManualTimers;
let sdk: WebAdSdk;
let events: AdEvent[];

const APP = 'demo-tencent-app';
/**
 * The address is read inside the callback because `net` is assigned only once the suite has
 * started.
 */
const adServer = () => new AdServer(() => `${net.service.url}ad/`);
/** Waits until the creative has arrived and the overlay would draw it. */
const drawn = () => vi.waitFor(() => expect(sdk.screen?.creative).toBeDefined());
const actions = () => events.map((event) => `${event.action} ${event.adId}`);

netSuite((started) => (net = started.net));
beforeEach(() => {
  timers = new ManualTimers();
  sdk = new WebAdSdk(adServer(), timers);
  events = [];
  sdk.onEvent((event) => events.push(event));
});

describe('the web ad SDK against the house-ad server', () => {
  it('takes no show request before it is initialised, nor with an app the server does not know', async () => {
    expect(await sdk.showSplashAd('qq-splash')).toBe(false);
    expect(await sdk.init('someone-else')).toBe(false);
    // A refused `init` leaves the SDK uninitialised, and a feed request then answers with an empty
    // list rather than rejecting.
    expect(await sdk.loadFeedAd('qq-feed', 1)).toEqual([]);
    expect(sdk.screen).toBeUndefined();
  });

  it('a splash counts down from its seconds once shown and then completes', async () => {
    await sdk.init(APP);
    expect(await sdk.showSplashAd('qq-splash')).toBe(true);
    // One screen at a time: an interstitial is refused while the splash is up.
    expect(await sdk.showInterstitialAd('qq-pop')).toBe(false);
    await drawn();
    const key = sdk.screen?.key ?? 0;
    expect(sdk.screen?.secondsLeft).toBe(5);
    // The countdown starts from 5 once the ad is shown. After 4000 ms one second is left; at 5000
    // ms the screen goes away and the completion event is sent.
    sdk.shown(key);
    timers.advance(4000);
    expect(sdk.screen?.secondsLeft).toBe(1);
    timers.advance(1000);
    expect(sdk.screen).toBeUndefined();
    expect(actions()).toEqual(['onAdExposure qq-splash', 'onAdComplete qq-splash']);
  });

  it.each([
    ['skip', 'onAdSkip'],
    ['close', 'onAdClosed'],
  ] as const)(
    '"%s" ends the ad with %s, and a second press does nothing',
    async (press, action) => {
      await sdk.init(APP);
      await sdk.showFullScreenVideoAd('qq-video');
      await drawn();
      const key = sdk.screen?.key ?? 0;
      sdk[press](key);
      // The first press ended this screen, so its key matches nothing any more and no second event
      // is sent.
      sdk[press](key);
      expect(actions()).toEqual([`${action} qq-video`]);
    },
  );

  it('reports the server refusing a creative as an error event', async () => {
    await net.control.settings({ adErrors: true });
    await sdk.init(APP);
    // The request is accepted before the creative is fetched, so the refusal can only arrive later
    // as an event.
    expect(await sdk.showSplashAd('qq-splash')).toBe(true);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toEqual({
      adId: 'qq-splash',
      action: 'onAdError',
      errCode: 40020,
      errMsg: '暂无广告填充',
    });
    expect(sdk.screen).toBeUndefined();
  });

  it('a picture that never shows counts as failed', async () => {
    await sdk.init(APP);
    await sdk.showInterstitialAd('qq-pop');
    await drawn();
    // `shown` is never called, and after 8 s the SDK gives the ad up with an error.
    timers.advance(8000);
    expect(actions()).toEqual(['onAdError qq-pop']);
  });

  it('loads feed ads under ids of its own and forgets released ones', async () => {
    await sdk.init(APP);
    const ids = await sdk.loadFeedAd('qq-feed', 2);
    expect(ids).toHaveLength(2);
    expect(sdk.feedAd(ids[0] ?? 0)?.creative.image).toMatch(/\/ad\/feed\d\.png$/);
    sdk.feedClosed(ids[0] ?? 0);
    await sdk.releaseFeedAd([ids[0] ?? 0]);
    // A close for a released id must stay silent, which is why one close event is expected after
    // two calls.
    sdk.feedClosed(ids[0] ?? 0);
    expect(sdk.feedAd(ids[0] ?? 0)).toBeUndefined();
    expect(actions()).toEqual(['onAdClosed qq-feed']);
  });
});

describe('the ad server client', () => {
  it.each([
    ['a reply over its cap', { body: { ads: 'x'.repeat(100_000) } }, AdErrorCode.tooLarge],
    ['a reply that is not JSON', { body: 'oops', contentType: 'text/plain' }, AdErrorCode.format],
    ['a reply past its deadline', { delayMs: 1500 }, AdErrorCode.timeout],
  ])('turns %s into an error', async (_name, fault, code) => {
    await net.control.fault({ path: '/ad/feed', ...fault });
    // The deadline is 500 ms, so the 1500 ms delay in the last row overruns it.
    const server = new AdServer(() => `${net.service.url}ad/`, undefined, 500);
    const answer = await server.getJson('feed', { app_id: APP, placement: 'qq-feed' });
    // A reply that wrongly succeeds yields undefined here and so fails the comparison.
    expect(answer.ok ? undefined : answer.error.errCode).toBe(code);
  });
});
