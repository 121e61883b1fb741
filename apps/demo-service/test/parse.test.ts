/*
 * Follows an episode from the catalogue to its stream: the catalogue API gives its address, parse
 * service and headers, the parse service turns the address into a stream URL, and the start of
 * that stream is fetched. Further suites send requests the parse services refuse, read the
 * malformed, huge and endless replies, and check the public key handed out in app_config/. One
 * service with media is started for the whole run and shared, so a test that changes its settings
 * has to reset them, and a test that closes a service has to start its own.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue, sampleTitles } from '../src/catalogue/demo_catalogue.ts';
import { encryptToBase64 } from '../src/crypto/block_cipher.ts';
import { HUGE_PARSE_BYTES } from '../src/parse/bad_parse_replies.ts';
import { CatalogueApi } from './helpers/catalogue_api.ts';
import type { JsonRecord } from './helpers/catalogue_api.ts';
import { publicKeyOf, resolveEpisode } from './helpers/parse_client.ts';
import { startMediaService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;
let api: CatalogueApi;

// The hook gets 120 s because startMediaService waits for mediaReady, and the first run on a
// machine may have to make the shared media first.
beforeAll(async () => {
  temp = await startMediaService();
  api = new CatalogueApi(temp.service.url);
}, 120_000);
afterAll(() => temp.dispose());

interface Episode {
  readonly title: string;
  readonly line: string;
  readonly name: string;
  readonly address: string;
  readonly parseApi: string;
  readonly headers: Record<string, string>;
}

/** Every episode of a title, with the headers its source asks for (as the client builds them). */
async function episodesOf(id: string): Promise<Episode[]> {
  const detail = (await api.data('video_detail/', { id })) as JsonRecord;
  // Each source is one line of the title; flatMap puts the episodes of all lines into one list, so
  // the indices used in the tests below count across lines.
  return (detail['vod_url_with_player'] as JsonRecord[]).flatMap((source) => {
    const headers: Record<string, string> = {};
    // Headers come as one "Name:value" per row. Dropping empty rows matters: an empty one would
    // give a header with an empty name, which fetch rejects.
    for (const line of String(source['headers']).split('\n').filter(Boolean)) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon)] = line.slice(colon + 1);
    }
    // The user agent travels in a field of its own and is set after the loop, so it wins over a
    // User-Agent row.
    if (source['user_agent'] !== '') headers['User-Agent'] = String(source['user_agent']);
    // Episodes are packed as name$address joined by "#": "A$u1#B$u2" gives A at u1 and B at u2.
    return String(source['url'])
      .split('#')
      .map((entry) => ({
        title: id,
        line: String(source['code']),
        name: entry.split('$')[0] ?? '',
        address: entry.split('$')[1] ?? '',
        parseApi: String(source['parse_api']),
        headers,
      }));
  });
}

const resolve = (episode: Episode): ReturnType<typeof resolveEpisode> =>
  resolveEpisode(episode.parseApi, episode.address, temp.service.publicKeyBody, episode.headers);

/** Status of the stream's start: an MP4's first bytes by Range, or a playlist's first segment. */
async function streamStart(address: string, headers: Record<string, string>): Promise<number> {
  if (!address.includes('.m3u8')) {
    // Bytes 0-15 are 16 bytes, enough to hold the type of the first MP4 box; a server that honours
    // the Range answers 206.
    const res = await fetch(address, { headers: { ...headers, Range: 'bytes=0-15' } });
    const head = Buffer.from(await res.arrayBuffer());
    // An MP4 opens with a 4-byte box size followed by the type "ftyp" at bytes 4 to 7. A 206 with
    // other content becomes -1, which matches no expected outcome; other statuses pass through
    // unchanged.
    return res.status === 206 && head.subarray(4, 8).toString('ascii') !== 'ftyp' ? -1 : res.status;
  }
  const res = await fetch(address, { headers });
  if (!res.ok) return res.status;
  let playlist = await res.text();
  // The address after redirects, since relative playlist entries resolve against where the
  // playlist was really served.
  let base = res.url;
  // In a master playlist the variant's address is the row after its #EXT-X-STREAM-INF tag. No
  // match means this is already the playlist that lists the segments.
  const variant = playlist
    .split('\n')
    .find((line, i, all) => all[i - 1]?.startsWith('#EXT-X-STREAM-INF'));
  if (variant !== undefined) {
    const inner = await fetch(new URL(variant, base), { headers });
    base = inner.url;
    playlist = await inner.text();
  }
  // Rows starting with "#" are tags or comments, so the first other non-empty row is the first
  // segment.
  const first = playlist.split('\n').find((line) => line !== '' && !line.startsWith('#')) ?? '';
  // HEAD gives the segment's status without downloading it. No Range is sent here, which is why
  // playlist lines below expect 200 and not 206.
  return (await fetch(new URL(first, base), { headers, method: 'HEAD' })).status;
}

describe('resolution of the catalogue episodes', () => {
  it('resolves every episode of the showcase and sample titles through its own service', async () => {
    // A Set, so a title that is both named here and among the samples is walked once.
    const ids = new Set([
      '10133',
      '10131',
      '10160',
      '10146',
      '10159',
      ...Object.values(sampleTitles()).map((t) => t.id),
    ]);
    // Distinct outcomes by line code, gathered over all the titles.
    const outcomes = new Map<string, Set<string>>();
    for (const id of ids) {
      for (const episode of await episodesOf(id)) {
        const reply = await resolve(episode);
        // The HTTP status is 200 even for a refusal; the verdict is the code inside the body.
        expect(reply.status).toBe(200);
        const { code, url } = reply.body;
        const outcome =
          code !== 200
            ? `refused ${String(code)} ${String(reply.body.msg)}`
            : `stream ${await streamStart(String(url), episode.headers)}`;
        outcomes.set(episode.line, (outcomes.get(episode.line) ?? new Set()).add(outcome));
      }
    }
    // Each line must have exactly one outcome: a single episode that behaves differently adds a
    // second entry and fails the comparison. The dlzy line resolves, but its stream is gone.
    expect(Object.fromEntries([...outcomes].map(([line, set]) => [line, [...set]]))).toEqual({
      gqzy: ['stream 200'],
      jszy: ['stream 206'],
      byzy: ['stream 200'],
      lzzy: ['stream 200'],
      fpzy: ['stream 200'],
      wjzy: ['stream 206'],
      sxzy: ['refused 404 该视频已下架'],
      tyzy: ['refused 404 该视频已下架'],
      dlzy: ['stream 404'],
    });
  }, 60_000);

  it('answers JSON labelled as a web page from the GET service, JSON from player.php', async () => {
    // The parseApi checks below confirm that indices 1 and 2 still pick a POST and a GET episode,
    // should the catalogue's order change.
    const [post, get] = [(await episodesOf('10133'))[1], (await episodesOf('10133'))[2]];
    expect(post?.parseApi).toBe(temp.service.parseUrl);
    expect((await resolve(post as Episode)).contentType).toBe('application/json; charset=utf-8');
    expect(get?.parseApi).toBe(`${temp.service.url}parse/json/?url=`);
    // resolveEpisode has already run JSON.parse on the body, so reaching this line shows that the
    // page label covers real JSON.
    expect((await resolve(get as Episode)).contentType).toBe('text/html; charset=utf-8');
  });

  it('plays 60 s and 3 min episodes, and a single episode long', async () => {
    const series = await episodesOf('10160');
    const first = await resolve(series[0] as Episode);
    const second = await resolve(series[1] as Episode);
    expect(String(first.body.url)).toContain('/master/short/index.m3u8?vod=10160&line=gqzy&ep=1');
    expect(String(second.body.url)).toContain('/master/long/index.m3u8?vod=10160&line=gqzy&ep=2');
    const film = await resolve((await episodesOf('10133'))[2] as Episode);
    expect(String(film.body.url)).toMatch(/\/media\/ua\/mp4\/long\.mp4\?/);
  });

  it('refuses the media of a guarded line without its headers', async () => {
    for (const episode of [(await episodesOf('10160'))[25], (await episodesOf('10160'))[50]]) {
      const reply = await resolve(episode as Episode);
      // The parse request carried the episode's headers; only the stream request goes without, so
      // the 403 comes from the media side.
      expect(await streamStart(String(reply.body.url), {})).toBe(403);
    }
  });
});

describe('requests the parse services refuse', () => {
  // A function because describe bodies run before beforeAll has set temp. The table rows below
  // wrap their bodies in functions for the same reason.
  const own = (): string => temp.service.url;
  const post = async (form: FormData | string, contentType?: string): Promise<unknown> => {
    // For FormData no Content-Type is passed, so that fetch writes the multipart one with its
    // boundary.
    const res = await fetch(temp.service.parseUrl, {
      method: 'POST',
      body: form,
      ...(contentType === undefined ? {} : { headers: { 'Content-Type': contentType } }),
    });
    expect(res.status).toBe(200);
    return res.json();
  };
  const formWith = (url: string): FormData => {
    const form = new FormData();
    form.set('url', url);
    return form;
  };
  const encrypted = (address: string): string =>
    encryptToBase64(address, publicKeyOf(temp.service.publicKeyBody));

  // Unreadable input gets 400, and a readable address that names no episode gets 404. Cut to 100
  // base64 characters, the ciphertext is 75 bytes, less than one 128-byte block. A block holds at
  // most 117 plain bytes (128 less 11 of padding), so 117 * 17 characters need at least 17 blocks.
  it.each<[string, () => FormData | string, string | undefined, unknown]>([
    [
      'no multipart body',
      () => 'url=abc',
      'application/x-www-form-urlencoded',
      { code: 400, msg: '缺少参数 url' },
    ],
    ['no url field', () => new FormData(), undefined, { code: 400, msg: '缺少参数 url' }],
    [
      'the address in the clear',
      () => formWith(`${own()}vod/10133/gqzy/1`),
      undefined,
      { code: 400, msg: '参数解密失败' },
    ],
    [
      'ciphertext cut short',
      () => formWith(encrypted(`${own()}vod/10133/gqzy/1`).slice(0, 100)),
      undefined,
      { code: 400, msg: '参数解密失败' },
    ],
    [
      'ciphertext under another key',
      () => {
        // Same key size as the service's, so the blocks have the right length and only the key is
        // wrong.
        const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
        return formWith(encryptToBase64(`${own()}vod/10133/gqzy/1`, other));
      },
      undefined,
      { code: 400, msg: '参数解密失败' },
    ],
    [
      'too many blocks',
      () => formWith(encrypted('x'.repeat(117 * 17))),
      undefined,
      { code: 400, msg: '参数解密失败' },
    ],
    [
      'an unknown title',
      () => formWith(encrypted(`${own()}vod/99999/gqzy/1`)),
      undefined,
      { code: 404, msg: '视频地址无效' },
    ],
    [
      'a line the title lacks',
      () => formWith(encrypted(`${own()}vod/10131/gqzy/1`)),
      undefined,
      { code: 404, msg: '视频地址无效' },
    ],
    [
      'an episode past the line',
      () => formWith(encrypted(`${own()}vod/10160/byzy/24`)),
      undefined,
      { code: 404, msg: '视频地址无效' },
    ],
    [
      'episode 0',
      () => formWith(encrypted(`${own()}vod/10160/gqzy/0`)),
      undefined,
      { code: 404, msg: '视频地址无效' },
    ],
    [
      'another host',
      () => formWith(encrypted('http://evil.test/vod/10160/gqzy/1')),
      undefined,
      { code: 404, msg: '视频地址无效' },
    ],
    [
      'a query on the address',
      () => formWith(encrypted(`${own()}vod/10160/gqzy/1?x=1`)),
      undefined,
      { code: 404, msg: '视频地址无效' },
    ],
  ])('player.php refuses %s', async (_name, body, contentType, answer) => {
    expect(await post(body(), contentType)).toEqual(answer);
  });

  it.each([
    ['no address', '', { code: 400, msg: '缺少参数 url' }],
    ['not an address', 'nonsense', { code: 404, msg: '视频地址无效' }],
  ])('the GET service refuses %s', async (_name, address, answer) => {
    const res = await fetch(`${temp.service.url}parse/json/?url=${address}`);
    expect(await res.json()).toEqual(answer);
  });

  it('answers GET on player.php with 405', async () => {
    expect((await fetch(temp.service.parseUrl)).status).toBe(405);
  });
});

describe('parse replies a client must survive', () => {
  // The bare address is the GET form and player.php the POST form, matching how resolveEpisode
  // picks its verb.
  it.each(['', 'player.php'])('serves an HTML page and an empty body at bad/…/%s', async (tail) => {
    const method = tail === '' ? 'GET' : 'POST';
    const html = await fetch(`${temp.service.url}parse/bad/html/${tail}`, { method });
    expect(html.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await html.text()).toMatch(/^<!DOCTYPE html>/);
    const empty = await fetch(`${temp.service.url}parse/bad/empty/${tail}`, { method });
    expect([empty.status, await empty.text()]).toEqual([200, '']);
  });

  it('serves a well-formed 50 MB answer', async () => {
    const res = await fetch(`${temp.service.url}parse/bad/huge/?url=x`);
    expect(Number(res.headers.get('content-length'))).toBe(HUGE_PARSE_BYTES);
    const body = JSON.parse(await res.text()) as { code: number; msg: string };
    expect(body.code).toBe(200);
    // The bulk sits in msg: the rest of the answer takes fewer than 100 bytes.
    expect(body.msg.length).toBeGreaterThan(HUGE_PARSE_BYTES - 100);
  });

  it('serves an answer that never ends, until the client hangs up', async () => {
    const abort = new AbortController();
    const res = await fetch(`${temp.service.url}parse/bad/endless/?url=x`, {
      signal: abort.signal,
    });
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const start = Date.now();
    let text = '';
    // Every read within 1.5 s must bring more data. The clock is checked only between reads, so
    // the loop counts on chunks that keep coming.
    while (Date.now() - start < 1500) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      text += Buffer.from(value ?? new Uint8Array()).toString();
    }
    expect(text.startsWith('{"code":200, ')).toBe(true);
    abort.abort();
    // Hanging up must end only that one answer; the service goes on serving others.
    expect((await fetch(temp.service.url)).status).toBe(200);
  });

  it('lets the service close while an endless answer is being read', async () => {
    // A service of its own, since closing the shared one would break the tests that follow.
    const other = await startMediaService();
    const res = await fetch(`${other.service.url}parse/bad/endless/?url=x`);
    // Both handlers are attached before dispose, so the broken read becomes a value and not an
    // unhandled rejection.
    const reading = res.text().then(
      () => 'ended',
      () => 'failed',
    );
    // dispose waits for close, which would hang here if it waited for the endless answer to
    // finish.
    await other.dispose();
    expect(await reading).toBe('failed');
  });
});

describe('the key in app_config/', () => {
  // Each row maps the switch to the secret_key expected; undefined stands for a field left out,
  // since JSON cannot carry it.
  it.each([
    ['key', (body: string) => body],
    ['empty', () => ''],
    ['none', () => undefined],
  ] as const)(
    'is handed out as the switch "%s" says, and back after a reset',
    async (value, expected) => {
      await temp.control.settings({ discoverKey: value });
      const config = (await api.data('app_config/')) as {
        discover_config: Record<string, unknown>;
      };
      expect(config.discover_config['secret_key']).toBe(expected(temp.service.publicKeyBody));
      expect(config.discover_config['discover_url']).toBe(`${temp.service.url}discover/`);
      // The settings belong to the shared service, so they are reset, and the second read confirms
      // that the key is back.
      await temp.control.resetSettings();
      const again = (await api.data('app_config/')) as { discover_config: Record<string, unknown> };
      expect(again.discover_config['secret_key']).toBe(temp.service.publicKeyBody);
    },
  );

  it('is the body of the key the player.php service decrypts with', () => {
    expect(demoCatalogue().title('10133')?.sources[0]?.parse).toBe('post');
    // 1024 bits make the 128-byte blocks, and so the 117 plain bytes per block, that the size case
    // above counts with.
    expect(publicKeyOf(temp.service.publicKeyBody).asymmetricKeyDetails?.modulusLength).toBe(1024);
  });
});
