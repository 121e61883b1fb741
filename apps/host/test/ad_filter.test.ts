/*
 * Builds small HLS playlists as text, runs them through filterSplicedAds and checks what is left
 * of the spliced runs. The first table holds playlists that lose a run, the second those that must
 * come back unchanged, and the later tests cover keys, maps and the memory of runs. Playlists are
 * composed from arrays of lines, and played reduces a result to the values the tests compare. Most
 * calls get a new RunMemory, so that no case depends on an earlier one; the episode test shares
 * one on purpose, and there the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { filterSplicedAds, RunMemory } from '../src/ad_filter.ts';

/**
 * Relative segment names resolve against this address: seg000.ts is on cdn.example in /show/ep1/,
 * while ../../promo/clip_000.ts is on the same host but in /promo/.
 */
const BASE = new URL('https://cdn.example/show/ep1/index.m3u8');
const HEAD = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6'];

/** `n` segments of `seconds` named `name` + number (from `from`), each with an EXTINF line. */
function segments(name: string, n: number, seconds = 4, from = 0): string[] {
  // Numbers are padded to three digits, so segments('seg', 2, 4, 3) gives #EXTINF:4.000, then
  // seg003.ts, #EXTINF:4.000, then seg004.ts.
  return Array.from({ length: n }, (_, i) => [
    `#EXTINF:${seconds.toFixed(3)},`,
    `${name}${String(from + i).padStart(3, '0')}.ts`,
  ]).flat();
}

/**
 * The media sequence starts at 0, so the number found in a result is the count of segments taken
 * from its front. The last empty string ends the text with a line break.
 */
const vod = (...body: string[][]): string =>
  [...HEAD, '#EXT-X-MEDIA-SEQUENCE:0', ...body.flat(), '#EXT-X-ENDLIST', ''].join('\n');

const DISC = ['#EXT-X-DISCONTINUITY'];
/**
 * Three segments of 5 s, 15 s in all, on a host other than that of BASE.
 */
const AD = segments('https://ads.example/spot/a', 3, 5);

/** What a player sees: its segments in order, with the sequence numbers the playlist gives them. */
function played(text: string): {
  sequence: number;
  discontinuitySequence: number;
  uris: string[];
  discontinuities: number;
  keys: string[];
  maps: string[];
} {
  const lines = text.split('\n');
  // A missing tag reads as 0, which is also the default HLS gives both sequence numbers. The colon
  // belongs to the match, so a longer tag with the same beginning is not taken for this one.
  const value = (tag: string) =>
    Number(lines.find((line) => line.startsWith(`${tag}:`))?.slice(tag.length + 1) ?? 0);
  // Discontinuities are matched as whole lines, because #EXT-X-DISCONTINUITY-SEQUENCE begins with
  // the same text and must not be counted.
  return {
    sequence: value('#EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: value('#EXT-X-DISCONTINUITY-SEQUENCE'),
    uris: lines.filter((line) => line !== '' && !line.startsWith('#')),
    discontinuities: lines.filter((line) => line === '#EXT-X-DISCONTINUITY').length,
    keys: lines.filter((line) => line.startsWith('#EXT-X-KEY:')),
    maps: lines.filter((line) => line.startsWith('#EXT-X-MAP:')),
  };
}

const names = (prefix: string, n: number, from = 0): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(from + i).padStart(3, '0')}.ts`);

describe('filterSplicedAds', () => {
  // A run dropped from the front moves both counters: three ad segments make the media sequence 3,
  // and the discontinuity that went with them adds 1, so a running 4 becomes 5. A run dropped from
  // the middle leaves the counters alone and keeps one of its two discontinuities; one at the end
  // takes its discontinuity along.
  it.each([
    {
      name: 'an ad on another host at the start',
      text: vod(AD, DISC, segments('seg', 10)),
      want: { sequence: 3, discontinuitySequence: 1, uris: names('seg', 10), discontinuities: 0 },
    },
    {
      name: 'an ad on another host in the middle',
      text: vod(segments('seg', 5), DISC, AD, DISC, segments('seg', 5, 4, 5)),
      want: { sequence: 0, discontinuitySequence: 0, uris: names('seg', 10), discontinuities: 1 },
    },
    {
      name: 'an ad named unlike the body, on the same host, at the end',
      text: vod(segments('seg', 8), DISC, segments('../../promo/clip_', 2, 6)),
      want: { sequence: 0, discontinuitySequence: 0, uris: names('seg', 8), discontinuities: 0 },
    },
    {
      name: 'a short run at the start named partly unlike the body',
      text: vod(segments('seg', 2, 5), segments('spot', 1, 5), DISC, segments('seg', 20, 4, 3)),
      want: {
        sequence: 3,
        discontinuitySequence: 1,
        uris: names('seg', 20, 3),
        discontinuities: 0,
      },
    },
    {
      name: 'ads at the start and in the middle, with a discontinuity sequence already running',
      text: vod(
        ['#EXT-X-DISCONTINUITY-SEQUENCE:4'],
        AD,
        DISC,
        segments('seg', 5),
        DISC,
        AD,
        DISC,
        segments('seg', 5, 4, 5),
      ),
      want: { sequence: 3, discontinuitySequence: 5, uris: names('seg', 10), discontinuities: 1 },
    },
  ])('drops $name', ({ text, want }) => {
    // Just the fields named in want are compared, so keys and maps are left to the tests below.
    expect(played(filterSplicedAds(text, BASE, new RunMemory()))).toMatchObject(want);
  });

  // Several cases sit close to one that is dropped above. A first run of 15 s stays when it is
  // named like the body, even before 80 s of body, and a foreign run of 8 s stays beside another 8
  // s. A byte range without an offset starts where the previous one ended, so its meaning hangs on
  // the segment before it.
  it.each([
    { name: 'a playlist without discontinuities', text: vod(segments('seg', 10)) },
    {
      name: 'runs that all look like the body',
      text: vod(segments('seg', 10), DISC, segments('seg', 10, 4, 10)),
    },
    {
      name: 'a short run at the start named like the body',
      text: vod(segments('seg', 3, 5), DISC, segments('seg', 20, 4, 3)),
    },
    {
      name: 'a clear lead-in before the encrypted body of the same content',
      text: vod(
        segments('seg', 3, 5),
        DISC,
        ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin"'],
        segments('seg', 20, 4, 3),
      ),
    },
    {
      name: 'a short first run before a body not three times as long',
      text: vod(segments('seg', 3, 5), DISC, segments('seg', 5, 4, 3)),
    },
    {
      name: 'a live playlist (no ENDLIST), ad and all',
      text: [...HEAD, '#EXT-X-MEDIA-SEQUENCE:40', ...AD, ...DISC, ...segments('seg', 5)].join('\n'),
    },
    {
      name: 'a discontinuity before the only run',
      text: vod(DISC, segments('seg', 10)),
    },
    {
      name: 'a foreign run as long as the rest',
      text: vod(segments('seg', 2), DISC, segments('https://other.example/x', 2)),
    },
    {
      name: 'byte ranges that run on from segment to segment',
      text: vod(
        ['#EXT-X-BYTERANGE:1000'],
        AD,
        DISC,
        ['#EXT-X-BYTERANGE:1000@0'],
        segments('seg', 10),
      ),
    },
    {
      name: 'CRLF line ends and blank lines with nothing to drop',
      text: vod(segments('seg', 3), DISC, segments('seg', 3, 4, 3)).replace(/\n/g, '\r\n\r\n'),
    },
  ])('passes $name through byte for byte', ({ text }) => {
    // The whole strings are compared, so parsing the playlist and writing it out again with other
    // line ends would fail the CRLF case.
    expect(filterSplicedAds(text, BASE, new RunMemory())).toBe(text);
  });

  // Without an IV in the key line, HLS takes the segment's media sequence number as the IV.
  // Closing the gap left by an ad renumbers what follows, which would then decrypt wrongly, so
  // each moved segment needs a key line of its own.
  it('keeps the key in force for the body and gives moved segments their own IV', () => {
    const key = '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"';
    const text = vod(
      [key],
      segments('seg', 5),
      DISC,
      ['#EXT-X-KEY:METHOD=NONE'],
      AD,
      DISC,
      [key],
      segments('seg', 5, 4, 5),
    );
    const out = played(filterSplicedAds(text, BASE, new RunMemory()));
    expect(out.uris).toEqual(names('seg', 10));
    // Those after the ad were numbers 8 to 12 and are now 5 to 9: their IVs stay 8 to 12.
    expect(out.keys).toEqual([
      key,
      ...['8', '9', 'a', 'b', 'c'].map((iv) => `${key},IV=0x${iv.padStart(32, '0')}`),
    ]);
  });

  // An explicit IV does not depend on the sequence number, so one unchanged key line still serves
  // all ten segments although they now start at 3.
  it('keeps a key that stood before a dropped first run, and an explicit IV as it was', () => {
    const key = '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x0123';
    const text = vod([key], AD, DISC, segments('seg', 10));
    const out = played(filterSplicedAds(text, BASE, new RunMemory()));
    expect([out.keys, out.uris.length, out.sequence]).toEqual([[key], 10, 3]);
  });

  it('restates the map of the body and drops the map of the ad', () => {
    const bodyMap = '#EXT-X-MAP:URI="init.mp4"';
    const text = vod(
      [bodyMap],
      segments('seg', 5),
      DISC,
      ['#EXT-X-MAP:URI="https://ads.example/spot/init.mp4"'],
      AD,
      DISC,
      [bodyMap],
      segments('seg', 5, 4, 5),
    );
    // The input states the body's map twice; with the ad's map gone, the first statement covers
    // all ten segments.
    const out = played(filterSplicedAds(text, BASE, new RunMemory()));
    expect([out.maps, out.uris]).toEqual([[bodyMap], names('seg', 10)]);

    // Here the map stands before the ad, in the part that is dropped, and has to survive for the
    // body.
    const leading = played(
      filterSplicedAds(vod([bodyMap], AD, DISC, segments('seg', 10)), BASE, new RunMemory()),
    );
    expect([leading.maps, leading.uris]).toEqual([[bodyMap], names('seg', 10)]);
  });

  it('knows an ad named like the body once it comes back in another episode', () => {
    const memory = new RunMemory();
    // Same host, folder and pattern of name as the episodes' own segments, so nothing in the
    // addresses gives this run away.
    const spot = segments('/show/hls/e9s', 3, 5);
    const episode = (ep: number) =>
      vod(
        segments(`/show/hls/e${ep}s`, 10),
        DISC,
        spot,
        DISC,
        segments(`/show/hls/e${ep}s`, 10, 4, 10),
      );
    // The first time it is new; the same episode again proves nothing.
    expect(filterSplicedAds(episode(1), BASE, memory)).toBe(episode(1));
    expect(filterSplicedAds(episode(1), BASE, memory)).toBe(episode(1));
    // BASE is the same in all these calls, so the episodes differ by their text alone. The spot is
    // the one run that episode 2 shares with episode 1.
    expect(played(filterSplicedAds(episode(2), BASE, memory)).uris).toEqual(
      names('/show/hls/e2s', 20),
    );
  });

  it('forgets the oldest runs beyond its size', () => {
    // With room for two runs, storing c pushes out a. Each question also stores its run, so asking
    // for a again pushes out b, the oldest by then, and c is still known.
    const memory = new RunMemory(2);
    expect(['a', 'b', 'c'].map((run) => memory.sawElsewhere(run, 'ep1'))).toEqual([
      false,
      false,
      false,
    ]);
    expect([memory.sawElsewhere('a', 'ep2'), memory.sawElsewhere('c', 'ep2')]).toEqual([
      false,
      true,
    ]);
  });
});
