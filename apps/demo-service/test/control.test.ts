import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;
const CONFIG = '/api.php/app/app_config/';
const url = (path: string): string => new URL(path, temp.service.url).href;
const controlHeaders = (): Record<string, string> => ({
  'Content-Type': 'application/json',
  'X-Control-Token': temp.service.controlToken,
});

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.dispose());
beforeEach(async () => {
  await temp.control.clearFaults();
  await temp.control.clearRequests();
});

/** Status and body, or the transport error's code when the connection was reset. */
async function outcome(
  path: string,
  method = 'GET',
): Promise<{ status: number; body: string } | { error: string }> {
  try {
    const res = await fetch(url(path), { method });
    return { status: res.status, body: await res.text() };
  } catch (cause) {
    const code = (cause as { cause?: { code?: string } }).cause?.code;
    return { error: code ?? String(cause) };
  }
}

describe('fault injection', () => {
  it.each([
    [
      'status and JSON body',
      { status: 500, body: { msg: '服务器维护中' } },
      { status: 500, body: '{"msg":"服务器维护中"}' },
    ],
    [
      'status and text body',
      { status: 502, body: '<html>bad gateway</html>' },
      { status: 502, body: '<html>bad gateway</html>' },
    ],
    ['body only, status 200', { body: 'not json' }, { status: 200, body: 'not json' }],
    ['204, which has no body', { status: 204, body: 'dropped' }, { status: 204, body: '' }],
    ['reset', { reset: true }, { error: 'ECONNRESET' }],
    ['reset after a delay', { reset: true, delayMs: 50 }, { error: 'ECONNRESET' }],
  ])('%s', async (_name, fault, expected) => {
    await temp.control.fault({ path: CONFIG, ...fault });
    expect(await outcome(CONFIG)).toEqual(expected);
  });

  it('sends the chosen content type', async () => {
    await temp.control.fault({ path: CONFIG, body: '<p>x</p>', contentType: 'text/html' });
    expect((await fetch(url(CONFIG))).headers.get('content-type')).toBe('text/html');
  });

  it('delays the real answer', async () => {
    await temp.control.fault({ path: CONFIG, delayMs: 300 });
    const started = Date.now();
    const res = await fetch(url(CONFIG));
    expect(((await res.json()) as { code: number }).code).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('hits only `times` requests, then the real answer returns', async () => {
    await temp.control.fault({ path: CONFIG, status: 503, body: 'busy', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(url(CONFIG))).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches the path exactly and the method when given', async () => {
    await temp.control.fault({
      path: 'api.php/app/get_navbar_config/',
      method: 'post',
      status: 500,
    });
    expect((await fetch(url('/api.php/app/get_navbar_config/'))).status).toBe(200);
    expect((await fetch(url('/api.php/app/get_navbar_config/'), { method: 'POST' })).status).toBe(
      500,
    );
    expect((await fetch(url(CONFIG), { method: 'POST' })).status).toBe(405);
  });

  it('lets the newest fault of a path win and clears them all', async () => {
    await temp.control.fault({ path: CONFIG, status: 500 });
    await temp.control.fault({ path: CONFIG, status: 404, times: 1 });
    expect([(await fetch(url(CONFIG))).status, (await fetch(url(CONFIG))).status]).toEqual([
      404, 500,
    ]);
    await temp.control.clearFaults();
    expect((await fetch(url(CONFIG))).status).toBe(200);
  });

  it('ends a delayed request when the service closes', async () => {
    const other = await startTempService();
    await other.control.fault({ path: '/', delayMs: 60_000 });
    const pending = fetch(other.service.url).then(
      () => 'answered',
      () => 'failed',
    );
    await waitForLoggedRequest(other);
    await other.dispose();
    expect(await pending).toBe('failed');
  });

  it.each([
    ['after 0 bytes', 0],
    ['after 1000 bytes', 1000],
  ])('sends the real headers and resets the body %s', async (_name, bytes) => {
    await temp.control.fault({ path: '/splash.png', resetAfterBytes: bytes, times: 1 });
    const res = await fetch(url('/splash.png'));
    expect(res.status).toBe(200);
    const whole = Number(res.headers.get('content-length'));
    expect(whole).toBeGreaterThan(bytes);
    const read = await bodyBytes(res);
    expect(read.bytes).toBeLessThanOrEqual(bytes);
    expect(read.error).toMatch(/ECONNRESET|terminated|other side closed/i);
    // The fault was used up: the next request gets the whole picture.
    expect((await bodyBytes(await fetch(url('/splash.png')))).bytes).toBe(whole);
  });

  it('sends the real body slowly', async () => {
    await temp.control.fault({ path: CONFIG, bytesPerSecond: 2000 });
    const length = Number(
      (await fetch(url(CONFIG), { method: 'HEAD' })).headers.get('content-length'),
    );
    const started = Date.now();
    const res = await fetch(url(CONFIG));
    expect(((await res.json()) as { code: number }).code).toBe(1);
    // Ten slices a second of 200 bytes each.
    expect(Date.now() - started).toBeGreaterThanOrEqual(Math.floor(length / 200 - 1) * 100);
  });

  it('answers 500 on one segment of a playlist only', async () => {
    await temp.control.fault({ path: '/media/hls/short/seg003.ts', status: 500 });
    expect((await fetch(url('/media/hls/short/seg003.ts'))).status).toBe(500);
    // Media generation is off here: the other segments answer as the media does (503).
    expect((await fetch(url('/media/hls/short/seg004.ts'))).status).toBe(503);
  });

  it.each([
    ['no path', { status: 500 }],
    ['bad status', { path: CONFIG, status: 99 }],
    ['negative delay', { path: CONFIG, delayMs: -1 }],
    ['zero times', { path: CONFIG, times: 0 }],
    ['unknown member', { path: CONFIG, stauts: 500 }],
    ['a line break in the content type', { path: CONFIG, contentType: 'text/plain\r\nX: y' }],
    ['not an object', [CONFIG]],
    ['a negative byte count', { path: CONFIG, resetAfterBytes: -1 }],
    ['a crawl below 10 bytes a second', { path: CONFIG, bytesPerSecond: 1 }],
    ['a shape and a replacement', { path: CONFIG, bytesPerSecond: 100, status: 500 }],
    ['a shape and a reset', { path: CONFIG, resetAfterBytes: 5, reset: true }],
  ])('refuses a fault with %s', async (_name, fault) => {
    const res = await fetch(url('/__control/faults'), {
      method: 'POST',
      headers: controlHeaders(),
      body: JSON.stringify(fault),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    expect((await fetch(url(CONFIG))).status).toBe(200);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(url('/__control/settings'), {
      method: 'POST',
      headers: controlHeaders(),
      body: '{encryptAll',
    });
    expect(res.status).toBe(400);
  });

  it('refuses an unknown key switch', async () => {
    await expect(
      temp.control.settings({ discoverKey: 'maybe' as unknown as 'key' }),
    ).rejects.toThrow(/400/);
  });

  it('rejects through the client when a setting is refused', async () => {
    await expect(
      temp.control.settings({ encryptAll: 'yes' as unknown as boolean }),
    ).rejects.toThrow(/400/);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body of service requests only', async () => {
    const before = Date.now();
    await fetch(url('/api.php/app/login/?user_name=%E5%BC%A0%E4%B8%89&password=x&pg=1&pg=2'), {
      method: 'POST',
      headers: { 'User-Agent': 'Mozilla/5.0' },
      body: 'a=1',
    });
    await temp.control.requests();
    const log = await temp.control.requests();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/api.php/app/login/',
      query: { user_name: '张三', password: temp.control.redacted('x'), pg: '2' },
      headers: { 'user-agent': 'Mozilla/5.0' },
      body: 'a=1',
    });
    expect(log[0]?.time).toBeGreaterThanOrEqual(before);
  });

  it('records requests that a fault resets', async () => {
    await temp.control.fault({ path: '/', reset: true });
    await outcome('/');
    expect((await temp.control.requests()).map((entry) => entry.path)).toEqual(['/']);
  });

  it('caps long bodies', async () => {
    await fetch(url('/api.php/app/save_leave_msg/'), { method: 'POST', body: 'x'.repeat(100_000) });
    const [entry] = await temp.control.requests();
    expect(entry?.body.length).toBeLessThan(100_000);
    expect(entry?.body).toMatch(/^x+$/);
  });

  it('decodes malformed query escapes leniently', async () => {
    await new Promise<void>((resolve, reject) => {
      const req = request(url('/'), { path: '/api.php/app/search/?text=%E0%A4%A&pg=%' }, (res) => {
        res.resume().on('end', resolve);
      });
      req.on('error', reject).end();
    });
    const [entry] = await temp.control.requests();
    expect(entry?.query).toEqual({ text: '\ufffd%A', pg: '%' });
  });

  it('empties on request', async () => {
    await fetch(url('/'));
    await temp.control.clearRequests();
    expect(await temp.control.requests()).toEqual([]);
  });
});

/** Reads a body to its end, or to the transport error that stopped it. */
async function bodyBytes(res: Response): Promise<{ bytes: number; error?: string }> {
  let bytes = 0;
  try {
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) bytes += chunk.length;
    return { bytes };
  } catch (cause) {
    return { bytes, error: String((cause as { cause?: unknown }).cause ?? cause) };
  }
}

async function waitForLoggedRequest(service: TempService): Promise<void> {
  while ((await service.control.requests()).length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
