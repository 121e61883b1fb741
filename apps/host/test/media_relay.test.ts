/*
 * Plays HLS through the media relay against a local upstream that records its requests in
 * `upstream.seen`, and compares what the player receives with the clip's files on disk. A relay
 * address carries the capability, a context with Referer and User-Agent, and the upstream address;
 * playlists come back rewritten so that the next request returns to the relay. Many tests count
 * upstream requests to show what was opened ahead and that it was not fetched twice. The first
 * group uses a relay server of its own, the second a complete host. Upstream and clip folder are
 * shared by both.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { relayContext } from '@miravue/platform/relay/relay_url';
import { startTestHost, type TestHost } from './support/host_fixture.ts';
import {
  makeHlsClip,
  REFERER,
  removeClip,
  startMediaUpstream,
  USER_AGENT,
  type MediaUpstream,
} from './support/media_upstream.ts';
import { rawRequest } from './support/raw_http.ts';
import { RELAY_CAPABILITY, startRelayServer, type RelayServer } from './support/relay_server.ts';

/**
 * These are filled in `beforeAll` and shared by every test in the file. `upstream.seen` keeps
 * growing, so tests compare with a count taken beforehand or look at the latest entry.
 */
let clipDir: string;
let upstream: MediaUpstream;
let relay: RelayServer;
let relayOrigin: string;
const CAPABILITY = RELAY_CAPABILITY;
/**
 * Builds the start of a relay address by hand, for the malformed addresses that `through` is not
 * used for.
 */
const ownRelay = () => `${relayOrigin}/relay/${CAPABILITY}`;

beforeAll(async () => {
  clipDir = await makeHlsClip();
  upstream = await startMediaUpstream(clipDir);
  // The short limit of 500 ms keeps the test with the endless playlist quick. The size cap is 8 ×
  // 1024 × 1024 = 8,388,608 bytes, which the oversized playlist has to exceed.
  relay = await startRelayServer({ maxPlaylistBytes: 8 * 1024 * 1024, playlistTimeoutMs: 500 });
  relayOrigin = relay.host.origin;
});

// Closed from the player's side inwards: the relay first, then the upstream it fetches from, and
// last the folder that upstream was started on.
afterAll(async () => {
  await relay.close();
  await upstream.close();
  await removeClip(clipDir);
});

/**
 * Referer and User-Agent become part of the relay address instead of being sent as headers by the
 * test, because a page cannot freely set them on its own requests.
 */
const through = (path: string, referer = REFERER, userAgent = USER_AGENT): string =>
  relay.through(`${upstream.origin}${path}`, referer, userAgent);

/** The addresses a playlist names, resolved as a player resolves them. */
function addressesIn(playlist: string, at: string): string[] {
  // Only lines that are neither blank nor tags count, so addresses inside `URI` attributes are not
  // returned. Relative lines need `at`, the address the playlist was fetched from.
  return playlist
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => new URL(line, at).href);
}

describe('the media relay', () => {
  it('plays a master playlist to its segments with the episode headers, byte for byte', async () => {
    const master = await fetch(through('/media/master.m3u8'));
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const [variant] = addressesIn(await master.text(), master.url);
    // If the variant resolved to anything but a relay address, the player would go to the upstream
    // directly and lose the episode headers.
    expect(variant?.startsWith(`${relayOrigin}/relay/`)).toBe(true);

    const media = await fetch(variant ?? '');
    const segments = addressesIn(await media.text(), media.url);
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const [index, segment] of segments.entries()) {
      const reply = await fetch(segment);
      expect(reply.headers.get('content-type')).toBe('video/mp2t');
      // Segments are matched to files by position: index 1 becomes `seg001.ts`. That works because
      // the playlist lists them in the order of their numbers.
      const want = await readFile(join(clipDir, `seg${String(index).padStart(3, '0')}.ts`));
      expect(Buffer.from(await reply.arrayBuffer()).equals(want)).toBe(true);
    }
    const mediaRequests = upstream.seen.filter((r) => r.path.startsWith('/media/'));
    // One master, one media playlist and each segment once: three segments make five requests. A
    // segment opened ahead and fetched again would raise the count. The filter covers everything
    // seen so far, so no test before this one may request a path under `/media/`.
    expect(mediaRequests.length).toBe(segments.length + 2);
    for (const { headers } of mediaRequests) {
      expect([headers.referer, headers['user-agent']]).toEqual([REFERER, USER_AGENT]);
    }
  });

  it('plays a master with variables to the same segments as a player fetching directly', async () => {
    // The master defines the folder and takes the token from its own address; the media
    // playlist imports the folder and reads the token from the address the master gave it.
    await writeFile(
      join(clipDir, 'vars_master.m3u8'),
      [
        '#EXTM3U',
        '#EXT-X-DEFINE:NAME="folder",VALUE="v"',
        '#EXT-X-DEFINE:QUERYPARAM="token"',
        '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=320x180',
        '{$folder}/vars_media.m3u8?token={$token}',
        '',
      ].join('\n'),
    );
    // With `folder` as `v` and `token` as `a1`, the segment lines become `seg000.ts?t=a1&f=v` and
    // `/media/v/seg001.ts?t=a1`. One is relative and one starts at the root, so substitution has
    // to happen before either is resolved.
    await writeFile(
      join(clipDir, 'vars_media.m3u8'),
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-DEFINE:IMPORT="folder"',
        '#EXT-X-DEFINE:QUERYPARAM="token"',
        '#EXTINF:2,',
        'seg000.ts?t={$token}&f={$folder}',
        '#EXTINF:2,',
        '/media/{$folder}/seg001.ts?t={$token}',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
    // The token exists only in this query. The relay has to read it from the upstream address,
    // since the player never sees that address as such.
    const master = await fetch(through('/media/vars_master.m3u8?token=a1'));
    const [variant] = addressesIn(await master.text(), master.url);
    const media = await fetch(variant ?? '');
    const segments = addressesIn(await media.text(), media.url);
    // URL parsing writes a brace left in a path as `%7B`, so its absence shows that no variable
    // reference was still standing in a path.
    expect(segments.every((address) => !address.includes('%7B'))).toBe(true);
    for (const [index, segment] of segments.entries()) {
      const reply = await fetch(segment);
      const want = await readFile(join(clipDir, `seg${String(index).padStart(3, '0')}.ts`));
      expect(Buffer.from(await reply.arrayBuffer()).equals(want)).toBe(true);
    }
    const asked = upstream.seen.map((seen) => seen.path);
    // Earlier tests have left entries in the list, so only the presence of these three addresses
    // is checked, not their order or number.
    expect(asked).toEqual(
      expect.arrayContaining([
        '/media/v/vars_media.m3u8?token=a1',
        '/media/v/seg000.ts?t=a1&f=v',
        '/media/v/seg001.ts?t=a1',
      ]),
    );
  });

  // A player may leave `Range` out or ask for `bytes=0-`, which also means the whole file. Reading
  // ahead has to work for both.
  it.each([
    { name: 'as hls.js asks', range: undefined },
    { name: 'as native HLS asks', range: 'bytes=0-' },
  ])(
    'opens the next two segments ahead while one plays ($name), fetching each once',
    async ({ range }) => {
      const headers: Record<string, string> = range === undefined ? {} : { Range: range };
      const media = await fetch(through('/media/v/index.m3u8'));
      const segments = addressesIn(await media.text(), media.url);
      const asked = (name: string) =>
        upstream.seen.filter((seen) => seen.path === `/media/v/${name}`).length;
      // Counted after the playlist has been fetched. The playlist by itself opens just its first
      // segment ahead, so these two have not yet been asked for on this test's behalf.
      const before = { seg001: asked('seg001.ts'), seg002: asked('seg002.ts') };

      // Asking for the first segment is what sets off the opening of the next two.
      await (await fetch(segments[0] ?? '', { headers })).arrayBuffer();
      // The requests ahead run beside the player's reply and may reach the upstream after it has
      // ended, hence the polling.
      await vi.waitFor(() => {
        expect(asked('seg001.ts')).toBe(before.seg001 + 1);
        expect(asked('seg002.ts')).toBe(before.seg002 + 1);
      });
      // The latest request is now one of those made ahead. It must carry the same Referer,
      // User-Agent and `Range`, or lack of one, as the player's own, or its reply would not fit
      // the request it is kept for.
      const {
        referer,
        'user-agent': userAgent,
        range: sentRange,
      } = upstream.seen.at(-1)?.headers ?? {};
      expect([referer, userAgent, sentRange]).toEqual([REFERER, USER_AGENT, range]);

      const second = await fetch(segments[1] ?? '', { headers });
      const want = await readFile(join(clipDir, 'seg001.ts'));
      expect(Buffer.from(await second.arrayBuffer()).equals(want)).toBe(true);
      expect(second.headers.get('content-type')).toBe('video/mp2t');
      // The count stays where reading ahead left it, so these bytes came from the exchange already
      // open and not from a second request.
      expect(asked('seg001.ts')).toBe(before.seg001 + 1);

      const third = await fetch(segments[2] ?? '', { headers });
      const wantThird = await readFile(join(clipDir, 'seg002.ts'));
      expect(Buffer.from(await third.arrayBuffer()).equals(wantThird)).toBe(true);
      expect(asked('seg002.ts')).toBe(before.seg002 + 1);
    },
  );

  it('opens what a player asks for next ahead: the variants of a master, then the first segment', async () => {
    const asked = (path: string) => upstream.seen.filter((seen) => seen.path === path).length;
    const before = { variant: asked('/media/v/index.m3u8'), first: asked('/media/v/seg000.ts') };
    const master = await fetch(through('/media/master.m3u8'));
    const [variant] = addressesIn(await master.text(), master.url);
    // Nobody has fetched the variant yet; delivering the master alone has to cause this request.
    await vi.waitFor(() => expect(asked('/media/v/index.m3u8')).toBe(before.variant + 1));

    const media = await fetch(variant ?? '');
    const [first] = addressesIn(await media.text(), media.url);
    // The player's own request for the variant adds nothing, because it takes over the one opened
    // ahead. The same pattern repeats for the first segment below.
    expect(asked('/media/v/index.m3u8')).toBe(before.variant + 1);
    await vi.waitFor(() => expect(asked('/media/v/seg000.ts')).toBe(before.first + 1));
    const segment = await fetch(first ?? '');
    const want = await readFile(join(clipDir, 'seg000.ts'));
    expect(Buffer.from(await segment.arrayBuffer()).equals(want)).toBe(true);
    expect(asked('/media/v/seg000.ts')).toBe(before.first + 1);
  });

  it('opens an address ahead when asked, so that the start it is for needs no upstream round trip', async () => {
    const asked = (path: string) => upstream.seen.filter((seen) => seen.path === path).length;
    const paths = ['/media/master.m3u8', '/media/v/index.m3u8', '/media/v/seg000.ts'];
    const before = paths.map(asked);
    // The `purpose: prefetch` header asks the relay to open the address without delivering it,
    // hence the empty 204.
    const ahead = await fetch(through('/media/master.m3u8'), { headers: { purpose: 'prefetch' } });
    expect(ahead.status).toBe(204);
    expect(await ahead.text()).toBe('');
    // A single prefetch runs down the whole chain, from master to variant to first segment. Counts
    // of, say, 2, 5 and 4 must become 3, 6 and 5.
    await vi.waitFor(() => expect(paths.map(asked)).toEqual(before.map((n) => n + 1)));

    const master = await fetch(through('/media/master.m3u8'));
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const [variant] = addressesIn(await master.text(), master.url);
    const media = await fetch(variant ?? '');
    const [first] = addressesIn(await media.text(), media.url);
    const segment = await fetch(first ?? '');
    const want = await readFile(join(clipDir, 'seg000.ts'));
    expect(Buffer.from(await segment.arrayBuffer()).equals(want)).toBe(true);
    // After the complete start the counts are still one above `before`, so none of the three
    // replies needed a new upstream request.
    expect(paths.map(asked)).toEqual(before.map((n) => n + 1));

    // What was read ahead serves one start: the next asks upstream again, for the same playlist.
    const again = await fetch(through('/media/master.m3u8'));
    expect(addressesIn(await again.text(), again.url)).toEqual([variant]);
    // Two more than at the beginning: one request from the prefetch, one from this second start.
    expect(asked('/media/master.m3u8')).toBe((before[0] ?? 0) + 2);
    await vi.waitFor(() => expect(asked('/media/v/index.m3u8')).toBe((before[1] ?? 0) + 2));
    // Taken, so that no exchange is left open ahead for the tests after this one.
    await (await fetch(variant ?? '')).text();
    await vi.waitFor(() => expect(asked('/media/v/seg000.ts')).toBe((before[2] ?? 0) + 2));
    await (await fetch(first ?? '')).arrayBuffer();
  });

  it.each([
    ['an address the upstream does not have', '/missing.m3u8', 404],
    ['bytes that are no playlist', '/binary', 200],
  ])('keeps nothing ahead for %s and answers the player as ever', async (_, path, status) => {
    const asked = () => upstream.seen.filter((seen) => seen.path === path).length;
    const before = asked();
    const ahead = await fetch(through(path), { headers: { purpose: 'prefetch' } });
    expect(ahead.status).toBe(204);
    const reply = await fetch(through(path));
    expect(reply.status).toBe(status);
    await reply.arrayBuffer();
    // The prefetch and the player's request each reach the upstream, so a failed or unsuitable
    // reply is not stored and replayed. The player gets the upstream's own status.
    expect(asked()).toBe(before + 2);
  });

  it('reads nothing ahead for a seek inside a segment', async () => {
    const firstAsked = () => upstream.seen.filter((seen) => seen.path === '/media/v/seg000.ts');
    const prior = firstAsked().length;
    const media = await fetch(through('/media/v/index.m3u8'));
    const [first] = addressesIn(await media.text(), media.url);
    // The playlist opened its first segment ahead as a whole, which a seek cannot take.
    await vi.waitFor(() => expect(firstAsked().length).toBe(prior + 1));
    // Taken after the segment opened ahead has shown up, so that the slice below begins with what
    // the seek causes.
    const before = upstream.seen.length;
    // An open range from byte 100 starts inside the segment. The exchange kept ahead begins at
    // byte 0 and cannot serve it, so one new upstream request is needed.
    const reply = await fetch(first ?? '', { headers: { Range: 'bytes=100-' } });
    expect(reply.status).toBe(206);
    await reply.arrayBuffer();
    // That something does not happen cannot be polled for, so the test gives stray requests 100 ms
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(upstream.seen.slice(before).map((seen) => seen.path)).toEqual(['/media/v/seg000.ts']);
  });

  it('passes Range upstream and 206, Content-Range and Content-Length back', async () => {
    const reply = await fetch(through('/media/seg001.ts'), { headers: { Range: 'bytes=100-199' } });
    const whole = await readFile(join(clipDir, 'seg001.ts'));
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(reply.headers.get('content-length')).toBe('100');
    // A byte range includes its end while `subarray` excludes it: `100-199` is 100 bytes and
    // matches `subarray(100, 200)`.
    expect(Buffer.from(await reply.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    expect(upstream.seen.at(-1)?.headers.range).toBe('bytes=100-199');
  });

  it('answers a ranged request for a whole playlist (as native HLS asks) with the rewritten whole', async () => {
    const reply = await fetch(through('/media/master.m3u8'), { headers: { Range: 'bytes=0-' } });
    // A rewritten playlist no longer has the upstream's byte positions, so it is sent as a whole
    // with 200 and no `Content-Range`.
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-range')).toBeNull();
    expect(await reply.text()).toContain('\nv/index.m3u8\n');
    // A playlist cut at byte 5 lacks its beginning and cannot be rewritten reliably, so the relay
    // answers 502 instead of passing on a piece.
    const partial = await fetch(through('/media/master.m3u8'), { headers: { Range: 'bytes=5-' } });
    expect(partial.status).toBe(502);
    await partial.arrayBuffer();
  });

  it('knows a playlist by its first line and resolves it against the address after redirects', async () => {
    const master = await fetch(through('/plain/master.m3u8'));
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(await master.text()).toContain('\nv/index.m3u8\n');

    const moved = await fetch(through('/moved'));
    const [first] = addressesIn(await moved.text(), moved.url);
    // The address asked for is `/moved`, yet the segment has to resolve below `/plain/`, where the
    // redirect led. Resolving against the requested address would give a path that does not match.
    expect(first).toBe(through('/plain/v/seg000.ts'));
  });

  it('passes other bytes through as inert media, never as a page', async () => {
    const reply = await fetch(through('/binary'));
    expect(await reply.text()).toBe('<script>x</script>');
    // The body is a script element. A neutral type, `nosniff` and a sandbox policy keep a browser
    // from running it as a page of the relay's origin.
    expect(reply.headers.get('content-type')).toBe('application/octet-stream');
    expect(reply.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Two bytes are fewer than the playlist marker has, so the look at the first bytes must also
    // finish when the body ends early.
    expect(await (await fetch(through('/short'))).text()).toBe('ok');
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `relay` and `upstream`. Upstream refusals keep their status, unusable
  // replies become 502, a timeout 504, and an address the relay will not fetch 400.
  it.each([
    {
      name: 'an upstream that refuses the headers',
      url: () => through('/media/master.m3u8', REFERER, 'other'),
      status: 403,
    },
    { name: 'an upstream 404', url: () => through('/nothing'), status: 404 },
    { name: 'a playlist type over a page', url: () => through('/fake.m3u8'), status: 502 },
    {
      name: 'an upstream that breaks off in its first bytes',
      // The break comes before the relay has committed to a reply, so it can still answer with a
      // status. Once bytes have gone out, only breaking off is left, as the reset test shows.
      url: () => through('/broken'),
      status: 502,
    },
    { name: 'a playlist over the cap', url: () => through('/huge.m3u8'), status: 502 },
    { name: 'a playlist that never ends', url: () => through('/drip.m3u8'), status: 504 },
    {
      name: 'an ftp upstream',
      url: () => `${ownRelay()}/${relayContext('', '')}/ftp/127.0.0.1/x`,
      status: 400,
    },
    {
      name: 'a context that is not one',
      url: () => `${ownRelay()}/@@/http/127.0.0.1/x`,
      status: 400,
    },
    {
      name: 'a line break in the Referer',
      // Written into a header as it stands, this value would end the Referer and start a second
      // header line.
      url: () => `${ownRelay()}/${relayContext('a\r\nX-Evil: 1', '')}/http/127.0.0.1/x`,
      status: 400,
    },
    {
      name: 'a User-Agent that no header can carry',
      // Node refuses header values with characters outside Latin-1, so this has to be answered as
      // a bad address and not surface as an error from the request.
      url: () => `${ownRelay()}/${relayContext('', '播放器')}/http/127.0.0.1/x`,
      status: 400,
    },
    {
      name: 'credentials in the address',
      url: () => `${ownRelay()}/${relayContext('', '')}/http/u:p@127.0.0.1/x`,
      status: 400,
    },
  ])('answers $name with $status', async ({ url, status }) => {
    const reply = await fetch(url());
    expect(reply.status).toBe(status);
    await reply.arrayBuffer();
  });

  it('streams a segment as it arrives instead of holding it', async () => {
    const reply = await fetch(through('/held.ts'));
    const reader = reply.body?.getReader();
    const first = await reader?.read();
    // The upstream still holds back the rest at this point. A relay that collected the segment
    // before sending would never let this read finish; `release` comes only afterwards.
    expect(Buffer.from(first?.value ?? []).toString()).toBe('first');
    upstream.release();
    const rest = await reader?.read();
    expect(Buffer.from(rest?.value ?? []).toString()).toBe('end');
  });

  it('ends the reply when the upstream resets mid-segment, and keeps serving', async () => {
    // Whether the fetch itself or the reading of the body fails depends on timing, so both are
    // covered by one expectation. What matters is that a truncated segment does not pass for a
    // complete one.
    await expect(
      fetch(through('/reset.ts')).then((reply) => reply.arrayBuffer()),
    ).rejects.toThrow();
    expect((await fetch(through('/short'))).status).toBe(200);
  });

  it('lets go of the upstream when the player leaves mid-segment', async () => {
    const before = upstream.abandoned();
    await new Promise<void>((resolve) => {
      // `request` from Node is used because destroying it closes the connection at once, in the
      // middle of the segment, as a player does when it leaves.
      const req = request(through('/held.ts'), (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying a request can raise an `error` event, and without a listener Node would throw
      // it as uncaught.
      req.on('error', () => undefined);
      req.end();
    });
    await vi.waitFor(() => expect(upstream.abandoned()).toBe(before + 1));
  });
});

describe('the media relay on the host', () => {
  let t: TestHost;

  // This host has a capability of its own, so the paths below replace the one in `through`. The
  // upstream is still the one from the top of the file.
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.cleanup());

  /** The relay path of /short with `capability` in front. */
  const pathWith = (capability: string) =>
    new URL(through('/short')).pathname.replace(CAPABILITY, capability);

  // Paths are functions and `{port}` is a placeholder, since neither host nor port exists when the
  // table is built. Apart from the foreign Host row, the Host is right and the capability wrong.
  // Leaving it out altogether also removes the doubled slash, so the context moves up into its
  // place.
  it.each([
    ['a foreign Host', () => pathWith(t.host.admission.relay), `evil.example:{port}`],
    ['no capability', () => pathWith('').replace('//', '/'), '127.0.0.1:{port}'],
    ['an empty capability', () => pathWith(''), '127.0.0.1:{port}'],
    ['a made-up capability', () => pathWith('A'.repeat(43)), '127.0.0.1:{port}'],
    [
      'the capability cut short',
      () => pathWith(t.host.admission.relay.slice(1)),
      '127.0.0.1:{port}',
    ],
    ['the bridge secret instead', () => pathWith(t.host.admission.secret), '127.0.0.1:{port}'],
  ])('is refused with %s, and fetches nothing', async (_name, path, host) => {
    // The query marks this request, so the upstream's list can show whether it got through despite
    // the refusal.
    const reply = await rawRequest(t.port, `${path()}?refused`, {
      Host: host.replace('{port}', String(t.port)),
    });
    expect(reply.status).toBe(403);
    expect(upstream.seen.at(-1)?.path).not.toBe('/short?refused');
  });

  it('relays for the app page, whose addresses carry the capability', async () => {
    const reply = await rawRequest(t.port, `${pathWith(t.host.admission.relay)}?host`, {
      Host: `127.0.0.1:${t.port}`,
    });
    // The counterpart to the refusals: the same path with the right capability and Host works, so
    // those were not caused by a broken address. The upstream sees its own path and query, without
    // the relay's prefix.
    expect([reply.status, reply.body]).toEqual([200, 'ok']);
    expect(upstream.seen.at(-1)?.path).toBe('/short?host');
  });
});
