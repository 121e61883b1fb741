// Builds the bench page, serves it from a real host with the demo service's posters, scrolls both
// lists by touch in headless Chromium at a phone viewport and prints their frames side by side.
// Run: npx tsx bench/scroll/run.ts [--rounds N]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoService } from '@miravue/demo-service/server';
import { err, ok, type Result } from '@miravue/platform/result';
import { build } from 'vite';
import { countArguments } from '../support/arguments.ts';
import { openBenchPage } from '../support/bench_page.ts';
import { Stops } from '../support/stops.ts';
import { ListChecks } from './list_checks.ts';
import { PageScreen } from './page_screen.ts';
import { ScrollRounds, type ScrollRun } from './scroll_rounds.ts';
import { summaryLines } from './summary.ts';
import { titleRecords } from './title_records.ts';
import { TouchScroller, type TouchDrag } from './touch_scroller.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const TITLES = 1000;
/** Mid-screen, near the bottom of the 412×915 phone, so the finger has the screen to travel. */
const DRAG: TouchDrag = { x: 206, y: 850, distance: 20_000, speed: 2_000 };
const DEFAULTS = { rounds: 5 };
/** The machine's own speed, and a phone's (the CPU slowed four times). */
const CPU_SLOWDOWNS = [1, 4] as const;

const USAGE = 'usage: npx tsx bench/scroll/run.ts [--rounds N]';

interface Settings {
  readonly rounds: number;
}

interface SlowdownRun {
  readonly cpuSlowdown: number;
  readonly run: ScrollRun;
}

/** Everything it starts is pushed onto `stops`, to be stopped by the caller. */
async function benchInBrowser(
  settings: Settings,
  stops: Stops,
  log: string[],
): Promise<Result<SlowdownRun[], string>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'miravue-bench-scroll-demo-'));
  stops.push(() => rm(dataDir, { recursive: true, force: true }));
  const demo = await startDemoService({
    dataDir,
    port: 0,
    media: false,
    log: (line) => log.push(`demo service: ${line}`),
  });
  stops.push(() => demo.close());

  const { page, url } = await openBenchPage({
    name: 'scroll',
    clientDir: join(HERE, 'dist'),
    serviceHost: demo.url,
    stops,
    log,
  });
  await page.goto(url);
  const screen = new PageScreen(page);
  await screen.load(titleRecords(TITLES, demo.url));
  const session = await page.context().newCDPSession(page);
  const runs: SlowdownRun[] = [];
  for (const cpuSlowdown of CPU_SLOWDOWNS) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const rounds = new ScrollRounds(
      screen,
      new TouchScroller(session, DRAG),
      new ListChecks(TITLES, DRAG.distance),
      settings.rounds,
    );
    const run = await rounds.run();
    if (!run.ok) return err(`CPU slowed ${cpuSlowdown}x: ${run.error}`);
    runs.push({ cpuSlowdown, run: run.value });
  }
  return ok(runs);
}

async function main(): Promise<number> {
  const args = countArguments(DEFAULTS, USAGE);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const settings = { rounds: args.value.rounds };
  const rounds = `${settings.rounds} round${settings.rounds === 1 ? '' : 's'}`;
  console.log(
    `${TITLES} titles, posters from the demo service; a touch drag of ${DRAG.distance} px at ` +
      `${DRAG.speed} px/s; ${rounds} per list at each CPU speed, interleaved, after one ` +
      `warm-up each`,
  );
  const stops = new Stops();
  const log: string[] = [];
  let outcome: Result<SlowdownRun[], string>;
  try {
    await build({ configFile: join(HERE, 'vite.config.ts') });
    outcome = await benchInBrowser(settings, stops, log);
  } catch (error) {
    outcome = err(error instanceof Error ? error.message : String(error));
  } finally {
    await stops.stopAll();
  }
  if (!outcome.ok) {
    console.error(`scroll bench failed: ${outcome.error}`);
    for (const line of log) console.error(line);
    return 1;
  }
  for (const { cpuSlowdown, run } of outcome.value) {
    console.log(`CPU slowed ${cpuSlowdown}x:`);
    for (const line of summaryLines(run)) console.log(line);
  }
  return 0;
}

process.exitCode = await main();
