/*
 * Requests pages, assets and odd paths from one running host and checks status, headers and bytes,
 * then tests `withLaunch` alone on small HTML strings. App routes answer with the index page
 * carrying the launch id, assets come as they are or from a compressed sibling, and paths that
 * lead out of the client folder end in 404. The host is started once for the first group, whose
 * tests only read from it, so their order does not matter.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preconnectScript } from '@miravue/platform/bridge/preconnect';
import { withLaunch } from '../src/static_files.ts';
import { rawRequest } from './support/raw_http.ts';
import { ASSETS, OUTSIDE_SECRET, startTestHost, type TestHost } from './support/host_fixture.ts';

describe('the built client as the host serves it', () => {
  let t: TestHost;
  // Paths go to `rawRequest` as written. With `fetch`, URL parsing would turn `/../secret.txt`
  // into `/secret.txt` before sending, and the traversal cases below would test nothing.
  const get = (path: string, method = 'GET') =>
    rawRequest(t.port, path, { Host: `127.0.0.1:${t.port}` }, method);

  beforeAll(async () => {
    t = await startTestHost();
  });

  afterAll(() => t.cleanup());

  it.each(['/', '/index.html', '/movie/12', '/mine/settings/'])(
    '%s answers index.html with the launch id and the bridge opening at once, and no secret',
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      // The launch tag and the preconnect script must directly follow the opening head tag, ahead
      // of the page's own charset tag, so the bridge can begin opening before the rest of the page
      // is parsed.
      expect(reply.body).toContain(
        `<head><meta name="miravue-launch" content="${t.host.admission.launch}">${preconnectScript()}<meta charset="UTF-8" />`,
      );
      // The page is given to whoever asks for it, so it may carry the launch id but neither of the
      // other two admission values.
      expect(reply.body).not.toContain(t.host.admission.secret);
      expect(reply.body).not.toContain(t.host.admission.relay);
    },
  );

  it('accepts localhost as its own name too', async () => {
    const reply = await rawRequest(t.port, '/', { Host: `localhost:${t.port}` });
    expect(reply.body).toContain(t.host.admission.launch);
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/assets/logo.svg', 'image/svg+xml'],
    ['/assets/img_empty.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('%s is served as %s', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // The keys of `ASSETS` have no leading slash: `/assets/app.js` is looked up as
    // `assets/app.js`.
    expect(reply.body).toBe(ASSETS[path.slice(1)]);
  });

  // A weight of `q=0` refuses a coding, so `br;q=0, gzip;q=0.5` must yield gzip although brotli
  // wins when both are welcome. `Vary` is expected on the plain replies too, because a cache must
  // not hand one client's variant to another.
  it.each<[string, string | undefined, string | undefined]>([
    ['br, gzip', 'br', 'Accept-Encoding'],
    ['gzip, deflate', 'gzip', 'Accept-Encoding'],
    ['br;q=0, gzip;q=0.5', 'gzip', 'Accept-Encoding'],
    ['gzip;q=0, br;q=0', undefined, 'Accept-Encoding'],
    ['', undefined, 'Accept-Encoding'],
  ])('with Accept-Encoding %j the script comes as %s', async (accept, encoding, vary) => {
    const headers = { Host: `127.0.0.1:${t.port}` };
    const reply = await rawRequest(
      t.port,
      '/assets/app.js',
      accept === '' ? headers : { ...headers, 'Accept-Encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe(vary);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length has to count the bytes on the wire, compressed or not, so it is compared with
    // `bytes` and not with the decoded script.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    // Whatever coding was chosen, undoing it must give back the same script, which would expose a
    // sibling made from other content.
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(reply.bytes)
        : encoding === 'gzip'
          ? gunzipSync(reply.bytes)
          : reply.bytes;
    expect(decoded.toString()).toBe(ASSETS['assets/app.js']);
  });

  it('sends a file without compressed siblings plain and without Vary', async () => {
    const reply = await rawRequest(t.port, '/assets/style.css', {
      Host: `127.0.0.1:${t.port}`,
      'Accept-Encoding': 'br, gzip',
    });
    // With nothing to choose from, the reply does not depend on `Accept-Encoding`, so `Vary` would
    // only split caches.
    expect([reply.headers['content-encoding'], reply.headers.vary]).toEqual([undefined, undefined]);
    expect(reply.body).toBe(ASSETS['assets/style.css']);
  });

  it('never serves a source map, though the build has one', async () => {
    const reply = await get('/assets/app.js.map');
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('sources');
  });

  it('answers HEAD without a body', async () => {
    const reply = await get('/assets/app.js', 'HEAD');
    expect(reply.status).toBe(200);
    // HEAD reports the length a GET would send. Comparing with the string length holds as long as
    // this asset is pure ASCII, one byte per character.
    expect(reply.headers['content-length']).toBe(String(ASSETS['assets/app.js']?.length));
    expect(reply.body).toBe('');
  });

  // The list covers plain dot segments, dots, slashes and backslashes in percent form, raw
  // backslashes, a NUL byte and an escape cut short, which `decodeURIComponent` throws on. The
  // last two are ordinary missing files: with an extension they get 404, not the app page.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%00.js',
    '/%E0%A4%A.js',
    '/missing.js',
    '/assets/missing.css',
  ])('%s is 404 and nothing outside the client folder leaks', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain(OUTSIDE_SECRET);
  });

  it('lists no folder: /assets/ is the app page, not a listing', async () => {
    const reply = await get('/assets/');
    // Comparing with the whole body of `/` shows that a folder path is treated like any other app
    // route.
    expect(reply.body).toBe((await get('/')).body);
    expect(reply.body).not.toContain('style.css');
  });

  // The bridge path expects a WebSocket upgrade, so a plain GET gets 426, while methods that would
  // change something get 405.
  it.each([
    ['POST', '/', 405],
    ['DELETE', '/assets/app.js', 405],
    ['GET', '/bridge', 426],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await get(path, method)).status).toBe(status);
  });
});

describe('withLaunch', () => {
  // The opening tag is found in any letter case and keeps its attributes, as the `lang="zh"` row
  // shows. A page without a head gets the tag in front of its body instead.
  it.each([
    [
      '<html><head><title>x</title></head></html>',
      '<html><head><meta name="miravue-launch" content="S"><title>',
    ],
    [
      '<html><HEAD lang="zh"><title>x</title></HEAD></html>',
      '<HEAD lang="zh"><meta name="miravue-launch" content="S"><title>',
    ],
    ['<body>no head</body>', '<meta name="miravue-launch" content="S"><body>'],
  ])('puts the meta tag first in the head of %j', (html, expected) => {
    expect(withLaunch(html, 'S')).toContain(expected);
  });

  // `<header>` begins with the same five characters as `<head`, so the search has to check where
  // the tag name ends.
  it('is not fooled by a <header> element', () => {
    expect(withLaunch('<html><header></header><head></head>', 'S')).toBe(
      '<html><header></header><head><meta name="miravue-launch" content="S"></head>',
    );
  });
});
