/*
 * Drives the download provider and its engine through a harness with in-memory storage, checking
 * how tasks are queued, moved, resumed, looked up and stored. Every test gets a fresh harness and
 * engine; those that need earlier data close that pair and open another over a prepared list.
 * Tasks pointing at the local server stay in flight, because its responses are held until
 * `afterEach` destroys them. The list is stored as one JSON text per record, and unfinished tasks
 * share a single record under `DOWNLOADING_ID`.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadEntity } from '../../src/entity/download_entity.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import { BaseEntity } from '../../src/net/base_entity.ts';
import {
  DOWNLOADING_ID,
  DownloadProvider,
  SP_KEY_DOWNLOAD,
  SP_KEY_DOWNLOAD_AD,
  SP_KEY_DOWNLOAD_UNREADABLE,
  TaskState,
} from '../../src/util/download_provider.ts';
import type { DownloadEngine } from '../../src/util/download_engine.ts';
import { until } from '../support/wait.ts';
import { DownloadHarness, episode, md5, must } from './support/download_harness.ts';

// Answers nothing until the test ends, so a started task stays `downloading`.
const held: ServerResponse[] = [];
/**
 * The response is kept without a status or body, so the client goes on waiting. The length of
 * `held` also tells a test how many requests have arrived.
 */
const silent = createServer((_req, res) => held.push(res));
let origin = '';
let harness: DownloadHarness;
let engine: DownloadEngine;
let dialogs = 0;

// Port 0 lets the system pick a free port, so `origin` is known only once listening has begun. The
// helpers below read it when they are called, not when they are defined.
beforeAll(async () => {
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => silent.close(() => resolve())));
beforeEach(async () => {
  dialogs = 0;
  harness = new DownloadHarness();
  engine = await harness.engine();
});
// `splice(0)` empties the array while handing over its items, so the next test counts from zero. A
// response left open would also hold its connection, and the callback of `silent.close` in
// `afterAll` waits for connections to end.
afterEach(async () => {
  for (const res of held.splice(0)) res.destroy();
  await harness.close();
});

/**
 * Plays a user who dismisses the dialog: it resolves to undefined and counts how often it was
 * asked. Tests that want to go on to the video pass a function resolving to 1 instead.
 */
const closeDialog = (): Promise<number | undefined> => {
  dialogs++;
  return Promise.resolve(undefined);
};

/**
 * The episode already has its address, so adding needs no parsing step. The poster address is
 * built from `movieId`, which lets a test tell whose poster the queue record shows.
 */
const add = (
  movieId: string,
  name: string,
  index: number,
  source = '线路一',
  dialog = closeDialog,
) =>
  engine.provider.addTask(
    movieId,
    `标题${movieId}`,
    `https://img.example/${movieId}.jpg`,
    episode(name, `${origin}/${movieId}/${index}.m3u8`, source),
    index,
    dialog,
  );

/**
 * Builds a task in any state, for lists that must exist in the store before an engine opens them.
 * The sizes 3 and 9 are deliberately not zero, so that a reset can be seen.
 */
function task(movieId: string, index: number, state: number, source = '线路一'): TaskItem {
  const made = new TaskItem({
    movieId,
    movieTitle: `标题${movieId}`,
    movieImage: `https://img.example/${movieId}.jpg`,
    sourceName: source,
    episodeName: `第${index}集`,
    episodeIndex: index,
    url: `https://vod.example/${movieId}/${index}`,
    parseUrl: 'https://parse.example/?url=',
    securityUrl: '',
    playUrl: `${origin}/${movieId}/${index}.m3u8`,
    downloadedSize: 3,
    totalSize: 9,
    state,
    fileName: md5(`${movieId}${index}${source}`),
  });
  made.m3u8 = true;
  return made;
}

/**
 * The queue is an ordinary record recognised by its id, so it is stored and read in the same way
 * as a title's record.
 */
const queueRecord = (tasks: TaskItem[]) =>
  new DownloadEntity({ movieId: DOWNLOADING_ID, movieTitle: '正在下载', movieImage: '', tasks });

/**
 * Each record becomes a JSON text of its own instead of one text for the whole list, so a damaged
 * text costs only its own record.
 */
const stored = (records: DownloadEntity[]) => ({
  [SP_KEY_DOWNLOAD]: {
    kind: 'textList' as const,
    value: records.map((r) => JSON.stringify(r.toJson())),
  },
});

/**
 * Acts as a restart. The current harness is closed before the variable is overwritten, since
 * `afterEach` closes only the one it finds there at the end. The records pass through JSON, so the
 * engine works on other objects than the ones given here.
 */
async function reopen(records: DownloadEntity[]): Promise<void> {
  await harness.close();
  harness = new DownloadHarness(undefined, stored(records));
  engine = await harness.engine();
}

describe('adding', () => {
  it('refuses the same episode of the same source while it is queued', async () => {
    await add('m1', '第1集', 1);
    await add('m1', '第1集', 1);
    expect(harness.toasts).toEqual(['已添加至下载队列', '当前影片已在下载队列中']);
    // Only the source differs from the first add, and that is enough to make another task. The
    // count is two and not three because the second call was refused.
    await add('m1', '第1集', 1, '线路二');
    expect(engine.provider.downloadingCount).toBe(2);
  });

  it('asks for a video at every second add; a closed dialog adds nothing', async () => {
    harness.privilegeKey = '';
    await add('m1', '第1集', 1);
    expect(dialogs).toBe(0);
    await add('m1', '第2集', 2);
    expect(dialogs).toBe(1);
    expect(engine.provider.downloadingCount).toBe(1);
    // The first add stored 1 without asking, and the closed dialog leaves it at 1, so the next
    // attempt is asked again. Were the counter raised on a refusal, trying twice would get round
    // the video.
    expect(harness.memory.values.get(SP_KEY_DOWNLOAD_AD)).toEqual({ kind: 'int', value: 1 });
    // A dialog result of 1 leads on to the video, whose outcome the harness supplies. Taken but
    // not earned gives the failure toast; earned brings the queue to two tasks and the counter to
    // 2.
    harness.ad = { taken: true, earned: false };
    await add('m1', '第2集', 2, '线路一', () => Promise.resolve(1));
    expect(harness.toasts.at(-1)).toBe('播放广告失败,请稍后再试');
    harness.ad = { taken: true, earned: true };
    await add('m1', '第2集', 2, '线路一', () => Promise.resolve(1));
    expect(engine.provider.downloadingCount).toBe(2);
    expect(harness.memory.values.get(SP_KEY_DOWNLOAD_AD)).toEqual({ kind: 'int', value: 2 });
  });

  it('resolves a missing address, and stores nothing when it cannot', async () => {
    const needsParse = episode('第1集', '');
    await engine.provider.addTask('m1', 't', 'i', needsParse, 1, closeDialog);
    expect(harness.toasts).toEqual(['解析下载地址失败']);
    expect(engine.provider.downloadList).toEqual([]);
    // The same episode object is used again, so the second try also shows that the failed one left
    // nothing behind that would count as a duplicate.
    harness.analysis = () => Promise.resolve(new BaseEntity(0, 'ok', `${origin}/x.mp4`, undefined));
    await engine.provider.addTask('m1', 't', 'i', needsParse, 1, closeDialog);
    expect(engine.provider.downloadingList[0]).toMatchObject({
      playUrl: `${origin}/x.mp4`,
      m3u8: false,
    });
  });

  it('puts the queue first with the last poster and starts only one task', async () => {
    await reopen([
      new DownloadEntity({
        movieId: 'done',
        movieTitle: 'd',
        movieImage: '',
        tasks: [task('done', 1, TaskState.finished)],
      }),
    ]);
    // A title record already exists, so finding the queue at index 0 shows that it is put in front
    // and not appended. The second add then replaces the m1 poster with that of m2.
    await add('m1', '第1集', 1);
    await add('m2', '第1集', 1);
    const [queue] = engine.provider.downloadList;
    expect(queue).toMatchObject({
      movieId: DOWNLOADING_ID,
      movieImage: 'https://img.example/m2.jpg',
    });
    // The first task never gets an answer and keeps the single running slot, so the second has to
    // wait.
    expect(engine.provider.downloadingList.map((t) => t.state)).toEqual([
      TaskState.downloading,
      TaskState.waiting,
    ]);
  });
});

describe('the queue', () => {
  it('moves a finished task to its title record at the end and starts the next', async () => {
    const first = task('m1', 1, TaskState.downloading);
    const next = task('m2', 1, TaskState.waiting);
    const other = new DownloadEntity({
      movieId: 'm1',
      movieTitle: '标题m1',
      movieImage: '',
      tasks: [task('m1', 0, TaskState.finished)],
    });
    const later = new DownloadEntity({
      movieId: 'm9',
      movieTitle: 'x',
      movieImage: '',
      tasks: [task('m9', 0, TaskState.finished)],
    });
    await reopen([queueRecord([first, next]), other, later]);
    // `first` is not the engine's own object, so `updateTask` has to find the queued task by its
    // fields and not by identity.
    first.state = TaskState.finished;
    await engine.provider.updateTask(first);
    engine.startAllTask(true, false);
    const list = engine.provider.downloadList;
    // The m1 record stood before m9 and is last after receiving the task. Inside it the new
    // arrival goes ahead of the older episode, which gives 1, 0.
    expect(list.map((r) => r.movieId)).toEqual([DOWNLOADING_ID, 'm9', 'm1']);
    expect(must(list[2]).tasks.map((t) => t.episodeIndex)).toEqual([1, 0]);
    expect(engine.provider.downloadingList.map((t) => [t.movieId, t.state])).toEqual([
      ['m2', TaskState.downloading],
    ]);
  });

  it('removing the last queued task removes the queue record', async () => {
    await add('m1', '第1集', 1);
    await engine.provider.removeTask(engine.provider.downloadingList, DOWNLOADING_ID);
    expect(engine.provider.downloadList).toEqual([]);
    // The key stays in the store with an empty list, so the next start reads zero records and no
    // queue without tasks.
    expect(harness.memory.values.get(SP_KEY_DOWNLOAD)).toEqual({ kind: 'textList', value: [] });
  });

  it('after a restart resumes the first interrupted task; paused ones stay paused', async () => {
    await reopen([
      queueRecord([
        task('m1', 1, TaskState.paused),
        task('m1', 2, TaskState.downloading),
        task('m1', 3, TaskState.waiting),
      ]),
    ]);
    // Reading the store turns `downloading` into `waiting`, since no transfer outlives the engine
    // that ran it. Nothing has been started at this point.
    expect(engine.provider.downloadingList.map((t) => t.state)).toEqual([
      TaskState.paused,
      TaskState.waiting,
      TaskState.waiting,
    ]);
    // Called with these arguments, paused tasks are passed over, so the second entry is the first
    // that may run. The call without arguments in the next test starts paused tasks too.
    engine.startAllTask(true, false);
    expect(engine.provider.downloadingList.map((t) => t.state)).toEqual([
      TaskState.paused,
      TaskState.downloading,
      TaskState.waiting,
    ]);
    // The state could change without any transfer; the held response proves that a request really
    // went out.
    await until(() => held.length === 1);
  });

  it('"全部暂停" then "全部开始" leaves one task downloading', async () => {
    await add('m1', '第1集', 1);
    await add('m1', '第2集', 2);
    await engine.pauseAllTask();
    expect(engine.provider.downloadingList.map((t) => [t.state, t.msg])).toEqual([
      [TaskState.paused, '下载暂停'],
      [TaskState.paused, '下载暂停'],
    ]);
    // Both tasks were paused, yet only the first in queue order gets the running slot, and the
    // other goes back to waiting.
    engine.startAllTask();
    expect(engine.provider.downloadingList.map((t) => t.state)).toEqual([
      TaskState.downloading,
      TaskState.waiting,
    ]);
  });

  it('retrying a failed task starts it over from zero', async () => {
    const failed = task('m1', 1, TaskState.failed);
    await reopen([queueRecord([failed])]);
    // The engine's own task is passed, not `failed`, which was only the source of the stored text.
    // The silent server sends no sizes, so the zeros checked below can come only from the reset of
    // 3 and 9.
    await engine.provider.retryTask(must(engine.provider.downloadingList[0]));
    expect(engine.provider.downloadingList[0]).toMatchObject({
      state: TaskState.downloading,
      downloadedSize: 0,
      totalSize: 0,
    });
  });
});

describe('lookups and the stored shape', () => {
  // Episode 4 is finished in the title's record and episode 5 waits in the queue, so the cases
  // below can tell the two places apart.
  const finishedB = task('m1', 4, TaskState.finished, '线路二');
  const records = [
    queueRecord([task('m1', 5, TaskState.waiting)]),
    new DownloadEntity({
      movieId: 'm1',
      movieTitle: '标题m1',
      movieImage: 'p',
      tasks: [finishedB],
    }),
  ];

  // With `downloading` false both places are searched, which is how episode 5 is found in the
  // queue. With it true the title's record does not count, so the finished episode 4 becomes
  // unknown. An index or movie that matches nothing is unknown as well.
  it.each([
    { movieId: 'm1', index: 4, downloading: false, state: TaskState.finished },
    { movieId: 'm1', index: 5, downloading: false, state: TaskState.waiting },
    { movieId: 'm1', index: 4, downloading: true, state: TaskState.unknown },
    { movieId: 'm1', index: 9, downloading: false, state: TaskState.unknown },
    { movieId: 'm2', index: 4, downloading: false, state: TaskState.unknown },
  ])(
    'getTaskState($movieId, $index, $downloading) is $state',
    ({ movieId, index, downloading, state }) => {
      // The lookup is static and needs nothing but `getStringList`, so a stub is enough. Handing
      // over records that are already decoded must give the same answer as reading them from the
      // texts.
      const prefs = { getStringList: () => stored(records)[SP_KEY_DOWNLOAD].value };
      expect(DownloadProvider.getTaskState(prefs, movieId, index, downloading)).toBe(state);
      expect(DownloadProvider.getTaskState(prefs, movieId, index, downloading, records)).toBe(
        state,
      );
    },
  );

  it('writes the exact keys and reads back what it wrote', async () => {
    // The fields set below get values of their own, so one that is lost or changed on the way
    // would show. The number among the headers checks that values other than text survive too.
    const full = task('m1', 4, TaskState.finished);
    full.headers = { Referer: 'https://r.example/', n: 1 };
    full.progress = 0.5;
    full.msg = '下载完成';
    full.localUrl = 'http://127.0.0.1:8088/f/index.m3u8';
    await reopen([
      new DownloadEntity({ movieId: 'm1', movieTitle: 't', movieImage: 'p', tasks: [full] }),
    ]);
    // `reopen` only placed the test's own texts in the store. `update` makes the provider write
    // the list itself, and that output is what the key checks need.
    await engine.provider.update();
    const texts = (harness.memory.values.get(SP_KEY_DOWNLOAD) as { value: readonly string[] })
      .value;
    const json = JSON.parse(must(texts[0])) as { tasks: Record<string, unknown>[] };
    expect(Object.keys(json)).toEqual(['movieId', 'movieTitle', 'movieImage', 'tasks']);
    // `Object.keys` follows insertion order, so this pins the order of the keys as well as their
    // names. A renamed key would lose its field in lists that are already stored.
    expect(Object.keys(must(json.tasks[0]))).toEqual([
      ...['movieId', 'movieTitle', 'movieImage', 'sourceName', 'episodeName', 'episodeIndex'],
      ...['url', 'parseUrl', 'securityUrl', 'playUrl', 'headers', 'progress', 'downloadedSize'],
      ...['totalSize', 'state', 'fileName', 'msg', 'cancelToken', 'm3u8', 'localUrl'],
    ]);
    expect(must(json.tasks[0]).cancelToken).toBeNull();
    const again = DownloadProvider.getDownloadList({ getStringList: () => [...texts] });
    expect(again.map((r) => r.toJson())).toEqual([
      new DownloadEntity({
        movieId: 'm1',
        movieTitle: 't',
        movieImage: 'p',
        tasks: [full],
      }).toJson(),
    ]);
  });

  it('drops what is damaged and keeps the rest', () => {
    // Damage counts at two levels. A text that is not JSON loses its whole record, while a task
    // without its fields is dropped alone, so record x stays with zero tasks. The survivors keep
    // their order.
    const texts = [
      '{"movieId":"x","tasks":[{"movieId":"x"}]}',
      'not json',
      JSON.stringify(must(records[1]).toJson()),
    ];
    const list = DownloadProvider.getDownloadList({ getStringList: () => [...texts] });
    expect(list.map((r) => [r.movieId, r.tasks.length])).toEqual([
      ['x', 0],
      ['m1', 1],
    ]);
  });
});

describe('a stored list with a damaged task', () => {
  // This is valid JSON with a text where a number belongs, so it is noticed only when the fields
  // are checked. The word `three` also serves as a marker to search for in what is written later.
  const damagedTask = { movieId: 'm1', episodeIndex: 'three' };
  const storedTexts = () => {
    const finished = JSON.stringify(
      new DownloadEntity({
        movieId: 'm1',
        movieTitle: 't',
        movieImage: '',
        tasks: [task('m1', 1, TaskState.finished), task('m1', 2, TaskState.finished)],
      }).toJson(),
    );
    const json = JSON.parse(finished) as { tasks: unknown[] };
    // The damaged entry goes between the two good ones, so a reader that gave up at the first bad
    // task would lose episode 2.
    json.tasks.splice(1, 0, damagedTask);
    return {
      [SP_KEY_DOWNLOAD]: { kind: 'textList' as const, value: [JSON.stringify(json), 'not json'] },
    };
  };

  it('keeps the record and its good tasks, sets the damaged ones aside once, and the next write leaves them out', async () => {
    await harness.close();
    harness = new DownloadHarness(undefined, storedTexts());
    engine = await harness.engine();
    expect(engine.provider.getTask('m1', 1)?.state).toBe(TaskState.finished);
    expect(engine.provider.getTask('m1', 2)?.state).toBe(TaskState.finished);
    const aside = () => harness.memory.values.get(SP_KEY_DOWNLOAD_UNREADABLE);
    // The unreadable texts may be stored after `engine()` has returned, so the test waits for the
    // key to appear.
    await until(() => aside() !== undefined);
    // A damaged task is kept alone as JSON, without its record, while a text that could not be
    // parsed is kept as it was.
    expect(aside()).toEqual({ kind: 'textList', value: [JSON.stringify(damagedTask), 'not json'] });

    // Started again before anything was written: nothing is set aside twice.
    const again = await harness.engine();
    expect(again.provider.getTask('m1', 2)?.state).toBe(TaskState.finished);
    expect(aside()).toEqual({ kind: 'textList', value: [JSON.stringify(damagedTask), 'not json'] });

    await again.provider.update();
    const written = harness.memory.values.get(SP_KEY_DOWNLOAD);
    expect(JSON.stringify(written)).not.toContain('three');
    // If the stored value were of another kind, the expression would be false and the length check
    // would fail, so a wrong kind cannot pass unnoticed.
    expect(written?.kind === 'textList' && written.value).toHaveLength(1);
  });
});

describe("the player's lookup", () => {
  it("serves a finished episode from this run's file server, whatever was stored", async () => {
    const finished = task('m1', 2, TaskState.finished);
    finished.localUrl = 'http://127.0.0.1:9999/old/index.m3u8';
    await reopen([
      new DownloadEntity({ movieId: 'm1', movieTitle: 't', movieImage: '', tasks: [finished] }),
    ]);
    // The address is built from the file name and the port in use now, while the provider's task
    // keeps the old one with port 9999. A caller that wants to play therefore has to ask
    // `playableTask` and not read `localUrl` from the provider.
    expect(engine.playableTask('m1', 2)?.localUrl).toBe(
      `http://127.0.0.1:8088/${finished.fileName}/index.m3u8`,
    );
    expect(engine.provider.getTask('m1', 2)?.localUrl).toBe('http://127.0.0.1:9999/old/index.m3u8');
    expect(engine.playableTask('m1', 3)).toBeUndefined();
  });
});
