/*
 * Opens the app in an emulated Android phone against a host that only prints its address. The
 * first case reads the host's output; the second loads the page and checks its size, its tabs and
 * its service worker. Both use the one host and page made in beforeAll.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_CHROME, androidPhoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { PATIENCE, shootBothThemes } from '../support/app_window.ts';

describe('on an Android phone, the host started with --no-open', () => {
  let journey: Journey;
  let host: HostProcess;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ name: 'android', service: { media: false } });
    // startHostProcess passes --no-open: only the address is printed, as in Termux.
    host = await journey.startHost();
    // The second argument replaces the journey's usual phone context with the Android one.
    context = await journey.phone(host, androidPhoneContext);
    page = await context.newPage();
  });

  afterAll(() => journey?.close());

  it('prints its address and opens no window of its own', () => {
    expect(host.output()).toMatch(/Miravue is running at http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    // Any mention of a window or a browser in the output, in upper or lower case, fails the test.
    expect(host.output()).not.toMatch(/window|browser/i);
  });

  it('fills the phone width, answers taps and keeps its files for the home screen', async () => {
    await page.goto(host.url);
    // The inner size must equal the phone's 393 by 851; a page laid out for a desktop width would
    // report more.
    expect(await page.evaluate(() => [navigator.userAgent, innerWidth, innerHeight])).toEqual([
      ANDROID_CHROME,
      393,
      851,
    ]);
    // The built-in tabs: this service sends no tab configuration of its own.
    const home = page.getByRole('tabpanel', { name: '主页' });
    await home.getByRole('tab', { name: '电影' }).waitFor(PATIENCE);
    // A scroll width above 393 would mean that something sticks out and the page can be pushed
    // sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(393);
    await home.getByRole('tab', { name: '电影' }).tap();
    const films = home.getByRole('tabpanel', { name: '电影' });
    await expect.poll(() => films.locator('.mv-cell-button').count(), PATIENCE).toBeGreaterThan(0);
    await shootBothThemes(page, 'android_films', films);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('main', { name: '我的' }).waitFor(PATIENCE);
    // `ready` resolves only once a worker is active, and stays pending if the page never registers
    // one.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL),
        PATIENCE,
      )
      .toBe(new URL('/sw.js', host.url).href);
  });
});
