/*
 * Checks which address the player is given for an episode and which addresses are opened ahead of
 * time. Downloads on the local file server play as they are, while network streams go through the
 * relay, which may also refuse one. Most tests use a fake relay that notes its arguments; the last
 * group uses the real relayUrl and reads its result back with parseRelayTarget, to see the ad
 * filter setting arrive.
 */
import { describe, expect, it } from 'vitest';
import { parseRelayTarget, relayUrl } from '@miravue/platform/relay/relay_url';
import { ok } from '@miravue/platform/result';
import { openAheadThrough, playableUrlFor } from '../../src/platform/player_sdk/playable_url.ts';
import { AdFilterSetting } from '../../src/util/ad_filter_setting.ts';

const HOST = { origin: 'http://127.0.0.1:5000', capability: 'relay-capability-of-the-launch' };

describe('playableUrlFor', () => {
  // Shared by the tests of this group, so a test that compares it has to empty it first.
  const relayed: string[][] = [];
  const toPlayable = (localServerUrl: string | undefined) =>
    playableUrlFor({
      host: HOST,
      localServerUrl: () => localServerUrl,
      relayOptions: () => ({}),
      relay: ({ origin }, upstream, referer, ua) => {
        relayed.push([origin, upstream, referer, ua]);
        // Null stands for a refusal, upon which the caller falls back to the address it was given.
        return upstream.startsWith('http') ? `${origin}/relay/${upstream}` : null;
      },
    });

  // Without a bound server address, port 8088 still counts as the local file server; the second
  // row would otherwise go through the relay.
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

  it('opens only relayed addresses ahead, each with one prefetch request', async () => {
    const sent: [string, Headers][] = [];
    const openAhead = openAheadThrough(toPlayable('http://127.0.0.1:9123/'), (input, init) => {
      sent.push([String(input), new Headers(init?.headers)]);
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    // The first two addresses come back unchanged from toPlayable, so there is nothing on the
    // relay to warm up and no request is sent.
    openAhead('http://127.0.0.1:9123/a/index.m3u8', '', 'UA/1');
    openAhead('ftp://cdn.example/v.mp4', '', 'UA/1');
    openAhead('https://cdn.example/v.m3u8', 'https://ref.example/', 'UA/1');
    await Promise.resolve();
    expect(sent.map(([address, headers]) => [address, headers.get('purpose')])).toEqual([
      ['http://127.0.0.1:5000/relay/https://cdn.example/v.m3u8', 'prefetch'],
    ]);
  });

  it('hands the relay the episode headers', () => {
    relayed.length = 0;
    toPlayable(undefined)('https://cdn.example/v.m3u8', 'https://ref.example/', 'UA/1');
    expect(relayed).toEqual([
      ['http://127.0.0.1:5000', 'https://cdn.example/v.m3u8', 'https://ref.example/', 'UA/1'],
    ]);
  });

  it.each([
    ['off by default', [], false],
    ['switched on', [true], true],
    ['switched off again', [true, false], false],
  ])('carries the ad filter setting into the relay address %s', (_name, switches, expected) => {
    const values = new Map<string, number>();
    const setting = new AdFilterSetting({
      getInt: (key) => values.get(key),
      putInt: (key, value) => {
        values.set(key, value);
        return Promise.resolve(ok(undefined));
      },
    });
    const toPlayable = playableUrlFor({
      host: HOST,
      localServerUrl: () => undefined,
      relay: relayUrl,
      // Asked for at each call, which is why switches made after toPlayable was built still count.
      relayOptions: () => setting.relayOptions(),
    });
    for (const on of switches) setting.setEnabled(on);
    const address = toPlayable('https://cdn.example/v.m3u8', 'https://ref.example/', 'UA/1');
    const target = parseRelayTarget(new URL(address).pathname);
    // A refused address would also give false here and pass the rows that expect it; the upstream
    // check below is what catches that case.
    expect(target.ok && target.value.filterAds).toBe(expected);
    expect(target.ok && target.value.upstream.href).toBe('https://cdn.example/v.m3u8');
  });
});
