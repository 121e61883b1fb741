/*
 * Brings up house ads in a phone window and checks that they load, show and close: splash,
 * interstitial, feed card and full-screen video, then a start at which the ad server only reports
 * errors. Each test first sets the ad configuration through the service's control client, then
 * calls openApp, which swaps the host for a new one and loads the page, so the start already meets
 * those settings. They live in the shared service and outlast a test, which is why the error flag
 * is switched back at the end.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoControl } from '@miravue/demo-service/control_client';
import { MEDIA_VERSION } from '@miravue/demo-service/media/media_layout';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rootTabs } from '../support/app_window.ts';
import { phoneContext, screenshotPath } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';

const PATIENCE = { timeout: 20_000 };
const SEARCH_HINT = '搜索电影、电视剧、综艺、影人';
/** Made once per machine and shared with the demo service's own tests. */
const SHARED_MEDIA_DIR = join(tmpdir(), `miravue-demo-media-v${MEDIA_VERSION}`);

/** The ads do not follow the theme; both are shot to see the app around them does not show. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme), PATIENCE)
      .toBe(scheme);
    await page.screenshot({ path: screenshotPath(`${name}_${scheme}`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * naturalWidth stays 0 until the picture has been loaded and decoded, so a broken image is told
 * apart from one that merely has its element on the page.
 */
const pictureLoaded = (page: Page, selector: string): Promise<number> =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.naturalWidth);

describe('house ads in a phone window', () => {
  let journey: Journey;
  let control: DemoControl;
  let browser: Browser;
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  const openApp = async (): Promise<Page> => {
    await host?.stop();
    host = await journey.startHost({}, { fresh: true });
    // Kept in the shared variable so that afterEach can close it, since the test itself receives
    // only the page.
    context = await phoneContext(browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    return page;
  };

  /** The splash ad covers the start; "跳过" leads on to the root page. */
  const skipSplash = async (page: Page, shoot?: string): Promise<void> => {
    const splash = page.getByRole('dialog', { name: '开屏广告' });
    await splash.waitFor(PATIENCE);
    await expect
      .poll(() => pictureLoaded(page, '.mv-splash-ad__picture'), PATIENCE)
      .toBeGreaterThan(0);
    if (shoot !== undefined) await shootBothThemes(page, shoot);
    // Matched by the start of its label, so whatever follows the word may change while the ad is
    // up.
    await splash.getByRole('button', { name: /^跳过/ }).tap();
    // Waits until the dialog has left the page, so that later taps do not land on it.
    await expect.poll(() => splash.count(), PATIENCE).toBe(0);
  };

  beforeAll(async () => {
    journey = await startJourney({
      name: 'ads',
      service: { mediaDir: SHARED_MEDIA_DIR },
      waitForAdVideo: true,
      kept: { ads: true },
    });
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ control, browser } = journey);
  });

  afterEach(async () => {
    // Closes only the window. The host runs on until the next openApp replaces it.
    await context?.close();
    context = undefined;
  });

  afterAll(() => journey?.close());

  it('splash ad, then the interstitial on the home page, then a feed card on the search page', async () => {
    await control.settings({ adConfig: 'tencent' });
    const page = await openApp();
    await skipSplash(page, 'ad_splash');
    await expect.poll(() => rootTabs(page), PATIENCE).not.toEqual([]);

    const pop = page.getByRole('dialog', { name: '插屏广告' });
    await pop.waitFor(PATIENCE);
    await expect
      .poll(() => pictureLoaded(page, '.mv-interstitial-ad__picture'), PATIENCE)
      .toBeGreaterThan(0);
    await shootBothThemes(page, 'ad_interstitial');
    await pop.getByRole('button', { name: '关闭广告' }).tap();
    await expect.poll(() => pop.count(), PATIENCE).toBe(0);

    await page.getByRole('button', { name: SEARCH_HINT }).tap();
    const card = page.locator('.search-page .mv-feed-ad');
    await card.waitFor(PATIENCE);
    await expect
      .poll(() => pictureLoaded(page, '.search-page .mv-feed-ad__picture'), PATIENCE)
      .toBeGreaterThan(0);
    const box = await card.boundingBox();
    // 0.4 of the view's width high, inside a box 0.6 of the screen high.
    expect(box?.width).toBe(412);
    // 412 times 0.4 is 164.8, so both sides round to 165; rounding absorbs the fraction of a pixel
    // that layout may leave.
    expect(Math.round(box?.height ?? 0)).toBe(Math.round(412 * 0.4));
    await shootBothThemes(page, 'ad_feed_search');
    await card.getByRole('button', { name: '关闭广告' }).tap();
    // Closing the card must also give back its space: the view around it has to shrink to a height
    // of 0. This poll uses vitest's own default wait, not PATIENCE.
    await expect
      .poll(() => page.locator('.search-page .mv-ad-view').evaluate((el) => el.clientHeight))
      .toBe(0);
  });

  it('a full-screen video ad plays and closes at any time', async () => {
    // Pangle's interstitial is a full-screen video.
    await control.settings({ adConfig: 'pangle' });
    const page = await openApp();
    await skipSplash(page);
    const video = page.getByRole('dialog', { name: '视频广告' });
    await video.waitFor(PATIENCE);
    // More than half a second of progress shows that the video really runs and is not stuck on its
    // first frame.
    await expect
      .poll(
        () => page.locator('.mv-video-ad__video').evaluate((v: HTMLVideoElement) => v.currentTime),
        PATIENCE,
      )
      .toBeGreaterThan(0.5);
    await shootBothThemes(page, 'ad_video');
    await video.getByRole('button', { name: '关闭广告' }).tap();
    await expect.poll(() => video.count(), PATIENCE).toBe(0);
    await expect.poll(() => rootTabs(page), PATIENCE).not.toEqual([]);
  });

  it('an ad server that reports errors leads straight on to the root page', async () => {
    await control.settings({ adConfig: 'tencent', adErrors: true });
    const page = await openApp();
    await expect.poll(() => rootTabs(page), PATIENCE).not.toEqual([]);
    // Counted only once the tabs are up; at the very start the count would be 0 simply because
    // nothing had been drawn.
    expect(await page.getByRole('dialog', { name: '开屏广告' }).count()).toBe(0);
    await control.settings({ adErrors: false });
  });
});
