/*
 * Serves the client's sheet harness page from a Vite dev server and drives it in Chromium through
 * a phone context. The server and the browser live for the whole suite, while each test opens its
 * own context through openSheet and the hook after the test closes it. The query string given to
 * openSheet picks what the harness shows, such as the theme or an empty device list.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, screenshotPath } from '../support/browser.ts';

// The cast sheet in a real browser over renderers in memory (the player that opens it in the
// app is not needed for what the sheet shows and does).
const CLIENT_ROOT = fileURLToPath(new URL('../../apps/client/', import.meta.url));
const HARNESS = '/test/cast/sheet_harness/index.html';
const PATIENCE = { timeout: 20_000 };

describe('the cast sheet on a phone', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let origin: string;

  beforeAll(async () => {
    vite = await createServer({
      root: CLIENT_ROOT,
      configFile: `${CLIENT_ROOT}vite.config.ts`,
      server: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'error',
    });
    await vite.listen();
    // Port 0 lets the system pick a free port, so the real one can be read only once the server
    // listens.
    const address = vite.httpServer?.address();
    // address() can also give null or a string; only the object form carries a port.
    if (address === null || typeof address !== 'object') throw new Error('vite did not listen');
    origin = `http://127.0.0.1:${address.port}`;
    browser = await launchChromium();
  });

  afterEach(async () => {
    // A test that failed before openSheet made a context leaves nothing to close here.
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });

  async function openSheet(query: string): Promise<Page> {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}${HARNESS}?${query}`);
    await page.getByRole('heading', { name: '投屏', exact: true }).waitFor(PATIENCE);
    return page;
  }

  it.each(['light', 'dark'])('lists the renderers with the help text (%s)', async (theme) => {
    const page = await openSheet(`theme=${theme}`);
    const row = page.getByRole('button', { name: '客厅电视' });
    await row.waitFor(PATIENCE);
    await expect.poll(() => row.textContent()).toContain('http://192.168.1.30:49494');
    expect(await page.getByRole('progressbar', { name: '正在搜索' }).count()).toBe(1);
    await expect.poll(() => page.getByText('如何投视频至电视？').count()).toBe(1);
    const box = await row.boundingBox();
    // With no box on screen the value is undefined, which fails the comparison too, so an
    // invisible row cannot pass.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    const close = await page.getByRole('button', { name: '关闭' }).boundingBox();
    expect(close?.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: screenshotPath(`cast-sheet-${theme}`) });
  });

  it('says it is searching while nothing has answered', async () => {
    const page = await openSheet('devices=0&theme=dark');
    await page.getByText('正在搜索设备...').waitFor(PATIENCE);
    await page.screenshot({ path: screenshotPath('cast-sheet-searching-dark') });
  });

  it('refuses a device that cannot play video, and casts to a renderer', async () => {
    const page = await openSheet('theme=light');
    await page.getByRole('button', { name: '书房音箱' }).click(PATIENCE);
    await page.getByText('该设备不支持投屏').waitFor(PATIENCE);
    // The refusal must leave the sheet open: this click picks another device in the same sheet.
    await page.getByRole('button', { name: '客厅电视' }).click();
    await page.getByText('正在加载...').waitFor(PATIENCE);
    await page.screenshot({ path: screenshotPath('cast-sheet-starting-light') });
    await page.getByText('投屏成功').waitFor(PATIENCE);
    // Success closes the sheet by itself, so its heading has to go without any tap.
    await expect
      .poll(() => page.getByRole('heading', { name: '投屏', exact: true }).count())
      .toBe(0);
  });
});
