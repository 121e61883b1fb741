// Long watch histories: the home tab's first poster, the history page's first rows and the page's
// JS heap with 0, 10,000 and 100,000 stored records, each size in a host of its own (the records
// written into its preferences file before it starts), loaded in turn in headless Chromium at a
// phone viewport; and a resume lookup and a save with the app's own store code over a host's bridge.
// Run: npx tsx bench/history/run.ts [--runs N]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoService } from '@miravue/demo-service/server';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { HistoryEntity } from '../../apps/client/src/entity/history_entity.ts';
import { encodeHistoryRecord } from '../../apps/client/src/entity/history_records.ts';
import { EventBus } from '../../apps/client/src/util/event_bus.ts';
import {
  HistoryUtil,
  SP_KEY_PLAY_POSITION_LIST,
  SP_KEY_WATCH_HISTORY,
} from '../../apps/client/src/util/history_util.ts';
import { HISTORY_KEYS } from '../../apps/client/src/util/watch_history.ts';
import { launchChromium, phoneContext } from '../../e2e/support/browser.ts';
import { startHostProcess } from '../../e2e/support/host_process.ts';
import { journeyControl } from '../../e2e/support/journey_control.ts';
import { coldLoad, watchFirstPoster } from '../start/first_poster.ts';
import { bridgePrefs } from '../support/bridge_prefs.ts';
import { posterUrls } from '../support/poster_urls.ts';
import { runBench } from '../support/run_bench.ts';
import { median } from '../support/stats.ts';
import type { Stops } from '../support/stops.ts';

const CLIENT = fileURLToPath(new URL('../../apps/client/', import.meta.url));
const USAGE = 'usage: npx tsx bench/history/run.ts [--runs N]';
const SIZES = [0, 10_000, 100_000];
const TIMEOUT_MS = 60_000;
const LOOKUPS = 200;

/** Record `n` of a history, newest first, as the player saves one. */
function watched(n: number, posters: readonly string[]): HistoryEntity {
  return new HistoryEntity({
    movieId: String(1_000_000 + n),
    title: `长夜将明 第${n}部`,
    episodes: `第${(n % 40) + 1}集`,
    image: posters[n % posters.length] ?? '',
    duration: 2_700_000,
    position: (n * 7919) % 2_700_000,
    percentage: ((n * 7919) % 2_700_000) / 2_700_000,
    url: `https://media.example.com/hls/${1_000_000 + n}/${n % 40}/index.m3u8`,
    sourceIndex: n % 3,
    episodeIndex: n % 40,
  });
}

/** Each record's episode at a position, as the player stores them. */
const positionsText = (records: readonly HistoryEntity[]): string =>
  JSON.stringify(
    Object.fromEntries(
      records.map((entity) => [
        `${entity.movieId ?? ''}|${entity.title ?? ''}`,
        [{ sourceIndex: entity.sourceIndex, episodeIndex: entity.episodeIndex, position: 1 }],
      ]),
    ),
  );

/** A data folder whose preferences hold `size` records and their play positions. */
async function seededHome(size: number, posters: readonly string[], stops: Stops) {
  const home = await mkdtemp(join(tmpdir(), `miravue-bench-history-${size}-`));
  stops.push(() => rm(home, { recursive: true, force: true }));
  const file = join(home, 'prefs.db');
  const opened = SqlitePrefs.open(file);
  if (!opened.ok) throw new Error(opened.error.message);
  const records = Array.from({ length: size }, (_, n) => watched(n, posters));
  if (size > 0) {
    await opened.value.set(SP_KEY_WATCH_HISTORY, {
      kind: 'textList',
      value: records.map(encodeHistoryRecord),
    });
    await opened.value.set(SP_KEY_PLAY_POSITION_LIST, {
      kind: 'text',
      value: positionsText(records),
    });
  }
  opened.value.close();
  return { home, file };
}

interface Lookups {
  /** The first lookup after the list was written, of the oldest record: the host reads it anew. */
  readonly firstMs: number;
  /** The first five after the home tab's read-ahead (the oldest records), their median. */
  readonly preparedMs: number;
  /** Later lookups of records anywhere in the list, and of titles never watched. */
  readonly laterMs: number;
  /** One save of a title already in the list: the page's own part of it. */
  readonly saveMs: number;
  /** From the save until the host has it on disk. */
  readonly savedMs: number;
}

const timed = async (work: () => unknown): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

/**
 * What the title screen does to resume (the title's record, then its episode's position) and
 * to save, with the app's store code over a real host's bridge, as in the page.
 */
async function lookups(
  prefs: { open(serviceHeld: readonly string[]): Promise<PreferencesStore> },
  size: number,
  posters: readonly string[],
): Promise<Lookups> {
  const records = Array.from({ length: size }, (_, n) => watched(n, posters));
  const store = await prefs.open(HISTORY_KEYS);
  if (size === 0) {
    void store.remove(SP_KEY_WATCH_HISTORY);
    void store.remove(SP_KEY_PLAY_POSITION_LIST);
  } else {
    void store.putStringList(SP_KEY_WATCH_HISTORY, records.map(encodeHistoryRecord));
    void store.putString(SP_KEY_PLAY_POSITION_LIST, positionsText(records));
  }
  await store.flush();
  const bus = new EventBus<never>();
  const history = new HistoryUtil(store, bus);
  const resume = (n: number) => async () => {
    const entity = watched(n, posters);
    const found = await history.findMovieHistory(entity.movieId ?? '');
    const episode = found.ok ? (found.value?.episodeIndex ?? 0) : 0;
    await history.getMoviePosition(entity.movieId ?? '', entity.title ?? '', episode);
  };
  const oldest = Math.max(0, size - 1);
  const firstMs = await timed(resume(oldest));
  // Written again, so that the host reads it anew; then read ahead as the home tab does.
  void store.putString(SP_KEY_PLAY_POSITION_LIST, positionsText(records));
  if (size > 0) void store.putStringList(SP_KEY_WATCH_HISTORY, records.map(encodeHistoryRecord));
  await store.flush();
  await history.prepare();
  const prepared: number[] = [];
  for (let n = 0; n < 5; n++) prepared.push(await timed(resume(Math.max(0, oldest - n))));
  const preparedMs = median(prepared);
  const later: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) later.push(await timed(resume((i * 7_919) % (size * 2 + 1))));
  const began = performance.now();
  const saveMs = await timed(() => history.addHistory(watched(Math.floor(size / 2), posters)));
  await store.flush();
  return {
    firstMs,
    preparedMs,
    laterMs: median(later),
    saveMs,
    savedMs: performance.now() - began,
  };
}

/** From a tap on "观看历史" to the frame in which the history page's first row (or its empty view) is in. */
async function historyPageShown(page: Page, empty: boolean): Promise<number> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '观看历史' }).waitFor({ timeout: TIMEOUT_MS });
  const selector = empty
    ? '.stored-list-page__body > [role="status"]:not([aria-busy])'
    : '.stored-list-page .stored-title-row';
  // A text, not a function: the bench's compiler would wrap a function's inner names in helpers
  // the page does not have.
  const script = `new Promise((resolve) => {
    const open = [...document.querySelectorAll('button')].find((button) =>
      button.textContent.includes('观看历史'));
    const started = performance.now();
    open.click();
    const check = () => {
      const shown = document.querySelector(${JSON.stringify(selector)});
      if (shown !== null && shown.getBoundingClientRect().height > 0) {
        resolve(performance.now() - started);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
  return (await page.evaluate(script)) as number;
}

/** The page's JS heap after a full collection, in MiB. */
async function heapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

interface Figures {
  readonly posterMs: number[];
  readonly pageMs: number[];
  readonly heapMiB: number[];
}

const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

await runBench({ runs: 5 }, USAGE, async ({ runs }, stops) => {
  await build({ root: CLIENT, configFile: join(CLIENT, 'vite.config.ts'), logLevel: 'warn' });
  const demoDir = await mkdtemp(join(tmpdir(), 'miravue-bench-history-demo-'));
  stops.push(() => rm(demoDir, { recursive: true, force: true }));
  const demo = await startDemoService({ dataDir: demoDir, port: 0, media: false, log: () => {} });
  stops.push(() => demo.close());
  await journeyControl(demo);
  const posters = await posterUrls(demo.url);
  if (!posters.ok) throw new Error(posters.error);

  const homes = new Map<number, { home: string; file: string }>();
  const resumed = new Map<number, Lookups>();
  const overBridge = await bridgePrefs(stops);
  for (const size of SIZES) {
    homes.set(size, await seededHome(size, posters.value, stops));
    resumed.set(size, await lookups(overBridge, size, posters.value));
  }
  const browser = await launchChromium();
  stops.push(() => browser.close());
  const pages = new Map<number, { page: Page; url: string }>();
  for (const size of SIZES) {
    const host = await startHostProcess(
      {
        MIRAVUE_SERVICE_HOSTS: demo.url,
        MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
        MIRAVUE_PARSE_URL: demo.parseUrl,
      },
      { home: homes.get(size)?.home },
    );
    stops.push(() => host.stop());
    const context = await phoneContext(browser, host);
    await watchFirstPoster(context, posters.value);
    const page = await context.newPage();
    pages.set(size, { page, url: host.url });
  }

  const figures = new Map<number, Figures>(
    SIZES.map((size) => [size, { posterMs: [], pageMs: [], heapMiB: [] }]),
  );
  console.log(
    `watch histories of ${SIZES.map((size) => size.toLocaleString('en')).join(', ')} records, ` +
      `each in a host of its own; ${runs} loads each, in turn, after one warm-up`,
  );
  for (let run = -1; run < runs; run++) {
    // The order turns each run, so that a drift of the machine falls on every size alike.
    const order = SIZES.map((_, i) => SIZES[(i + Math.max(run, 0)) % SIZES.length] as number);
    for (const size of order) {
      const { page, url } = pages.get(size) as { page: Page; url: string };
      const start = await coldLoad(page, url, TIMEOUT_MS);
      const shown = await historyPageShown(page, size === 0);
      const heap = await heapMiB(page);
      // The app keeps the chosen tab for its next start: leave it on the home tab.
      await page.keyboard.press('Escape');
      await page.getByRole('tab').first().tap();
      if (run < 0) continue;
      const figure = figures.get(size) as Figures;
      figure.posterMs.push(start.firstPoster);
      figure.pageMs.push(shown);
      figure.heapMiB.push(heap);
    }
  }

  const empty = figures.get(0) as Figures;
  console.log(
    'records  first poster on home  history page first rows  page JS heap      resume lookup: first, read ahead, later  save: page, on disk',
  );
  for (const size of SIZES) {
    const figure = figures.get(size) as Figures;
    const lookup = resumed.get(size) as Lookups;
    const poster = median(figure.posterMs);
    const heap = median(figure.heapMiB);
    console.log(
      [
        size.toLocaleString('en').padStart(7),
        `${ms(poster)} (${(poster / median(empty.posterMs)).toFixed(2)}x)`.padEnd(21),
        ms(median(figure.pageMs)).padEnd(25),
        `${heap.toFixed(1)} MiB (+${(heap - median(empty.heapMiB)).toFixed(1)})`.padEnd(17),
        `${ms(lookup.firstMs)}, ${ms(lookup.preparedMs)}, ${ms(lookup.laterMs)}`.padEnd(39),
        `${ms(lookup.saveMs)}, ${ms(lookup.savedMs)}`,
      ].join('  '),
    );
  }
  console.log(
    "targets at 10,000 and 100,000: first poster <= 1.1x the empty history's, first rows <= 100 ms, heap <= +30 MiB, a resume lookup <= 1 ms",
  );
});
