import { join } from 'node:path';
import type { DemoControl } from '@miravue/demo-service/control_client';
import type { DemoService } from '@miravue/demo-service/server';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, screenshotPath } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';

const EXIT_HINT = '再次点击退出应用';
/** Start-up of a host and a first paint take seconds on a busy machine. */
const PATIENCE = { timeout: 20_000 };
const LIGHT_BAR = 'rgb(255, 255, 255)';
const DARK_BAR = 'rgb(35, 38, 55)';

/** The tab titles of the bottom bar, in order. */
const tabTitles = (page: Page): Promise<string[]> =>
  page.getByRole('tablist', { name: '底部导航' }).getByRole('tab').allTextContents();

const barColour = (page: Page): Promise<string> =>
  page
    .getByRole('tablist', { name: '底部导航' })
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);

const themeColour = (page: Page): Promise<string | null> =>
  page.locator('meta[name="theme-color"]').getAttribute('content');

/** The phone's back button: the browser's back, which the app takes as the system back action. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** Waits until nothing covers the root page: the tab pages' loading overlays have closed. */
async function rootOnTop(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-route]').count(), PATIENCE).toBe(1);
}

/** Writes one text preference into the data folder while no host has it open. */
function savePreference(home: string, key: string, value: string): Promise<void> {
  const prefs = SqlitePrefs.open(join(home, 'prefs.db'));
  if (!prefs.ok) throw new Error(prefs.error.message);
  return prefs.value.set(key, { kind: 'text', value }).then((written) => {
    prefs.value.close();
    if (!written.ok) throw new Error(written.error.message);
  });
}

describe('the root page in a phone window', () => {
  let journey: Journey;
  let demo: DemoService;
  let control: DemoControl;
  let browser: Browser;
  // One data folder for every start, as a phone keeps its app data between runs.
  let home: string;
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  const stopHost = async (): Promise<void> => {
    await host?.stop();
    host = undefined;
  };

  /** The `miravue` program on the demo service of this test, in this test's data folder. */
  const startHost = async (): Promise<HostProcess> => {
    await stopHost();
    host = await journey.startHost();
    return host;
  };

  const openApp = async (running: HostProcess): Promise<Page> => {
    context = await phoneContext(browser, running);
    const page = await context.newPage();
    await page.goto(running.url);
    await expect.poll(() => tabTitles(page), PATIENCE).not.toEqual([]);
    return page;
  };

  beforeAll(async () => {
    journey = await startJourney({ name: 'root', service: { media: false } });
    ({ demo, control, browser, home } = journey);
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(() => journey?.close());

  it('starts on the splash picture, shows the default tabs, and leaves on a quick second back', async () => {
    await control.settings({
      navbar: { '1': '主页', '2': '排行榜', '3': `发现-${demo.url}contact/`, '4': '我的' },
    });
    // A slow configuration keeps the splash page up long enough to be seen.
    await control.fault({ path: '/api.php/app/app_config/', delayMs: 1500, times: 1 });
    const running = await startHost();
    context = await phoneContext(browser, running);
    const page = await context.newPage();
    await page.goto(running.url);

    const splash = page.locator('.splash-page img');
    await expect.poll(() => splash.getAttribute('src'), PATIENCE).toBe(`${demo.url}splash.png`);
    await expect
      .poll(() => splash.evaluate((img: HTMLImageElement) => img.naturalWidth), PATIENCE)
      .toBeGreaterThan(0);
    // The first start shows the defaults; the service's reply is kept for the next one.
    await expect.poll(() => tabTitles(page), PATIENCE).toEqual(['主页', '排行榜', '我的']);
    expect(await splash.count()).toBe(0);
    // The tab refresh starts after the first frame, so it may still be on its way.
    const paths = async () => (await control.requests()).map((request) => request.path);
    expect(await paths()).toContain('/splash.png');
    await expect.poll(paths, PATIENCE).toContain('/api.php/app/get_navbar_config/');

    // Back, a pause longer than the exit window, back: two hints and the app stays.
    const hint = page.getByText(EXIT_HINT);
    await rootOnTop(page);
    await pressBack(page);
    await expect(hint.waitFor(PATIENCE)).resolves.toBeUndefined();
    await page.waitForTimeout(3000);
    expect(await hint.count()).toBe(0);
    await pressBack(page);
    await expect(hint.waitFor(PATIENCE)).resolves.toBeUndefined();
    await page.waitForTimeout(3000);
    expect(await tabTitles(page)).toEqual(['主页', '排行榜', '我的']);

    // Back twice within the window closes the app; in a tab of its own browser (--no-open) the
    // page's session ends and the host keeps serving, saying so in the terminal.
    await pressBack(page);
    await expect(hint.waitFor(PATIENCE)).resolves.toBeUndefined();
    await pressBack(page);
    await expect
      .poll(() => page.getByRole('alert').textContent(), PATIENCE)
      .toBe('Miravue 已退出。');
    await expect.poll(() => running.output(), PATIENCE).toContain('Miravue keeps serving at');
    expect(running.child.exitCode).toBeNull();
    await stopHost();
  });

  it("starts the next time with the reply's tabs, the discovery tab a web page", async () => {
    const page = await openApp(await startHost());
    expect(await tabTitles(page)).toEqual(['主页', '排行榜', '发现', '我的']);

    await page.getByRole('tab', { name: '发现' }).click();
    const discovery = page.getByRole('tabpanel', { name: '发现' });
    await expect
      .poll(() => discovery.getByRole('heading', { name: '发现' }).isVisible(), PATIENCE)
      .toBe(true);
    expect(await discovery.locator('iframe').getAttribute('src')).toBe(`${demo.url}contact/`);
    const framed = page.frameLocator('iframe[title="发现"]');
    await expect
      .poll(() => framed.getByRole('heading', { name: '联系客服' }).count(), PATIENCE)
      .toBe(1);

    // Every tab's page stays in the page; the current tab survives a reload of the window.
    expect(await page.locator('.root-pager > [role="tabpanel"]').count()).toBe(4);
    await page.getByRole('tab', { name: '排行榜' }).click();
    await page.reload();
    await expect
      .poll(() => page.getByRole('tab', { name: '排行榜' }).getAttribute('aria-selected'), PATIENCE)
      .toBe('true');
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe(
      'false',
    );
  });

  it('repaints the bars when the theme turns dark', async () => {
    const page = await openApp(host ?? (await startHost()));
    await page.getByRole('tab', { name: '主页' }).click();
    await expect.poll(() => barColour(page), PATIENCE).toBe(LIGHT_BAR);
    await expect.poll(() => themeColour(page), PATIENCE).toBe('#FFFFFF');
    await page.screenshot({ path: screenshotPath('root_page_light') });

    // The stored mode follows the system until the user picks one.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => barColour(page), PATIENCE).toBe(DARK_BAR);
    await expect.poll(() => themeColour(page), PATIENCE).toBe('#232637');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.screenshot({ path: screenshotPath('root_page_dark') });
  });

  it('starts dark when the stored theme is dark, whatever the system says', async () => {
    await stopHost();
    await savePreference(home, 'AppTheme', 'Dark');
    const page = await openApp(await startHost());
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => barColour(page), PATIENCE).toBe(DARK_BAR);
    expect(await page.evaluate(() => document.title)).toBe('Miravue');
  });

  it('can be installed to a home screen', async () => {
    const page = await openApp(host ?? (await startHost()));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (
      await page.request.get(new URL(href ?? '', page.url()).href)
    ).json()) as {
      name: string;
      lang: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Miravue', lang: 'zh-CN', display: 'standalone' });
    const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const reply = await page.request.get(new URL(icon.src, page.url()).href);
      expect(reply.headers()['content-type']).toBe('image/png');
      const png = await reply.body();
      // Width and height sit in the IHDR chunk, right after the signature.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(new URL(touchIcon ?? '', page.url()).href)).ok()).toBe(true);
  });
});
