/*
 * Checks who gets into the host, and what the app does with damaged saved data. For admission, a
 * fake browser script records the address the host wants opened, and real Chromium then opens it;
 * a server on another loopback port collects what that browser sends, and the same headers are
 * played back at the host's page, bridge, relay and file server. For damage, bad data is planted
 * in a home folder before the host starts, then the screen and the files left behind are examined.
 * The demo service, browser and temporary folder are shared by all the tests.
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
import { fileServerUrl, strangerServer } from '../support/stranger.ts';
import { rawRequest, rawUpgrade } from '../../apps/host/test/support/raw_http.ts';
import { ADMISSION_KEY, readAdmission } from '@miravue/platform/bridge/admission';
import { WINDOW_ID_KEY } from '@miravue/platform/bridge/preconnect';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { relayContext } from '@miravue/platform/relay/relay_url';
import {
  SP_KEY_DOWNLOAD,
  SP_KEY_DOWNLOAD_UNREADABLE,
} from '../../apps/client/src/util/download_provider.ts';

const PATIENCE = { timeout: 20_000 };
const DAMAGED = '本地数据已损坏，已重置并保留备份';

/**
 * Hidden tabs count as well, because an open dialog can take the bar out of the accessibility tree
 * while the app behind it is up. An empty list means the app has not come up yet.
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
    // Waits until the page itself has followed the scheme. Comparing with 'dark' as a yes or no
    // lets a page without a theme attribute pass as light.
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

  afterAll(async () => {
    // The optional calls cover a setup that failed half way. The folder goes last, after the
    // processes that write into it have been stopped.
    await host?.stop();
    await browser?.close();
    await demo?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A function, not a constant: the body of describe runs before beforeAll, when demo has no value
  // yet.
  const serviceEnv = () => ({
    MIRAVUE_SERVICE_HOSTS: demo.url,
    MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
    MIRAVUE_PARSE_URL: demo.parseUrl,
  });

  /** A stand-in for Chromium that notes what the host asked it to open. */
  const fakeChromium = async (): Promise<string> => {
    const fake = join(dir, 'fake-chromium');
    // Writes its arguments one per line, so the --app= argument can be found by splitting on line
    // breaks. It then sleeps, so the host sees a browser that stays open instead of one that quits
    // at once.
    await writeFile(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${windowRecord()}'\nexec sleep 120\n`);
    await chmod(fake, 0o755);
    return fake;
  };
  const windowRecord = () => join(dir, 'window.txt');

  /** The real browser opens what the host asked its window to open, and the app comes up. */
  const openTheWindow = async () => {
    // Until the host has run the script there is no record to read; the missing file counts as
    // empty text and the poll goes on.
    await expect
      .poll(() => readFile(windowRecord(), 'utf8').catch(() => ''), PATIENCE)
      .toContain('--app=');
    const arg = (await readFile(windowRecord(), 'utf8'))
      .split('\n')
      .find((a) => a.startsWith('--app='));
    // Both launch tests use the same record path, so it is removed here; otherwise the next test
    // could pick up the address of an earlier launch.
    await rm(windowRecord());
    const launchFile = arg?.slice('--app='.length) ?? '';
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(launchFile);
    await expect.poll(() => tabTitles(page), PATIENCE).not.toEqual([]);
    // The launch file must lead to the plain host address; anything extra left in the address bar
    // fails here.
    expect(page.url()).toBe(host?.url);
    return { context, page, launchFile };
  };

  it('the window the host opens comes in through its launch file; a stranger sees why not', async () => {
    host = await startHostProcess(
      { ...serviceEnv(), MIRAVUE_BROWSER: await fakeChromium() },
      { open: true },
    );
    const { context: windowContext, launchFile } = await openTheWindow();
    expect(launchFile).toMatch(/^file:\/\/.*\/launch\.html$/);

    // The page is no secret; without this launch's admission it says what to do.
    const stranger = await (await phoneContext(browser)).newPage();
    // This context never opened the launch file, so it reaches the page with nothing stored for
    // the host's origin.
    await stranger.goto(host.url);
    await expect
      .poll(() => stranger.locator('body').textContent(), PATIENCE)
      .toContain('请打开 miravue 启动时打印的地址。');
    await stranger.screenshot({ path: screenshotPath('admission_refused') });
    await Promise.all([windowContext.close(), stranger.context().close()]);
    await host.stop();
    // Cleared so that afterAll does not stop the same host a second time.
    host = undefined;
  });

  it('a server on another loopback port that the admitted browser visits gets nothing that lets it in', async () => {
    host = await startHostProcess(
      { ...serviceEnv(), MIRAVUE_BROWSER: await fakeChromium() },
      { open: true },
    );
    const { context, page: app } = await openTheWindow();
    const kept = await app.evaluate((key) => localStorage.getItem(key), ADMISSION_KEY);
    // The launch value found in the stored record is handed back in as the second argument. A
    // missing record is parsed as an empty object, so it ends in the clear error below and not in
    // a parse failure.
    const admission = readAdmission(
      kept,
      (JSON.parse(kept ?? '{}') as { launch?: string }).launch ?? null,
    );
    if (admission === null) throw new Error('the launch handed nothing to the app origin');

    // Cookies are scoped by host name and ignore the port, so a cookie set by the host would also
    // travel to another port of the same address. localStorage is kept per origin, port included.
    // The requests below would bring either kind of leak to light.
    const stranger = await strangerServer();
    try {
      // The app's own requests to another port (as its posters go to the service), then a visit.
      await app.evaluate((url) => {
        new Image().src = `${url}/poster.png`;
        return fetch(`${url}/from-app`, { mode: 'no-cors', credentials: 'include' }).then(
          () => undefined,
        );
      }, stranger.url);
      const visit = await context.newPage();
      await visit.goto(`${stranger.url}/visit`);
      const seenThere = await visit.evaluate(() => ({
        cookie: document.cookie,
        storage: JSON.stringify({ ...localStorage }),
      }));
      expect(seenThere).toEqual({ cookie: '', storage: '{}' });
      // The poster, the fetch and the visit make three; the browser may add requests of its own,
      // such as one for an icon.
      await expect.poll(() => stranger.seen.length, PATIENCE).toBeGreaterThanOrEqual(3);

      const windowId = await app.evaluate(
        (key) => sessionStorage.getItem(key) ?? '',
        WINDOW_ID_KEY,
      );
      const files = await fileServerUrl(host.url, admission.secret, windowId);
      const received = JSON.stringify(stranger.seen);
      // The capability is the first path segment: '/abc/' splits into '', 'abc' and '', and index
      // 1 is 'abc'.
      const capability = new URL(files).pathname.split('/')[1] ?? '';
      for (const secret of [admission.secret, admission.relay, capability])
        expect(received).not.toContain(secret);
      // Whatever the browser handed over, sent back to each door of the host.
      const port = Number(new URL(host.url).port);
      // Merges the headers of all the collected requests into one set; where a name repeats, the
      // later request wins. Host and Connection belong to the connection to the stranger and are
      // left out.
      const handed = Object.fromEntries(
        stranger.seen.flatMap(({ headers }) =>
          Object.entries(headers).filter(([name]) => !['host', 'connection'].includes(name)),
        ),
      ) as Record<string, string>;
      // Host names the real host, so a refusal below cannot be put down to a wrong Host header.
      const own = { ...handed, Host: `127.0.0.1:${port}` };
      // The page itself is served to anyone, so what is checked is its body, not its status.
      const page = await rawRequest(port, '/', own);
      for (const secret of [admission.secret, admission.relay, capability])
        expect(page.body).not.toContain(secret);
      const upgrade = await rawUpgrade(port, '/bridge?window=stranger', own, Buffer.alloc(0));
      expect(upgrade).toBe('HTTP/1.1 403 Forbidden');
      // A relay path with a made-up capability of 43 letters, aimed at the stranger's own server.
      // Had the host relayed it in spite of its 403, '/x' would turn up among the requests seen
      // there.
      const relayed = `/relay/${'A'.repeat(43)}/${relayContext('', '')}/http/127.0.0.1:${stranger.port}/x`;
      expect((await rawRequest(port, relayed, own)).status).toBe(403);
      // The file server has a port of its own, so its Host header is built anew.
      const filesPort = Number(new URL(files).port);
      const fileReply = await rawRequest(filesPort, '/', {
        ...handed,
        Host: `127.0.0.1:${filesPort}`,
      });
      expect(fileReply.status).toBe(403);
      expect(stranger.seen.some(({ url }) => url === '/x')).toBe(false);
    } finally {
      await stranger.close();
      await context.close();
      await host.stop();
      host = undefined;
    }
  });

  it('damaged preferences: the app starts afresh, says so once, and the old file is kept', async () => {
    const home = join(dir, 'home');
    await mkdir(home, { recursive: true });
    // 4500 bytes of text without the header SQLite expects, so the file is there but cannot be
    // read as a database.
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
    // Absence cannot be polled for: a count of 0 is true at once. The pause gives a late dialog
    // time to appear.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').filter({ hasText: DAMAGED }).count()).toBe(0);
    await context.close();
  });

  it('one unreadable download task: its title and finished episodes stay listed, the task is kept aside', async () => {
    const home = join(dir, 'home-downloads');
    await mkdir(home, { recursive: true });
    const finished = (index: number) => ({
      movieId: 'm-kept',
      movieTitle: '留下的片子',
      movieImage: '',
      sourceName: '线路一',
      episodeName: `第${index}集`,
      episodeIndex: index,
      url: `https://vod.example/${index}`,
      parseUrl: '',
      securityUrl: '',
      playUrl: `https://vod.example/${index}.m3u8`,
      headers: null,
      progress: 1,
      downloadedSize: 9,
      totalSize: 9,
      state: 5,
      fileName: `kept${index}`,
      msg: '下载完成',
      cancelToken: null,
      m3u8: true,
      localUrl: '',
    });
    // An episode index that is a word, not a number. It sits between two good tasks below, so
    // reading has to carry on past it and not stop there.
    const damaged = { movieId: 'm-kept', episodeIndex: 'three' };
    const record = {
      movieId: 'm-kept',
      movieTitle: '留下的片子',
      movieImage: '',
      tasks: [finished(1), damaged, finished(2)],
    };
    const prefs = SqlitePrefs.open(join(home, 'prefs.db'));
    if (!prefs.ok) throw new Error(prefs.error.message);
    await prefs.value.set(SP_KEY_DOWNLOAD, { kind: 'textList', value: [JSON.stringify(record)] });
    // Closed before the host starts, so the host opens a finished file that nothing else holds
    // open.
    prefs.value.close();

    host = await startHostProcess(serviceEnv(), { home });
    const context = await phoneContext(browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: '下载', exact: true }).first().tap(PATIENCE);
    await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
    const entry = page.getByRole('button', { name: /留下的片子/ });
    await entry.waitFor(PATIENCE);
    // Three tasks were stored and one is unreadable, which leaves two.
    expect(await entry.textContent()).toContain('共2个视频');
    await context.close();
    await host.stop();
    host = undefined;

    const kept = SqlitePrefs.open(join(home, 'prefs.db'));
    if (!kept.ok) throw new Error(kept.error.message);
    const snapshot = await kept.value.load();
    kept.value.close();
    // The damaged task must be kept with exactly the text it had. A failed load makes the left
    // side false, which fails the comparison as well.
    expect(snapshot.ok && snapshot.value[SP_KEY_DOWNLOAD_UNREADABLE]).toEqual({
      kind: 'textList',
      value: [JSON.stringify(damaged)],
    });
  });
});
