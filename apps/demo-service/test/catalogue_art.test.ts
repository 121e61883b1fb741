/*
 * Fetches the generated title pictures from a running service and decodes them. The same suite
 * runs once for posters and once for banners, covering size, stability, concurrent requests and
 * names that have no picture. Two closing tests follow the addresses inside the home records and
 * send a HEAD request. All of them share one service started in beforeAll, and the picture helper
 * checks status and content type on each fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ART_SIZES, drawTitleArt } from '../src/catalogue/art/title_art.ts';
import { demoCatalogue, sampleTitles } from '../src/catalogue/demo_catalogue.ts';
import { CatalogueApi } from './helpers/catalogue_api.ts';
import { colourCount, decodePng } from './helpers/catalogue_png.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

const { film, series, anime } = sampleTitles();
let temp: TempService;
let api: CatalogueApi;
const picture = async (path: string): Promise<Buffer> => {
  // An absolute address in path overrides the base, so the helper takes both short paths and the
  // full addresses found in records.
  const res = await fetch(new URL(path, temp.service.url));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  return Buffer.from(await res.arrayBuffer());
};

beforeAll(async () => {
  temp = await startTempService();
  api = new CatalogueApi(temp.service.url);
});
afterAll(() => temp.dispose());

// The shape serves as test name, path segment and key into ART_SIZES, so it must be spelled the
// same in all three.
describe.each([
  ['poster', 300, 450],
  ['banner', 640, 360],
] as const)('%s', (shape, width, height) => {
  it(`is a valid ${width}×${height} PNG of many colours`, async () => {
    const png = decodePng(await picture(`/img/${shape}/${film.id}.png`));
    expect([png.width, png.height]).toEqual([width, height]);
    expect(ART_SIZES[shape]).toEqual({ width, height });
    expect(colourCount(png)).toBeGreaterThan(100);
  });

  it('differs from title to title and stays the same for one title', async () => {
    const [a, b, again] = await Promise.all([
      picture(`/img/${shape}/${series.id}.png`),
      picture(`/img/${shape}/${anime.id}.png`),
      picture(`/img/${shape}/${series.id}.png`),
    ]);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(again)).toBe(true);
    // Draws twice without HTTP, so a stored reply cannot hide drawing that varies from call to
    // call.
    expect(drawTitleArt(series.id, series.kind, shape)).toEqual(
      drawTitleArt(series.id, series.kind, shape),
    );
  });

  it('answers concurrent first requests with the same picture', async () => {
    // No earlier test here asks for the last title, so these six are the first requests for its
    // picture in this shape.
    const [last] = demoCatalogue().titles.slice(-1);
    const pictures = await Promise.all(
      Array.from({ length: 6 }, () => picture(`/img/${shape}/${last?.id ?? ''}.png`)),
    );
    for (const other of pictures) expect(other.equals(pictures[0] ?? Buffer.alloc(0))).toBe(true);
  });

  // The encoded slashes matter in the last case: fetch would resolve a plain "../" before sending,
  // whereas "..%2F" reaches the service as written.
  it.each([
    '99999.png',
    'abc.png',
    `${film.id}.jpg`,
    `${film.id}`,
    '',
    `..%2F..%2Fimg%2Fposter%2F${film.id}.png`,
  ])('has no picture named "%s"', async (name) => {
    const res = await fetch(`${temp.service.url}img/${shape}/${name}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

it('serves the pictures the records point at', async () => {
  const [section] = await api.list('index_video/');
  const [record] = (section?.['vlist'] ?? []) as Record<string, unknown>[];
  for (const key of ['vod_pic', 'vod_pic_thumb', 'vod_pic_slide']) {
    const address = String(record?.[key]);
    // Checked before fetching, because the helper would follow an absolute address to another
    // host.
    expect(address.startsWith(temp.service.url)).toBe(true);
    decodePng(await picture(address));
  }
});

it('answers HEAD with the headers only', async () => {
  const res = await fetch(`${temp.service.url}img/poster/${film.id}.png`, { method: 'HEAD' });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  // A HEAD reply announces the length although its body, read next, is empty.
  expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
  expect(await res.text()).toBe('');
});
