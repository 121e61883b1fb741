/*
 * Checks how finished media is served: files that depend on request headers, paths that imitate
 * faulty servers, and playlists that are broken on purpose. One service is started for all suites
 * and awaited until its media is ready, so no test has to expect the 503 of a running build. The
 * tests only send requests to it, so none relies on another having run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOBILE_AGENT } from '../src/catalogue/play_lines.ts';
import { HUGE_PLAYLIST_SEGMENTS } from '../src/media/bad_playlists.ts';
import { startMediaService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;
const url = (path: string): string => new URL(path, temp.service.url).href;

beforeAll(async () => {
  temp = await startMediaService();
}, 120_000);
afterAll(() => temp.dispose());

/** Reads a body to its end, or to the transport error that stopped it. */
async function readAll(res: Response): Promise<{ bytes: number; error?: string }> {
  // Declared outside the `try` so that the count survives an error and the caller learns how much
  // arrived before it.
  let bytes = 0;
  try {
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) bytes += chunk.length;
    return { bytes };
  } catch (cause) {
    // Node's fetch wraps a socket failure and keeps the original in `cause`; without one, the
    // error itself is reported.
    return { bytes, error: String((cause as { cause?: unknown }).cause ?? cause) };
  }
}

describe('media that needs the right headers', () => {
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // assigned `temp`. The header column holds functions for the same reason.
  const own = (): string => temp.service.url;
  it.each<[string, string, () => Record<string, string>, number]>([
    [
      'the mobile User-Agent',
      '/media/ua/mp4/short.mp4',
      () => ({ 'User-Agent': MOBILE_AGENT }),
      200,
    ],
    ['another User-Agent', '/media/ua/mp4/short.mp4', () => ({ 'User-Agent': 'Mozilla/5.0' }), 403],
    ['no User-Agent line', '/media/ua/hls/short/seg000.ts', () => ({ 'User-Agent': '' }), 403],
    ['its own Referer', '/media/referer/hls/short/index.m3u8', () => ({ Referer: own() }), 200],
    [
      'its own Referer under the other loopback name',
      '/media/referer/hls/short/seg001.ts',
      () => ({ Referer: own().replace('127.0.0.1', 'localhost') }),
      200,
    ],
    [
      'a foreign Referer',
      '/media/referer/hls/short/seg000.ts',
      () => ({ Referer: 'http://x.test/' }),
      403,
    ],
    ['no Referer', '/media/referer/hls/short/index.m3u8', () => ({}), 403],
  ])('answers %s with %i', async (_name, path, headers, status) => {
    const res = await fetch(url(path), { headers: headers() });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Reading the body to its end lets the connection be released, even though its content does
    // not matter here.
    await res.arrayBuffer();
  });
});

describe('media of servers that misbehave', () => {
  it('answers a range without Content-Range under norange/', async () => {
    const res = await fetch(url('/media/norange/mp4/short.mp4'), {
      headers: { Range: 'bytes=10-19' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBeNull();
    // Both ends of `bytes=10-19` are included, which makes 10 bytes. With no Content-Range, the
    // length is what shows that the range was honoured.
    expect((await res.arrayBuffer()).byteLength).toBe(10);
  });

  it('answers a range with the whole file and 200 under fullrange/', async () => {
    // The size comes from the ordinary path, so the comparison does not depend on the one under
    // test.
    const whole = (await (await fetch(url('/media/mp4/short.mp4'))).arrayBuffer()).byteLength;
    const res = await fetch(url('/media/fullrange/mp4/short.mp4'), {
      headers: { Range: 'bytes=1000-' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(whole);
  });

  it('redirects under moved/ to the same file, query kept', async () => {
    // Without `manual`, fetch would follow the redirect and hide both the 302 and its Location.
    const res = await fetch(url('/media/moved/mp4/short.mp4?ep=2'), { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/media/mp4/short.mp4?ep=2');
  });

  it('resets segments half-way under cut/, the playlist itself whole', async () => {
    const playlist = await fetch(url('/media/cut/hls/short/index.m3u8'));
    expect(await playlist.text()).toContain('seg000.ts');
    // HEAD on the ordinary path gives the full size, which the cut reply cannot show because it
    // never completes.
    const full = Number(
      (await fetch(url('/media/hls/short/seg000.ts'), { method: 'HEAD' })).headers.get(
        'content-length',
      ),
    );
    const cut = await readAll(await fetch(url('/media/cut/hls/short/seg000.ts')));
    // The same reset can surface under different messages, depending on which layer notices it
    // first.
    expect(cut.error).toMatch(/ECONNRESET|terminated|other side closed/i);
    // An upper bound and not an exact count, since bytes sent just before a reset may never reach
    // the reader. A segment of 1001 bytes allows at most 500.
    expect(cut.bytes).toBeLessThanOrEqual(Math.floor(full / 2));
    // The reset must hit that one connection and leave the service answering.
    expect((await fetch(temp.service.url)).status).toBe(200);
  });

  it.each([
    '/media/../rsa_private.pem',
    '/media/ua/../../rsa_private.pem',
    '/media/hls/short/missing.ts',
    '/media/VERSION',
    '/media/ua/',
  ])('answers %s with 404', async (path) => {
    expect((await fetch(url(path))).status).toBe(404);
  });
});

describe('playlists a player must survive', () => {
  it('serves an error page as a playlist', async () => {
    const res = await fetch(url('/media/bad/not_playlist.m3u8'));
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(await res.text()).not.toContain('#EXTM3U');
  });

  it('serves a master playlist whose only variant is itself', async () => {
    const text = await (await fetch(url('/media/bad/loop.m3u8'))).text();
    // Lines that are neither empty nor tags are URIs; the single one left is the playlist's own
    // name.
    expect(text.split('\n').filter((line) => line !== '' && !line.startsWith('#'))).toEqual([
      'loop.m3u8',
    ]);
  });

  it('serves 100,000 segments that exist', async () => {
    const res = await fetch(url('/media/bad/huge.m3u8'));
    const lines = (await res.text()).split('\n');
    const segments = lines.filter((line) => line.endsWith('.ts'));
    expect(segments).toHaveLength(HUGE_PLAYLIST_SEGMENTS);
    // Index 99,999 is the 100,000th entry, so the far end of the list is probed. HEAD is enough to
    // show that the file exists.
    expect((await fetch(new URL(segments[99_999] ?? '', res.url), { method: 'HEAD' })).status).toBe(
      200,
    );
  });
});
