// What both download benches share: FFmpeg-made media in a temp folder served by a plain static
// server on loopback, and the app's download engine over the Node services in a data folder.
import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { NodeFfmpeg } from '@miravue/platform/ffmpeg/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { EpisodesItem } from '../../apps/client/src/entity/episodes_item.ts';
import { BaseEntity } from '../../apps/client/src/net/base_entity.ts';
import { TaskState } from '../../apps/client/src/util/download_provider.ts';
import { DownloadEngine } from '../../apps/client/src/util/download_engine.ts';
import { EncryptUtil } from '../../apps/client/src/util/encrypt_util.ts';
import type { Stops } from './stops.ts';

/**
 * Runs a program without a shell. The promise rejects when the program can't start or exits with a
 * non-zero code, and output is buffered whole, so a program that prints a great deal hits
 * execFile's `maxBuffer`.
 */
export const run = promisify(execFile);

/**
 * The removal is an async function so that an error from `rmSync` becomes a rejection, which
 * `stopAll` swallows; a plain throw would keep the remaining stops from running. As stops run last
 * first, a server started on this folder later is closed before the folder goes.
 */
export function tempDir(stops: Stops, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  stops.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Serves `dir` with single "bytes=N-" ranges (206 and content-range), as a CDN does. */
export async function serveFolder(dir: string, stops: Stops): Promise<string> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent((req.url ?? '/').split('?')[0] ?? '')));
    let size: number;
    try {
      // The size is needed before the headers are written, and a missing path throws here, which
      // becomes the 404.
      size = statSync(path).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    // Other range forms, such as "bytes=0-99", don't match and get the whole file with 200.
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = range === null ? 0 : Number(range[1]);
    const type = path.endsWith('.ts')
      ? 'video/mp2t'
      : path.endsWith('.mp4')
        ? 'video/mp4'
        : 'text/plain';
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(size - start),
    };
    // The last position is inclusive: for a 1000-byte file, "bytes=400-" gives "bytes
    // 400-999/1000" with a content-length of 600.
    if (range !== null) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    res.writeHead(range === null ? 200 : 206, headers);
    createReadStream(path, { start }).pipe(res);
  });
  // Port 0 lets the system choose, so the port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  stops.push(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Downloads `playUrl` with the app's engine into a fresh data folder; resolves when finished. */
export async function engineDownload(playUrl: string, dataDir: string): Promise<void> {
  const fs = NodeFs.forDataDir(dataDir);
  // Bound because it is handed on as a bare function; the transport and FFmpeg thus resolve paths
  // against the same data folder.
  const resolvePath = fs.resolve.bind(fs);
  const http = new UndiciHttpTransport({ resolvePath });
  const prefs = await PreferencesStore.open(new MemoryPrefs());
  if (!prefs.ok) throw new Error(prefs.error.message);
  const md5 = new EncryptUtil({ rsaPrivateKey: '' });
  const engine = new DownloadEngine({
    prefs: prefs.value,
    http,
    fs,
    ffmpeg: new NodeFfmpeg({ binary: 'ffmpeg', resolvePath }),
    localServerUrl: () => 'http://127.0.0.1:8088/',
    privilegeKey: () => 'bench',
    toast: { show: () => undefined },
    analysisUrl: () => Promise.resolve(new BaseEntity<string>(-1, '', '', undefined)),
    showVideoAd: () => Promise.resolve(false),
    md5: (text) => md5.encodeMd5(text),
  });
  // Listening starts before the task is added, so a state reached early isn't missed. Only the
  // first settlement counts; later notifications change nothing.
  const done = new Promise<void>((resolve, reject) => {
    engine.provider.addListener(() => {
      // The same key and index as in the `addTask` call below.
      const task = engine.provider.getTask('bench', 0);
      if (task?.state === TaskState.finished) resolve();
      if (task?.state === TaskState.failed) reject(new Error(task.msg));
    });
  });
  const episode = new EpisodesItem({
    name: 'e',
    url: 'http://bench/e',
    parseUrl: 'p',
    playUrl,
    sourceName: 's',
  });
  await engine.provider.addTask('bench', 'bench', '', episode, 0, () => Promise.resolve(undefined));
  await done;
  await http.close();
}

/** Whether a program answers on PATH. */
export async function available(program: string): Promise<boolean> {
  try {
    // A missing program and one that fails on `--version` both reject, so both count as
    // unavailable.
    await run(program, ['--version']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes a function rather than a promise so that the clock starts before the work does. The result
 * is in milliseconds; work that rejects passes its error on and yields no time.
 */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}
