/*
 * Tests the advertising side of the demo service over real HTTP: the config endpoint that lists
 * SDK ids, the house-ad routes under /ad/, and the reward clip. The first two suites share one
 * service started in beforeAll, and its settings are reset before each test, so a switch thrown
 * through temp.control does not outlast the test that threw it. The clip's suite starts a media
 * service of its own and waits for its video.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaService, startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;
/**
 * Reads temp when called, not when defined, so it must not run before beforeAll has started the
 * service.
 */
const url = (path: string): string => new URL(path, temp.service.url).href;
const getJson = async (
  path: string,
): Promise<{ status: number; body: unknown; headers: Headers }> => {
  // The body is parsed whatever the status, so tests can look inside a 403 or 503; a reply that is
  // not JSON makes the call reject.
  const res = await fetch(url(path));
  return { status: res.status, body: await res.json(), headers: res.headers };
};
const sdkIds = async (): Promise<unknown[]> => {
  const { body } = await getJson('/api.php/app/get_ad_config/');
  // An entry without an sdkId stays in the list as undefined, which is how the "unusable" case can
  // expect [undefined, -1]. A reply without data counts as an empty list.
  return ((body as { data: { sdkId?: number }[] }).data ?? []).map((entry) => entry.sdkId);
};
const PAN = 'app_id=demo-pangle-app&placement=pan-splash';

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.dispose());
beforeEach(() => temp.control.resetSettings());

describe('get_ad_config/', () => {
  it.each([
    ['all', [1, 2, 3]],
    ['gromore', [1]],
    ['pangle', [2]],
    ['tencent', [3]],
    ['unusable', [undefined, -1]],
  ] as const)('lists the entries of "%s"', async (choice, expected) => {
    // "all" is not sent: it stands for the state that resetSettings leaves behind.
    if (choice !== 'all') await temp.control.settings({ adConfig: choice });
    expect(await sdkIds()).toEqual(expected);
  });

  it('refuses a choice it does not know and keeps the one it had', async () => {
    await temp.control.settings({ adConfig: 'pangle' });
    // The cast gets the bad value past the type checker, so the refusal is tested at run time.
    await expect(temp.control.settings({ adConfig: 'nope' } as never)).rejects.toThrow(/adConfig/);
    expect(await sdkIds()).toEqual([2]);
  });
});

describe('the house-ad server', () => {
  it('lets the configured apps in and no other', async () => {
    expect((await getJson('/ad/init?app_id=demo-tencent-app')).status).toBe(200);
    const stranger = await getJson('/ad/init?app_id=someone-else');
    expect(stranger.status).toBe(403);
    expect(stranger.body).toMatchObject({ errCode: 40001 });
  });

  it.each([
    ['splash', 'image', /\/ad\/splash\.png$/],
    ['interstitial', 'image', /\/ad\/interstitial\.png$/],
    ['video', 'video', /\/ad\/ad_video\.mp4$/],
  ])('answers a %s creative that any page may load', async (kind, field, address) => {
    const { status, body, headers } = await getJson(`/ad/creative?${PAN}&kind=${kind}`);
    expect(status).toBe(200);
    expect((body as Record<string, string>)[field]).toMatch(address);
    expect(headers.get('access-control-allow-origin')).toBe('*');
  });

  it('caps a feed request at three ads', async () => {
    const { body } = await getJson('/ad/feed?app_id=demo-pangle-app&placement=pan-feed&count=50');
    expect((body as { ads: unknown[] }).ads).toHaveLength(3);
  });

  it('reports no fill for every creative while errors are switched on', async () => {
    await temp.control.settings({ adErrors: true });
    for (const path of [
      `/ad/creative?${PAN}&kind=splash`,
      '/ad/feed?app_id=demo-pangle-app&placement=f',
    ]) {
      const { status, body } = await getJson(path);
      expect(status).toBe(503);
      expect(body).toEqual({ errCode: 40020, errMsg: '暂无广告填充' });
    }
  });

  it('serves its pictures as PNG for other origins', async () => {
    const res = await fetch(url('/ad/feed2.png'));
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is a non-text marker and is
    // skipped.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('the reward video clip', () => {
  let media: TempService;
  beforeAll(async () => {
    media = await startMediaService();
    // The clip has to be ready before it is requested, hence a hook timeout of five minutes.
    await media.service.adVideoReady;
  }, 300_000);
  afterAll(() => media.dispose());

  it('lasts 20 seconds and answers ranges', async () => {
    const clip = new URL('/ad/ad_video.mp4', media.service.url).href;
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const res = await fetch(clip, { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    // Asynchronously: the service answers ffprobe from this very process.
    const { stdout } = await promisify(execFile)('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', clip],
    ]);
    // With precision 0 the difference must stay below 0.5, so 19.6 passes and 20.5 fails. Number
    // ignores the newline ffprobe prints.
    expect(Number(stdout)).toBeCloseTo(20, 0);
  });
});
