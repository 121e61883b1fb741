/*
 * Kills a real child process with SIGKILL in the middle of a download and checks that a later
 * process finishes the work unaided. The media server lives in the test process, so it outlasts
 * the child and its request log can be read between runs. Each case starts a child with an
 * address, kills it, reads the stored task from the preferences file, then starts another child
 * and waits for its queue to go idle. That second child is handed only the data directory, so
 * whatever it knows about the task came from disk.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadProvider, TaskState } from '../../src/util/download_provider.ts';
import { md5, must } from './support/download_harness.ts';
import { makeMedia, sha256, startMediaServer, type MediaServer } from './support/media_fixture.ts';

const SCRIPT = fileURLToPath(new URL('./support/engine_process.ts', import.meta.url));
const media = mkdtempSync(join(tmpdir(), 'miravue-crash-media-'));
let server: MediaServer;

beforeAll(async () => {
  makeMedia(media);
  server = await startMediaServer(media);
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(media, { recursive: true, force: true });
});

/** Runs the app process until its output matches `until`; resolves with the running child. */
function run(dataDir: string, until: RegExp, address?: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, dataDir, ...(address === undefined ? [] : [address])],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Output is collected across chunks because a pipe may split one line over two `data` events;
  // testing only the newest chunk could miss the match.
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (until.test(output)) resolve(child);
    };
    child.stdout?.on('data', seen);
    // Standard error is read too, so a full pipe cannot stall the child, but its text only serves
    // the error message below.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the match rejects with everything printed so far. After a match the promise
    // is already settled, so a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the app ended (${code}):\n${output}`)));
  });
}

/**
 * Resolves on the exit event and not when the signal is sent: the process has to be gone before
 * its files are read or another child opens them.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // Has to come before the next line, or it would remove the new listener as well and the
    // promise would never resolve.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/**
 * Reads the preferences file without starting an engine, so looking at the task cannot resume it.
 * It returns the whole list of records, and closes the database before the next child needs it.
 */
async function storedTask(dataDir: string) {
  const service = SqlitePrefs.open(join(dataDir, 'prefs.db'));
  if (!service.ok) throw new Error(service.error.message);
  const prefs = await PreferencesStore.open(service.value);
  if (!prefs.ok) throw new Error(prefs.error.message);
  const list = DownloadProvider.getDownloadList(prefs.value);
  service.value.close();
  return list;
}

describe('a download killed mid-transfer', () => {
  it.each([
    { name: 'an HLS task', path: '/hls/index.m3u8' },
    { name: 'a single-file task', path: '/file.mp4' },
  ])('resumes $name by itself after SIGKILL, into byte-identical files', async ({ path }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'miravue-crash-'));
    try {
      // Slows the transfer so that the kill some 400 ms later lands inside it.
      server.chunkDelayMs = 40;
      const address = `${server.origin}${path}`;
      const first = await run(dataDir, /queue 2/, address);
      // Let part of it land on disk, then pull the plug.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await killed(first);
      const interrupted = await storedTask(dataDir);
      // SIGKILL leaves the process no chance to write another state, so the record still reads
      // `downloading`. This is what the next run has to pick up.
      expect(interrupted[0]?.tasks[0]?.state).toBe(TaskState.downloading);
      server.chunkDelayMs = 0;
      // Emptied so that the counts below cover the second run only.
      server.requests.length = 0;
      const second = await run(dataDir, /queue idle/);
      await killed(second);
      const [record] = await storedTask(dataDir);
      const task = must(record?.tasks[0]);
      expect(task.state).toBe(TaskState.finished);
      const folder = join(dataDir, 'downloads', md5('片名_第1集_线路一'));
      // Hashes in sorted name order: two folders compare equal when they hold the same number of
      // pieces with the same contents.
      const pieces = (dir: string) =>
        readdirSync(dir)
          .filter((n) => n.endsWith('.ts'))
          .sort()
          .map((n) => sha256(readFileSync(join(dir, n))));
      if (path.endsWith('.m3u8')) {
        const sources = readdirSync(join(media, 'hls')).filter((n) => n.endsWith('.ts'));
        // Segments already on disk were not fetched again.
        expect(server.requests.filter((r) => r.path.endsWith('.ts')).length).toBeLessThan(
          sources.length,
        );
        // A local segment is named by the md5 of its absolute source address, which lets each one
        // be matched to its source whatever the order of arrival.
        for (const name of sources) {
          const local = readFileSync(join(folder, `${md5(`${server.origin}/hls/${name}`)}.ts`));
          expect(sha256(local)).toBe(sha256(readFileSync(join(media, 'hls', name))));
        }
      } else {
        // Exactly one request asked for a range other than the full `bytes=0-`, so the transfer
        // went on from the partial file.
        expect(server.requests.map((r) => r.range).filter((r) => r !== 'bytes=0-')).toHaveLength(1);
        // The same cut of the untouched source gives the very same pieces.
        const reference = join(dataDir, 'reference');
        mkdirSync(reference);
        // Streams are copied, not encoded again, and cut every 5 seconds. The comparison is by
        // hash, so these options have to stay in step with the cut the app makes.
        execFileSync('ffmpeg', [
          ...['-v', 'error', '-i', join(media, 'in.mp4'), '-y', '-bsf:v', 'h264_mp4toannexb'],
          ...['-c', 'copy', '-map', '0', '-flags', '-global_header', '-f', 'segment'],
          ...['-segment_time', '5', '-segment_list', join(reference, 'index.m3u8')],
          ...['-segment_format', 'mpegts', join(reference, '%03d.ts')],
        ]);
        expect(pieces(folder)).toEqual(pieces(reference));
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
