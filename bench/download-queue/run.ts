// Progress reports of one queued download at 2,000 and 20,000 queued tasks, through the store's
// whole-list write (the way every report was written before) and through its one-task report,
// side by side in one run. The preferences are a real host's (SQLite behind the bridge, in a
// process of its own, as beside the app's page); this process plays the page.
// Run: npx tsx bench/download-queue/run.ts [--reports N]
import { performance } from 'node:perf_hooks';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { DownloadEntity } from '../../apps/client/src/entity/download_entity.ts';
import { TaskItem } from '../../apps/client/src/entity/task_item.ts';
import {
  DOWNLOADING_ID,
  DOWNLOADING_TITLE,
  DownloadProvider,
  SP_KEY_DOWNLOAD,
  TaskState,
} from '../../apps/client/src/util/download_provider.ts';
import { bridgePrefs } from '../support/bridge_prefs.ts';
import { runBench } from '../support/run_bench.ts';
import { median } from '../support/stats.ts';

const USAGE = 'usage: npx tsx bench/download-queue/run.ts [--reports N]';
const SIZES = [2_000, 20_000];
/** The engine reports a running task at most this often. */
const REPORT_INTERVAL_MS = 100;
const ROUNDS = 4;

type Variant = 'whole list' | 'one task';

/** A queued episode as the store makes one: Chinese names, real-looking addresses. */
function queuedTask(n: number): TaskItem {
  const movieId = String(100_000 + Math.floor(n / 40));
  const task = new TaskItem({
    movieId,
    movieTitle: `长夜将明第${Math.floor(n / 40)}部`,
    movieImage: `https://img.example.com/posters/${movieId}.jpg`,
    sourceName: '高清线路',
    episodeName: `第${(n % 40) + 1}集`,
    episodeIndex: n % 40,
    url: `https://vod.example.com/share/${movieId}/${n % 40}`,
    parseUrl: 'https://parse.example.com/api/?url=',
    securityUrl: '',
    playUrl: `https://media.example.com/hls/${movieId}/${n % 40}/index.m3u8`,
    downloadedSize: 0,
    totalSize: 0,
    state: TaskState.waiting,
    fileName: (n * 2654435761).toString(16).padStart(32, '0').slice(-32),
  });
  task.headers = { Referer: 'https://vod.example.com/', 'User-Agent': 'Mozilla/5.0' };
  task.m3u8 = true;
  return task;
}

function storedList(tasks: number): string[] {
  const queued = Array.from({ length: tasks }, (_, n) => queuedTask(n));
  for (const task of queued.slice(0, 1)) task.state = TaskState.downloading;
  const queue = new DownloadEntity({
    movieId: DOWNLOADING_ID,
    movieTitle: DOWNLOADING_TITLE,
    movieImage: 'https://img.example.com/posters/100000.jpg',
    tasks: queued,
  });
  return [JSON.stringify(queue.toJson())];
}

function provider(prefs: PreferencesStore): DownloadProvider {
  const unused = () => Promise.reject(new Error('not used by a report'));
  return new DownloadProvider({
    prefs,
    fs: { stat: unused, remove: unused, list: unused },
    toast: { show: () => undefined },
    analysisUrl: unused,
    showVideoAd: () => Promise.resolve(false),
    privilegeKey: () => '',
    md5: (text) => text,
  });
}

/** One report of the running task, as the variant writes it. */
function report(store: DownloadProvider, variant: Variant, progress: number): Promise<void> {
  const running = store.downloadingList[0];
  if (running === undefined) throw new Error('the queue is empty');
  const task = TaskItem.fromJson(running.toJson());
  task.state = TaskState.downloading;
  task.progress = progress;
  task.downloadedSize = Math.round(progress * 1000);
  if (variant === 'one task') return store.updateTask(task);
  store.downloadingList[0] = task;
  return store.update();
}

interface Figures {
  /** Main-thread busy time per report: the report's own task and the write it sends later. */
  readonly busyMs: number[];
  /** The report's own synchronous part. */
  readonly callMs: number[];
  /** From the report until its write is durable on the host. */
  readonly savedMs: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** `reports` reports 100 ms apart (or back to back when one takes longer), then every write done. */
async function round(
  prefs: PreferencesStore,
  store: DownloadProvider,
  variant: Variant,
  reports: number,
  figures: Figures,
): Promise<void> {
  await prefs.flush();
  const start = performance.eventLoopUtilization();
  for (let n = 0; n < reports; n++) {
    const began = performance.now();
    const done = report(store, variant, n / reports);
    figures.callMs.push(performance.now() - began);
    await done;
    figures.savedMs.push(performance.now() - began);
    await sleep(began + REPORT_INTERVAL_MS - performance.now());
  }
  await prefs.flush();
  const used = performance.eventLoopUtilization(start);
  figures.busyMs.push(used.active / reports);
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

await runBench({ reports: 20 }, USAGE, async ({ reports }, stops) => {
  const prefs = await (await bridgePrefs(stops)).open();
  console.log(
    `${reports} progress reports of the running download, ${REPORT_INTERVAL_MS} ms apart, ` +
      `${ROUNDS} rounds per way alternating; preferences over a real host's bridge`,
  );
  for (const size of SIZES) {
    await prefs.putStringList(SP_KEY_DOWNLOAD, storedList(size));
    await prefs.flush();
    const store = provider(prefs);
    const figures: Record<Variant, Figures> = {
      'whole list': { busyMs: [], callMs: [], savedMs: [] },
      'one task': { busyMs: [], callMs: [], savedMs: [] },
    };
    await round(prefs, store, 'whole list', 2, { busyMs: [], callMs: [], savedMs: [] });
    await round(prefs, store, 'one task', 2, { busyMs: [], callMs: [], savedMs: [] });
    for (let r = 0; r < ROUNDS; r++) {
      const order: Variant[] =
        r % 2 === 0 ? ['whole list', 'one task'] : ['one task', 'whole list'];
      for (const variant of order) await round(prefs, store, variant, reports, figures[variant]);
    }
    const text = prefs.peekStringList(SP_KEY_DOWNLOAD)?.[0] ?? '';
    if (store.downloadingCount !== size) throw new Error('the queue lost tasks on the way');
    const whole = figures['whole list'];
    const one = figures['one task'];
    console.log(
      `${size.toLocaleString('en')} queued tasks (queue record ${(text.length / 1e6).toFixed(1)} M chars):`,
    );
    console.log(
      `  main-thread time per report: whole list ${ms(median(whole.busyMs))}, ` +
        `one task ${ms(median(one.busyMs))}, ratio ${(median(one.busyMs) / median(whole.busyMs)).toFixed(3)}` +
        (size === 20_000 ? ' (target one task <= 2 ms)' : ''),
    );
    console.log(
      `  the report's own call: whole list ${ms(median(whole.callMs))}, one task ${ms(median(one.callMs))}`,
    );
    console.log(
      `  until the write is durable: whole list ${ms(median(whole.savedMs))}, ` +
        `one task ${ms(median(one.savedMs))}`,
    );
  }
});
