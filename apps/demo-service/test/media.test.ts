import { access, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

describe('generated media', () => {
  let temp: TempService;
  const url = (path: string): string => new URL(path, temp.service.url).href;

  beforeAll(async () => {
    const dataDir = await makeTempDir();
    // What a start killed mid-way leaves behind.
    await mkdir(join(dataDir, 'media.partial-killed'));
    await writeFile(join(dataDir, 'media.partial-killed', 'demo.mp4'), 'half');
    temp = await startTempService({ dataDir, media: true });
    // The service answers while FFmpeg is still at work.
    expect((await fetch(url('/api.php/app/app_config/'))).status).toBe(200);
    expect((await fetch(url('/media/demo.mp4'))).status).toBe(503);
    await temp.service.mediaReady;
  }, 120_000);
  afterAll(() => temp.dispose());

  it('keeps the media in dataDir/media with nothing partial left', async () => {
    expect(await readdir(temp.dataDir)).not.toContainEqual(expect.stringMatching(/partial/));
    expect(await exists(join(temp.dataDir, 'media', 'demo.mp4'))).toBe(true);
  });

  it('serves a complete VOD playlist of 4 s segments', async () => {
    const res = await fetch(url('/media/hls/index.m3u8'));
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await res.text();
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    expect(segments).toHaveLength(15);
    const segment = await fetch(url(`/media/hls/${segments[0] ?? ''}`));
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.from(await segment.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
  });

  it('serves the MP4 whole with its length and Range support', async () => {
    const res = await fetch(url('/media/demo.mp4'));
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
    const whole = Buffer.from(await (await fetch(url('/media/demo.mp4'))).arrayBuffer());
    const first = start < 0 ? whole.length + start : start;
    const last = end < 0 ? whole.length - 1 : end;
    const res = await fetch(url('/media/demo.mp4'), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/${whole.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(first, last + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    const res = await fetch(url('/media/demo.mp4'), { headers: { Range: 'bytes=999999999-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  it('reuses complete media at the next start without FFmpeg', async () => {
    await temp.service.close();
    const again = await startTempService({
      dataDir: temp.dataDir,
      media: true,
      ffmpegPath: '/nonexistent/ffmpeg',
    });
    try {
      await again.service.mediaReady;
      expect((await fetch(new URL('/media/hls/index.m3u8', again.service.url))).status).toBe(200);
    } finally {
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
        while (!(await readdir(temp.dataDir)).some((name) => name.startsWith('media.partial-'))) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await temp.service.close();
      }
      await expect(temp.service.mediaReady).rejects.toThrow();
      if (!closeEarly)
        expect((await fetch(new URL('/media/demo.mp4', temp.service.url))).status).toBe(503);
      expect(temp.lines.some((line) => line.startsWith('media unavailable'))).toBe(true);
      const left = await readdir(temp.dataDir);
      expect(left.filter((name) => name.startsWith('media'))).toEqual([]);
    } finally {
      await temp.dispose();
    }
  });
});
