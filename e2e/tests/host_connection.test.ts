import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../support/browser.ts';
import { startHostProcess, type HostProcess } from '../support/host_process.ts';
import { savedTabTitles } from '../support/saved_prefs.ts';

const PATIENCE = { timeout: 20_000 };

/** The root page's tab titles, also while a dialog (the home page's notice) covers them. */
const rootTabs = (page: Page): Promise<string[]> =>
  page
    .getByRole('tablist', { name: '底部导航', includeHidden: true })
    .getByRole('tab', { includeHidden: true })
    .allTextContents();

describe('the app window reaches its device host', () => {
  let host: HostProcess;
  let browser: Browser;

  beforeAll(async () => {
    [host, browser] = await Promise.all([startHostProcess(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('takes its service, its tabs and its preferences through the bridge', async () => {
    const context = await phoneContext(browser, host);
    const page = await context.newPage();
    // The splash picture's address is the service host, which only the host's settings name.
    const splash = page.waitForResponse((reply) => reply.url().endsWith('/splash.png'));
    await page.goto(host.url);
    expect((await splash).status()).toBe(200);
    await expect.poll(() => rootTabs(page), PATIENCE).toEqual(['主页', '排行榜', '我的']);

    // The service's tab reply crossed the bridge's HTTP and was saved through its preferences
    // into the data folder (the embedded demo service's stock tabs).
    await expect
      .poll(() => savedTabTitles(host.home), PATIENCE)
      .toEqual(['首页', '排行', '专题', '我的']);

    // A reload of the same window simply reconnects.
    await page.reload();
    await expect.poll(() => rootTabs(page), PATIENCE).toEqual(['首页', '排行', '专题', '我的']);

    // Another window is told the app is already open, and the first keeps working.
    const otherContext = await phoneContext(browser, host);
    const other = await otherContext.newPage();
    await other.goto(host.url);
    await expect
      .poll(() => other.getByRole('alert').textContent(), PATIENCE)
      .toBe('Miravue 已在另一个窗口中打开，请使用那个窗口。');
    await page.reload();
    await expect.poll(() => rootTabs(page), PATIENCE).toEqual(['首页', '排行', '专题', '我的']);
    await Promise.all([context.close(), otherContext.close()]);
  });
});
