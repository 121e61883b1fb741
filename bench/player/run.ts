// Builds the bench page, serves it from a real host next to the demo service, starts one episode
// both ways in headless Chromium at a phone viewport and prints the medians.
// Run: npx tsx bench/player/run.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { episodePath } from '@miravue/demo-service/catalogue/catalogue_links';
import { LINES } from '@miravue/demo-service/catalogue/play_lines';
import { startDemoService, type DemoService } from '@miravue/demo-service/server';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { countArguments } from '../support/arguments.ts';
import { openBenchPage } from '../support/bench_page.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { withTimeout } from '../support/timeout.ts';
import {
  EPISODE_PARAM,
  OUTCOME_GLOBAL,
  RUNS_PARAM,
  type BenchEpisode,
  type BenchOutcome,
  type PathName,
} from './protocol.ts';

/**
 * Paths are built from this directory, so the bench does not depend on where the command is run.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const DEFAULT_RUNS = 10;
/**
 * One limit for the whole bench in the page, warm-up and pauses included, not for a single start.
 */
const PAGE_TIMEOUT_MS = 10 * 60 * 1000;
/** The master playlist of three variants, resolved through player.php, no headers of its own. */
const LINE = LINES.main;

const USAGE = 'usage: npx tsx bench/player/run.ts [--runs N]';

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

/** The first episode of the first title with the line, and the stream its parse service names. */
async function benchEpisode(demo: DemoService): Promise<BenchEpisode | string> {
  // The title comes from the imported catalogue, while the addresses below point at the running
  // service, so the two have to agree on ids and line codes.
  const title = demoCatalogue().titles.find((t) => t.sources.some((s) => s.code === LINE.code));
  if (title === undefined) return `no title carries the line ${LINE.name}`;
  const url = `${demo.url}${episodePath(title.id, LINE.code, 1)}`;
  const plain = await fetch(`${demo.url}parse/json/?url=${url}`);
  const reply = (await plain.json()) as { url?: unknown };
  // A plain string is the error case of the return type; the caller tells it from an episode with
  // `typeof`.
  if (typeof reply.url !== 'string') return `the parse service named no stream for ${url}`;
  return {
    movieId: title.id,
    title: title.name,
    sourceName: LINE.name,
    url,
    parseUrl: demo.parseUrl,
    secretKey: demo.publicKeyBody,
    streamUrl: reply.url,
  };
}

/** Everything it starts is pushed onto `stops`, to be stopped by the caller. */
async function benchInBrowser(runs: number, stops: Stops, log: string[]): Promise<BenchOutcome> {
  // Each resource gets its stop pushed as soon as it exists, so a failure in a later step still
  // leaves the earlier ones to be cleaned up.
  const dataDir = await mkdtemp(join(tmpdir(), 'miravue-bench-player-demo-'));
  stops.push(() => rm(dataDir, { recursive: true, force: true }));
  const demo = await startDemoService({
    dataDir,
    port: 0,
    // Service output is collected instead of printed; `main` shows it only when the bench fails.
    log: (line) => log.push(`demo service: ${line}`),
  });
  stops.push(() => demo.close());
  // The stream has to be available before an episode is resolved and timed, or the first starts
  // would include its preparation.
  await demo.mediaReady;
  const episode = await benchEpisode(demo);
  if (typeof episode === 'string') return { ok: false, message: episode };

  const { page, url } = await openBenchPage({
    name: 'player',
    clientDir: join(HERE, 'dist'),
    serviceHost: demo.url,
    stops,
    log,
  });
  // Every start fetches its media afresh, as a first start of an episode does.
  const session = await page.context().newCDPSession(page);
  // Sent before the page is opened, so the setting already holds for the warm-up starts. Without
  // it, later runs could read segments from the browser's cache and look faster than a first
  // start.
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The episode is an object, so it crosses as JSON. `URLSearchParams` escapes its quotes and
  // ampersands here and the page's own `URLSearchParams` undoes that.
  const query = new URLSearchParams({
    [RUNS_PARAM]: String(runs),
    [EPISODE_PARAM]: JSON.stringify(episode),
  });
  await page.goto(`${url}?${query.toString()}`);
  return outcomeOf(page);
}

const format = (ms: number): string => `${ms.toFixed(1)} ms`;

/**
 * The returned number becomes the exit code: 2 for bad arguments, 1 for a failed bench and 0 once
 * the medians are printed.
 */
async function main(): Promise<number> {
  const args = countArguments({ runs: DEFAULT_RUNS }, USAGE);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const { runs } = args.value;
  console.log(
    `tap to first rendered frame, ${runs} runs per path: the title screen's load (resolution ` +
      `through ${LINE.name}'s player.php service, the media relay, hls.js) against a bare page ` +
      `playing the same stream with hls.js straight from the demo service`,
  );
  const stops = new Stops();
  const log: string[] = [];
  let outcome: BenchOutcome;
  try {
    // The build has to finish first, because the host serves the `dist` directory that it writes.
    await build({ configFile: join(HERE, 'vite.config.ts') });
    outcome = await benchInBrowser(runs, stops, log);
  } catch (error) {
    outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    // Awaited before anything is reported, so the service, the host and the temporary directory
    // are dealt with on success and failure alike.
    await stops.stopAll();
  }
  if (!outcome.ok) {
    console.error(`player bench failed: ${outcome.message}`);
    for (const line of log) console.error(line);
    return 1;
  }
  const samples = outcome.samples;
  // The samples of both paths arrive in one interleaved list, so each median first picks out its
  // own. A median keeps a single slow start from shifting the result much.
  const medianOf = (path: PathName) =>
    median(samples.filter((s) => s.path === path).map((s) => s.firstFrameMs));
  const app = medianOf('app');
  const bare = medianOf('bare');
  // With medians of 480 ms and 400 ms the ratio prints as 1.20. The target is only shown: a higher
  // ratio still ends with exit code 0.
  console.log(
    `first frame: app path ${format(app)}, bare hls.js ${format(bare)}, ` +
      `ratio ${(app / bare).toFixed(2)} (target <= 1.2)`,
  );
  return 0;
}

// Setting `exitCode` rather than calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
