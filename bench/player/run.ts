// Builds the bench page, serves it from a real host next to the demo service, starts episodes
// both ways in headless Chromium at a phone viewport and prints the medians: with the services
// answering at once, then with every service and media request answered after a delay.
// Run: npx tsx bench/player/run.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { episodePath } from '@miravue/demo-service/catalogue/catalogue_links';
import { LINES } from '@miravue/demo-service/catalogue/play_lines';
import { DemoControl } from '@miravue/demo-service/control_client';
import { startDemoService, type DemoService } from '@miravue/demo-service/server';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { countArguments } from '../support/arguments.ts';
import { openBenchPage } from '../support/bench_page.ts';
import { median, percentile } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { withTimeout } from '../support/timeout.ts';
import {
  OUTCOME_GLOBAL,
  RUNS_PARAM,
  TITLE_PARAM,
  type BenchEpisode,
  type BenchOutcome,
  type BenchTitle,
  type PathName,
  type Scenario,
  type StartSample,
} from './protocol.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const DEFAULT_RUNS = 10;
const DEFAULT_LATENCY_MS = 20;
const PAGE_TIMEOUT_MS = 10 * 60 * 1000;
/** The master playlist of three variants, resolved through player.php, no headers of its own. */
const LINE = LINES.main;

const USAGE = 'usage: npx tsx bench/player/run.ts [--runs N] [--latency MS]';

async function outcomeOf(page: Page): Promise<BenchOutcome> {
  // `evaluate` waits for the promise it finds on the page's `window` and hands back the settled
  // value. The global's name travels as an argument because the function runs in the browser and
  // cannot see this module's variables.
  const outcome = await withTimeout(
    page.evaluate<BenchOutcome | undefined, typeof OUTCOME_GLOBAL>(
      (name) => window[name],
      OUTCOME_GLOBAL,
    ),
    PAGE_TIMEOUT_MS,
    'the bench page',
  );
  // The value is undefined when the page never set its global, for instance because its script
  // failed to load.
  return outcome ?? { ok: false, message: 'the page did not start the bench' };
}

/** An episode of the title and the stream its parse service names. */
async function benchEpisode(demo: DemoService, id: string, number: number): Promise<BenchEpisode> {
  const url = `${demo.url}${episodePath(id, LINE.code, number)}`;
  const plain = await fetch(`${demo.url}parse/json/?url=${url}`);
  const reply = (await plain.json()) as { url?: unknown };
  if (typeof reply.url !== 'string') throw new Error(`no stream for ${url}`);
  return { name: `第${number}集`, url, streamUrl: reply.url };
}

/** The first title with the line, with its first two episodes. */
async function benchTitle(demo: DemoService): Promise<BenchTitle> {
  const title = demoCatalogue().titles.find((t) =>
    t.sources.some((s) => s.code === LINE.code && s.episodeCount >= 2),
  );
  if (title === undefined) throw new Error(`no series carries the line ${LINE.name}`);
  return {
    movieId: title.id,
    title: title.name,
    sourceName: LINE.name,
    parseUrl: demo.parseUrl,
    secretKey: demo.publicKeyBody,
    episodes: [await benchEpisode(demo, title.id, 1), await benchEpisode(demo, title.id, 2)],
  };
}

/** The path of every playlist and segment of `streamUrl` (a master and its variants). */
async function streamPaths(streamUrl: string): Promise<string[]> {
  const paths = [new URL(streamUrl).pathname];
  const addresses = async (at: string): Promise<string[]> => {
    const text = await (await fetch(at)).text();
    return text
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .map((line) => new URL(line.trim(), at).href);
  };
  for (const variant of await addresses(streamUrl)) {
    paths.push(new URL(variant).pathname);
    for (const segment of await addresses(variant)) paths.push(new URL(segment).pathname);
  }
  return paths;
}

/** Every request the starts make (parse service, playlists, segments) waits `ms` for its answer. */
async function delayServices(demo: DemoService, title: BenchTitle, ms: number): Promise<void> {
  const control = new DemoControl(demo.url, demo.controlToken);
  const paths = new Set([new URL(title.parseUrl).pathname]);
  for (const episode of title.episodes) {
    for (const path of await streamPaths(episode.streamUrl)) paths.add(path);
  }
  for (const path of paths) await control.fault({ path, delayMs: ms });
}

interface ModeSamples {
  readonly latencyMs: number;
  readonly samples: readonly StartSample[];
}

/** Everything it starts is pushed onto `stops`, to be stopped by the caller. */
async function benchInBrowser(
  runs: number,
  latencyMs: number,
  stops: Stops,
  log: string[],
): Promise<ModeSamples[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'miravue-bench-player-demo-'));
  stops.push(() => rm(dataDir, { recursive: true, force: true }));
  const demo = await startDemoService({
    dataDir,
    port: 0,
    log: (line) => log.push(`demo service: ${line}`),
  });
  stops.push(() => demo.close());
  await demo.mediaReady;
  const title = await benchTitle(demo);

  const { page, url } = await openBenchPage({
    name: 'player',
    clientDir: join(HERE, 'dist'),
    serviceHost: demo.url,
    stops,
    log,
  });
  // Every start fetches its media afresh, as a first start of an episode does.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  const query = new URLSearchParams({
    [RUNS_PARAM]: String(runs),
    [TITLE_PARAM]: JSON.stringify(title),
  });
  const modes: ModeSamples[] = [];
  for (const delay of [0, latencyMs]) {
    if (delay > 0) await delayServices(demo, title, delay);
    await page.goto(`${url}?${query.toString()}`);
    const outcome = await outcomeOf(page);
    if (!outcome.ok) throw new Error(outcome.message);
    modes.push({ latencyMs: delay, samples: outcome.samples });
  }
  return modes;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface Figures {
  readonly median: number;
  readonly low: number;
  readonly high: number;
}

function figures(values: readonly number[]): Figures {
  return { median: median(values), low: percentile(values, 0.1), high: percentile(values, 0.9) };
}

const spread = ({ low, high }: Figures): string => `${low.toFixed(1)}–${high.toFixed(1)} ms`;

function report({ latencyMs, samples }: ModeSamples, scenario: Scenario, target?: number): void {
  const of = (path: PathName, clock: 'firstFrameMs' | 'callbackMs') =>
    figures(samples.filter((s) => s.path === path && s.scenario === scenario).map((s) => s[clock]));
  const app = of('app', 'firstFrameMs');
  const bare = of('bare', 'firstFrameMs');
  const what = scenario === 'first' ? 'tap on a first episode' : 'tap on the next episode';
  console.log(
    `${what}, services answering after ${latencyMs} ms: app path ${ms(app.median)}, bare hls.js ` +
      `${ms(bare.median)}, ratio ${(app.median / bare.median).toFixed(2)} ` +
      (target === undefined ? '(no target)' : `(target <= ${target})`),
  );
  console.log(`  10th–90th percentile: app path ${spread(app)}, bare hls.js ${spread(bare)}`);
  const appCalled = of('app', 'callbackMs').median;
  const bareCalled = of('bare', 'callbackMs').median;
  console.log(
    `  to the frame callback instead: app path ${ms(appCalled)}, bare hls.js ${ms(bareCalled)}, ` +
      `ratio ${(appCalled / bareCalled).toFixed(2)}`,
  );
}

async function main(): Promise<number> {
  const args = countArguments({ runs: DEFAULT_RUNS, latency: DEFAULT_LATENCY_MS }, USAGE);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const { runs, latency } = args.value;
  console.log(
    `tap to first presented frame, ${runs} runs per path: the title screen's load (resolution ` +
      `through ${LINE.name}'s player.php service, the media relay, hls.js) against a bare page ` +
      `playing the same stream with hls.js straight from the demo service`,
  );
  const stops = new Stops();
  const log: string[] = [];
  try {
    await build({ configFile: join(HERE, 'vite.config.ts') });
    const modes = await benchInBrowser(runs, latency, stops, log);
    for (const mode of modes) {
      // A first tap waits for the parse service, which the bare page never asks: one round trip
      // more than its three (master, variant, segment) wherever a round trip costs something.
      report(mode, 'first', mode.latencyMs === 0 ? 1.2 : undefined);
      report(mode, 'next', 1.1);
    }
    return 0;
  } catch (error) {
    console.error(`player bench failed: ${error instanceof Error ? error.message : String(error)}`);
    for (const line of log) console.error(line);
    return 1;
  } finally {
    await stops.stopAll();
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
