/*
 * Checks on plain strings, without a server, how playlist addresses are turned into relay
 * addresses. The helper `rewrite` joins `rewritePlaylist`, `relayPath` and `relativeReference`, so
 * the tests see the text a player would receive. An address in the playlist's own folder or below
 * stays short and relative, while others become a full path that begins with `R`. The last group
 * covers how a playlist is recognised by its beginning.
 */
import { describe, expect, it } from 'vitest';
import { relayContext, relayPath } from '@miravue/platform/relay/relay_url';
import { isPlaylistText, relativeReference, rewritePlaylist } from '../src/playlist_rewrite.ts';

const CAPABILITY = 'relay-capability-of-the-launch';
const CONTEXT = relayContext('https://site.example/', 'UA');
const VIA = { capability: CAPABILITY, context: CONTEXT };
/**
 * The expected start of rewritten addresses that cannot stay relative. Scheme, host and path of
 * the upstream follow it, as in `/https/cdn.example/seg/1.ts`.
 */
const R = `/relay/${CAPABILITY}/${CONTEXT}`;

/** Rewrites as the relay does for a playlist requested at the relay path of `requested`. */
function rewrite(text: string, requested: string, final = requested): string {
  // Two bases are at work: upstream addresses are resolved against `final`, but references are
  // shortened against the path the player requested, as that is what it resolves them against.
  // They differ only after a redirect. The query is cut off because it plays no part in resolving.
  const from = relayPath(new URL(requested), VIA).split('?', 1)[0] ?? '';
  return rewritePlaylist(text, new URL(final), (address) =>
    relativeReference(from, relayPath(address, VIA)),
  );
}

/** Where the player ends up for each line: resolved against the playlist's relay address. */
function resolvedAgainst(requested: string, reference: string): string {
  // The origin is there just because `URL` needs one. Returning the path alone also drops the
  // query, so comparisons made with this helper do not cover it.
  return new URL(reference, `http://127.0.0.1:5170${relayPath(new URL(requested), VIA)}`).pathname;
}

const MASTER = 'https://cdn.example/v/master.m3u8';

describe('rewritePlaylist', () => {
  it.each([
    {
      name: 'a master with relative variants stays relative',
      text: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nhigh/index.m3u8?t=1\n',
      want: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nhigh/index.m3u8?t=1\n',
    },
    {
      name: 'absolute addresses on another host go through the relay',
      text: '#EXTM3U\n#EXTINF:4,\nhttps://edge.example:8443/s/000.ts?sig=a%2Fb&x=1\n',
      want: `#EXTM3U\n#EXTINF:4,\n${R}/https/edge.example:8443/s/000.ts?sig=a%2Fb&x=1\n`,
    },
    {
      name: 'parent and root-relative addresses',
      text: '#EXTM3U\n#EXTINF:4,\n../seg/1.ts\n#EXTINF:4,\n/root/2.ts\n',
      want: `#EXTM3U\n#EXTINF:4,\n${R}/https/cdn.example/seg/1.ts\n#EXTINF:4,\n${R}/https/cdn.example/root/2.ts\n`,
    },
    {
      name: 'keys, maps, media groups and I-frame streams',
      text: [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin?k=1",IV=0x1',
        '#EXT-X-MAP:URI="https://other.example/init.mp4",BYTERANGE="720@0"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="中文",URI="audio/zh.m3u8"',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay"',
      ].join('\n'),
      want: [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin?k=1",IV=0x1',
        `#EXT-X-MAP:URI="${R}/https/other.example/init.mp4",BYTERANGE="720@0"`,
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="中文",URI="audio/zh.m3u8"',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay"',
      ].join('\n'),
    },
    {
      name: 'CRLF line ends, blank lines and comments',
      text: '#EXTM3U\r\n\r\n# a comment\r\n#EXTINF:4,\r\nseg.ts\r\n',
      want: '#EXTM3U\n\n# a comment\n#EXTINF:4,\nseg.ts\n',
    },
    {
      name: 'names with a colon and addresses that are not http',
      text: '#EXTM3U\n#EXTINF:4,\nhttps://cdn.example/v/a:b.ts\n#EXTINF:4,\ndata:video/mp2t;base64,AAAA\n',
      want: '#EXTM3U\n#EXTINF:4,\n./a:b.ts\n#EXTINF:4,\ndata:video/mp2t;base64,AAAA\n',
    },
    {
      name: 'the content steering server, and keys that encrypt nothing or name nothing',
      text: [
        '#EXTM3U',
        '#EXT-X-CONTENT-STEERING:SERVER-URI="https://steer.example/s.json",PATHWAY-ID="a"',
        '#EXT-X-KEY:METHOD=NONE,URI=""',
        '#EXT-X-KEY:METHOD=AES-128,URI=""',
      ].join('\n'),
      want: [
        '#EXTM3U',
        `#EXT-X-CONTENT-STEERING:SERVER-URI="${R}/https/steer.example/s.json",PATHWAY-ID="a"`,
        '#EXT-X-KEY:METHOD=NONE,URI=""',
        '#EXT-X-KEY:METHOD=AES-128,URI=""',
      ].join('\n'),
    },
  ])('$name', ({ text, want }) => {
    expect(rewrite(text, MASTER)).toBe(want);
  });

  it('resolves against the final address after a redirect', () => {
    const text = '#EXTM3U\n#EXTINF:4,\nseg.ts\n';
    // The player still believes it is at `/v/index.m3u8` on the first host, so a bare `seg.ts`
    // would lead it there. The full path to the new host is needed.
    const out = rewrite(text, 'https://cdn.example/v/index.m3u8', 'https://moved.example/w/x.m3u8');
    expect(out).toBe(`#EXTM3U\n#EXTINF:4,\n${R}/https/moved.example/w/seg.ts\n`);
  });

  it('leads the player to the same upstream as the original address', () => {
    const text =
      '#EXTM3U\n#EXTINF:4,\n../a/b.ts?q=1\n#EXTINF:4,\nc.ts\n#EXTINF:4,\n//x.example/d.ts\n';
    const lines = rewrite(text, MASTER)
      .split('\n')
      .filter((l) => l !== '' && !l.startsWith('#'));
    // The rewritten lines are resolved as a player would do it. `//x.example/d.ts` has no scheme
    // and takes `https` from the playlist's address; `?q=1` is missing because only paths are
    // compared.
    expect(lines.map((l) => resolvedAgainst(MASTER, l))).toEqual([
      `${R}/https/cdn.example/a/b.ts`,
      `${R}/https/cdn.example/v/c.ts`,
      `${R}/https/x.example/d.ts`,
    ]);
  });

  it('rewrites 100,000 segments quickly and without growing them', () => {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:4'];
    for (let i = 0; i < 100_000; i++) lines.push('#EXTINF:4.000,', `seg${i}.ts`);
    const text = lines.join('\n');
    const started = performance.now();
    const out = rewrite(text, MASTER);
    const elapsed = performance.now() - started;
    // Each name lies beside the playlist, so the output must equal the input to the byte. Full
    // relay paths would repeat capability and context 100,000 times.
    expect(out).toBe(text);
    // This is elapsed time and depends on the machine. The limit allows 0.05 ms per segment,
    // enough for work that grows in step with the length of the list.
    expect(elapsed).toBeLessThan(5000);
  });
});

describe('isPlaylistText', () => {
  // A byte order mark or white space before the marker is accepted, whereas an error page, an
  // empty text and binary data are not playlists.
  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U\n', true],
    ['  \n#EXTM3U', true],
    ['<html>not found</html>', false],
    ['', false],
    ['\u0000\u0001 binary', false],
  ])('%j -> %s', (text, expected) => {
    expect(isPlaylistText(text)).toBe(expected);
  });
});
