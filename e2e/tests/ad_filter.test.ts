/*
 * Turns the ad filter on in a phone window, reads the saved value back from the host's preferences
 * database, and checks that the relay addresses a playing title requests carry the flag. One
 * journey, host and page serve all the tests, and order matters: the second test relies on the
 * switch the first one turned on. The clip tests leave the app's player out and give relay
 * addresses, with the flag set or left out, straight to a bare video element.
 */
import { join } from 'node:path';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { parseRelayTarget, RELAY_PREFIX, relayUrl } from '@miravue/platform/relay/relay_url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { PATIENCE, shootBothThemes } from '../support/app_window.ts';

/** The ad-filter choice the app saved in a host's data folder. */
async function savedFilterChoice(home: string): Promise<unknown> {
  const prefs = SqlitePrefs.open(join(home, 'prefs.db'));
  if (!prefs.ok) throw new Error(prefs.error.message);
  try {
    const snapshot = await prefs.value.load();
    // A failed load gives undefined, which matches nothing, so the polling caller simply reads
    // again.
    return snapshot.ok ? snapshot.value.SP_KEY_FILTER_ADS : undefined;
  } finally {
    prefs.value.close();
  }
}

/** Plays `src` in a bare video element at top speed; what it knew of itself when it ended. */
function playToEnd(page: Page, src: string): Promise<{ duration: number; reached: number }> {
  return page.evaluate(
    (address) =>
      new Promise((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.addEventListener('loadedmetadata', () => {
          // Assigning src resets the playback rate to its default, so the speed is set only once
          // the metadata is in. At 16 times, the 180-second clip takes a little over 11 seconds.
          video.playbackRate = 16;
          void video.play();
        });
        video.addEventListener('ended', () =>
          resolve({ duration: video.duration, reached: video.currentTime }),
        );
        video.addEventListener('error', () =>
          reject(new Error(`video error ${video.error?.code}`)),
        );
        // The listeners are in place before this starts the load, so an early error is not missed.
        video.src = address;
        document.body.append(video);
      }),
    src,
  );
}

describe('ad filtering in a phone window', () => {
  let journey: Journey;
  let host: HostProcess;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ name: 'ad-filter', waitForMedia: true });
    host = await journey.startHost();
    context = await journey.phone(host);
    page = await context.newPage();
  });

  afterAll(() => journey?.close());

  it('is switched on in the settings and kept', async () => {
    await page.goto(host.url);
    await page.getByRole('tab', { name: '我的' }).tap(PATIENCE);
    await page.getByRole('main', { name: '我的' }).getByRole('button', { name: '设置' }).tap();
    const settings = page.getByRole('main', { name: '设置' });
    const toggle = settings.getByRole('switch', { name: '过滤片中广告' });
    await toggle.waitFor(PATIENCE);
    // The switch must start off, or the tap below would turn the setting off instead of on.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const box = await toggle.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await toggle.tap();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await shootBothThemes(page, 'settings_ad_filter_on');
    await expect
      .poll(() => savedFilterChoice(host.home), PATIENCE)
      .toEqual({ kind: 'int', value: 1 });
  });

  it('the switched-on setting reaches the addresses a title plays through', async () => {
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.getByRole('tab', { name: /^(首页|主页)$/ }).tap();
    await page.locator('[data-route]').first().locator('[data-vod-id]').first().tap(PATIENCE);
    const relayed = () =>
      page.evaluate(
        (prefix) =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.startsWith(prefix)),
        RELAY_PREFIX,
      );
    // Relay requests appear only once the player starts loading, so the flags are collected after
    // the first one has shown up.
    await expect.poll(async () => (await relayed()).length, PATIENCE).toBeGreaterThan(0);
    const flags = (await relayed()).map((path) => {
      const target = parseRelayTarget(path);
      return target.ok && target.value.filterAds;
    });
    // The set folds repeats together: true, true, true passes, while a single address without the
    // flag, or one that does not parse, adds false and fails.
    expect(new Set(flags)).toEqual(new Set([true]));
    await page.getByRole('button', { name: '返回' }).first().tap();
  });

  it.each([
    ['short', 60],
    ['long', 180],
  ])('plays the spliced %s clip to its end without the ad card', async (clip, seconds) => {
    const upstream = new URL(`media/spliced/${clip}/index.m3u8`, journey.demo.url).href;
    const filtered =
      relayUrl({ origin: host.url, capability: host.admission.relay }, upstream, '', '', {
        filterAds: true,
      }) ?? '';
    const played = await playToEnd(page, filtered);
    // Two 12 s cards would make it 24 s longer.
    expect(Math.abs(played.duration - seconds)).toBeLessThan(3);
    // A playlist can state its length without being played, so the end position is checked too:
    // past 57 for the short clip, past 177 for the long one.
    expect(played.reached).toBeGreaterThan(seconds - 3);
  });

  it('plays the two ad cards too when filtering is off', async () => {
    const upstream = new URL('media/spliced/short/index.m3u8', journey.demo.url).href;
    const played = await playToEnd(
      page,
      relayUrl({ origin: host.url, capability: host.admission.relay }, upstream, '', '') ?? '',
    );
    // 60 seconds of clip plus two 12-second cards make 84. This also proves the cards are in the
    // source, so their absence above comes from the filter.
    expect(Math.abs(played.duration - 84)).toBeLessThan(3);
  });
});
