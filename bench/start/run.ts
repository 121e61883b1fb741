// Builds the client, starts the demo service, the real `miravue --no-open` host and a bare page
// that draws the same posters, and times each page's first poster in headless Chromium at a
// phone viewport, side by side.
// Run: npx tsx bench/start/run.ts [--runs N]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoService } from '@miravue/demo-service/server';
import { err, ok, type Result } from '@miravue/platform/result';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../../e2e/support/browser.ts';
import { startHostProcess } from '../../e2e/support/host_process.ts';
import { journeyControl } from '../../e2e/support/journey_control.ts';
import { countArguments } from '../support/arguments.ts';
import { posterUrls } from '../support/poster_urls.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { startBarePage } from './bare_page.ts';
import { coldLoad, watchFirstPoster, type StartTimes } from './first_poster.ts';
import { initialJsGzipBytes } from './initial_js.ts';

const CLIENT = fileURLToPath(new URL('../../apps/client/', import.meta.url));
const DEFAULTS = { runs: 7 };
const USAGE = 'usage: npx tsx bench/start/run.ts [--runs N]';
/** A first poster later than this means the page is broken, not slow. */
const POSTER_TIMEOUT_MS = 30_000;

type Variant = 'app' | 'bare';

interface StartRun {
  readonly times: Readonly<Record<Variant, readonly StartTimes[]>>;
  readonly initialJsGzip: number;
}

/** Everything it starts is pushed onto `stops`, to be stopped by the caller. */
async function benchInBrowser(
  runs: number,
  stops: Stops,
  log: string[],
): Promise<Result<StartRun, string>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'miravue-bench-start-demo-'));
  stops.push(() => rm(dataDir, { recursive: true, force: true }));
  const demo = await startDemoService({
    dataDir,
    port: 0,
    media: false,
    log: (line) => log.push(`demo service: ${line}`),
  });
  stops.push(() => demo.close());
  // The splash ad holds every start for its countdown, and the dialogs are not the start's work.
  await journeyControl(demo);
  const host = await startHostProcess({
    MIRAVUE_SERVICE_HOSTS: demo.url,
    MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
    MIRAVUE_PARSE_URL: demo.parseUrl,
  });
  stops.push(async () => {
    log.push(host.output());
    await host.stop();
  });
  const bare = await startBarePage(demo.url);
  stops.push(() => bare.close());
  const posters = await posterUrls(demo.url);
  if (!posters.ok) return posters;

  const browser = await launchChromium();
  stops.push(() => browser.close());
  const contexts = { app: await phoneContext(browser, host), bare: await phoneContext(browser) };
  for (const context of Object.values(contexts)) await watchFirstPoster(context, posters.value);
  const pages: Record<Variant, Page> = {
    app: await contexts.app.newPage(),
    bare: await contexts.bare.newPage(),
  };
  for (const page of Object.values(pages)) {
    page.on('pageerror', (error) => log.push(`page error: ${error.message}`));
  }
  const urls: Record<Variant, string> = { app: host.url, bare: bare.url };
  // One unmeasured load each, so the measured ones are warm.
  await coldLoad(pages.app, urls.app, POSTER_TIMEOUT_MS);
  await coldLoad(pages.bare, urls.bare, POSTER_TIMEOUT_MS);

  const times: Record<Variant, StartTimes[]> = { app: [], bare: [] };
  for (let run = 0; run < runs; run++) {
    // Alternating which goes first keeps a drift of the machine out of the ratio.
    const order: Variant[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const variant of order) {
      times[variant].push(await coldLoad(pages[variant], urls[variant], POSTER_TIMEOUT_MS));
    }
  }
  return ok({ times, initialJsGzip: await initialJsGzipBytes(join(CLIENT, 'dist')) });
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const spread = (values: readonly number[]): string =>
  `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

function summaryLines(run: StartRun): string[] {
  const of = (variant: Variant, pick: (times: StartTimes) => number) =>
    run.times[variant].map(pick);
  const poster = { app: of('app', (t) => t.firstPoster), bare: of('bare', (t) => t.firstPoster) };
  const paint = {
    app: of('app', (t) => t.firstContentfulPaint),
    bare: of('bare', (t) => t.firstContentfulPaint),
  };
  const ratio = (values: Record<Variant, number[]>) =>
    (median(values.app) / median(values.bare)).toFixed(2);
  return [
    `first poster (warm service, median): app ${ms(median(poster.app))}, ` +
      `bare page ${ms(median(poster.bare))}, ratio ${ratio(poster)}`,
    `  spread: app ${spread(poster.app)}, bare page ${spread(poster.bare)}`,
    `  first contentful paint: app ${ms(median(paint.app))}, bare page ` +
      `${ms(median(paint.bare))}, ratio ${ratio(paint)}`,
    `initial JS: ${(run.initialJsGzip / 1024).toFixed(1)} KB gzip`,
  ];
}

async function main(): Promise<number> {
  const args = countArguments(DEFAULTS, USAGE);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const { runs } = args.value;
  console.log(
    `first poster of the home tab at 412×915, browser cache emptied before each load; ` +
      `${runs} runs per page, interleaved, after one warm-up each`,
  );
  const stops = new Stops();
  const log: string[] = [];
  let outcome: Result<StartRun, string>;
  try {
    await build({ root: CLIENT, configFile: join(CLIENT, 'vite.config.ts'), logLevel: 'warn' });
    outcome = await benchInBrowser(runs, stops, log);
  } catch (error) {
    outcome = err(error instanceof Error ? error.message : String(error));
  } finally {
    await stops.stopAll();
  }
  if (!outcome.ok) {
    console.error(`start bench failed: ${outcome.error}`);
    for (const line of log) console.error(line);
    return 1;
  }
  for (const line of summaryLines(outcome.value)) console.log(line);
  return 0;
}

process.exitCode = await main();
