import { describe, expect, it } from 'vitest';
import { playableUrlFor } from '../../src/platform/player_sdk/playable_url.ts';

describe('playableUrlFor', () => {
  const relayed: string[][] = [];
  const toPlayable = (localServerUrl: string | undefined) =>
    playableUrlFor({
      hostOrigin: 'http://127.0.0.1:5000',
      localServerUrl: () => localServerUrl,
      relay: (origin, upstream, referer, ua) => {
        relayed.push([origin, upstream, referer, ua]);
        return upstream.startsWith('http') ? `${origin}/relay/${upstream}` : null;
      },
    });

  it.each([
    [
      'a download on the bound file server',
      'http://127.0.0.1:9123/',
      'http://127.0.0.1:9123/a/index.m3u8',
      'http://127.0.0.1:9123/a/index.m3u8',
    ],
    [
      'a download on the default port',
      undefined,
      'http://127.0.0.1:8088/a/index.m3u8',
      'http://127.0.0.1:8088/a/index.m3u8',
    ],
    [
      'a network stream',
      'http://127.0.0.1:9123/',
      'https://cdn.example/v.m3u8',
      'http://127.0.0.1:5000/relay/https://cdn.example/v.m3u8',
    ],
    [
      'an address the relay refuses',
      undefined,
      'ftp://cdn.example/v.mp4',
      'ftp://cdn.example/v.mp4',
    ],
  ])('plays %s', (_name, local, url, expected) => {
    expect(toPlayable(local)(url, 'https://ref.example/', 'UA/1')).toBe(expected);
  });

  it('hands the relay the episode headers', () => {
    relayed.length = 0;
    toPlayable(undefined)('https://cdn.example/v.m3u8', 'https://ref.example/', 'UA/1');
    expect(relayed).toEqual([
      ['http://127.0.0.1:5000', 'https://cdn.example/v.m3u8', 'https://ref.example/', 'UA/1'],
    ]);
  });
});
