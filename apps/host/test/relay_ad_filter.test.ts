import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '@miravue/demo-service/server';
import type { RelayOptions } from '@miravue/platform/relay/relay_url';
import { startRelayServer, type RelayServer } from './support/relay_server.ts';

let dataDir: string;
let demo: DemoService;
let relay: RelayServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-relay-ads-'));
  demo = await startDemoService({ dataDir, port: 0 });
  await demo.mediaReady;
  relay = await startRelayServer();
}, 180_000);

afterAll(async () => {
  await relay?.close();
  await demo?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const fetchThrough = async (path: string, options?: RelayOptions) => {
  const reply = await fetch(relay.through(new URL(path, demo.url).href, '', '', options));
  return { url: reply.url, text: await reply.text() };
};

/** The upstream files a relayed playlist plays, in order. */
const played = ({ url, text }: { url: string; text: string }): string[] =>
  text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => new URL(line, url).pathname.replace(/^\/relay\/[^/]+\/[^/]+\/http\/[^/]+/, ''));

describe('the relay with ad filtering', () => {
  it.each([
    ['short', 15],
    ['long', 45],
  ])('plays only the body of the spliced %s clip', async (clip, count) => {
    const spliced = `/media/spliced/${clip}/index.m3u8`;
    const filtered = await fetchThrough(spliced, { filterAds: true });
    const body = Array.from(
      { length: count },
      (_, i) => `/media/hls/${clip}/seg${String(i).padStart(3, '0')}.ts`,
    );
    expect(played(filtered)).toEqual(body);
    expect(filtered.text).toContain('#EXT-X-MEDIA-SEQUENCE:2\n');
    expect(filtered.text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1\n');
    expect(filtered.text.match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(1);
    expect(filtered.text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);

    const unfiltered = await fetchThrough(spliced);
    expect(played(unfiltered).filter((file) => file.startsWith('/media/spot/'))).toHaveLength(4);
  });

  it.each([
    '/media/hls/short/index.m3u8',
    '/media/aes/long/index.m3u8',
    '/media/master/short/index.m3u8',
  ])('passes %s, which has no ad, exactly as without filtering', async (path) => {
    const [on, off] = await Promise.all([
      fetchThrough(path, { filterAds: true }),
      fetchThrough(path),
    ]);
    expect(on.text.replace(/\/relay\/[^/]+\//g, '')).toBe(
      off.text.replace(/\/relay\/[^/]+\//g, ''),
    );
  });
});
