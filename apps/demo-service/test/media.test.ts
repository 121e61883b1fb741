/*
 * Runs the service with media generation on and checks what it serves, then what it does when
 * generation fails. The first suite shares one service, started in `beforeAll`, and its tests read
 * the same generated files. Its last test closes that service and starts another on the same
 * folder, so tests that need the first one must come before it. The failure suite starts and
 * disposes of a service for each case.
 */
import { access, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_VERSION } from '../src/media/media_layout.ts';
import { makeTempDir, startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** Segment durations and URIs of a media playlist. */
function segmentsOf(playlist: string): { seconds: number; uri: string }[] {
  // The URI is taken from the line right after the tag. `#EXTINF:4.000,` yields 4: the eight
  // characters of the tag are cut off, then everything from the comma on.
  const lines = playlist.split('\n');
  return lines.flatMap((line, index) =>
    line.startsWith('#EXTINF:')
      ? [{ seconds: Number(line.slice(8).split(',')[0]), uri: lines[index + 1] ?? '' }]
      : [],
  );
}

describe('generated media', () => {
  let temp: TempService;
  const warnings: string[] = [];
  // Kept in a constant because `process.off` removes a listener only when given the same function
  // that was added.
  const noteWarning = (warning: Error): void => void warnings.push(warning.name);
  const url = (path: string): string => new URL(path, temp.service.url).href;
  const text = async (path: string): Promise<string> => (await fetch(url(path))).text();

  beforeAll(async () => {
    // The folder is made here, not by `startTempService`, so that leftovers can be planted before
    // the service first looks at it.
    const dataDir = await makeTempDir();
    // What a start killed mid-way leaves behind, and media of an older layout.
    await mkdir(join(dataDir, 'media.partial-killed'));
    await writeFile(join(dataDir, 'media.partial-killed', 'demo.mp4'), 'half');
    await mkdir(join(dataDir, 'media', 'hls'), { recursive: true });
    await writeFile(join(dataDir, 'media', 'demo.mp4'), 'old');
    process.on('warning', noteWarning);
    temp = await startTempService({ dataDir, media: true });
    // The service answers while FFmpeg is still at work.
    expect((await fetch(url('/api.php/app/app_config/'))).status).toBe(200);
    // This has to come before `mediaReady` is awaited; once the media is complete the same file is
    // answered with 200.
    expect((await fetch(url('/media/mp4/short.mp4'))).status).toBe(503);
    await temp.service.mediaReady;
    // The listener spans the whole build and ends with it, so warnings raised by later tests are
    // not counted.
    process.off('warning', noteWarning);
  }, 120_000);
  afterAll(() => temp.dispose());

  it('builds with its FFmpeg jobs waiting on one signal, and Node sees no listener leak', () => {
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it('replaces the media of an older layout and leaves nothing partial', async () => {
    const names = await readdir(temp.dataDir);
    // The prefix also matches `media.partial-` folders, so this fails if the planted one, or one
    // from this build, is still there.
    expect(names.filter((name) => name.startsWith('media'))).toEqual(['media']);
    expect(await exists(join(temp.dataDir, 'media', 'demo.mp4'))).toBe(false);
    expect(await readFile(join(temp.dataDir, 'media', 'VERSION'), 'utf8')).toBe(MEDIA_VERSION);
  });

  // The columns are folder, total seconds, segment count and first sequence number. The average
  // lengths cover both ends of the allowed range: 180 s in 90 segments is 2 s each, 60 s in 10 is
  // 6 s.
  it.each([
    ['hls/short', 60, 15, 0],
    ['hls/long', 180, 45, 0],
    ['aes/short', 60, 15, 0],
    ['fmp4/long', 180, 90, 0],
    ['master/short/180p', 60, 10, 7],
    ['master/long/90p', 180, 30, 7],
  ])('serves %s as a complete VOD of 2–6 s segments', async (folder, seconds, count, sequence) => {
    const res = await fetch(url(`/media/${folder}/index.m3u8`));
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await res.text();
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}`);
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const segments = segmentsOf(playlist);
    expect(segments).toHaveLength(count);
    // Zero digits accept a difference below 0.5 s, which absorbs the rounding of the single
    // durations.
    expect(segments.reduce((sum, { seconds: s }) => sum + s, 0)).toBeCloseTo(seconds, 0);
    for (const { seconds: s } of segments) expect(s >= 2 && s <= 6).toBe(true);
    // Segment URIs are relative, so they resolve against the playlist's own address.
    const first = await fetch(new URL(segments[0]?.uri ?? '', res.url));
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['short', 15],
    ['long', 45],
  ])('splices the ad card into %s at the start and half-way', async (clip, count) => {
    const playlist = await text(`/media/spliced/${clip}/index.m3u8`);
    // Each part between discontinuity tags becomes one run of URIs. The playlist header stays in
    // the first part and adds nothing, having no `#EXTINF` line.
    const runs = playlist
      .split('#EXT-X-DISCONTINUITY\n')
      .map((run) => segmentsOf(run).map(({ uri }) => uri));
    const card = ['../../spot/card000.ts', '../../spot/card001.ts'];
    // `to` is exclusive: `body(0, 7)` names seg000.ts to seg006.ts.
    const body = (from: number, to: number) =>
      Array.from(
        { length: to - from },
        (_, i) => `../../hls/${clip}/seg${String(from + i).padStart(3, '0')}.ts`,
      );
    // An odd count leaves the extra segment after the second card: 15 splits into 7 and 8, 45 into
    // 22 and 23.
    const half = Math.floor(count / 2);
    expect(runs).toEqual([card, body(0, half), card, body(half, count)]);
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const cardSeconds = segmentsOf(playlist).slice(0, 2);
    expect(cardSeconds.reduce((sum, { seconds }) => sum + seconds, 0)).toBeCloseTo(12, 0);
    // `new URL` folds the dot segments, so this requests `/media/spot/card000.ts`.
    const segment = await fetch(url(`/media/spliced/${clip}/${card[0]}`));
    expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
  });

  it('lists three relative variants in the master playlist, the best last', async () => {
    const master = await text('/media/master/long/index.m3u8');
    const lines = master.split('\n');
    const variants = lines.filter((_, i) => lines[i - 1]?.startsWith('#EXT-X-STREAM-INF:'));
    expect(variants).toEqual(['90p/index.m3u8', '144p/index.m3u8', '180p/index.m3u8']);
    const bandwidths = [...master.matchAll(/BANDWIDTH=(\d+)/g)].map((m) => Number(m[1]));
    // The copy matters: `sort` works in place and would otherwise reorder both sides of the
    // comparison.
    expect(bandwidths).toEqual([...bandwidths].sort((a, b) => a - b));
    // The first file number agrees with the media sequence of 7 that the master renditions
    // declare.
    expect(segmentsOf(await text('/media/master/long/180p/index.m3u8'))[0]?.uri).toBe('seg007.ts');
  });

  it('encrypts the AES stream with a relative key URI and an IV', async () => {
    const playlist = await text('/media/aes/long/index.m3u8');
    expect(playlist).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="key\.bin",IV=0x[0-9a-f]{32}/);
    const key = Buffer.from(await (await fetch(url('/media/aes/long/key.bin'))).arrayBuffer());
    expect(key).toHaveLength(16);
    const segment = Buffer.from(
      await (await fetch(url('/media/aes/long/seg000.ts'))).arrayBuffer(),
    );
    // AES-128 in HLS is CBC with padding, so the ciphertext is a whole number of 16-byte blocks.
    expect(segment.length % 16).toBe(0);
    // Plain MPEG-TS starts every 188-byte packet with 0x47; ciphertext does not.
    const syncs = Array.from({ length: 20 }, (_, i) => segment[i * 188]).filter((b) => b === 0x47);
    // A cipher byte equals 0x47 by chance about once in 256, so a few hits among the 20 positions
    // are tolerated; plain packets would match at all of them.
    expect(syncs.length).toBeLessThan(5);
  });

  it('serves the fMP4 stream behind its map', async () => {
    expect(await text('/media/fmp4/short/index.m3u8')).toContain('#EXT-X-MAP:URI="init.mp4"');
    const init = Buffer.from(await (await fetch(url('/media/fmp4/short/init.mp4'))).arrayBuffer());
    // An MP4 box opens with a four-byte size, and its type follows in bytes 4 to 7.
    expect(init.subarray(4, 8).toString('ascii')).toBe('ftyp');
  });

  it('serves a 300-segment stream for benchmarks', async () => {
    expect(segmentsOf(await text('/media/bench/index.m3u8'))).toHaveLength(300);
  });

  it('serves the MP4 whole with its length and Range support', async () => {
    const res = await fetch(url('/media/mp4/short.mp4'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const whole = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(whole.length);
    // faststart puts the index before the media data.
    expect(whole.indexOf('moov')).toBeLessThan(whole.indexOf('mdat'));
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, -1],
    ['bytes=-500', -500, -1],
  ])('answers Range %s with 206 and those bytes', async (range, start, end) => {
    const whole = Buffer.from(await (await fetch(url('/media/mp4/long.mp4'))).arrayBuffer());
    // A negative start counts back from the end, and an end of -1 stands for the last byte. For
    // `bytes=-500` on a file of 10,000 bytes this gives 9500 and 9999.
    const first = start < 0 ? whole.length + start : start;
    const last = end < 0 ? whole.length - 1 : end;
    const res = await fetch(url('/media/mp4/long.mp4'), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/${whole.length}`);
    // HTTP ranges include their last byte while `subarray` excludes its end, hence the + 1.
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(first, last + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    const res = await fetch(url('/media/mp4/short.mp4'), {
      headers: { Range: 'bytes=999999999-' },
    });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  it('reuses complete media at the next start without FFmpeg', async () => {
    await temp.service.close();
    // The FFmpeg path leads nowhere, so `mediaReady` could not resolve if this start tried to
    // generate anything.
    const again = await startTempService({
      dataDir: temp.dataDir,
      media: true,
      ffmpegPath: '/nonexistent/ffmpeg',
    });
    try {
      await again.service.mediaReady;
      expect((await fetch(new URL('/media/hls/long/index.m3u8', again.service.url))).status).toBe(
        200,
      );
    } finally {
      // Only the service is closed; the folder belongs to `temp` and goes when `afterAll` disposes
      // of it.
      await again.service.close();
    }
  });
});

describe('media that cannot be made', () => {
  it.each([
    ['FFmpeg is missing', { ffmpegPath: '/nonexistent/ffmpeg' }, false],
    ['FFmpeg fails', { ffmpegPath: '/bin/false' }, false],
    ['the service closes mid-way', { ffmpegPath: '/usr/bin/ffmpeg' }, true],
  ])('leaves no media when %s and keeps answering 503', async (_name, opts, closeEarly) => {
    const temp = await startTempService({ media: true, ...opts });
    try {
      if (closeEarly) {
        // Waits for the partial folder to appear, so that the close falls into a build that has
        // begun and not before it.
        while (!(await readdir(temp.dataDir)).some((name) => name.startsWith('media.partial-'))) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await temp.service.close();
      }
      await expect(temp.service.mediaReady).rejects.toThrow();
      // After an early close there is no server left to ask.
      if (!closeEarly)
        expect((await fetch(new URL('/media/mp4/short.mp4', temp.service.url))).status).toBe(503);
      expect(temp.lines.some((line) => line.startsWith('media unavailable'))).toBe(true);
      // Neither a finished `media` folder nor a partial one may remain after a failed build.
      const left = await readdir(temp.dataDir);
      expect(left.filter((name) => name.startsWith('media'))).toEqual([]);
    } finally {
      await temp.dispose();
    }
  });
});
