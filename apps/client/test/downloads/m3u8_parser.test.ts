/*
 * Checks the reading of HLS playlists and the writing of the local one as plain text work, without
 * a server or files. A master goes through `parseMaster` and `chooseVariant`; a media playlist
 * goes through `parseMediaPlaylist`, and `localPlaylist` writes the result out for the stored
 * copy. `md5` is handed to the parser for naming, so the tests can compute the expected file names
 * from the absolute addresses. The last cases read the headers of single-file replies.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, localPlaylist } from '../../src/util/local_playlist.ts';
import {
  baseUrlOf,
  chooseVariant,
  definedVariables,
  parseMaster,
  parseMediaPlaylist,
} from '../../src/util/m3u8_parser.ts';
import { attributeList } from '@miravue/platform/hls/playlist_variables';
import { playlistLines } from '../../src/util/m3u8_text.ts';
import { kindOfContentType, totalFromContentRange } from '../../src/util/file_download.ts';
import { md5, must } from './support/download_harness.ts';

const BASE = 'https://cdn.example/vod/a/';
/**
 * Joins the lines into one text, so the parser's own splitting is covered as well.
 */
const media = (lines: string[], url = `${BASE}index.m3u8`) =>
  parseMediaPlaylist(lines.join('\n'), url, md5);

describe('master playlists', () => {
  // Variant i is given the address `v{i}.m3u8`, so the chosen address tells which one won. The
  // query of the master's address contains a slash, which must not be mistaken for the end of the
  // folder.
  const chosen = (infs: string[]) => {
    const lines = [
      '#EXTM3U',
      ...infs.flatMap((inf, i) => [`#EXT-X-STREAM-INF:${inf}`, `v${i}.m3u8`]),
    ];
    return chooseVariant(parseMaster(lines, `${BASE}master.m3u8?t=1/2`, new Map()).variants)?.url;
  };

  // Video goes before sound alone, and a higher bit rate before a lower one. So 900000 with `hvc1`
  // beats the audio-only 96000, and with no video at all 128000 beats 64000. When nothing differs,
  // the last one listed is taken, index 2 of three.
  it.each([
    {
      name: 'an audio-only variant listed last',
      infs: [
        'BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"',
        'BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2"',
        'BANDWIDTH=64000,CODECS="mp4a.40.5"',
      ],
      pick: 1,
    },
    {
      name: 'the lowest bit rate listed last',
      infs: ['BANDWIDTH=5000000,RESOLUTION=1920x1080', 'BANDWIDTH=800000', 'BANDWIDTH=200000'],
      pick: 0,
    },
    {
      name: 'a codec list naming HEVC, among audio-only ones',
      infs: ['BANDWIDTH=96000,CODECS="mp4a.40.2"', 'BANDWIDTH=900000,CODECS="hvc1.1.6.L93.B0"'],
      pick: 1,
    },
    {
      name: 'nothing that tells them apart',
      infs: ['PROGRAM-ID=1', 'PROGRAM-ID=1', 'PROGRAM-ID=1'],
      pick: 2,
    },
    {
      name: 'audio only everywhere',
      infs: ['BANDWIDTH=64000,CODECS="mp4a.40.5"', 'BANDWIDTH=128000,CODECS="mp4a.40.2"'],
      pick: 1,
    },
  ])('takes the best video variant with $name', ({ infs, pick }) => {
    expect(chosen(infs)).toBe(`${BASE}v${pick}.m3u8`);
  });

  it('resolves variant addresses against the master, a leading backslash dropped', () => {
    // In the source the doubled backslash stands for a single one in the playlist line.
    const lines = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', '\\low/index.m3u8'];
    expect(parseMaster(lines, `${BASE}master.m3u8?t=1/2`, new Map()).variants[0]?.url).toBe(
      `${BASE}low/index.m3u8`,
    );
    // The folder ends at the last slash before the query; cutting at the last slash of the whole
    // text would give an address inside `u=/c/`.
    expect(baseUrlOf('https://h/a/b.m3u8?u=/c/d')).toBe('https://h/a/');
  });
});

describe('media playlists', () => {
  it('writes the local playlist exactly: sequence 0, the longest duration with a fraction', () => {
    const entity = media([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:10',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXTINF:9.5,',
      'a.ts',
      '#EXTINF:10,',
      'https://other.example/b.ts',
      '#EXTINF:4.2,',
      'c.ts?x=1',
      '#EXT-X-ENDLIST',
      '#EXTINF:3,',
      'after-end.ts',
    ]);
    expect(entity.sequence).toBe(7);
    // Numbers count up from the playlist's own 7. The segment after `#EXT-X-ENDLIST` is left out,
    // so there are three and not four.
    expect(entity.tsList.map((ts) => [ts.sequence, ts.url, ts.duration])).toEqual([
      [7, `${BASE}a.ts`, 9.5],
      [8, 'https://other.example/b.ts', 10],
      [9, `${BASE}c.ts?x=1`, 4.2],
    ]);
    // The hash covers the whole address with its query, while the extension comes from the path
    // alone: `c.ts?x=1` is stored with `.ts`.
    const names = entity.tsList.map((ts) => md5(ts.url));
    expect(localPlaylist(entity)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-TARGETDURATION:10.0',
        '',
        '#EXTINF:9.5,',
        `${names[0]}.ts`,
        '#EXTINF:10.0,',
        `${names[1]}.ts`,
        '#EXTINF:4.2,',
        `${names[2]}.ts`,
        '#EXT-X-ENDLIST',
      ].join('\n'),
    );
  });

  // The base is the playlist's address, so `//edge.example` takes over its https, and `../b/`
  // leads from `/vod/a/` to `/vod/b/`.
  it.each([
    ['protocol-relative', '//edge.example/x/a.ts', 'https://edge.example/x/a.ts'],
    ['root-relative', '/x/a.ts', 'https://cdn.example/x/a.ts'],
    ['with blanks around it', '   a.ts  ', `${BASE}a.ts`],
    ['going up', '../b/a.ts', 'https://cdn.example/vod/b/a.ts'],
    ['absolute on another host', 'http://other.example/a.ts', 'http://other.example/a.ts'],
  ])('resolves a %s address as URLs do', (_name, address, absolute) => {
    expect(media(['#EXTM3U', '#EXTINF:2,', address]).tsList[0]?.url).toBe(absolute);
  });

  it('keeps keys with their IVs; an init section uses up no sequence number', () => {
    const entity = media([
      '#EXTM3U',
      '#EXT-X-MEDIA-SEQUENCE:5',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="100@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAECAwQFBgcICQoLDA0ODw==", IV=0x01',
      '#EXTINF:abc,',
      'a.m4s',
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
      '#EXTINF:2,',
      'b.m4s',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:2,',
      'c.m4s',
    ]);
    // Key and init numbers start at 1, and key number 0 means that no key applies. `METHOD=NONE`
    // still takes entry 3 in the key list, although its segment c carries 0. The init section
    // stays in force for all three segments, and the unreadable duration `abc` becomes 0.
    expect(
      entity.tsList.map((ts) => [ts.url, ts.sequence, ts.duration, ts.keyNumber, ts.mapNumber]),
    ).toEqual([
      [`${BASE}a.m4s`, 5, 0, 1, 1],
      [`${BASE}b.m4s`, 6, 2, 2, 1],
      [`${BASE}c.m4s`, 7, 2, 0, 1],
    ]);
    // The length stands before the `@` and the offset after it.
    expect(entity.mapList.map((m) => [m.url, m.range])).toEqual([
      [`${BASE}init.mp4`, { length: 100, offset: 0 }],
    ]);
    expect(entity.keyList.map((k) => [k.number, k.iv, k.isDrm])).toEqual([
      [1, '0x01', false],
      [2, '', false],
      [3, '', false],
    ]);
    // A data address carries the key itself, so its bytes are known after parsing without a
    // request.
    expect([...(entity.keyList[0]?.keyBytes ?? [])]).toEqual([...Array(16).keys()]);
    const init = must(entity.mapList[0]).name;
    // Takes the version line and everything after the blank line. The second key has no IV, and
    // HLS then derives it from the segment's sequence number. The local playlist counts from 0,
    // which would make that 1 for segment b, so the original 6 is written out as an explicit IV of
    // 32 digits; without it the segment would decrypt wrongly.
    expect(
      localPlaylist(entity)
        .split('\n')
        .slice(1, 2)
        .concat(localPlaylist(entity).split('\n').slice(5)),
    ).toEqual([
      '#EXT-X-VERSION:6',
      `#EXT-X-MAP:URI="${init}.mp4"`,
      '#EXT-X-KEY:METHOD=AES-128,URI="key1.key",IV=0x01',
      '#EXTINF:0.0,',
      `${md5(`${BASE}a.m4s`)}.m4s`,
      `#EXT-X-KEY:METHOD=AES-128,URI="key2.key",IV=0x${'6'.padStart(32, '0')}`,
      '#EXTINF:2.0,',
      `${md5(`${BASE}b.m4s`)}.m4s`,
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:2.0,',
      `${md5(`${BASE}c.m4s`)}.m4s`,
      '#EXT-X-ENDLIST',
    ]);
  });

  // An `skd` address counts as DRM even without a key format, while the format `identity` means a
  // plain key. When both kinds stand before the same segment, the clear key decides, because the
  // stream can be read with it.
  it.each([
    [
      'a FairPlay key',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k1",KEYFORMAT="com.apple.streamingkeydelivery"',
      true,
    ],
    [
      'a Widevine data address',
      '#EXT-X-KEY:METHOD=SAMPLE-AES-CTR,URI="data:text/plain;base64,AAAAW3Bzc2gAAAAA7e+LqXnWSs6jyCfc1R0h7QAAADsIARIQ",KEYFORMAT="urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed"',
      true,
    ],
    ['an skd address without a format', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k2"', true],
    [
      'a clear key beside a DRM one',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k3",KEYFORMAT="com.apple.streamingkeydelivery"\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
      false,
    ],
    ['a clear AES-128 key', '#EXT-X-KEY:METHOD=AES-128,URI="k.key",KEYFORMAT="identity"', false],
  ])('tells DRM from a clear key: %s', (_name, keys, drm) => {
    expect(media(['#EXTM3U', ...keys.split('\n'), '#EXTINF:2,', 'a.ts']).drm).toBe(drm);
  });

  it('keeps discontinuities, splits byte ranges, and ignores a duration with no address', () => {
    // The byte order mark and the carriage returns must be taken off first, or the first line
    // would not match `#EXTM3U` and every address would end in a stray character.
    const entity = media([
      '\uFEFF#EXTM3U\r',
      '#EXT-X-DISCONTINUITY-SEQUENCE:3\r',
      '#EXTINF:2,\r',
      '#EXT-X-BYTERANGE:1000@500\r',
      'all.ts\r',
      '#EXTINF:2,\r',
      '#EXT-X-BYTERANGE:700\r',
      'all.ts\r',
      '#EXT-X-DISCONTINUITY\r',
      '#EXTINF:3,\r',
      'ad.ts\r',
      '#EXTINF:3,\r',
    ]);
    // A range without an offset goes on where the previous one ended: 500 + 1000 = 1500. The last
    // duration has no address after it and makes no fourth segment.
    expect(entity.tsList.map((ts) => [ts.url, ts.range, ts.discontinuity])).toEqual([
      [`${BASE}all.ts`, { length: 1000, offset: 500 }, false],
      [`${BASE}all.ts`, { length: 700, offset: 1500 }, false],
      [`${BASE}ad.ts`, undefined, true],
    ]);
    // Two segments share the address `all.ts`, so the name must take the range into account;
    // otherwise the second would overwrite the file of the first.
    const names = entity.tsList.map((ts) => ts.name);
    expect(new Set(names).size).toBe(3);
    // The input has no target duration, so 3.0 comes from the longest segment. The discontinuity
    // sequence keeps its 3 although the media sequence restarts at 0.
    expect(localPlaylist(entity).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-TARGETDURATION:3.0',
      '#EXT-X-DISCONTINUITY-SEQUENCE:3',
      '',
      '#EXTINF:2.0,',
      `${names[0]}.ts`,
      '#EXTINF:2.0,',
      `${names[1]}.ts`,
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:3.0,',
      `${names[2]}.ts`,
      '#EXT-X-ENDLIST',
    ]);
  });

  it('applies variables by value, from the query and imported from the master', () => {
    const url = `${BASE}index.m3u8?token=abc&x=1`;
    const lines = playlistLines(
      [
        '#EXTM3U',
        '#EXT-X-DEFINE:NAME="host",VALUE="https://media.example"',
        '#EXT-X-DEFINE:QUERYPARAM="token"',
        '#EXT-X-DEFINE:IMPORT="region"',
        '#EXT-X-DEFINE:IMPORT="absent"',
        '#EXT-X-KEY:METHOD=AES-128,URI="{$host}/k.key?t={$token}"',
        '#EXTINF:2,',
        '{$host}/{$region}/a.ts?t={$token}&u={$absent}',
      ].join('\n'),
    );
    // The variables are collected first and then applied by the parser. They come from three
    // places: a value in the playlist, its query, and the master's map.
    const vars = definedVariables(lines, url, new Map([['region', 'eu']]));
    const entity = parseMediaPlaylist(lines, url, md5, vars);
    // `absent` is not in the master's map, so its reference stays in the address as written
    // instead of turning into an empty text.
    expect(entity.tsList[0]?.url).toBe('https://media.example/eu/a.ts?t=abc&u={$absent}');
    expect(entity.keyList[0]?.url).toBe('https://media.example/k.key?t=abc');
  });

  it('reads attribute lists with blanks and quoted commas', () => {
    // A comma inside quotes belongs to the value and does not separate attributes. Blanks around
    // the separators and the quotes themselves are removed.
    expect([
      ...attributeList('METHOD=AES-128, URI="a,b.key" ,IV=0x0A,KEYFORMAT="identity"'),
    ]).toEqual([
      ['METHOD', 'AES-128'],
      ['URI', 'a,b.key'],
      ['IV', '0x0A'],
      ['KEYFORMAT', 'identity'],
    ]);
  });

  // Whole numbers get a `.0`, which a plain conversion to text in JavaScript would leave out;
  // fractions stay as they are.
  it.each<[number, string]>([
    [10, '10.0'],
    [4.004, '4.004'],
    [0, '0.0'],
    [9.5, '9.5'],
  ])('%d is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe('single-file replies', () => {
  // The subtype is not used blindly: `mp2t` becomes `ts`, `mpeg4` becomes `mp4`, and a type that
  // names no video format falls back to `mp4`.
  it.each<[string, string]>([
    ['video/mp2t', 'ts'],
    ['video/x-ms-wmv', 'wmv'],
    ['video/mpeg4', 'mp4'],
    ['video/mp4', 'mp4'],
    ['application/octet-stream', 'mp4'],
    ['unknown', 'mp4'],
  ])('%s is kept as %s', (type, kind) => {
    expect(kindOfContentType(type)).toBe(kind);
  });

  // The total is the part after the slash. With `*` or no header the size is unknown, and 10 * 2
  // ** 30 bytes is used, so the caller still gets a number to work with.
  it.each<[string | undefined, number]>([
    ['bytes 100-199/5000', 5000],
    ['bytes 0-9/*', 10 * 2 ** 30],
    [undefined, 10 * 2 ** 30],
  ])('content-range %s gives the total %d', (header, total) => {
    expect(totalFromContentRange(header)).toBe(total);
  });
});
