// The whole cast journey against a real renderer. It runs only inside the network namespace that
// e2e/support/with_renderer.ts makes (cast_in_namespace.test.ts starts it there).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lineByCode } from '@miravue/demo-service/catalogue/play_lines';
import { startDemoService, type DemoService } from '@miravue/demo-service/server';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE, rootOnTop } from '../support/app_window.ts';
import { launchChromium, phoneContext, screenshotPath } from '../support/browser.ts';
import { startHostProcess, type HostProcess } from '../support/host_process.ts';
import { journeyControl } from '../support/journey_control.ts';
import { RendererWatch } from '../support/renderer_watch.ts';
import {
  openBySearch,
  pickDemoTitle,
  playedSeconds,
  showControls,
  type DemoSource,
} from '../support/title_page.ts';

const RENDERER = process.env.MIRAVUE_TEST_RENDERER;
const SEARCH_ON = process.env.MIRAVUE_DLNA_INTERFACE;
/**
 * Both variables must be set. The first is the name the test later taps in the cast sheet, and
 * both go to the renderer watch. With either one missing the suite is skipped, not failed.
 */
const INSIDE = RENDERER !== undefined && SEARCH_ON !== undefined;
if (!INSIDE) {
  console.warn('cast journey skipped: it runs inside a renderer namespace (cast_in_namespace)');
}

/** A renderer starts a track, and a phone its playback, in seconds; a busy machine needs more. */
const PLAYING = { timeout: 45_000 };
/**
 * A fixed folder name, unlike the service folder made with mkdtemp below. The teardown leaves it
 * in place, so a later run is given the same folder.
 */
const MEDIA_CACHE = join(tmpdir(), 'miravue-e2e-media');

/** Streams a renderer plays (the host remuxes HLS for one that takes none). */
const CASTABLE: ReadonlySet<string> = new Set(['master', 'hls', 'mp4']);

/**
 * A source whose stream a renderer can take and whose media answers only the episode's own
 * Referer or User-Agent: the host's share sends them for the television, which could not.
 */
function castableWithHeaders(source: DemoSource): boolean {
  // For a code without a line, `line?.outcome.kind` is undefined, which differs from 'stream', so
  // the function returns false before the last line reads `line`.
  const line = lineByCode(source.code);
  if (line?.outcome.kind !== 'stream' || !CASTABLE.has(line.outcome.stream)) return false;
  return line.userAgent !== '' || line.sendsReferer;
}

/** A renderer's "H:MM:SS". */
const seconds = (time: string): number =>
  time.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe.skipIf(!INSIDE)('casting a title to a television', () => {
  let serviceDir: string;
  let demo: DemoService;
  let browser: Browser;
  let host: HostProcess;
  let context: BrowserContext;
  let tv: RendererWatch;

  beforeAll(async () => {
    serviceDir = await mkdtemp(join(tmpdir(), 'miravue-e2e-cast-service-'));
    // The service and the browser don't depend on each other, so they start together. The host has
    // to wait for the next step, because its environment is built from the service's address and
    // keys.
    [demo, browser] = await Promise.all([
      startDemoService({ dataDir: serviceDir, port: 0, mediaDir: MEDIA_CACHE }),
      launchChromium(),
    ]);
    await demo.mediaReady;
    await journeyControl(demo);
    [host, tv] = await Promise.all([
      startHostProcess({
        MIRAVUE_SERVICE_HOSTS: demo.url,
        MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
        MIRAVUE_PARSE_URL: demo.parseUrl,
      }),
      RendererWatch.find(SEARCH_ON ?? '', RENDERER ?? ''),
    ]);
    context = await phoneContext(browser, host);
  });

  afterAll(async () => {
    // The teardown also runs when the setup failed half-way, so each variable may still be
    // undefined. The service's folder is removed last, once the service that was given it has
    // closed.
    await tv?.close();
    await context?.close();
    await host?.stop();
    await browser?.close();
    await demo?.close();
    if (serviceDir) await rm(serviceDir, { recursive: true, force: true });
  });

  it('sends the playing episode to the television and takes it back where it got to', async () => {
    const name = RENDERER ?? '';
    const page = await context.newPage();
    await page.goto(host.url);
    await rootOnTop(page);
    const title = await pickDemoTitle(demo.url, new Set(), (sources) =>
      sources.some(castableWithHeaders),
    );
    await openBySearch(page, title.vod_name);
    // The same test picks the title and then the source inside it, so the line tapped in the sheet
    // is one the cast can carry.
    const source = title.vod_url_with_player.find(castableWithHeaders);
    await page.locator('.movie-detail__source-switch').tap();
    await page
      .getByRole('region', { name: '选择视频源' })
      .getByRole('button', { name: source?.name ?? '', exact: true })
      .tap();
    // The phone must be past two seconds before casting, so that there is a position above zero to
    // hand over.
    await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(2);

    await showControls(page);
    await page.getByRole('button', { name: '投屏', exact: true }).tap();
    const device = page.getByRole('button', { name, exact: true });
    await device.waitFor(PATIENCE);
    await page.screenshot({ path: screenshotPath('cast_journey_sheet') });
    await device.tap();

    const overlay = page.locator('[aria-label="投屏中"]');
    await expect.poll(() => overlay.textContent(), PLAYING).toContain(name);
    await expect.poll(() => page.getByRole('heading', { name: '投屏' }).count(), PLAYING).toBe(0);
    const leave = overlay.getByRole('button', { name: '退出投屏' });
    await leave.waitFor(PATIENCE);
    await page.screenshot({ path: screenshotPath('cast_journey_casting') });

    // The television plays on from where the phone was.
    const started = seconds((await tv.position()).relTime);
    // One reading would not show that the track moves. If it starts at "0:01:05", which is 65
    // seconds, a later reading must be above 66.
    await expect
      .poll(async () => seconds((await tv.position()).relTime), PLAYING)
      .toBeGreaterThan(started + 1);
    // The phone's position while the television plays. The next poll waits until the television
    // has passed it, so that a phone resuming from its own old position can be told from one that
    // took over the television's.
    const phonePaused = await playedSeconds(page);
    await expect
      .poll(async () => seconds((await tv.position()).relTime), PLAYING)
      .toBeGreaterThan(phonePaused);
    // The time and the track address come from one reply, so they describe the same moment.
    const playing = await tv.position();
    const tvReached = seconds(playing.relTime);
    // The television fetches from the host's share on the network, never the phone's loopback.
    expect(playing.trackUri).toMatch(/^http:\/\/(?!127\.)[\d.]+:\d+\/[0-9a-f]{32}\//);
    await leave.tap();

    await expect.poll(() => overlay.count(), PATIENCE).toBe(0);
    // With the television at 12 seconds, the phone must get past 11 and, when read, be below 22.
    // The margin above allows for what the television plays before the tap and the phone before
    // the reading.
    await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(tvReached - 1);
    const resumed = await playedSeconds(page);
    expect(resumed).toBeGreaterThan(phonePaused);
    expect(resumed).toBeLessThan(tvReached + 10);
    // The phone must go on playing, not only show the right position.
    await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(resumed);
    // Leaving the cast must also stop the television, or both would play.
    await expect.poll(() => tv.transportState(), PATIENCE).toBe('STOPPED');
  });
});
