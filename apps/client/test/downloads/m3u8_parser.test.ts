/*
 * Pins how HLS playlist text becomes a list of segments and keys, and how that list is written
 * back as a playlist of local file names. parseMediaPlaylist completes relative addresses with the
 * folder of the playlist's own address, and localPlaylist then names each segment by the MD5 of
 * the completed address. The last group covers replies for single files: the file kind and the
 * total size.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrlOf,
  doubleText,
  lastVariant,
  localPlaylist,
  parseMediaPlaylist,
} from '../../src/util/m3u8_parser.ts';
import { kindOfContentType, totalFromContentRange } from '../../src/util/file_download.ts';
import { md5 } from './support/download_harness.ts';

const BASE = 'https://cdn.example/vod/a/';

describe('playlists', () => {
  it('takes the last variant of a master, relative to its folder', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
      'hi/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000',
      'mid/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000',
      '\\low/index.m3u8',
    ].join('\n');
    // Position decides, not bandwidth: the last entry wins with the lowest rate of the three. The
    // slash inside ?t=1/2 must not count as part of the folder.
    expect(lastVariant(master, `${BASE}master.m3u8?t=1/2`)).toBe(`${BASE}low/index.m3u8`);
    expect(lastVariant('#EXTM3U\n#EXTINF:1,\na.ts', `${BASE}x.m3u8`)).toBeUndefined();
    expect(baseUrlOf('https://h/a/b.m3u8?u=/c/d')).toBe('https://h/a/');
  });

  it('writes the local playlist exactly: sequence 0, the longest duration with a fraction', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:10',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXTINF:9.5,',
      'a.ts',
      '#EXTINF:10,',
      '#EXT-X-DISCONTINUITY',
      'https://other.example/b.ts',
      '#EXTINF:4.2,',
      '/c.ts?x=1',
      '#EXT-X-ENDLIST',
      '#EXTINF:3,',
      'after-end.ts',
    ].join('\n');
    // The tag between #EXTINF:10 and its address must not cost b.ts its duration, and nothing
    // after #EXT-X-ENDLIST becomes a segment.
    const entity = parseMediaPlaylist(text, `${BASE}index.m3u8`, md5);
    expect(entity.sequence).toBe(7);
    expect(entity.tsList.map((ts) => [ts.sequence, ts.url, ts.duration])).toEqual([
      [7, `${BASE}a.ts`, 9.5],
      [8, 'https://other.example/b.ts', 10],
      [9, `${BASE}/c.ts?x=1`, 4.2],
    ]);
    // The hash is taken from the completed address, so hashing the text as it stood in the
    // playlist would give other file names.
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

  it('reads keys, maps and odd numbers', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="100@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAECAwQFBgcICQoLDA0ODw==",IV=0x01',
      '#EXTINF:abc,',
      'a.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
      '#EXT-X-MEDIA-SEQUENCE:-3',
      '#EXTINF:2,',
      'b.ts',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:2,',
      'c.ts',
    ].join('\n');
    const entity = parseMediaPlaylist(text, `${BASE}index.m3u8`, md5);
    // A negative sequence falls back to 0.
    expect(entity.sequence).toBe(0);
    // The map becomes a segment of its own with duration 0, and key number 0 means unencrypted.
    // METHOD=NONE takes number 3 in the key list, yet c.ts carries 0.
    expect(entity.tsList.map((ts) => [ts.url, ts.duration, ts.keyNumber])).toEqual([
      [`${BASE}init.mp4`, 0, 0],
      [`${BASE}a.ts`, 0, 1],
      [`${BASE}b.ts`, 2, 2],
      [`${BASE}c.ts`, 2, 0],
    ]);
    expect(entity.keyList.map((k) => [k.number, k.url.slice(0, 23), k.iv])).toEqual([
      [1, 'data:text/plain;base64,', '0x01'],
      [2, `${BASE}k2.key`.slice(0, 23), ''],
      [3, '', ''],
    ]);
    // An inline key is decoded while parsing, here to the bytes 0 to 15.
    expect([...(entity.keyList[0]?.keyBytes ?? [])]).toEqual([...Array(16).keys()]);
    const local = localPlaylist(entity).split('\n');
    // The first five lines are the header. A key line appears where the key changes, and a key
    // without an IV gets one written out, padded to 32 hex digits.
    expect(local.slice(5)).toEqual([
      '#EXTINF:0.0,',
      `${md5(`${BASE}init.mp4`)}.ts`,
      '#EXT-X-KEY:METHOD=AES-128,URI="key1.key",IV=0x01',
      '#EXTINF:0.0,',
      `${md5(`${BASE}a.ts`)}.ts`,
      `#EXT-X-KEY:METHOD=AES-128,URI="key2.key",IV=0x${'2'.padStart(32, '0')}`,
      '#EXTINF:2.0,',
      `${md5(`${BASE}b.ts`)}.ts`,
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:2.0,',
      `${md5(`${BASE}c.ts`)}.ts`,
      '#EXT-X-ENDLIST',
    ]);
  });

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

  // Without a usable total, the size is taken as 10 * 2 ** 30 bytes.
  it.each<[string | undefined, number]>([
    ['bytes 100-199/5000', 5000],
    ['bytes 0-9/*', 10 * 2 ** 30],
    [undefined, 10 * 2 ** 30],
  ])('content-range %s gives the total %d', (header, total) => {
    expect(totalFromContentRange(header)).toBe(total);
  });
});
