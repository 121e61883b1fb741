import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, screenshotPath } from '../support/browser.ts';
import { startHostProcess, type HostProcess } from '../support/host_process.ts';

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

  it('shows the data directory and the running file server through the bridge', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);

    await expect.poll(() => page.getByRole('status').textContent()).toBe('已连接设备服务');
    expect(await page.getByTestId('data-dir').textContent()).toBe(host.home);
    expect(await page.getByTestId('file-server').textContent()).toMatch(
      /^运行中 http:\/\/127\.0\.0\.1:\d+\/$/,
    );
    expect(await page.getByTestId('device').textContent()).toMatch(/^linux · [0-9a-f-]{36}$/);

    // A reload of the same window simply reconnects.
    await page.reload();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已连接设备服务');

    // Another window is told the app is already open, and the first keeps working.
    const other = await (await phoneContext(browser)).newPage();
    await other.goto(host.url);
    await expect
      .poll(() => other.getByRole('alert').textContent())
      .toBe('Miravue 已在另一个窗口中打开，请使用那个窗口。');
    await page.reload();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已连接设备服务');

    await page.screenshot({ path: screenshotPath('host_status') });
    await context.close();
  });
});
