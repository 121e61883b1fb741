import { afterAll, beforeAll, expect, it } from 'vitest';
import { sampleTitles } from '../src/catalogue/demo_catalogue.ts';
import { CatalogueApi } from './helpers/catalogue_api.ts';
import type { JsonRecord } from './helpers/catalogue_api.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;
/** Every episode address of the sample titles, by line. */
let addresses: { line: string; address: string }[];

beforeAll(async () => {
  temp = await startTempService({ media: true });
  await temp.service.mediaReady;
  const api = new CatalogueApi(temp.service.url);
  addresses = [];
  const titles = new Map(Object.values(sampleTitles()).map((title) => [title.id, title]));
  for (const title of titles.values()) {
    const detail = (await api.data('video_detail/', { id: title.id })) as JsonRecord;
    for (const source of detail['vod_url_with_player'] as JsonRecord[]) {
      for (const entry of String(source['url']).split('#')) {
        addresses.push({ line: String(source['code']), address: entry.split('$')[1] ?? '' });
      }
    }
  }
}, 120_000);
afterAll(() => temp.dispose());

it('gives every episode its own address on the service', () => {
  expect(addresses.length).toBeGreaterThan(20);
  expect(new Set(addresses.map(({ address }) => address)).size).toBe(addresses.length);
  for (const { address } of addresses) expect(address.startsWith(temp.service.url)).toBe(true);
});

it('serves the MP4 of every episode address that names it, with Range', async () => {
  const mp4 = addresses.filter(({ address }) => new URL(address).pathname.endsWith('.mp4'));
  expect(mp4.length).toBeGreaterThan(0);
  for (const { address } of mp4) {
    const res = await fetch(address, { headers: { Range: 'bytes=0-15' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(4, 8)
        .toString('ascii'),
    ).toBe('ftyp');
  }
});

it('serves the playlist of every HLS episode address, and its segments beside it', async () => {
  const hls = addresses.filter(({ address }) => new URL(address).pathname.endsWith('.m3u8'));
  expect(new Set(hls.map(({ line }) => line)).size).toBeGreaterThan(1);
  for (const { address } of hls) {
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await res.text();
    const segment = playlist.split('\n').find((line) => line.endsWith('.ts')) ?? '';
    expect(segment).not.toBe('');
    const first = await fetch(new URL(segment, address), { method: 'HEAD' });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('video/mp2t');
  }
});
