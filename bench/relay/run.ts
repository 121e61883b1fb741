// 300 HLS segments fetched one after another, as a player does, through the media relay of a real
// host against fetching them directly from their server, side by side in one run. The server runs
// in a process of its own, as any real upstream does, and then once more in the host's process,
// as the embedded demo service does; the player is this process.
// Run: npx tsx bench/relay/run.ts [--rounds N]
import { Agent, request } from 'undici';
import { relayUrl } from '@miravue/platform/relay/relay_url';
import { SEGMENT_BYTES, SEGMENTS } from '../support/bench_origin.ts';
import { startChildHost, type OriginPlace } from '../support/child_host.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { runBench } from '../support/run_bench.ts';

const REFERER = 'https://site.example/play/1';
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/89.0.4389.72';
const USAGE = 'usage: npx tsx bench/relay/run.ts [--rounds N]';

/** Fetches a playlist and its segments one after another, as a player does. */
async function play(playlistUrl: string, agent: Agent): Promise<void> {
  const playlist = await request(playlistUrl, { dispatcher: agent });
  if (playlist.statusCode !== 200) throw new Error(`the playlist answered ${playlist.statusCode}`);
  const text = await playlist.body.text();
  const segments = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  if (segments.length !== SEGMENTS)
    throw new Error(`the playlist names ${segments.length} segments`);
  let received = 0;
  for (const segment of segments) {
    const reply = await request(new URL(segment, playlistUrl), { dispatcher: agent });
    if (reply.statusCode !== 200) throw new Error(`a segment answered ${reply.statusCode}`);
    for await (const chunk of reply.body) received += (chunk as Buffer).length;
  }
  if (received !== SEGMENTS * SEGMENT_BYTES) throw new Error('segments arrived incomplete');
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface Medians {
  readonly relayMs: number;
  readonly directMs: number;
}

/** Alternating rounds of the relayed and the direct stream, after a warm-up of each. */
async function measure(place: OriginPlace, rounds: number): Promise<Medians> {
  const stops = new Stops();
  try {
    const host = await startChildHost(stops, place);
    const direct = `${host.origin}/index.m3u8`;
    const relayed = relayUrl(
      { origin: host.url, capability: host.relay },
      direct,
      REFERER,
      USER_AGENT,
    );
    if (relayed === null) throw new Error('no relay address');
    const agent = new Agent({ keepAliveTimeout: 60_000 });
    stops.push(() => agent.close());
    await play(relayed, agent);
    await play(direct, agent);
    const relayMs: number[] = [];
    const directMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      relayMs.push(await timed(() => play(relayed, agent)));
      directMs.push(await timed(() => play(direct, agent)));
    }
    return { relayMs: median(relayMs), directMs: median(directMs) };
  } finally {
    await stops.stopAll();
  }
}

const rate = (ms: number): string =>
  `${((SEGMENTS * SEGMENT_BYTES) / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;

function report(title: string, { relayMs, directMs }: Medians): void {
  console.log(
    `${title}: relay ${relayMs.toFixed(0)} ms (${rate(relayMs)}), direct ${directMs.toFixed(0)} ms ` +
      `(${rate(directMs)}); relay throughput ${(directMs / relayMs).toFixed(2)}x direct`,
  );
}

process.exitCode = await runBench({ rounds: 5 }, USAGE, async (args) => {
  const { rounds } = args;
  const own = await measure('own process', rounds);
  const shared = await measure('host process', rounds);
  console.log(
    `${SEGMENTS} segments of ${SEGMENT_BYTES / 1024} KiB, ${rounds} rounds, alternating, medians:`,
  );
  report('origin in its own process', own);
  console.log('  target >= 0.9');
  report('origin in the host process (as the demo service)', shared);
});
