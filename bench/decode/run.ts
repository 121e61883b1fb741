// Builds the bench page, serves it from a real host over a loopback catalogue, runs it in
// headless Chromium at a phone viewport and prints the medians. Run: npx tsx bench/decode/run.ts
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { err, ok, type Result } from '@miravue/platform/result';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { countArguments } from '../support/arguments.ts';
import { openBenchPage } from '../support/bench_page.ts';
import { Stops } from '../support/stops.ts';
import { withTimeout } from '../support/timeout.ts';
import {
  ITEMS_PARAM,
  OUTCOME_GLOBAL,
  RUNS_PARAM,
  type BenchOutcome,
  type DecodeSample,
} from './protocol.ts';
import { summaryLines } from './summary.ts';
import { videoReply, type VideoReply } from './video_fixture.ts';
import { VideoService } from './video_service.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const REPLY_BYTES = 2 * 1024 * 1024;
const DEFAULT_RUNS = 10;
/**
 * Bounds the wait for one CPU speed, covering its warm-up and all its runs, and starts afresh for
 * the next speed.
 */
const PAGE_TIMEOUT_MS = 5 * 60 * 1000;
/** The machine's own speed, then the CPU slowed four times (CDP's throttling) as for a phone. */
const CPU_SLOWDOWNS = [1, 4] as const;

const USAGE = 'usage: npx tsx bench/decode/run.ts [--runs N]';

async function outcomeOf(page: Page): Promise<BenchOutcome> {
  // `evaluate` awaits the promise it finds in the global, so this settles when the page's bench
  // has ended. The name goes in as an argument because the callback runs in the page, where this
  // module's constants do not exist.
  const outcome = await withTimeout(
    page.evaluate<BenchOutcome | undefined, typeof OUTCOME_GLOBAL>(
      (name) => window[name],
      OUTCOME_GLOBAL,
    ),
    PAGE_TIMEOUT_MS,
    'the bench page',
  );
  // Undefined means the global was not set when the page was asked, which counts as a failed
  // outcome instead of an empty one.
  return outcome ?? { ok: false, message: 'the page did not start the bench' };
}

interface SlowdownOutcome {
  readonly cpuSlowdown: number;
  readonly samples: readonly DecodeSample[];
}

/** Everything it starts is pushed onto `stops`, to be stopped by the caller. */
async function benchInBrowser(
  reply: VideoReply,
  runs: number,
  stops: Stops,
  log: string[],
): Promise<Result<SlowdownOutcome[], string>> {
  const service = new VideoService(reply.text);
  const serviceHost = await service.listen();
  if (!serviceHost.ok) return err(`catalogue: ${serviceHost.error}`);
  stops.push(() => service.close());

  const { page, url } = await openBenchPage({
    name: 'decode',
    clientDir: join(HERE, 'dist'),
    serviceHost: serviceHost.value,
    stops,
    log,
  });
  const query = new URLSearchParams({
    [RUNS_PARAM]: String(runs),
    [ITEMS_PARAM]: String(reply.items),
  });
  const session = await page.context().newCDPSession(page);
  const outcomes: SlowdownOutcome[] = [];
  for (const cpuSlowdown of CPU_SLOWDOWNS) {
    // Set before the navigation, so that loading the page and its warm-up run at the same speed as
    // the measured runs. A rate of 1 means no slowdown.
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // A fresh page per speed: the JSON worker, caches and collected garbage start alike.
    await page.goto(`${url}?${query.toString()}`);
    const outcome = await outcomeOf(page);
    // A failure at one speed ends the bench and drops the samples of the speeds before it.
    if (!outcome.ok) return err(`CPU slowed ${cpuSlowdown}x: ${outcome.message}`);
    outcomes.push({ cpuSlowdown, samples: outcome.samples });
  }
  return ok(outcomes);
}

/**
 * Resolves to the exit code: 2 for bad arguments, 1 for a failed bench, 0 once the medians are
 * printed.
 */
async function main(): Promise<number> {
  const args = countArguments({ runs: DEFAULT_RUNS }, USAGE);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const runs = args.value.runs;
  const reply = videoReply(REPLY_BYTES);
  // `length` counts UTF-16 units and this counts UTF-8 bytes, so the two differ for text beyond
  // ASCII: a Chinese character such as 中 is 1 unit but 3 bytes.
  const bytes = Buffer.byteLength(reply.text);
  console.log(
    `video/ reply: ${reply.text.length} characters (${bytes} bytes), ${reply.items} titles; ` +
      `${runs} runs per path, interleaved, after one warm-up each`,
  );
  const stops = new Stops();
  const log: string[] = [];
  let outcome: Result<SlowdownOutcome[], string>;
  try {
    await build({ configFile: join(HERE, 'vite.config.ts') });
    outcome = await benchInBrowser(reply, runs, stops, log);
  } catch (error) {
    // A thrown error, from the build for example, becomes the same kind of result as a failure the
    // bench returns, so both are reported in one place below.
    outcome = err(error instanceof Error ? error.message : String(error));
  } finally {
    // Runs on success and failure alike, and before anything is reported, so whatever was pushed
    // before a failure is still stopped.
    await stops.stopAll();
  }
  if (!outcome.ok) {
    console.error(`decode bench failed: ${outcome.error}`);
    for (const line of log) console.error(line);
    return 1;
  }
  for (const { cpuSlowdown, samples } of outcome.value) {
    console.log(cpuSlowdown === 1 ? "at the machine's speed:" : `CPU slowed ${cpuSlowdown}x:`);
    for (const line of summaryLines(samples)) console.log(`  ${line}`);
  }
  return 0;
}

// Setting `exitCode` lets the process end by itself once nothing keeps it alive, so pending output
// is not cut off as `process.exit` could do.
process.exitCode = await main();
