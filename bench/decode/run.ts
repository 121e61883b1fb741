// Builds the bench page, serves it from a real host over a loopback catalogue, runs it in
// headless Chromium at a phone viewport and prints the medians. Run: npx tsx bench/decode/run.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { err, ok, type Result } from '@miravue/platform/result';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../../apps/host/src/host.ts';
import { launchChromium, phoneContext } from '../../e2e/support/browser.ts';
import { ITEMS_PARAM, OUTCOME_GLOBAL, RUNS_PARAM, type BenchOutcome } from './protocol.ts';
import { summaryLines } from './summary.ts';
import { videoReply, type VideoReply } from './video_fixture.ts';
import { VideoService } from './video_service.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const REPLY_BYTES = 2 * 1024 * 1024;
const DEFAULT_RUNS = 10;
const PAGE_TIMEOUT_MS = 5 * 60 * 1000;

type Stop = () => Promise<unknown>;

const USAGE = 'usage: npx tsx bench/decode/run.ts [--runs N]';

function runsArgument(): Result<number, string> {
  let given: string | undefined;
  try {
    given = parseArgs({ options: { runs: { type: 'string' } } }).values.runs;
  } catch (error) {
    return err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  const runs = Number(given ?? DEFAULT_RUNS);
  return Number.isInteger(runs) && runs > 0
    ? ok(runs)
    : err(`--runs must be a whole number above 0`);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

async function outcomeOf(page: Page): Promise<BenchOutcome> {
  const outcome = await withTimeout(
    page.evaluate<BenchOutcome | undefined, typeof OUTCOME_GLOBAL>(
      (name) => window[name],
      OUTCOME_GLOBAL,
    ),
    PAGE_TIMEOUT_MS,
    'the bench page',
  );
  return outcome ?? { ok: false, message: 'the page did not start the bench' };
}

/** Everything it starts is pushed onto `stops`, to be stopped in reverse by the caller. */
async function benchInBrowser(
  reply: VideoReply,
  runs: number,
  stops: Stop[],
  log: string[],
): Promise<BenchOutcome> {
  const service = new VideoService(reply.text);
  const serviceHost = await service.listen();
  if (!serviceHost.ok) return { ok: false, message: `catalogue: ${serviceHost.error}` };
  stops.push(() => service.close());

  const home = await mkdtemp(join(tmpdir(), 'miravue-bench-decode-'));
  stops.push(() => rm(home, { recursive: true, force: true }));
  const host = await startHost({
    home,
    port: 0,
    open: false,
    clientDir: join(HERE, 'dist'),
    env: {
      PATH: process.env.PATH,
      MIRAVUE_HOME: home,
      MIRAVUE_SERVICE_HOSTS: serviceHost.value,
      MIRAVUE_FILE_SERVER_PORT: '0',
    },
    log: (line) => log.push(`host: ${line}`),
  });
  stops.push(() => host.stop());

  const browser = await launchChromium();
  stops.push(() => browser.close());
  const page = await (await phoneContext(browser)).newPage();
  page.on('pageerror', (error) => log.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') log.push(`page console: ${message.text()}`);
  });
  const query = new URLSearchParams({
    [RUNS_PARAM]: String(runs),
    [ITEMS_PARAM]: String(reply.items),
  });
  await page.goto(`${host.url}?${query.toString()}`);
  return outcomeOf(page);
}

async function main(): Promise<number> {
  const runs = runsArgument();
  if (!runs.ok) {
    console.error(runs.error);
    return 2;
  }
  const reply = videoReply(REPLY_BYTES);
  const bytes = Buffer.byteLength(reply.text);
  console.log(
    `video/ reply: ${reply.text.length} characters (${bytes} bytes), ${reply.items} titles; ` +
      `${runs.value} runs per path, interleaved, after one warm-up each`,
  );
  const stops: Stop[] = [];
  const log: string[] = [];
  let outcome: BenchOutcome;
  try {
    await build({ configFile: join(HERE, 'vite.config.ts') });
    outcome = await benchInBrowser(reply, runs.value, stops, log);
  } catch (error) {
    outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
  if (!outcome.ok) {
    console.error(`decode bench failed: ${outcome.message}`);
    for (const line of log) console.error(line);
    return 1;
  }
  for (const line of summaryLines(outcome.samples)) console.log(line);
  return 0;
}

process.exitCode = await main();
