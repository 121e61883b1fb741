// The HLS fixtures the download engine meets, played through the host's media relay as a player
// walks them: the relayed playlists keep the original's timeline, with ad filtering on or off,
// and every resource they name comes back with the fixture's bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import HLS from 'hls-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRelayTarget } from '@miravue/platform/relay/relay_url';
import { startRelayServer, type RelayServer } from '../../../host/test/support/relay_server.ts';
import { must } from './support/download_harness.ts';
import {
  PHONE,
  streamFixtures,
  type Expected,
  type StreamFixture,
} from './support/stream_fixtures.ts';
import { makeStreamMedia, pieceBytes, type StreamMedia } from './support/stream_media.ts';
import { startStreamServer, type StreamServer } from './support/stream_server.ts';
import { timeline } from './support/stream_timeline.ts';

const dir = mkdtempSync(join(tmpdir(), 'miravue-relayed-streams-'));
const media: StreamMedia = makeStreamMedia(dir);
const server: StreamServer = await startStreamServer(dir);
let relay: RelayServer;

beforeAll(async () => {
  relay = await startRelayServer();
});

afterAll(async () => {
  await relay?.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The upstream address a relay address stands for. */
const upstreamOf = (relayed: string): string => {
  const { pathname, search } = new URL(relayed);
  const target = parseRelayTarget(pathname + search);
  if (!target.ok) throw new Error(`${relayed} is no relay address: ${target.error}`);
  return target.value.upstream.href;
};

async function fetchText(url: string): Promise<string> {
  const reply = await fetch(url);
  expect(reply.status, url).toBe(200);
  return reply.text();
}

async function fetchBytes(
  url: string,
  range?: { length: number; offset: number },
): Promise<Buffer> {
  const headers: Record<string, string> =
    range === undefined
      ? {}
      : { range: `bytes=${range.offset}-${range.offset + range.length - 1}` };
  const reply = await fetch(url, { headers });
  expect(reply.ok, url).toBe(true);
  return Buffer.from(await reply.arrayBuffer());
}

/**
 * The media playlists a fixture's local copy was made from, by their upstream path, with the
 * text the origin serves there.
 */
function mediaPlaylists(
  fixture: StreamFixture,
): { path: string; original: string; want: Expected }[] {
  const want = fixture.expect;
  if (typeof want === 'string') return [];
  const wanted = 'video' in want ? [want.video, want.audio] : [want];
  return wanted.map((expected) => {
    const found = Object.entries(fixture.texts).find(([, text]) => text === expected.original);
    // A fixture whose text the engine reads past (a BOM, a trailing EXTINF) is its entry.
    const path = found?.[0] ?? fixture.redirects?.[fixture.entry] ?? fixture.entry;
    return { path, original: must(fixture.texts[path]), want: expected };
  });
}

/** Where the player goes from the relayed entry to each media playlist: the relay addresses. */
async function reach(fixture: StreamFixture, filterAds: boolean): Promise<Map<string, string>> {
  const entry = relay.through(`${server.origin}${fixture.entry}`, PHONE.referer, PHONE.userAgent, {
    filterAds,
  });
  const parsed = HLS.parse((await fetchText(entry)).replace(/^\uFEFF/, ''));
  if (!parsed.isMasterPlaylist) return new Map([[fixture.entry, entry]]);
  const named = [
    ...parsed.variants.map((v) => v.uri),
    ...parsed.variants.flatMap((v) => v.audio.map((r) => r.uri ?? '')),
  ].filter((uri) => uri !== '');
  const byUpstream = new Map<string, string>();
  for (const uri of named) {
    const relayed = new URL(uri, entry).href;
    const upstream = new URL(upstreamOf(relayed));
    byUpstream.set(upstream.pathname + upstream.search, relayed);
  }
  return byUpstream;
}

const playable = streamFixtures(media, server.origin).filter(
  (fixture) => typeof fixture.expect !== 'string',
);

describe('HLS streams through the relay', () => {
  it.each(
    playable.flatMap((fixture) => [false, true].map((filterAds) => ({ fixture, filterAds }))),
  )(
    'plays $fixture.name with the same timeline and bytes (ad filtering $filterAds)',
    async ({ fixture, filterAds }) => {
      server.texts.clear();
      server.redirects.clear();
      for (const [path, text] of Object.entries(fixture.texts)) server.texts.set(path, text);
      for (const [path, to] of Object.entries(fixture.redirects ?? {}))
        server.redirects.set(path, to);
      server.gate = fixture.gated === true ? PHONE : undefined;
      server.requests.length = 0;

      const reached = await reach(fixture, filterAds);
      for (const { path, original, want } of mediaPlaylists(fixture)) {
        const at = must(reached.get(path) ?? reached.get(fixture.entry));
        const text = await fetchText(at);
        expect(timeline(text)).toEqual(timeline(original));
        const relayed = HLS.parse(text) as HLS.types.MediaPlaylist;
        for (const [index, segment] of relayed.segments.entries()) {
          if (!segment.uri) continue;
          const piece = must(want.pieces[index]);
          const bytes = await fetchBytes(new URL(segment.uri, at).href, piece.range);
          expect(bytes.equals(pieceBytes(media, piece)), segment.uri).toBe(true);
          const keyUri = segment.key?.uri;
          if (want.key !== undefined && keyUri?.startsWith('data:') === false)
            expect(await fetchBytes(new URL(keyUri, at).href)).toEqual(want.key);
          if (want.map !== undefined && segment.map !== null)
            expect(
              (await fetchBytes(new URL(segment.map.uri, at).href, want.map.range)).equals(
                pieceBytes(media, want.map),
              ),
            ).toBe(true);
        }
      }
      // Every request reached the origin with its variables applied and its headers on.
      for (const { path } of server.requests) expect(path).not.toMatch(/\{\$|%7B/);
    },
    30_000,
  );
});
