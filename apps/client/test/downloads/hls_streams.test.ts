/*
 * Downloads generated HLS streams from a local server with the app's engine and compares the
 * stored copy with its source: timeline, segment bytes, keys and init sections. One harness,
 * engine, player and server are shared by all cases, so `download` first resets the server, then
 * adds the stream as a new episode and waits until it has finished or failed. `checkCopy` reads
 * the resulting folder, and fixtures marked as playable are also played offline.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import HLS from 'hls-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskItem } from '../../src/entity/task_item.ts';
import { TaskState } from '../../src/util/download_provider.ts';
import type { DownloadEngine } from '../../src/util/download_engine.ts';
import { until } from '../support/wait.ts';
import { DownloadHarness, episode, md5, must } from './support/download_harness.ts';
import { playOffline, type OfflinePlayer } from './support/offline_player.ts';
import {
  PHONE,
  streamFixtures,
  type Expected,
  type StreamFixture,
} from './support/stream_fixtures.ts';
import { makeStreamMedia, pieceBytes, type StreamMedia } from './support/stream_media.ts';
import { startStreamServer, type StreamServer } from './support/stream_server.ts';
import { timeline } from './support/stream_timeline.ts';

// The table is made from the media and the server's address, so both exist before it.
const dir = mkdtempSync(join(tmpdir(), 'miravue-streams-'));
const media: StreamMedia = makeStreamMedia(dir);
/**
 * Vitest collects the `it.each` cases before any hook runs, so a server started in `beforeAll`
 * would come too late for the addresses in the table.
 */
const server: StreamServer = await startStreamServer(dir);
let harness: DownloadHarness;
let engine: DownloadEngine;
let player: OfflinePlayer;

beforeAll(async () => {
  harness = new DownloadHarness();
  engine = await harness.engine();
  // The player is rooted in the harness's download folder, so a copy is named by its folder and
  // `index.m3u8`.
  player = await playOffline(harness.file(''));
}, 120_000);
// The optional calls cover a `beforeAll` that failed halfway: the server and the directory must
// still be cleaned up. The directory goes last, after the server that was started on it.
afterAll(async () => {
  await player?.close();
  await harness?.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const read = (folder: string, uri: string): Buffer => readFileSync(join(folder, uri));

/** The local media playlist keeps the original's timeline, and its files hold the right bytes. */
function checkCopy(folder: string, file: string, want: Expected): void {
  const text = readFileSync(join(folder, file), 'utf8');
  expect(timeline(text)).toEqual(timeline(want.original));
  const local = HLS.parse(text) as HLS.types.MediaPlaylist;
  // Every range is stored as a file of its own, so a byte range left in the copy would point at
  // offsets those files do not have.
  expect(local.segments.filter((s) => s.byterange)).toEqual([]);
  local.segments.forEach((segment, i) => {
    // Piece i describes segment i. Comparing through `equals` gives a plain boolean, so a mismatch
    // does not print whole segments.
    expect(read(folder, segment.uri).equals(pieceBytes(media, must(want.pieces[i])))).toBe(true);
    if (want.key !== undefined) expect(read(folder, must(segment.key?.uri))).toEqual(want.key);
    if (want.map !== undefined) {
      const map = must(segment.map);
      expect(map.byterange ?? undefined).toBeUndefined();
      expect(read(folder, map.uri).equals(pieceBytes(media, want.map))).toBe(true);
    }
  });
}

/**
 * Counts on across the cases because they share one engine. A new number gives each download its
 * own index, name and folder, and keeps it from being refused as a duplicate.
 */
let added = 0;
async function download(fixture: StreamFixture): Promise<{ task: TaskItem; folder: string }> {
  // What the previous fixture set up has to be gone before the task is added, since adding can
  // start its requests at once.
  server.texts.clear();
  server.redirects.clear();
  for (const [path, text] of Object.entries(fixture.texts)) server.texts.set(path, text);
  for (const [path, to] of Object.entries(fixture.redirects ?? {})) server.redirects.set(path, to);
  // The gate is set to the same `PHONE` whose user agent and referer go along with the episode
  // below, so a gated stream needs these headers on its requests.
  server.gate = fixture.gated === true ? PHONE : undefined;
  server.ignoresRanges = fixture.ignoresRanges === true;
  server.requests.length = 0;
  const index = ++added;
  const name = `第${index}集`;
  await engine.provider.addTask(
    'm1',
    '片名',
    '',
    episode(name, `${server.origin}${fixture.entry}`, '线路一', {
      'User-Agent': PHONE.userAgent,
      referer: PHONE.referer,
    }),
    index,
    () => Promise.resolve(undefined),
  );
  let task: TaskItem | undefined;
  // A failure ends the wait too, so streams that should be refused come back for checking instead
  // of running into the time limit.
  await until(() => {
    task = engine.provider.getTask('m1', index);
    return task?.state === TaskState.finished || task?.state === TaskState.failed;
  }, 30_000);
  // The folder is named by the hash of title, episode name and source joined with underscores, so
  // these parts must match what was given to `addTask`.
  return { task: must(task), folder: harness.file(md5(`片名_${name}_线路一`)) };
}

describe('HLS streams as services serve them', () => {
  it.each(streamFixtures(media, server.origin))(
    'downloads $name into a copy with the same timeline',
    async (fixture) => {
      const { task, folder } = await download(fixture);
      // Nothing reached the server as an unapplied variable or a folder fetched as a segment.
      for (const { path } of server.requests) {
        // `%7B` is the encoded opening brace, so a variable is caught whether or not the address
        // was encoded on its way.
        expect(path).not.toMatch(/\{\$|%7B|\/$/);
      }
      const want = fixture.expect;
      // A text as expectation is the message the task must fail with; otherwise the expectation
      // describes the copy.
      if (typeof want === 'string') {
        expect(task).toMatchObject({ state: TaskState.failed, msg: want });
        // Refused at the first request that shows it, before anything was stored.
        expect(server.requests.length).toBeLessThanOrEqual(2);
        expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
        return;
      }
      expect(task.msg).toBe('下载完成');
      if ('video' in want) {
        // With separate sound, `index.m3u8` is a master over two local media playlists, and each
        // of them is checked as a copy of its own.
        const master = HLS.parse(readFileSync(join(folder, 'index.m3u8'), 'utf8'));
        if (!master.isMasterPlaylist) throw new Error('index.m3u8 is no master');
        const variant = must(master.variants[0]);
        expect(variant.audio.map((r) => [r.name, r.language, r.isDefault, r.uri])).toEqual([
          ['中文', 'zh', true, 'audio.m3u8'],
        ]);
        checkCopy(folder, variant.uri, want.video);
        checkCopy(folder, must(variant.audio[0]?.uri), want.audio);
      } else {
        checkCopy(folder, 'index.m3u8', want);
      }
      if (fixture.plays === true) {
        // `added` still holds this case's number, because the cases run one after another.
        const played = await player.play(`${md5(`片名_第${added}集_线路一`)}/index.m3u8`);
        expect(played.error).toBeUndefined();
        expect(played.endedAt).toBeGreaterThan(3.5);
        // Sound was decoded too, from the alternate rendition where there is one.
        expect(played.audioBytes).toBeGreaterThan(0);
      }
    },
    60_000,
  );

  it('keeps a segment received whole but not yet put in place when the task starts again', async () => {
    const fixture = must(
      streamFixtures(media, server.origin).find((f) => f.name.startsWith('CRLF')),
    );
    const first = must(media.ts[0]);
    // `download` raises the counter before using it, so `added + 1` names the folder of the coming
    // call. The file has to lie there before the task starts.
    const folder = harness.file(md5(`片名_第${added + 1}集_线路一`));
    mkdirSync(folder, { recursive: true });
    const whole = pieceBytes(media, first);
    // The unfinished file is named by the hash of the segment's full address, which is how the
    // engine finds it again.
    writeFileSync(join(folder, `${md5(`${server.origin}/${first.file}`)}.temp`), whole);
    const { task } = await download(fixture);
    expect(task.msg).toBe('下载完成');
    // Asked for what follows its last byte, answered 416: the file was whole.
    expect(server.requests.filter((r) => r.path === `/${first.file}`)).toEqual([
      { path: `/${first.file}`, range: `bytes=${whole.length}-` },
    ]);
    // The one request for this segment brought no content, so the bytes compared here come from
    // the file written above.
    checkCopy(folder, 'index.m3u8', fixture.expect as Expected);
  });
});
