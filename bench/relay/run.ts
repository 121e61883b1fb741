// 300 HLS segments fetched one after another, as a player does, through the media relay of a real
// host against fetching them directly from their server, side by side in one run. The server runs
// in the host's process, where the demo service runs; the player is this process.
// Run: npx tsx bench/relay/run.ts [--rounds N]
import { Agent, request } from 'undici';
import { relayUrl } from '@miravue/platform/relay/relay_url';
import { countArguments } from '../support/arguments.ts';
import { SEGMENT_BYTES, SEGMENTS } from '../support/bench_origin.ts';
import { startChildHost } from '../support/child_host.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';

const REFERER = 'https://site.example/play/1';
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/89.0.4389.72';
const USAGE = 'usage: npx tsx bench/relay/run.ts [--rounds N]';

/** Fetches a playlist and its segments one after another, as a player does; `cookie` admits it. */
async function play(playlistUrl: string, agent: Agent, cookie = ''): Promise<void> {
  const headers = cookie === '' ? {} : { cookie };
  const playlist = await request(playlistUrl, { dispatcher: agent, headers });
  if (playlist.statusCode !== 200) throw new Error(`the playlist answered ${playlist.statusCode}`);
  const text = await playlist.body.text();
  const segments = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  if (segments.length !== SEGMENTS)
    throw new Error(`the playlist names ${segments.length} segments`);
  let received = 0;
  for (const segment of segments) {
    const reply = await request(new URL(segment, playlistUrl), { dispatcher: agent, headers });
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

async function main(): Promise<number> {
  const args = countArguments({ rounds: 5 }, USAGE);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const stops = new Stops();
  try {
    const host = await startChildHost(stops);
    const direct = `${host.origin}/index.m3u8`;
    const relayed = relayUrl(host.url, direct, REFERER, USER_AGENT);
    if (relayed === null) throw new Error('no relay address');
    const agent = new Agent({ keepAliveTimeout: 60_000 });
    stops.push(() => agent.close());
    await play(relayed, agent, host.cookie);
    await play(direct, agent);
    const relayMs: number[] = [];
    const directMs: number[] = [];
    for (let i = 0; i < args.value.rounds; i++) {
      relayMs.push(await timed(() => play(relayed, agent, host.cookie)));
      directMs.push(await timed(() => play(direct, agent)));
    }
    const [viaRelay, straight] = [median(relayMs), median(directMs)];
    const rate = (ms: number): string =>
      `${((SEGMENTS * SEGMENT_BYTES) / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(
      `${SEGMENTS} segments of ${SEGMENT_BYTES / 1024} KiB, ${args.value.rounds} rounds, ` +
        'alternating, medians:',
    );
    console.log(
      `relay ${viaRelay.toFixed(0)} ms (${rate(viaRelay)}), direct ${straight.toFixed(0)} ms ` +
        `(${rate(straight)}); relay throughput ${(straight / viaRelay).toFixed(2)}x direct ` +
        '(target >= 0.9)',
    );
    return 0;
  } catch (error) {
    console.error(
      `the bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    await stops.stopAll();
  }
}

process.exitCode = await main();
