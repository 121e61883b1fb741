// Builds the client, starts the demo service, the real `miravue --no-open` host and a bare page
// that draws the same posters, and times each page's first poster in headless Chromium at a
// phone viewport, side by side. With --preact the client is built twice, on React and on
// Preact's compatibility layer, and two hosts serve the two builds side by side.
// Run: npx tsx bench/start/run.ts [--runs N] [--cpu N] [--preact]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoService } from '@miravue/demo-service/server';
import { err, ok, type Result } from '@miravue/platform/result';
import type { CDPSession, Page } from 'playwright-core';
import { build, mergeConfig } from 'vite';
import { launchChromium, phoneContext } from '../../e2e/support/browser.ts';
import { startHostProcess, type HostProcess } from '../../e2e/support/host_process.ts';
import { journeyControl } from '../../e2e/support/journey_control.ts';
import { posterUrls } from '../support/poster_urls.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { startBarePage } from './bare_page.ts';
import { coldLoad, watchFirstPoster, type StartTimes } from './first_poster.ts';
import { initialJsGzipBytes } from './initial_js.ts';
import { preactBuild } from './preact_build.ts';

const CLIENT = fileURLToPath(new URL('../../apps/client/', import.meta.url));
const CLIENT_HOST = fileURLToPath(new URL('./client_host.ts', import.meta.url));
const USAGE = 'usage: npx tsx bench/start/run.ts [--runs N] [--cpu N] [--preact]';
/** A first poster later than this means the page is broken, not slow. */
const POSTER_TIMEOUT_MS = 30_000;

/** One build of the client: where it is and which host program serves it. */
interface AppBuild {
  readonly name: string;
  readonly dir: string;
  /** Built on Preact's compatibility layer. */
  readonly preact: boolean;
  /** Served by the `miravue` program, else by a host of the bench's own over `dir`. */
  readonly miravue: boolean;
}

const BARE = 'bare page';

interface StartRun {
  readonly builds: readonly AppBuild[];
  /** Per variant: each build's name and the bare page. */
  readonly times: ReadonlyMap<string, readonly StartTimes[]>;
  readonly initialJsGzip: ReadonlyMap<string, number>;
  /** Per variant: the warm-up, the first load after its server started (not in the medians). */
  readonly firstLoads: ReadonlyMap<string, StartTimes>;
}

/** Everything it starts is pushed onto `stops`, to be stopped by the caller. */
async function benchInBrowser(
  builds: readonly AppBuild[],
  { runs, cpu }: Options,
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
  const hosts: HostProcess[] = [];
  for (const app of builds) {
    const env = {
      MIRAVUE_SERVICE_HOSTS: demo.url,
      MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
      MIRAVUE_PARSE_URL: demo.parseUrl,
      ...(app.miravue ? {} : { MIRAVUE_BENCH_CLIENT_DIR: app.dir }),
    };
    const program = app.miravue ? undefined : ['--import', 'tsx', CLIENT_HOST];
    const host = await startHostProcess(env, program ? { program } : {});
    stops.push(async () => {
      log.push(host.output());
      await host.stop();
    });
    hosts.push(host);
  }
  const bare = await startBarePage(demo.url);
  stops.push(() => bare.close());
  const posters = await posterUrls(demo.url);
  if (!posters.ok) return posters;

  const browser = await launchChromium();
  stops.push(() => browser.close());
  const variants = [...builds.map((app) => app.name), BARE];
  const pages = new Map<string, { page: Page; session: CDPSession; url: string }>();
  for (const [index, variant] of variants.entries()) {
    const host = hosts[index];
    const context = await phoneContext(browser, host);
    await watchFirstPoster(context, posters.value);
    const page = await context.newPage();
    page.on('pageerror', (error) => log.push(`${variant}: page error: ${error.message}`));
    // The session stays open: its CPU throttling lasts as long as it does.
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    pages.set(variant, { page, session, url: host?.url ?? bare.url });
  }
  const load = (variant: string) => {
    const { page, session, url } = pages.get(variant) as {
      page: Page;
      session: CDPSession;
      url: string;
    };
    return coldLoad(page, url, POSTER_TIMEOUT_MS, session);
  };
  // One unmeasured load each, so the measured ones are warm.
  const firstLoads = new Map<string, StartTimes>();
  for (const variant of variants) firstLoads.set(variant, await load(variant));

  const times = new Map(variants.map((variant) => [variant, [] as StartTimes[]]));
  for (let run = 0; run < runs; run++) {
    // Rotating which goes first keeps a drift of the machine out of the ratios.
    const shift = run % variants.length;
    const order = [...variants.slice(shift), ...variants.slice(0, shift)];
    for (const variant of order) times.get(variant)?.push(await load(variant));
  }
  const initialJsGzip = new Map<string, number>();
  for (const app of builds) initialJsGzip.set(app.name, await initialJsGzipBytes(app.dir));
  return ok({ builds, times, initialJsGzip, firstLoads });
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const spread = (values: readonly number[]): string =>
  `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

function summaryLines(run: StartRun): string[] {
  const of = (variant: string, pick: (times: StartTimes) => number) =>
    (run.times.get(variant) ?? []).map(pick);
  const bare = {
    poster: of(BARE, (t) => t.firstPoster),
    paint: of(BARE, (t) => t.firstContentfulPaint),
  };
  const lines: string[] = [];
  for (const app of run.builds) {
    const poster = of(app.name, (t) => t.firstPoster);
    const paint = of(app.name, (t) => t.firstContentfulPaint);
    const ratio = (values: number[], base: number[]) => (median(values) / median(base)).toFixed(2);
    lines.push(
      `first poster (warm service, median): ${app.name} ${ms(median(poster))}, ` +
        `bare page ${ms(median(bare.poster))}, ratio ${ratio(poster, bare.poster)}`,
      `  spread: ${app.name} ${spread(poster)}, bare page ${spread(bare.poster)}`,
      `  first contentful paint: ${app.name} ${ms(median(paint))}, bare page ` +
        `${ms(median(bare.paint))}, ratio ${ratio(paint, bare.paint)}`,
      `initial JS (${app.name}): ${((run.initialJsGzip.get(app.name) ?? 0) / 1024).toFixed(1)} KB gzip`,
    );
  }
  const firstPoster = (variant: string) => ms(run.firstLoads.get(variant)?.firstPoster ?? NaN);
  lines.push(
    `first load after the start (the warm-up, not in the medians): ` +
      [...run.builds.map((app) => app.name), BARE]
        .map((variant) => `${variant} ${firstPoster(variant)}`)
        .join(', '),
  );
  const [first, second] = run.builds;
  if (first !== undefined && second !== undefined) {
    const poster = (app: AppBuild) => median(of(app.name, (t) => t.firstPoster));
    lines.push(
      `first poster: ${second.name} over ${first.name} ${(poster(second) / poster(first)).toFixed(2)}`,
    );
  }
  return lines;
}

interface Options {
  readonly runs: number;
  /** How many times slower the page's CPU runs (CDP's throttling; 4 is a phone's). */
  readonly cpu: number;
  readonly preact: boolean;
}

function parseCommandLine(): Result<Options, string> {
  let values: { runs?: string; cpu?: string; preact?: boolean };
  try {
    ({ values } = parseArgs({
      options: { runs: { type: 'string' }, cpu: { type: 'string' }, preact: { type: 'boolean' } },
    }));
  } catch (error) {
    return err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  const runs = Number(values.runs ?? 7);
  const cpu = Number(values.cpu ?? 1);
  for (const [name, value] of [
    ['runs', runs],
    ['cpu', cpu],
  ] as const) {
    if (!Number.isInteger(value) || value <= 0)
      return err(`--${name} must be a whole number above 0\n${USAGE}`);
  }
  return ok({ runs, cpu, preact: values.preact === true });
}

/** Builds the client into `app.dir`, on Preact when the build asks for it. */
async function buildClient(app: AppBuild): Promise<void> {
  await build(
    mergeConfig(app.preact ? preactBuild : {}, {
      root: CLIENT,
      configFile: join(CLIENT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: app.dir, emptyOutDir: true },
    }),
  );
}

async function main(): Promise<number> {
  const args = parseCommandLine();
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const { runs, cpu, preact } = args.value;
  console.log(
    `first poster of the home tab at 412×915, browser cache emptied before each load; ` +
      `${runs} runs per page, interleaved, after one warm-up each` +
      (cpu === 1 ? '' : `; CPU slowed ${cpu}x`),
  );
  const stops = new Stops();
  const log: string[] = [];
  let outcome: Result<StartRun, string>;
  try {
    let builds: AppBuild[];
    if (preact) {
      const dir = await mkdtemp(join(tmpdir(), 'miravue-bench-start-builds-'));
      stops.push(() => rm(dir, { recursive: true, force: true }));
      builds = [
        { name: 'react', dir: join(dir, 'react'), preact: false, miravue: false },
        { name: 'preact', dir: join(dir, 'preact'), preact: true, miravue: false },
      ];
    } else {
      builds = [{ name: 'app', dir: join(CLIENT, 'dist'), preact: false, miravue: true }];
    }
    for (const app of builds) await buildClient(app);
    outcome = await benchInBrowser(builds, args.value, stops, log);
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
