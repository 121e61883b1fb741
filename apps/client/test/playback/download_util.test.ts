/*
 * Tests how `DownloadUtil.analysisUrl` asks a parse service for the playable address of an
 * episode. A local service records the requests and gives the reply a test sets, while the real
 * HTTP transport carries them. An address with "player.php" gets a POST with the encrypted
 * catalogue address; the other form gets a GET with that address appended. Failures come back as a
 * result with code -1 and a text in `data`, not as a rejected promise. Several tests run both
 * forms, because the key and reply rules are common to them.
 */
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptUtil } from '../../src/util/encrypt_util.ts';
import {
  ANALYSIS_FAILED,
  ANALYSIS_OK,
  DownloadUtil,
  type AnalysisDeps,
} from '../../src/util/download_util.ts';
import { startParseService, type ParseService } from './support/parse_service.ts';

/**
 * Non-ASCII text, a query and a space make sure the address survives encryption and form encoding
 * unchanged.
 */
const CATALOGUE_URL = 'https://vod.example/play/第1集?id=7&x=a b';

describe('DownloadUtil.analysisUrl', () => {
  let service: ParseService;
  // Only network addresses are expected here; a request for a local file would throw and so be
  // noticed.
  const transport = new UndiciHttpTransport({
    resolvePath: () => {
      throw new Error('no files here');
    },
  });
  const encrypt = new EncryptUtil({ rsaPrivateKey: '' });

  // The keys are functions, read at call time, because `service` is not assigned until
  // `beforeAll`. The `??` tests whether a function was passed, not what it returns, so `() =>
  // undefined` really means no key and is not replaced by the default.
  const deps = (
    keys: Partial<Pick<AnalysisDeps, 'secretKey' | 'securityKey'>> = {},
  ): AnalysisDeps => ({
    transport,
    encrypt,
    secretKey: keys.secretKey ?? (() => service.publicKeyBody),
    securityKey: keys.securityKey ?? (() => undefined),
    deadlineMs: 1500,
  });

  // Built on demand, as the origin is known only once the service has started.
  const postUrl = () => `${service.origin}/api/player.php`;
  const getUrl = () => `${service.origin}/jx/?url=`;

  beforeAll(async () => {
    service = await startParseService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    // Emptying the array in place keeps the one the service pushes to; the usual successful reply
    // is then restored for tests that set none.
    service.requests.length = 0;
    service.answer({ body: '{"code":200,"msg":"ok","url":"https://cdn.example/v.m3u8"}' });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('posts one multipart field holding only the ciphertext to a "player.php" service', async () => {
    const result = await DownloadUtil.analysisUrl(
      { referer: 'https://site.example/', 'User-Agent': 'Parse/1' },
      CATALOGUE_URL,
      postUrl(),
      deps(),
    );
    expect(result).toMatchObject({
      code: 0,
      message: ANALYSIS_OK,
      data: 'https://cdn.example/v.m3u8',
    });
    expect(service.requests).toHaveLength(1);
    const [sent] = service.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.target).toBe('/api/player.php');
    // The encrypted address has to be the only field, so nothing readable travels beside it.
    expect(Object.keys(sent?.fields ?? {})).toEqual(['url']);
    expect(sent?.fields.url).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The service decrypts the field with the matching private key, which shows that the text was
    // encrypted whole and not merely encoded.
    expect(sent?.decryptedUrl).toBe(CATALOGUE_URL);
    expect(sent?.rawBody).not.toContain('vod.example');
    // The episode's headers as they are; nothing of the app's own request layer.
    expect(sent?.headers.referer).toBe('https://site.example/');
    expect(sent?.headers['user-agent']).toBe('Parse/1');
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it('gets the parse address with the raw catalogue address appended', async () => {
    // The address goes after `?url=` as it is, without percent-encoding, so the target seen by the
    // service still has its colon and slashes.
    const result = await DownloadUtil.analysisUrl(
      undefined,
      'https://vod.example/a.html',
      getUrl(),
      deps(),
    );
    expect(result.code).toBe(0);
    expect(service.requests.map((r) => [r.method, r.target, r.rawBody])).toEqual([
      ['GET', '/jx/?url=https://vod.example/a.html', ''],
    ]);
  });

  // Each row gives a reply and the text expected for the requested address. An object without a
  // usable url lists its code and message, and a body of `null` prints "null" for both. An empty
  // body or a status of 203 gives just the HTTP status. Status 500, a url of the wrong type, HTML
  // and a list yield the bare failure text, even where the 500 body holds a good url.
  it.each([
    [
      'code 404 with a message',
      { body: '{"code":404,"msg":"解析失败"}' },
      (a: string) => `${ANALYSIS_FAILED}  404  解析失败  ${a}`,
    ],
    [
      'an empty url text',
      { body: '{"code":201,"msg":"空","url":""}' },
      (a: string) => `${ANALYSIS_FAILED}  201  空  ${a}`,
    ],
    ['a null body', { body: 'null' }, (a: string) => `${ANALYSIS_FAILED}  null  null  ${a}`],
    ['an empty body', { body: '' }, (a: string) => `${ANALYSIS_FAILED}  200  ${a}`],
    [
      'status 203',
      { status: 203, body: '{"url":"https://cdn.example/v.m3u8"}' },
      (a: string) => `${ANALYSIS_FAILED}  203  ${a}`,
    ],
    [
      'status 500',
      { status: 500, body: '{"url":"https://cdn.example/v.m3u8"}' },
      () => ANALYSIS_FAILED,
    ],
    ['a url that is a number', { body: '{"code":200,"url":5}' }, () => ANALYSIS_FAILED],
    [
      'an HTML page',
      { contentType: 'text/html', body: '<html><body>502</body></html>' },
      () => ANALYSIS_FAILED,
    ],
    ['a JSON list', { body: '[1,2]' }, () => ANALYSIS_FAILED],
  ])('fails on %s with its diagnostic text', async (_name, reply, text) => {
    service.answer(reply);
    for (const address of [postUrl(), getUrl()]) {
      const result = await DownloadUtil.analysisUrl(
        undefined,
        'https://vod.example/a',
        address,
        deps(),
      );
      // The diagnostic names the address as requested: unchanged for the POST, with the catalogue
      // address appended for the GET.
      const requested = address.includes('player.php')
        ? address
        : `${address}https://vod.example/a`;
      // The failure text is in `data`, where a success has the playable address, so `code` must be
      // checked before `data` is used.
      expect(result).toMatchObject({ code: -1, message: '', data: text(requested) });
    }
  });

  it('decodes a JSON body sent with a non-JSON content type', async () => {
    // The content type claims HTML, yet the body parses. What counts is whether the text is JSON,
    // not its label.
    service.answer({
      contentType: 'text/html; charset=utf-8',
      body: '{"code":200,"url":"https://cdn.example/h.m3u8"}',
    });
    const result = await DownloadUtil.analysisUrl(undefined, 'x', getUrl(), deps());
    expect(result.data).toBe('https://cdn.example/h.m3u8');
  });

  it('gives up on a 50 MB reply and on one that never ends', async () => {
    // The reply has to be abandoned, not returned: neither an oversized body nor one without an
    // end may leave the caller waiting.
    service.answer({ bytes: 50 * 1024 * 1024 });
    expect((await DownloadUtil.analysisUrl(undefined, 'x', getUrl(), deps())).data).toBe(
      ANALYSIS_FAILED,
    );
    // Nothing ends this reply, so the call relies on the `deadlineMs` of 1500 to return.
    service.answer({ hang: true });
    expect((await DownloadUtil.analysisUrl(undefined, 'x', getUrl(), deps())).data).toBe(
      ANALYSIS_FAILED,
    );
  });

  it('fails without a connection', async () => {
    const result = await DownloadUtil.analysisUrl(
      undefined,
      'x',
      'http://127.0.0.1:1/player.php',
      deps(),
    );
    expect(result).toMatchObject({ code: -1, data: ANALYSIS_FAILED });
  });

  describe('the key', () => {
    // The configured key gives undefined here, which lets the user's security key take its place;
    // successful decryption proves that this key was used.
    it('is the user security key when the configuration has none', async () => {
      const result = await DownloadUtil.analysisUrl(
        undefined,
        CATALOGUE_URL,
        postUrl(),
        deps({ secretKey: () => undefined, securityKey: () => service.publicKeyBody }),
      );
      expect(result.code).toBe(0);
      expect(service.requests[0]?.decryptedUrl).toBe(CATALOGUE_URL);
    });

    // An empty string is a configured value, so it does not fall back to the user's key; only
    // undefined does. The last row has a key that cannot be used for encryption.
    it.each([
      [
        'an empty secret_key, even for a user with a key',
        (): string => '',
        (): string => service.publicKeyBody,
      ],
      [
        'no secret_key and no user key',
        (): string | undefined => undefined,
        (): string | undefined => undefined,
      ],
      ['a key that is no RSA public key', () => 'bm90IGEga2V5', () => undefined],
    ])('fails every resolution with %s, sending nothing', async (_name, secretKey, securityKey) => {
      // The GET form sends its address in the clear but still fails without a valid key, so the
      // key is checked before the two forms part.
      for (const address of [postUrl(), getUrl()]) {
        const result = await DownloadUtil.analysisUrl(
          undefined,
          'x',
          address,
          deps({ secretKey, securityKey }),
        );
        expect(result).toMatchObject({ code: -1, data: ANALYSIS_FAILED });
      }
      expect(service.requests).toEqual([]);
    });
  });
});
