/*
 * Runs the download engine against a local media server and FFmpeg, then checks the files on disk,
 * the stored list and the server's request log. The server and its media are shared by all tests,
 * so its switches are reset before each one, while harness and engine are made anew. The usual
 * path is `add` to queue an episode, `settled` to wait for its outcome, and a look into the folder
 * that `fileNameOf` names. Some tests pass by the queue and call `downloadFile` directly.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CancelToken } from '@miravue/platform/cancel';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TaskItem } from '../../src/entity/task_item.ts';
import { DOWNLOADING_ID, TaskState } from '../../src/util/download_provider.ts';
import type { DownloadEngine } from '../../src/util/download_engine.ts';
import { downloadFile, UNKNOWN_TOTAL_BYTES } from '../../src/util/file_download.ts';
import { until } from '../support/wait.ts';
import { DownloadHarness, episode, LOCAL_SERVER, md5, must } from './support/download_harness.ts';
import { makeMedia, sha256, startMediaServer, type MediaServer } from './support/media_fixture.ts';

const media = mkdtempSync(join(tmpdir(), 'miravue-media-'));
let server: MediaServer;
let harness: DownloadHarness;
let engine: DownloadEngine;

beforeAll(async () => {
  makeMedia(media);
  server = await startMediaServer(media);
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(media, { recursive: true, force: true });
});
beforeEach(async () => {
  server.requests.length = 0;
  server.failPaths.clear();
  server.texts.clear();
  server.resetAfterBytes = 0;
  server.chunkDelayMs = 0;
  harness = new DownloadHarness();
  engine = await harness.engine();
});
afterEach(() => harness.close());

const TITLE = { id: 'm1', title: '片名', image: 'https://img.example/p.jpg' };

/**
 * The episode index is the first run of digits in the name: `第3集` gives 3, a name without digits
 * gives 0. Tests look the task up by that number afterwards, so names within one test need
 * different digits.
 */
async function add(name: string, playUrl: string, sourceName?: string): Promise<void> {
  await engine.provider.addTask(
    TITLE.id,
    TITLE.title,
    TITLE.image,
    episode(name, playUrl, sourceName),
    Number(/\d+/.exec(name)?.[0] ?? 0),
    () => Promise.resolve(undefined),
  );
}

/** The stored task of an episode once it has left `downloading`/`waiting`. */
async function settled(episodeIndex: number, limitMs = 20_000): Promise<TaskItem> {
  // A task that is not found counts as unsettled and the wait goes on. Any state besides the two
  // named below ends it, failure included, so callers have to check the state themselves.
  let task: TaskItem | undefined;
  await until(() => {
    task = engine.provider.getTask(TITLE.id, episodeIndex);
    return (
      task !== undefined && task.state !== TaskState.downloading && task.state !== TaskState.waiting
    );
  }, limitMs);
  return must(task);
}

/**
 * The same hash names the task's folder and, with `.temp` or `.mp4` appended, the partial and the
 * received file beside it.
 */
const fileNameOf = (name: string, source = '线路一') => md5(`${TITLE.title}_${name}_${source}`);
const segmentsOf = (dir: string) => readdirSync(dir).filter((n) => n.endsWith('.ts'));
/**
 * Counts segments only; requests for playlists and keys are left out.
 */
const segmentRequests = () => server.requests.filter((r) => r.path.endsWith('.ts'));

describe('HLS tasks', () => {
  it('downloads the last variant of a master playlist into a playable local copy', async () => {
    const variant = readFileSync(join(media, 'hls', 'index.m3u8'), 'utf8');
    // The bandwidths run 3000000, 100000, 800000, so the last variant is neither the highest nor
    // the lowest. Choosing by bandwidth in either direction would request a different path and
    // fail the test.
    server.texts.set(
      '/master/index.m3u8',
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=3000000',
        'low/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=100000',
        'mid/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'high/index.m3u8',
      ].join('\n'),
    );
    // The playlist is served from another folder here, so its relative `seg` lines are made
    // absolute to keep pointing at `/hls/`.
    server.texts.set(
      '/master/high/index.m3u8',
      variant.replaceAll(/^seg/gm, `${server.origin}/hls/seg`),
    );
    await add('第1集', `${server.origin}/master/index.m3u8`);
    const task = await settled(1);
    expect(task).toMatchObject({ state: TaskState.finished, msg: '下载完成', m3u8: true });
    const f = fileNameOf('第1集');
    expect(task.localUrl).toBe(`${LOCAL_SERVER}${f}/index.m3u8`);
    const playlists = server.requests.filter((r) => r.path.endsWith('.m3u8')).map((r) => r.path);
    // Exact order and content: the master first, then the last variant, and no request for `low`
    // or `mid`.
    expect(playlists).toEqual(['/master/index.m3u8', '/master/high/index.m3u8']);
    const folder = harness.file(f);
    const sources = readdirSync(join(media, 'hls'))
      .filter((n) => n.endsWith('.ts'))
      .sort();
    expect(segmentsOf(folder)).toHaveLength(sources.length);
    for (const name of sources) {
      const local = join(folder, `${md5(`${server.origin}/hls/${name}`)}.ts`);
      expect(sha256(readFileSync(local))).toBe(sha256(readFileSync(join(media, 'hls', name))));
    }
    // The final size is the sum of the segment bytes; the local playlist written beside them is
    // not counted.
    const size = sources.reduce((sum, n) => sum + statSync(join(media, 'hls', n)).size, 0);
    expect(task.totalSize).toBe(size);
    const index = readFileSync(join(folder, 'index.m3u8'), 'utf8');
    expect(index.startsWith('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-MEDIA-SEQUENCE:0\n')).toBe(true);
    expect(index.endsWith('#EXT-X-ENDLIST')).toBe(true);
    expect(index).not.toContain('KEY');
    // Only the movie's own record is left, so the queue record is gone from the list once its last
    // task has finished.
    expect(engine.provider.downloadList.map((r) => r.movieId)).toEqual([TITLE.id]);
    expect(harness.toasts).toContain(`[${TITLE.title}_第1集] 下载完成`);
    // FFmpeg reads the local copy end to end.
    execFileSync('ffmpeg', ['-v', 'error', '-i', join(folder, 'index.m3u8'), '-f', 'null', '-']);
  });

  it('keeps an AES-128 stream playable offline with its key beside the segments', async () => {
    await add('第2集', `${server.origin}/enc/index.m3u8`);
    const task = await settled(2);
    expect(task.state).toBe(TaskState.finished);
    const folder = harness.file(fileNameOf('第2集'));
    expect(readFileSync(join(folder, 'key1.key'))).toEqual(
      readFileSync(join(media, 'enc', 'video.key')),
    );
    const index = readFileSync(join(folder, 'index.m3u8'), 'utf8');
    // The key line names the local key file and stands directly before a segment. The IV is
    // written out in full because HLS otherwise derives it from the segment's sequence number,
    // which would tie decryption to the numbering.
    expect(index).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="key1.key",IV=0x[0-9a-f]{32}\n#EXTINF/);
    const out = join(folder, 'check.mp4');
    // FFmpeg's HLS reader refuses file extensions outside its own list, so the `.key` file needs
    // `ALL`.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-allowed_extensions', 'ALL', '-i', join(folder, 'index.m3u8')],
      ...['-c', 'copy', out],
    ]);
    // Remuxing changes the bytes, so a hash would not match. The number of video packets does stay
    // the same, and a lost segment would lower it.
    const frames = (file: string) =>
      execFileSync('ffprobe', [
        ...['-v', 'error', '-count_packets', '-select_streams', 'v:0'],
        ...['-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file],
      ]).toString();
    expect(frames(out)).toBe(frames(join(media, 'in.mp4')));
  });

  it('fetches only the missing segments when a half-finished task starts again', async () => {
    await add('第3集', `${server.origin}/hls/index.m3u8`);
    await settled(3);
    const folder = harness.file(fileNameOf('第3集'));
    // Sorted by hash name, so entries 0 and 2 are two arbitrary segments, not the first and third
    // in play order. The playlist needs at least three segments for `must` to pass.
    const names = segmentsOf(folder).sort();
    rmSync(join(folder, must(names[0])));
    rmSync(join(folder, must(names[2])));
    // The app was stopped mid-download: the stored task reads `downloading`.
    const [record] = engine.provider.downloadList;
    const stored = must(must(record).tasks[0]);
    stored.state = TaskState.downloading;
    stored.downloadedSize = 0;
    // Shares the data directory, and with it the segments left on disk, but starts from its own
    // preferences holding just the altered task.
    const restarted = new DownloadHarness(harness.dataDir, {
      SP_KEY_DOWNLOAD: {
        kind: 'textList',
        value: [
          JSON.stringify({
            movieId: DOWNLOADING_ID,
            movieTitle: '正在下载',
            movieImage: '',
            tasks: [stored.toJson()],
          }),
        ],
      },
    });
    engine = await restarted.engine();
    // A task stored as `downloading` is loaded as `waiting`, since no transfer is running yet
    // after a start.
    expect(engine.provider.downloadingList[0]?.state).toBe(TaskState.waiting);
    server.requests.length = 0;
    const reports: number[] = [];
    engine.provider.addListener(() => {
      const live = engine.provider.getTask(TITLE.id, 3, true);
      if (live !== undefined) reports.push(live.downloadedSize);
    });
    engine.startAllTask(true, false);
    const task = await settled(3);
    expect(task.state).toBe(TaskState.finished);
    expect(segmentRequests()).toHaveLength(2);
    const count = names.length;
    // During an HLS transfer `downloadedSize` counts segments, not bytes, and segments already on
    // disk are counted too. With 4 segments of which 2 are missing, the reports would read 1, 2,
    // 3, 4 although only 2 requests were made. A skipped or repeated value fails the comparison;
    // the zeros reported beforehand are dropped.
    expect(reports.filter((n) => n > 0)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(segmentsOf(folder)).toHaveLength(count);
    await restarted.http.close();
  });

  it.each([
    {
      name: 'a text that is no playlist',
      setUp: () => server.texts.set('/bad.m3u8', '<html>nothing here</html>'),
      path: '/bad.m3u8',
      msg: '下载失败 M3U8文件解析失败',
    },
    {
      name: 'a segment that answers 404',
      // This segment belongs to the playlist that the second task fetches by default, so the case
      // names another `next`; otherwise both tasks would fail.
      setUp: () => server.failPaths.add('/hls/seg001.ts'),
      path: '/hls/index.m3u8',
      msg: '下载失败 Not Found',
      next: '/file.mp4',
    },
    {
      name: 'a list of 100,000 segments whose first is missing',
      // The failure has to arrive within the 20 seconds `settled` allows, so the task cannot
      // afford to try all 100,000 addresses before giving up.
      setUp: () =>
        server.texts.set(
          '/long.m3u8',
          ['#EXTM3U', '#EXT-X-TARGETDURATION:2']
            .concat(Array.from({ length: 100_000 }, (_, i) => `#EXTINF:2.0,\nnone/${i}.ts`))
            .join('\n'),
        ),
      path: '/long.m3u8',
      msg: '下载失败 Not Found',
    },
  ])('fails on $name with its text and moves the queue on', async ({ setUp, path, msg, next }) => {
    setUp();
    await add('第4集', `${server.origin}${path}`);
    await add('第5集', `${server.origin}${next ?? '/hls/index.m3u8'}`);
    const failed = await settled(4);
    expect(failed).toMatchObject({ state: TaskState.failed, msg });
    expect((await settled(5)).state).toBe(TaskState.finished);
    // The failed task stays in the queue, while the finished one has left it.
    expect(engine.provider.downloadingList.map((t) => t.episodeName)).toEqual(['第4集']);
  });

  it('fails on a write the file service refuses, and the store stays readable', async () => {
    // A folder where the first segment's partial file belongs: writing it fails.
    const firstSegment = md5(`${server.origin}/hls/seg000.ts`);
    mkdirSync(join(harness.file(fileNameOf('第6集')), `${firstSegment}.temp`), { recursive: true });
    await add('第6集', `${server.origin}/hls/index.m3u8`);
    await add('第7集', `${server.origin}/file.mp4`);
    const failed = await settled(6);
    expect(failed.state).toBe(TaskState.failed);
    // The text of the system error is carried into the task's message after the usual prefix.
    expect(failed.msg).toMatch(/^下载失败 .*EISDIR/);
    expect((await settled(7)).state).toBe(TaskState.finished);
    // A second harness loads the saved preferences afresh. Equal JSON on both sides shows that the
    // stored list still decodes to what the running engine holds.
    const reread = new DownloadHarness(harness.dataDir, harness.snapshot());
    const again = await reread.engine();
    expect(again.provider.downloadList.map((r) => r.toJson())).toEqual(
      engine.provider.downloadList.map((r) => r.toJson()),
    );
    await reread.http.close();
  });
});

describe('single-file tasks', () => {
  it('cuts a ranged MP4 into a local playlist and keeps no received file', async () => {
    await add('第1集', `${server.origin}/file.mp4`);
    const task = await settled(1);
    expect(task).toMatchObject({ state: TaskState.finished, m3u8: false });
    const f = fileNameOf('第1集');
    const folder = harness.file(f);
    expect(readdirSync(folder)).toContain('index.m3u8');
    expect(readdirSync(folder)).toContain('000.ts');
    expect(existsSync(harness.file(`${f}.mp4`))).toBe(false);
    expect(existsSync(harness.file(`${f}.temp`))).toBe(false);
    expect(readFileSync(join(folder, 'index.m3u8'), 'utf8')).toContain('#EXT-X-ENDLIST');
    // One open-ended request from the first byte fetched the whole file.
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=0-']);
    const onDisk = readdirSync(folder).reduce((sum, n) => sum + statSync(join(folder, n)).size, 0);
    // The total ends as the size of everything in the folder, playlist included, and so differs
    // from the length of the received MP4. HLS tasks count their segments alone.
    expect(task.totalSize).toBe(onDisk);
  });

  it('takes 10 GiB as the total when the reply names none', async () => {
    // Keeps the transfer running long enough for a figure to be seen before it finishes.
    server.chunkDelayMs = 20;
    await add('第2集', `${server.origin}/norange.mp4`);
    let seen: TaskItem | undefined;
    await until(() => {
      seen = engine.provider.getTask(TITLE.id, 2, true);
      return (seen?.downloadedSize ?? 0) > 0;
    });
    expect(must(seen).totalSize).toBe(UNKNOWN_TOTAL_BYTES);
    // A thousandth of 10 GiB is about 10.7 million bytes, so the first chunks stay below this
    // bound.
    expect(must(seen).progress).toBeLessThan(0.001);
    server.chunkDelayMs = 0;
    expect((await settled(2)).state).toBe(TaskState.finished);
  });

  it('pauses at 40 % keeping F.temp and resumes with bytes=<its length>-', async () => {
    server.chunkDelayMs = 15;
    await add('第3集', `${server.origin}/file.mp4`);
    await until(() => (engine.provider.getTask(TITLE.id, 3, true)?.progress ?? 0) >= 0.4);
    await engine.pauseTask(must(engine.provider.getTask(TITLE.id, 3, true)));
    const paused = must(engine.provider.getTask(TITLE.id, 3, true));
    expect(paused).toMatchObject({ state: TaskState.paused, msg: '下载暂停' });
    const partial = harness.file(`${fileNameOf('第3集')}.temp`);
    // Gives a chunk still under way time to reach the disk or be dropped. The length is measured
    // only afterwards, because the resumed request has to match it exactly.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const length = statSync(partial).size;
    expect(length).toBeGreaterThan(0);
    // Nothing of the cancelled transfer changes the paused task.
    expect(must(engine.provider.getTask(TITLE.id, 3, true)).state).toBe(TaskState.paused);
    server.chunkDelayMs = 0;
    await engine.provider.retryTask(paused);
    const task = await settled(3);
    expect(task.state).toBe(TaskState.finished);
    // Byte positions in a range start at 0, so the length of the partial file is also the position
    // of the first missing byte: 300000 bytes on disk lead to `bytes=300000-`.
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=0-', `bytes=${length}-`]);
  });

  it.each([
    { name: 'answered 200 to a range', path: '/ignore.mp4', status: 200 },
    { name: 'answered 206', path: '/file.mp4', status: 206 },
  ])('resumes a partial file into the exact source when $name', async ({ path }) => {
    const source = readFileSync(join(media, 'in.mp4'));
    // When the server ignores the range, the partial file holds 1000 bytes of 7, which do not
    // belong to the source; the hash matches only if the full reply replaces them. In the 206 case
    // they are the true first 1000 bytes, and the reply has to be appended.
    writeFileSync(
      harness.file('part.temp'),
      path === '/ignore.mp4' ? Buffer.alloc(1000, 7) : source.subarray(0, 1000),
    );
    // With conversion off the result stays a single file, the target path plus `.mp4`, and can be
    // compared with its source byte for byte.
    const outcome = await downloadFile(harness, {
      address: `${server.origin}${path}`,
      target: { root: 'downloads', path: 'part' },
      convertToM3u8: false,
      cancel: new CancelToken(),
      onProgress: () => undefined,
    });
    expect(outcome).toMatchObject({ kind: 'success', fileKind: 'mp4', contentType: 'video/mp4' });
    expect(sha256(readFileSync(harness.file('part.mp4')))).toBe(sha256(source));
    // Both cases ask for the rest from byte 1000; they differ only in how the server answers.
    expect(server.requests.at(-1)?.range).toBe('bytes=1000-');
  });

  it('names an octet-stream reply mp4', async () => {
    // Neither the `.bin` address nor the reply points to a video type, yet the file counts as
    // `mp4`.
    const outcome = await downloadFile(harness, {
      address: `${server.origin}/octet.bin`,
      target: { root: 'downloads', path: 'octet' },
      convertToM3u8: false,
      cancel: new CancelToken(),
      onProgress: () => undefined,
    });
    expect(outcome).toMatchObject({ kind: 'success', fileKind: 'mp4' });
  });

  // A redirect is not followed: its status text ends up in the message just as that of a 404 does.
  it.each([
    { name: 'a redirect', path: '/moved.mp4', msg: '下载失败 Found' },
    { name: 'a file FFmpeg cannot cut', path: '/junk.mp4', msg: '下载失败 视频转换失败' },
  ])('fails on $name and starts the next task', async ({ path, msg }) => {
    server.texts.set('/junk.mp4', 'not a video at all');
    await add('第8集', `${server.origin}${path}`);
    await add('第9集', `${server.origin}/file.mp4`);
    const failed = await settled(8);
    expect(failed.state).toBe(TaskState.failed);
    // Only the beginning is compared, which leaves room for further detail after the fixed text.
    expect(failed.msg.startsWith(msg)).toBe(true);
    expect((await settled(9)).state).toBe(TaskState.finished);
  });

  it('removing a task deletes its folder, its partial and its received file', async () => {
    server.chunkDelayMs = 20;
    await add('第1集', `${server.origin}/file.mp4`);
    const f = fileNameOf('第1集');
    // The partial file shows that the transfer has begun, so the removal meets a running download
    // and not a waiting one.
    await until(() => existsSync(harness.file(`${f}.temp`)));
    // Planted by hand, because during the transfer only the `.temp` file is certain to exist.
    writeFileSync(harness.file(`${f}.mp4`), 'left from a cut');
    const queued = must(engine.provider.getTask(TITLE.id, 1, true));
    await engine.provider.removeTask([queued], DOWNLOADING_ID);
    expect(engine.provider.downloadList).toEqual([]);
    // A late write from the cancelled transfer would bring a file back; the pause gives it time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Folder, partial and received file all start with the same hash, so one prefix search covers
    // the three.
    expect(readdirSync(harness.file('')).filter((n) => n.startsWith(f))).toEqual([]);
  });
});
