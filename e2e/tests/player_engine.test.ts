/*
 * Runs the player engine in a real Chromium page, with a bundled probe page and test clips served
 * from one loopback server. `beforeAll` makes the clips with ffmpeg, which has to be installed,
 * and bundles the page with Vite before the server and browser start. Each test opens a fresh
 * page, gives commands through `window.playerProbe` and reads back a snapshot of state and
 * recorded events, so the tests do not depend on one another. Broken inputs come partly from
 * damaged playlists on disk and partly from the server, which cuts certain replies short.
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../support/browser.ts';
import type { ProbeState } from '../support/player_page/probe.ts';

const PAGE_DIR = fileURLToPath(new URL('../support/player_page/', import.meta.url));
const PATIENCE = { timeout: 20_000 };
/**
 * Matches the `duration=4` in the ffmpeg arguments below; the two have to change together.
 */
const CLIP_MS = 4000;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

/**
 * The promise rejects when the command exits with an error, so a failed ffmpeg run stops the
 * set-up.
 */
const run = promisify(execFile);

/** A 4 s clip as MP4 and as HLS of 2 s segments. */
async function makeMedia(dir: string): Promise<void> {
  // ffmpeg does not create the folder for its segments. `recursive` makes the media folder itself
  // as well.
  await mkdir(join(dir, 'hls'), { recursive: true });
  const mp4 = join(dir, 'clip.mp4');
  // A key frame every 30 frames at 30 frames a second is one per second, and a scene threshold of
  // 0 adds no others. The HLS step copies the video without encoding it again and can cut only at
  // key frames, so this spacing makes clean 2 s segments possible.
  await run('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=4'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264'],
    ...['-pix_fmt', 'yuv420p', '-g', '30', '-keyint_min', '30', '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-movflags', '+faststart', mp4],
  ]);
  // Reads the MP4 written above, so it cannot run alongside the first command.
  await run('ffmpeg', [
    ...['-loglevel', 'error', '-i', mp4, '-c', 'copy', '-f', 'hls', '-hls_time', '2'],
    ...['-hls_playlist_type', 'vod', '-hls_segment_filename', join(dir, 'hls', 'seg%03d.ts')],
    join(dir, 'hls', 'index.m3u8'),
  ]);
  // The server sends this with status 200 and a playlist's content type, so the error has to come
  // from reading the contents.
  await writeFile(join(dir, 'page.m3u8'), '<!doctype html><title>502</title>');
  // The playlist itself is valid. Its one segment resolves to `/media/reset/seg000.ts`, a path the
  // server answers by breaking the connection; no such file exists on disk.
  await writeFile(
    join(dir, 'reset.m3u8'),
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n' +
      '#EXTINF:2.0,\nreset/seg000.ts\n#EXT-X-ENDLIST\n',
  );
  // A master playlist whose only variant is itself, so following it never reaches a playlist with
  // segments.
  await writeFile(
    join(dir, 'loop.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000,RESOLUTION=320x180\nloop.m3u8\n',
  );
}

/** The page and the media from one origin; byte ranges for the MP4. */
function serve(pageDir: string, mediaDir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // `createServer` ignores what its callback returns, so the async work runs in a function of
    // its own and `void` marks the promise as not awaited.
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // `/media/hls/index.m3u8` becomes `hls/index.m3u8` in the media folder, `/` becomes the
      // page's `index.html`, and other paths are looked up in the page folder.
      const [root, rest] = path.startsWith('/media/')
        ? [mediaDir, path.slice('/media/'.length)]
        : [pageDir, path === '/' ? 'index.html' : path.slice(1)];
      // Has to come before the file lookup, which would answer 404 for these paths.
      if (rest.startsWith('reset/')) {
        // Half a segment, then the connection goes.
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': 100_000 });
        res.write(Buffer.alloc(50_000));
        // The short wait lets the first half go out before the socket closes. With 50,000 of the
        // promised 100,000 bytes sent, the browser sees a broken transfer and not a short file.
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      const file = join(root, normalize(rest));
      // A missing path and a folder both become -1 and end as 404, while an empty file keeps its
      // size of 0 and is served.
      const size = await stat(file).then(
        (s) => (s.isFile() ? s.size : -1),
        () => -1,
      );
      if (!file.startsWith(root) || size < 0) {
        res.writeHead(404).end();
        return;
      }
      const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      // Matches `bytes=100-` and `bytes=100-199`. Other forms, such as the suffix `bytes=-500`,
      // get the whole file with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (range === null) {
        res.writeHead(200, { ...headers, 'content-length': size, 'accept-ranges': 'bytes' });
        createReadStream(file).pipe(res);
        return;
      }
      const start = Number(range[1]);
      // The end is inclusive and cut to the file: for 1000 bytes, `bytes=900-5000` gives 900 to
      // 999 and a length of 100. `createReadStream` counts its end the same way.
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(206, {
        ...headers,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
      });
      createReadStream(file, { start, end }).pipe(res);
    })();
  });
  // Port 0 lets the system pick a free one. Resolving only once the server listens means that its
  // address can be read straight away.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the engine adapter over the browser player SDK, in Chromium', () => {
  let dir: string;
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-player-engine-'));
    const pageOut = join(dir, 'page');
    // Both steps can run together because they write to separate folders.
    await Promise.all([
      makeMedia(join(dir, 'media')),
      build({
        root: PAGE_DIR,
        configFile: false,
        logLevel: 'warn',
        build: { outDir: pageOut, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
      }),
    ]);
    server = await serve(pageOut, join(dir, 'media'));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first, because `server.close` calls back only when open connections have
    // ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function probePage(): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(origin);
    // Later calls use `playerProbe?.`, which would quietly do nothing if the probe were not there
    // yet.
    await page.waitForFunction(() => window.playerProbe !== undefined);
    return page;
  }

  const state = (page: Page): Promise<ProbeState> =>
    page.evaluate(() => (window.playerProbe as NonNullable<Window['playerProbe']>).state());

  // Events stay in the list after the state has moved on, so polling them cannot miss a
  // short-lived step.
  const events = async (page: Page) => (await state(page)).events;

  it.each([
    ['HLS through hls.js', 'hls/index.m3u8'],
    ['an MP4 file', 'clip.mp4'],
  ])('prepares, plays, pauses, seeks and completes %s', async (_name, path) => {
    const page = await probePage();
    const url = `${origin}/media/${path}`;
    await page.evaluate((address) => window.playerProbe?.setUrl(address), url);
    await expect
      .poll(() => events(page), PATIENCE)
      .toContainEqual(expect.stringMatching(/^prepared/));
    const prepared = await state(page);
    expect(prepared.isReady).toBe(true);
    expect(Math.abs(prepared.duration - CLIP_MS)).toBeLessThan(200);
    // One entry per opened address: the URL, the referrer and the user agent. With no headers
    // given, the referrer is empty and a default user agent is used.
    expect(prepared.addresses).toEqual([[url, '', expect.stringContaining('Edg/89')]]);

    await page.evaluate(() => window.playerProbe?.play());
    await expect.poll(async () => (await state(page)).position, PATIENCE).toBeGreaterThan(300);
    expect(await events(page)).toEqual(expect.arrayContaining(['startPlay', 'keepScreenOn']));
    expect(await page.evaluate(() => window.playerProbe?.pause())).toBe(true);
    // The state is checked as a bare number: 4 after a pause here, 6 after playing to the end and
    // 5 after an error. Renumbering the states breaks these checks.
    expect((await state(page)).code).toBe(4);

    // Leaves about one second of the four-second clip, so completion comes quickly.
    await page.evaluate(() => window.playerProbe?.seekTo(3000));
    await page.evaluate(() => window.playerProbe?.play());
    await expect.poll(() => events(page), PATIENCE).toContain('playComplete');
    expect((await state(page)).code).toBe(6);

    // Played again after its end, the episode is prepared again first, at the rate it had.
    await page.evaluate(() => window.playerProbe?.setRate(1.5));
    await page.evaluate(() => window.playerProbe?.play());
    // The first `prepared` came from `setUrl`, the second must come from playing again after the
    // end.
    await expect
      .poll(
        async () => (await events(page)).filter((e) => e.startsWith('prepared')).length,
        PATIENCE,
      )
      .toBe(2);
    expect((await state(page)).rate).toBe(1.5);
    await page.close();
  });

  // The two `gone` addresses fail with a 404, while the other two arrive with status 200 and fail
  // on their contents. All four must end in the same error state.
  it.each([
    ['a playlist that is not there', 'gone.m3u8'],
    ['a playlist that is not a playlist', 'page.m3u8'],
    ['a playlist whose variant is itself', 'loop.m3u8'],
    ['a file that is not there', 'gone.mp4'],
  ])('reports %s as an error and stops', async (_name, path) => {
    const page = await probePage();
    await page.evaluate(
      (address) => window.playerProbe?.setUrl(address),
      `${origin}/media/${path}`,
    );
    await expect
      .poll(() => events(page), PATIENCE)
      .toContainEqual(expect.stringMatching(/^playError /));
    expect((await state(page)).code).toBe(5);
    await page.close();
  });

  it('gives up on a segment whose upstream keeps resetting, once hls.js has retried', async () => {
    const page = await probePage();
    await page.evaluate(
      (address) => window.playerProbe?.setUrl(address),
      `${origin}/media/reset.m3u8`,
    );
    // Longer than the usual 20 s, because hls.js retries the segment first and every attempt meets
    // the same broken reply.
    await expect
      .poll(() => events(page), { timeout: 60_000 })
      .toContainEqual(expect.stringMatching(/^playError /));
    await page.close();
  });

  it('applies the levels to the video and goes full screen for landscape', async () => {
    const page = await probePage();
    // Volume passes through unchanged, while brightness fits the level plus 0.2: 0 gives 0.2 and
    // 0.8 gives 1. The lowest level therefore still leaves a picture.
    await page.evaluate(() => window.playerProbe?.setLevels(0.25, 0));
    expect(await state(page)).toMatchObject({ volume: 0.25, filter: 'brightness(0.2)' });
    await page.evaluate(() => window.playerProbe?.setLevels(1, 0.8));
    expect(await state(page)).toMatchObject({ volume: 1, filter: 'brightness(1)' });
    await page.evaluate(() => window.playerProbe?.setOrientation('landscape'));
    expect((await state(page)).fullScreen).toBe(true);
    await page.evaluate(() => window.playerProbe?.setOrientation('portrait'));
    expect((await state(page)).fullScreen).toBe(false);
    await page.close();
  });

  it('hands the SDK the episode headers and removes the video when destroyed', async () => {
    const page = await probePage();
    await page.evaluate(
      (address) => window.playerProbe?.setUrl(address, 'UA/2', 'https://ref.example/'),
      `${origin}/media/clip.mp4`,
    );
    await expect
      .poll(() => events(page), PATIENCE)
      .toContainEqual(expect.stringMatching(/^prepared/));
    // `setUrl` takes the user agent before the referrer, but the recorded entry lists the referrer
    // first.
    expect((await state(page)).addresses.at(-1)).toEqual([
      `${origin}/media/clip.mp4`,
      'https://ref.example/',
      'UA/2',
    ]);
    await page.evaluate(() => window.playerProbe?.destroy());
    const after = await state(page);
    // Landscape was never requested in this test, so the single `portrait` comes from `destroy`
    // itself.
    expect([after.videos, after.orientations]).toEqual([0, ['portrait']]);
    await page.close();
  });
});
