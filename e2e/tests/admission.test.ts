/*
 * Checks whom the host serves and how it starts on a broken preferences file. The first case lets
 * the host launch a fake browser, takes the launch file from the recorded arguments and opens it
 * in a real one, then tries the plain address from a context that never saw that file. The second
 * case plants a damaged database in a home folder before the host starts. The cases share the demo
 * service, the browser and one temporary folder, but each starts its own host.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService, type DemoService } from '@miravue/demo-service/server';
import type { Browser, Page } from 'playwright-core';
import { journeyControl } from '../support/journey_control.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, screenshotPath } from '../support/browser.ts';
import { startHostProcess, type HostProcess } from '../support/host_process.ts';

const PATIENCE = { timeout: 20_000 };
const DAMAGED = '本地数据已损坏，已重置并保留备份';

/**
 * Hidden tabs are included, so the titles can be read even while something takes the bar out of
 * the accessibility tree.
 */
const tabTitles = (page: Page): Promise<string[]> =>
  page
    .getByRole('tablist', { name: '底部导航', includeHidden: true })
    .getByRole('tab', { includeHidden: true })
    .allTextContents();

/** Saves `name_light` and `name_dark` of what the window shows; ends in the light scheme. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The page applies the emulated scheme in its own time, so the shot waits until its theme
    // attribute agrees.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme === 'dark'), PATIENCE)
      .toBe(scheme === 'dark');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`${name}_${scheme}`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('who the host lets in', () => {
  let demo: DemoService;
  let browser: Browser;
  let dir: string;
  let host: HostProcess | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-e2e-admission-'));
    [demo, browser] = await Promise.all([
      startDemoService({ dataDir: join(dir, 'service'), port: 0, media: false }),
      launchChromium(),
    ]);
    // The service's pinned notice would cover the app's own.
    await journeyControl(demo);
  });

  // The folder goes last, after the processes that work in it have stopped. The optional calls
  // cover a setup that failed halfway.
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
    await demo?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A function, because `demo` has no value until beforeAll has run.
  const serviceEnv = () => ({
    MIRAVUE_SERVICE_HOSTS: demo.url,
    MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
    MIRAVUE_PARSE_URL: demo.parseUrl,
  });

  it('the window the host opens comes in through its launch file; a stranger sees why not', async () => {
    // A stand-in for Chromium that notes what the host asked it to open.
    const record = join(dir, 'window.txt');
    const fake = join(dir, 'fake-chromium');
    // Writes each argument on a line of its own, then stays alive like an open window. With exec,
    // sleep takes over the shell's process, so a signal to that process ends it directly.
    await writeFile(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexec sleep 120\n`);
    await chmod(fake, 0o755);
    host = await startHostProcess({ ...serviceEnv(), MIRAVUE_BROWSER: fake }, { open: true });
    // The record does not exist until the host has launched the fake; a failed read counts as
    // empty and is tried again.
    await expect.poll(() => readFile(record, 'utf8').catch(() => ''), PATIENCE).toContain('--app=');
    const app = (await readFile(record, 'utf8'))
      .split('\n')
      .find((arg) => arg.startsWith('--app='));
    const launchFile = app?.slice('--app='.length) ?? '';
    expect(launchFile).toMatch(/^file:\/\/.*\/launch\.html$/);

    // Made without the host, unlike the context in the next test, so only the launch file can let
    // this window in.
    const windowContext = await phoneContext(browser);
    const page = await windowContext.newPage();
    await page.goto(launchFile);
    await expect.poll(() => tabTitles(page), PATIENCE).not.toEqual([]);
    // The window ends on the very address that answers the stranger with 403, so the address alone
    // does not admit anyone.
    expect(page.url()).toBe(host.url);

    const stranger = await (await phoneContext(browser)).newPage();
    const reply = await stranger.goto(host.url);
    expect(reply?.status()).toBe(403);
    await expect
      .poll(() => stranger.locator('body').textContent(), PATIENCE)
      .toContain('请打开 miravue 启动时打印的地址。');
    await stranger.screenshot({ path: screenshotPath('admission_refused') });
    await Promise.all([windowContext.close(), stranger.context().close()]);
    await host.stop();
    // Cleared so that afterAll does not stop the same host again if the next test fails before
    // starting its own.
    host = undefined;
  });

  it('damaged preferences: the app starts afresh, says so once, and the old file is kept', async () => {
    const home = join(dir, 'home');
    await mkdir(home, { recursive: true });
    // 300 lines of 15 bytes give 4500 bytes of text, without the header that SQLite looks for. The
    // file has to be there before the host starts.
    await writeFile(join(home, 'prefs.db'), 'not a database\n'.repeat(300));
    host = await startHostProcess(serviceEnv(), { home });
    const context = await phoneContext(browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    const dialog = page.getByRole('dialog').filter({ hasText: DAMAGED });
    await dialog.waitFor(PATIENCE);
    await shootBothThemes(page, 'damaged_data_notice');
    await dialog.getByRole('button', { name: '我知道了' }).tap();
    await expect.poll(() => dialog.count(), PATIENCE).toBe(0);
    expect(await tabTitles(page)).not.toEqual([]);
    expect(host.output()).toMatch(
      /The preferences file was damaged: kept as \S+prefs\.db\.corrupt-/,
    );
    expect((await readdir(home)).some((name) => name.startsWith('prefs.db.corrupt-'))).toBe(true);

    // Told once: a reload brings no second dialog.
    await page.reload();
    await expect.poll(() => tabTitles(page), PATIENCE).not.toEqual([]);
    // An absence cannot be polled for: a count taken at once would pass even if the dialog came a
    // moment later.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').filter({ hasText: DAMAGED }).count()).toBe(0);
    await context.close();
  });
});
