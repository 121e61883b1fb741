/*
 * Compares the way `DownloadListTexts` and the provider encode the download list with a plain
 * encoding that turns every record into JSON anew. `wholeTexts` and `wholeDecoding` are the
 * yardstick, and the texts have to match them character for character. The first group works on
 * lists in memory; the second sends task reports through a `DownloadProvider` over SQLite, then
 * reopens the store and reads what was written. The file and address services given to that
 * provider reject, so a report has to manage without them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { DownloadEntity } from '../../src/entity/download_entity.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import { DownloadListTexts } from '../../src/util/download_list_texts.ts';
import {
  DOWNLOADING_ID,
  DownloadProvider,
  SP_KEY_DOWNLOAD,
  TaskState,
} from '../../src/util/download_provider.ts';
import { sqliteStores, type SqliteStores } from '../playback/support/stores.ts';

/**
 * Everything is derived from the movie and the index, so two calls with the same arguments give
 * equal contents in distinct objects. The checks on replaced tasks rely on that.
 */
function task(movieId: string, index: number, init: Partial<TaskItem> = {}): TaskItem {
  const made = new TaskItem({
    movieId,
    movieTitle: `标题${movieId}`,
    movieImage: `https://img.example/${movieId}.jpg`,
    sourceName: '线路一',
    episodeName: `第${index}集`,
    episodeIndex: index,
    url: `https://vod.example/${movieId}/${index}`,
    parseUrl: 'https://parse.example/?url=',
    securityUrl: '',
    playUrl: `https://media.example/${movieId}/${index}.m3u8`,
    downloadedSize: 0,
    totalSize: 0,
    state: TaskState.waiting,
    fileName: `f${movieId}${index}`,
  });
  // Assigned after construction, so `init` wins over the defaults and can also set fields not
  // passed above, such as `progress` and `msg`.
  return Object.assign(made, init);
}

const record = (movieId: string, tasks: TaskItem[], init: Partial<DownloadEntity> = {}) =>
  new DownloadEntity({ movieId, movieTitle: `标题${movieId}`, movieImage: 'p', tasks, ...init });

/** How the list was encoded and read when every change wrote it whole. */
const wholeTexts = (list: readonly DownloadEntity[]) =>
  list.map((entry) => JSON.stringify(entry.toJson()));
const wholeDecoding = (texts: readonly string[]) =>
  texts.map((text) => DownloadEntity.fromJson(JSON.parse(text) as Record<string, unknown>));

describe('DownloadListTexts', () => {
  it('gives the texts a whole encoding gives, for records of every shape', () => {
    // Covers a task with nested headers, a record without tasks, and texts holding quotes,
    // backslashes and NUL characters. A search for `"tasks":` in the encoded text could stop at
    // the wrong place in the third record.
    const list = [
      record(DOWNLOADING_ID, [task('1', 0), task('2', 3, { headers: { Referer: 'r', n: 1 } })], {
        movieTitle: '正在下载',
      }),
      record('empty', []),
      // Texts that look like the encoding's own parts must stay texts.
      record('"tasks":"\u0000tasks\u0000"', [task('3', 1, { msg: '"tasks":[]' })], {
        movieTitle: '含 "引号" 与 \\ 的标题',
      }),
    ];
    const texts = DownloadListTexts.of(list);
    expect(texts.texts).toEqual(wholeTexts(list));
    // Puts a new task at position 0 of record 2. The result carries new texts together with the
    // list they belong to, and the texts must be the whole encoding of that list.
    const changed = texts.withTask(2, 0, task('3', 1, { progress: 0.5, msg: '\u0000' }));
    expect(changed?.texts.texts).toEqual(wholeTexts(must(changed).list));
    // JSON writes the NUL character as an escape, and reading it back must give the single
    // character again.
    expect(wholeDecoding(must(changed).texts.texts)[2]?.tasks[0]?.msg).toBe('\u0000');
  });

  it('no longer fits a list whose records or tasks changed in place', () => {
    const queue = record(DOWNLOADING_ID, [task('1', 0), task('2', 0)]);
    const list = [queue, record('9', [task('9', 0)])];
    const texts = DownloadListTexts.of(list);
    expect(texts.fits(list)).toBe(true);
    // The two replacements put in objects with the same contents as the old ones. `fits` must
    // still say no, so it has to tell objects apart by identity and not by value.
    const cases: [string, () => void][] = [
      ['a task removed', () => queue.tasks.splice(1, 1)],
      ['a task replaced', () => (queue.tasks[0] = task('1', 0))],
      ['a record replaced', () => (list[1] = record('9', [task('9', 0)]))],
    ];
    for (const [name, change] of cases) {
      // Built anew for every case because the changes add up: after the first one the queue holds
      // a single task. Texts from before the loop would fail to fit for that reason alone and
      // prove nothing about the later cases.
      const before = DownloadListTexts.of(list);
      change();
      expect(before.fits(list), name).toBe(false);
    }
  });
});

function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('missing');
  return value;
}

describe('reports of one queued task, over the SQLite preferences file', () => {
  let stores: SqliteStores;
  beforeEach(async () => {
    stores = await sqliteStores();
  });
  afterEach(() => stores.close());

  const provider = (prefs: PreferencesStore) =>
    new DownloadProvider({
      prefs,
      fs: {
        stat: () => Promise.reject(new Error('not used')),
        remove: () => Promise.reject(new Error('not used')),
        list: () => Promise.reject(new Error('not used')),
      },
      toast: { show: () => undefined },
      analysisUrl: () => Promise.reject(new Error('not used')),
      showVideoAd: () => Promise.resolve(false),
      privilegeKey: () => '',
      md5: (text) => text,
    });

  it('reads a list written whole, and writes what a whole decoding reads back', async () => {
    const first = await stores.open();
    const old = [
      record(DOWNLOADING_ID, [task('1', 0, { state: TaskState.downloading }), task('2', 1)]),
      record('7', [task('7', 0, { state: TaskState.finished, localUrl: 'http://x/' })]),
    ];
    await first.putStringList(SP_KEY_DOWNLOAD, wholeTexts(old));
    // Reopening makes the provider start from what reached the file, not from values the first
    // store still holds in memory.
    const prefs = await stores.reopen(first);
    const store = provider(prefs);
    const reported = task('1', 0, { state: TaskState.downloading, progress: 0.25 });
    await store.updateTask(reported);
    // The store keeps a decoding of its own, not the reporter's object.
    expect(store.downloadingList[0]).not.toBe(reported);
    await store.updateTask(task('2', 1, { state: TaskState.paused, msg: '下载暂停' }));
    await store.updateTask(task('1', 0, { state: TaskState.downloading, progress: 0.5 }));
    // A change in place that a later full write would carry: a report after it carries it too.
    store.downloadingList.splice(1, 1);
    // The queue lost its second task without a report. This write has to store the queue as it now
    // stands, with one task, and not merely put 0.75 into a text that still lists two.
    await store.updateTask(task('1', 0, { state: TaskState.downloading, progress: 0.75 }));

    const again = await stores.reopen(prefs);
    const texts = must(again.getStringList(SP_KEY_DOWNLOAD));
    // Of the three reports for the first task only the last, 0.75, remains. The paused task is
    // gone with the splice, and the record of movie 7 is exactly as first written.
    const expected = [
      record(DOWNLOADING_ID, [task('1', 0, { state: TaskState.downloading, progress: 0.75 })]),
      old[1] as DownloadEntity,
    ];
    expect(texts).toEqual(wholeTexts(expected));
    expect(wholeDecoding(texts).map((entry) => entry.toJson())).toEqual(
      expected.map((entry) => entry.toJson()),
    );
  });
});
