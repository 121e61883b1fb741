/*
 * Builds a service worker into a private copy of the client, serves that copy from a real host,
 * and follows the worker's cache in Chromium through three states: filled, used without a network,
 * and replaced by a newer build. The tests share one page, one context and `firstVersion`, so
 * their order matters. The first leaves the worker in control with its cache filled, the second
 * closes the demo service and lives off that cache, and the third edits the copied build and
 * reloads the same page.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServiceWorker } from '../../apps/client/build/precache.ts';
import { startDemoService, type DemoService } from '@miravue/demo-service/server';
import { DEFAULT_CLIENT_DIR } from '@miravue/host/client_build';
import { startHost, type RunningHost } from '@miravue/host/host';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../support/browser.ts';
import { journeyControl } from '../support/journey_control.ts';
import { admit } from '../support/session.ts';
import { PATIENCE, shootBothThemes } from '../support/app_window.ts';

/** The caches the page's origin holds, with how many entries each. */
const cachesOf = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const sizes = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).length),
    );
    // `Promise.all` keeps the order of `names`, so index i pairs a cache with its own entry count.
    return Object.fromEntries(names.map((name, i) => [name, sizes[i] ?? 0]));
  });

/** Waits until a service worker controls the page. */
const controlled = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(async () => {
          // `ready` resolves once a worker is active, which can be before it controls this page,
          // so the controller is polled for separately.
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      PATIENCE,
    )
    .toBe(true);

describe('the offline shell', () => {
  let dirs: string[] = [];
  let clientDir: string;
  let demo: DemoService;
  let browser: Browser;
  let host: RunningHost;
  let context: BrowserContext;
  let page: Page;
  let firstVersion: string;

  beforeAll(async () => {
    const [serviceDir, home, client] = await Promise.all(
      ['service', 'home', 'client'].map((name) => mkdtemp(join(tmpdir(), `miravue-e2e-${name}-`))),
    );
    // Recorded before the slower start-up steps, so `afterAll` can remove the folders even when
    // one of those steps fails.
    dirs = [serviceDir ?? '', home ?? '', client ?? ''];
    clientDir = client ?? '';
    // A build of its own, which the test builds again.
    await cp(DEFAULT_CLIENT_DIR, clientDir, { recursive: true });
    firstVersion = (await writeServiceWorker(clientDir)).version;
    [demo, browser] = await Promise.all([
      startDemoService({ dataDir: serviceDir ?? '', port: 0, media: false }),
      launchChromium(),
    ]);
    await journeyControl(demo);
    // The host starts after the demo service because its environment carries the demo's address,
    // key and parse address.
    host = await startHost({
      home: home ?? '',
      port: 0,
      open: false,
      clientDir,
      log: () => undefined,
      env: {
        ...process.env,
        MIRAVUE_SERVICE_HOSTS: demo.url,
        MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
        MIRAVUE_PARSE_URL: demo.parseUrl,
        MIRAVUE_FILE_SERVER_PORT: '0',
      },
    });
    context = await phoneContext(browser, await admit(host.launchUrl()));
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await host?.stop();
    await browser?.close();
    await demo?.close();
    await Promise.all(dirs.map((dir) => dir && rm(dir, { recursive: true, force: true })));
  });

  it('is installable once loaded, with the built client kept', async () => {
    await page.goto(host.url);
    await page.getByRole('tab', { name: '推荐' }).first().waitFor(PATIENCE);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // A test browser's contexts are private windows, which never install anything.
    expect(installabilityErrors).toEqual([{ errorId: 'in-incognito', errorArguments: [] }]);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallback object has no `icons`, so the length check fails instead
    // of `JSON.parse` throwing.
    expect(JSON.parse(manifest.data ?? '{}').icons).toHaveLength(4);
    const kept = await cachesOf(page);
    expect(Object.keys(kept)).toEqual([`miravue-${firstVersion}`]);
    // A lower bound, so the build may gain or lose a few files; the exact check above is on the
    // cache name.
    expect(kept[`miravue-${firstVersion}`]).toBeGreaterThan(20);
  });

  it('opens with the network gone and shows the error views', async () => {
    await demo.close();
    // Every page load fails as it does offline. Chromium's own offline mode would cut the
    // bridge's loopback socket too, which on a phone stays up: the host runs on it.
    const refused: string[] = [];
    await context.route(`${host.url}**`, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.getByRole('button', { name: '重试' }).first().waitFor(PATIENCE);
    // Shows that the document request really met the aborting route, so the retry button did not
    // come from a page the host had just served.
    expect(refused).toContain('/');
    await shootBothThemes(page, 'offline_shell');
    // The next test reloads through this same context and has to reach the host again to find the
    // new build.
    await context.unroute(`${host.url}**`);
  });

  it('takes a new build on the next start and drops the old one', async () => {
    const assets = join(clientDir, 'assets');
    // With no stylesheet the name is empty, the path below becomes the folder itself, and reading
    // it throws.
    const css = (await readdir(assets)).find((name) => name.endsWith('.css')) ?? '';
    await writeFile(join(assets, css), `${await readFile(join(assets, css), 'utf8')}\n/* 2 */\n`);
    // The compressed siblings still hold the previous bytes, and a host that prefers them would go
    // on sending the old build. `force` lets a sibling be absent.
    await rm(join(assets, `${css}.br`), { force: true });
    await rm(join(assets, `${css}.gz`), { force: true });
    await rm(join(clientDir, 'sw.js.br'), { force: true });
    await rm(join(clientDir, 'sw.js.gz'), { force: true });
    // Written after the edit, so that the new version takes the changed stylesheet into account.
    const { version } = await writeServiceWorker(clientDir);
    expect(version).not.toBe(firstVersion);

    await page.reload();
    // Expecting exactly one name checks both halves: the new cache exists and the old one is gone.
    // It is polled because a worker installs and activates in the background after the reload.
    await expect
      .poll(async () => Object.keys(await cachesOf(page)), PATIENCE)
      .toEqual([`miravue-${version}`]);
    const keptCss = await page.evaluate(
      async ([name, path]) => (await (await caches.open(name)).match(path))?.text(),
      [`miravue-${version}`, `/assets/${css}`] as const,
    );
    // The edit appended a newline, the marker and a newline, so the kept text must end in the
    // marker. A stylesheet missing from the cache gives undefined, which fails too.
    expect(keptCss?.endsWith('/* 2 */\n')).toBe(true);
  });
});
