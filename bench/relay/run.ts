// HLS segments fetched one after another, as a player does, through the media relay of a real
// host against fetching them directly from their server, side by side in one run. The server runs
// in a process of its own, as any real upstream does, behind a delaying proxy for each link with a
// time to the first byte (and one with a limited bandwidth); on loopback once more with the server
// in the host's process, as the embedded demo service runs. The player is this process.
// Run: npx tsx bench/relay/run.ts [--rounds N]
import { Agent, request } from 'undici';
import { relayUrl } from '@miravue/platform/relay/relay_url';
import { SEGMENT_BYTES, SEGMENTS } from '../support/bench_origin.ts';
import { startChildHost, type OriginPlace } from '../support/child_host.ts';
import type { LinkSpec } from '../support/delay_proxy.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { runBench } from '../support/run_bench.ts';

const REFERER = 'https://site.example/play/1';
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/89.0.4389.72';
const USAGE = 'usage: npx tsx bench/relay/run.ts [--rounds N]';
/** Over a link with a round trip a player fetches only the playlist's first minutes. */
const LINK_SEGMENTS = 60;
const MBIT = 1_000_000 / 8;

interface Link extends LinkSpec {
  readonly name: string;
  /** The relay's throughput over the direct one that the link should reach, if any. */
  readonly target?: number;
}

const LINKS: readonly Link[] = [
  { name: '20 ms to the first byte', delayMs: 20, target: 2 },
  { name: '50 ms to the first byte', delayMs: 50 },
  { name: '20 ms and 100 Mbit/s', delayMs: 20, bytesPerSecond: 100 * MBIT },
];

/** Fetches a playlist and its first `count` segments one after another. */
async function play(playlistUrl: string, agent: Agent, count: number): Promise<void> {
  const playlist = await request(playlistUrl, { dispatcher: agent });
  if (playlist.statusCode !== 200) throw new Error(`the playlist answered ${playlist.statusCode}`);
  const text = await playlist.body.text();
  const segments = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  if (segments.length !== SEGMENTS)
    throw new Error(`the playlist names ${segments.length} segments`);
  let received = 0;
  for (const segment of segments.slice(0, count)) {
    const reply = await request(new URL(segment, playlistUrl), { dispatcher: agent });
    if (reply.statusCode !== 200) throw new Error(`a segment answered ${reply.statusCode}`);
    for await (const chunk of reply.body) received += (chunk as Buffer).length;
  }
  if (received !== count * SEGMENT_BYTES) throw new Error('segments arrived incomplete');
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface Medians {
  readonly relayMs: number;
  readonly directMs: number;
  readonly segments: number;
}

/**
 * Alternating rounds of the relayed and the direct stream from each of `origins` (with their
 * segment counts), after a warm-up of each.
 */
async function measure(
  place: OriginPlace,
  rounds: number,
  links: readonly LinkSpec[],
): Promise<{ loopback: Medians; links: Medians[] }> {
  const stops = new Stops();
  try {
    const host = await startChildHost(stops, place, links);
    const agent = new Agent({ keepAliveTimeout: 60_000 });
    stops.push(() => agent.close());
    const one = async (origin: string, segments: number): Promise<Medians> => {
      const direct = `${origin}/index.m3u8`;
      const relayed = relayUrl(
        { origin: host.url, capability: host.relay },
        direct,
        REFERER,
        USER_AGENT,
      );
      if (relayed === null) throw new Error('no relay address');
      await play(relayed, agent, segments);
      await play(direct, agent, segments);
      const relayMs: number[] = [];
      const directMs: number[] = [];
      for (let i = 0; i < rounds; i++) {
        relayMs.push(await timed(() => play(relayed, agent, segments)));
        directMs.push(await timed(() => play(direct, agent, segments)));
      }
      return { relayMs: median(relayMs), directMs: median(directMs), segments };
    };
    const loopback = await one(host.origin, SEGMENTS);
    const behind: Medians[] = [];
    for (const origin of host.links) behind.push(await one(origin, LINK_SEGMENTS));
    return { loopback, links: behind };
  } finally {
    await stops.stopAll();
  }
}

const rate = ({ segments }: Medians, ms: number): string =>
  `${((segments * SEGMENT_BYTES) / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;

function report(title: string, medians: Medians, goal: string): void {
  const { relayMs, directMs, segments } = medians;
  console.log(
    `${title}, ${segments} segments: relay ${relayMs.toFixed(0)} ms (${rate(medians, relayMs)}), ` +
      `direct ${directMs.toFixed(0)} ms (${rate(medians, directMs)}); relay throughput ` +
      `${(directMs / relayMs).toFixed(2)}x direct (${goal})`,
  );
}

process.exitCode = await runBench({ rounds: 5 }, USAGE, async (args) => {
  const { rounds } = args;
  const own = await measure('own process', rounds, LINKS);
  const shared = await measure('host process', rounds, []);
  console.log(`segments of ${SEGMENT_BYTES / 1024} KiB, ${rounds} rounds, alternating, medians:`);
  LINKS.forEach((link, i) => {
    const medians = own.links[i];
    const goal = link.target === undefined ? 'no target' : `target >= ${link.target}`;
    if (medians !== undefined) report(`origin behind a link, ${link.name}`, medians, goal);
  });
  // On loopback the relay's second read and write of every byte is most of a fetch's cost.
  report('origin in its own process, on loopback', own.loopback, 'a watch');
  report(
    'origin in the host process (as the demo service), on loopback',
    shared.loopback,
    'a watch',
  );
});
