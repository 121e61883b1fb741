import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE, rootOnTop, shootBothThemes } from '../support/app_window.ts';
import { androidPhoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { openBySearch, pickDemoTitle, plays, playsPast } from '../support/title_page.ts';

const MEDIA_CACHE = join(tmpdir(), 'miravue-e2e-media');

/** What closes each dialog a start may bring, by the dialog's text. */
const START_DIALOGS = [
  { name: '开屏广告', button: /^跳过/ },
  { name: '插屏广告', button: '关闭广告' },
  { name: 'Miravue 0.2.0 新版本', button: '残忍拒绝' },
  { name: '欢迎使用 Miravue', button: '我知道了' },
] as const;

/** The accessible name of what has the keyboard's focus. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
  });

/** Presses Tab until `name` has the focus, at most `limit` times; false when it never did. */
async function tabTo(page: Page, name: string, limit: number): Promise<boolean> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return true;
  }
  return false;
}

/** The accessible dialogs, each by its name or, without one, its text. */
const openDialogs = (page: Page): Promise<string[]> =>
  page
    .getByRole('dialog')
    .evaluateAll((dialogs) =>
      dialogs.map((dialog) => dialog.getAttribute('aria-label') ?? dialog.textContent ?? ''),
    );

describe('the screens of a phone at 393×851', () => {
  let journey: Journey;
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  const openApp = async (): Promise<Page> => {
    host = await journey.startHost({}, { fresh: true });
    context = await androidPhoneContext(journey.browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    return page;
  };

  beforeAll(async () => {
    journey = await startJourney({
      name: 'phone-screens',
      service: { media: false },
      kept: { ads: true, update: true, notice: true },
    });
    await journey.control.settings({ adConfig: 'tencent' });
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  afterAll(() => journey?.close());

  it('shows the start-up dialogs one at a time, each closed by its own button', async () => {
    const page = await openApp();
    const closed: string[] = [];
    // The splash, the interstitial, the update offer and the pinned notice, in the order they come.
    while (closed.length < START_DIALOGS.length) {
      await expect.poll(() => openDialogs(page), PATIENCE).toHaveLength(1);
      const [shown = ''] = await openDialogs(page);
      const dialog = START_DIALOGS.find((candidate) => shown.includes(candidate.name));
      expect(dialog, shown).toBeDefined();
      if (dialog === undefined || closed.includes(dialog.name)) break;
      if (closed.length === 1) await shootBothThemes(page, 'start_dialog_second');
      await page.getByRole('button', { name: dialog.button }).tap();
      closed.push(dialog.name);
      await expect.poll(() => openDialogs(page), PATIENCE).not.toContain(shown);
    }
    expect(closed.toSorted()).toEqual(START_DIALOGS.map((dialog) => dialog.name).toSorted());
    await rootOnTop(page);
    await page.getByRole('tab', { name: '排行榜' }).tap();
    await page.getByRole('main', { name: '排行榜' }).waitFor(PATIENCE);
  });
});

describe('the keyboard on a phone at 393×851', () => {
  let journey: Journey;
  let host: HostProcess;
  let context: BrowserContext | undefined;

  const openApp = async (): Promise<Page> => {
    context = await androidPhoneContext(journey.browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    return page;
  };

  beforeAll(async () => {
    journey = await startJourney({
      name: 'phone-keyboard',
      service: { mediaDir: MEDIA_CACHE },
      waitForMedia: true,
      kept: { ads: true },
    });
    host = await journey.startHost();
  });

  afterEach(async () => {
    await journey.control.settings({ adConfig: 'unusable' });
    await context?.close();
    context = undefined;
  });

  afterAll(() => journey?.close());

  it('takes focus into each ad: Tab reaches its close first, Escape closes it and is not back', async () => {
    await journey.control.settings({ adConfig: 'tencent' });
    const page = await openApp();
    const splash = page.getByRole('dialog', { name: '开屏广告' });
    await splash.waitFor(PATIENCE);
    await page.keyboard.press('Escape');
    await expect.poll(() => splash.count(), PATIENCE).toBe(0);

    const pop = page.getByRole('dialog', { name: '插屏广告' });
    await pop.waitFor(PATIENCE);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('关闭广告');
    await page.keyboard.press('Escape');
    await expect.poll(() => pop.count(), PATIENCE).toBe(0);
    await rootOnTop(page);
    expect(await page.getByText('再次点击退出应用').count()).toBe(0);
  });

  it('keeps the hidden player controls in reach of Tab, and shows them on focus', async () => {
    const series = await pickDemoTitle(journey.demo.url, new Set(), (sources) =>
      sources.every(plays),
    );
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    await playsPast(page, 1);
    const hidden = page.locator('.player-controls[data-hidden]');
    // The controls hide by themselves a few seconds after playback starts.
    await hidden.waitFor({ state: 'attached', timeout: 20_000 });
    expect(await tabTo(page, '返回', 12)).toBe(true);
    await expect.poll(() => hidden.count(), PATIENCE).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.movie-detail').count(), PATIENCE).toBe(0);
  });
});
