// A 6 MB body and 100 small calls over the bridge of a real host against the same requests made
// directly from Node, side by side in one run. The host runs in a process of its own (as beside
// the page); the server runs in a process of its own, as a real catalogue does, and then once more
// in the host's process, as the embedded demo service does; this process plays the page.
// Run: npx tsx bench/bridge/run.ts [--rounds N]
import { WebSocket } from 'ws';
import { BridgeClient } from '@miravue/platform/bridge/client';
import { RemoteHttpTransport } from '@miravue/platform/bridge/remote_services';
import { bridgeUrl, WebSocketBridgeSocket } from '@miravue/platform/bridge/web_socket';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { plainGet } from '@miravue/platform/http/transport_request';
import type { HttpReply, HttpResult, TransportRequest } from '@miravue/platform/http/types';
import { BODY_BYTES } from '../support/bench_origin.ts';
import { startChildHost, type OriginPlace } from '../support/child_host.ts';
import { median } from '../support/stats.ts';
import { Stops } from '../support/stops.ts';
import { runBench } from '../support/run_bench.ts';

const SMALL_CALLS = 100;
const USAGE = 'usage: npx tsx bench/bridge/run.ts [--rounds N]';

type Send = (req: TransportRequest) => Promise<HttpResult<HttpReply>>;

interface Figures {
  readonly bodyMs: number[];
  readonly smallMs: number[];
}

async function startBridge(
  stops: Stops,
  place: OriginPlace,
): Promise<{ client: BridgeClient; origin: string }> {
  const host = await startChildHost(stops, place);
  const url = bridgeUrl(new URL(host.url).host, host.secret, 'bench');
  const client = new BridgeClient(
    // ws's WebSocket offers the browser's event interface the adapter uses.
    () => new WebSocketBridgeSocket(new WebSocket(url) as unknown as globalThis.WebSocket),
  );
  stops.push(async () => client.close());
  return { client, origin: host.origin };
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function expectOk(result: Promise<HttpResult<HttpReply>>, bytes?: number): Promise<void> {
  const reply = await result;
  if (!reply.ok) throw new Error(`a request failed: ${reply.error.message}`);
  const { body } = reply.value;
  if (bytes !== undefined && (body.kind !== 'bytes' || body.bytes.length !== bytes))
    throw new Error('the body arrived incomplete');
}

async function round(send: Send, origin: string, figures: Figures): Promise<void> {
  const body = plainGet(`${origin}/body`, { responseType: 'bytes' });
  figures.bodyMs.push(await timed(() => expectOk(send(body), BODY_BYTES)));
  const small = plainGet(`${origin}/small`);
  figures.smallMs.push(
    await timed(async () => {
      for (let i = 0; i < SMALL_CALLS; i++) await expectOk(send(small));
    }),
  );
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mibPerSecond = (bytes: number, millis: number): string =>
  `${(bytes / 1024 / 1024 / (millis / 1000)).toFixed(0)} MiB/s`;

/** Alternating rounds over the bridge and directly, after three warm-ups of each. */
async function measure(
  place: OriginPlace,
  rounds: number,
): Promise<{ bridge: Figures; plain: Figures }> {
  const stops = new Stops();
  try {
    const { client, origin } = await startBridge(stops, place);
    const direct = new UndiciHttpTransport({
      resolvePath: () => ({ ok: false, error: { kind: 'outsideRoot', message: 'no files' } }),
    });
    stops.push(() => direct.close());
    const remote = new RemoteHttpTransport(client);
    const viaBridge: Send = (req) => remote.send(req);
    const directly: Send = (req) => direct.send(req);
    const bridge: Figures = { bodyMs: [], smallMs: [] };
    const plain: Figures = { bodyMs: [], smallMs: [] };
    // Warm-up: connections, JIT, the socket.
    for (let i = 0; i < 3; i++) {
      await round(viaBridge, origin, { bodyMs: [], smallMs: [] });
      await round(directly, origin, { bodyMs: [], smallMs: [] });
    }
    for (let i = 0; i < rounds; i++) {
      await round(viaBridge, origin, bridge);
      await round(directly, origin, plain);
    }
    return { bridge, plain };
  } finally {
    await stops.stopAll();
  }
}

function report(title: string, { bridge, plain }: { bridge: Figures; plain: Figures }): void {
  const [bridgeBody, plainBody] = [median(bridge.bodyMs), median(plain.bodyMs)];
  const [bridgeSmall, plainSmall] = [median(bridge.smallMs), median(plain.smallMs)];
  console.log(`${title}:`);
  console.log(
    `  6 MiB body: bridge ${ms(bridgeBody)} (${mibPerSecond(BODY_BYTES, bridgeBody)}), ` +
      `direct ${ms(plainBody)} (${mibPerSecond(BODY_BYTES, plainBody)}); ` +
      `bridge throughput ${(plainBody / bridgeBody).toFixed(2)}x direct (target >= 0.5)`,
  );
  console.log(
    `  ${SMALL_CALLS} small calls: bridge ${ms(bridgeSmall)}, direct ${ms(plainSmall)}; ` +
      `bridge time ${(bridgeSmall / plainSmall).toFixed(2)}x direct (target <= 2)`,
  );
}

process.exitCode = await runBench({ rounds: 20 }, USAGE, async (args) => {
  const { rounds } = args;
  const own = await measure('own process', rounds);
  const shared = await measure('host process', rounds);
  console.log(`${rounds} rounds, alternating, medians:`);
  report('server in its own process', own);
  report('server in the host process (as the demo service)', shared);
});
