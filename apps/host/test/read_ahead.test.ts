import { describe, expect, it } from 'vitest';
import { firstAsked, SegmentReadAhead, VariantChoice } from '../src/read_ahead.ts';

/**
 * Relative lines resolve against the folder of this path, so seg1.ts becomes
 * /relay/ctx/https/cdn.example/v/seg1.ts; the query plays no part in that.
 */
const AT = '/relay/ctx/https/cdn.example/v/index.m3u8?sig=1';

describe('SegmentReadAhead.nextOf', () => {
  // The lookup uses the full path with its query, as seg1.ts?t=2 shows. A line that cannot be
  // parsed is passed over, so its successor still follows. Null is the answer at the end of the
  // list, when the next line points outside the relay, and for a master, since its variants are
  // alternatives and not played in turn.
  it.each([
    {
      name: 'relative segments, resolved as a player resolves them',
      playlist: '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\nseg1.ts?t=2\n#EXTINF:4,\n./seg2.ts\n',
      asked: '/relay/ctx/https/cdn.example/v/seg1.ts?t=2',
      want: '/relay/ctx/https/cdn.example/v/seg2.ts',
    },
    {
      name: 'segments under another folder of the relay',
      playlist:
        '#EXTM3U\n#EXTINF:4,\n/relay/ctx/https/b.example/a.ts\n#EXTINF:4,\n/relay/ctx/https/b.example/b.ts\n',
      asked: '/relay/ctx/https/b.example/a.ts',
      want: '/relay/ctx/https/b.example/b.ts',
    },
    {
      name: 'a line that is no address, skipped',
      playlist: '#EXTM3U\n#EXTINF:4,\nhttp://[bad\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\nseg1.ts\n',
      asked: '/relay/ctx/https/cdn.example/v/seg0.ts',
      want: '/relay/ctx/https/cdn.example/v/seg1.ts',
    },
    {
      name: 'a line left pointing elsewhere (not relayed), never followed',
      playlist: '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\ndata:video/mp2t;base64,AA\n',
      asked: '/relay/ctx/https/cdn.example/v/seg0.ts',
      want: null,
    },
    {
      name: 'the last segment',
      playlist: '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\nseg1.ts\n#EXT-X-ENDLIST\n',
      asked: '/relay/ctx/https/cdn.example/v/seg1.ts',
      want: null,
    },
    {
      name: 'a master playlist, whose variants are no sequence',
      playlist:
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhigh.m3u8\n',
      asked: '/relay/ctx/https/cdn.example/v/low.m3u8',
      want: null,
    },
  ])('$name', ({ playlist, asked, want }) => {
    // A new instance for each row keeps remembered playlists from carrying over into the next one.
    const readAhead = new SegmentReadAhead(1000);
    readAhead.remember(AT, playlist);
    expect(readAhead.nextOf(asked)).toBe(want);
    readAhead.clear();
  });

  it('forgets the oldest playlists past a few', () => {
    const readAhead = new SegmentReadAhead(1000);
    const list = (n: number) => `#EXTM3U\n#EXTINF:4,\nl${n}a.ts\n#EXTINF:4,\nl${n}b.ts\n`;
    // Five playlists are remembered, one more than can be kept with the first still present.
    // l0a.ts has lost its successor, while l4a.ts from the newest still leads to l4b.ts.
    for (let n = 0; n < 5; n++) readAhead.remember(AT, list(n));
    expect(readAhead.nextOf('/relay/ctx/https/cdn.example/v/l0a.ts')).toBeNull();
    expect(readAhead.nextOf('/relay/ctx/https/cdn.example/v/l4a.ts')).toBe(
      '/relay/ctx/https/cdn.example/v/l4b.ts',
    );
  });
});

describe('firstAsked', () => {
  // Builds n variants numbered from zero, so variants(2) names v0.m3u8 and v1.m3u8.
  const variants = (n: number) =>
    Array.from({ length: n }, (_, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${i + 1}\nv${i}.m3u8`).join(
      '\n',
    );
  const at = (name: string) => `/relay/ctx/https/cdn.example/v/${name}`;
  // At most four variants are opened: six in the playlist give v0 to v3. The audio rendition sits
  // in a tag's URI, not on a line of its own, and is left out.
  it.each([
    { name: 'a master: its variants', playlist: `#EXTM3U\n${variants(3)}\n`, want: [0, 1, 2] },
    {
      name: 'a master of many: the first few',
      playlist: `#EXTM3U\n${variants(6)}\n`,
      want: [0, 1, 2, 3],
    },
    {
      name: 'a master with renditions: the variants only',
      playlist: `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="audio.m3u8"\n${variants(1)}\n`,
      want: [0],
    },
  ])('$name', ({ playlist, want }) => {
    expect(firstAsked(AT, playlist)).toEqual(want.map((i) => at(`v${i}.m3u8`)));
  });

  // The end tag decides. A live playlist lacks it and is loaded again and again, so opening its
  // first segment on each load would repeat requests for something the player may not want.
  it.each([
    {
      name: 'an ended media playlist: its first segment',
      playlist: '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\nseg1.ts\n#EXT-X-ENDLIST\n',
      want: [at('seg0.ts')],
    },
    {
      name: 'a live media playlist, asked for again and again: nothing',
      playlist: '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\nseg1.ts\n',
      want: [],
    },
    {
      name: 'a playlist without segments: nothing',
      playlist: '#EXTM3U\n#EXT-X-ENDLIST\n',
      want: [],
    },
  ])('$name', ({ playlist, want }) => {
    expect(firstAsked(AT, playlist)).toEqual(want);
  });
});

describe('VariantChoice', () => {
  it('tells the variant players of a host started on last, the first where none did', () => {
    const choice = new VariantChoice();
    expect(choice.choice('cdn.example')).toBe(0);
    choice.served('cdn.example', ['/r/a/90p.m3u8', '/r/a/180p.m3u8']);
    choice.served('other.example', ['/r/b/hd.m3u8', '/r/b/sd.m3u8']);
    choice.asked('/r/a/180p.m3u8');
    choice.asked('/r/unknown.m3u8');
    expect(choice.choice('cdn.example')).toBe(1);
    expect(choice.choice('other.example')).toBe(0);
    choice.asked('/r/a/90p.m3u8');
    expect(choice.choice('cdn.example')).toBe(0);
  });
});
