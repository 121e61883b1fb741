// The benches' origin server in a process of its own, as a real upstream is, with a delaying
// proxy in front of it for each link of BENCH_LINKS (a JSON list of `LinkSpec`): prints one JSON
// line {origin, links} once all listen; stops on SIGTERM.
import { startBenchOrigin } from './bench_origin.ts';
import { startDelayProxy, type LinkSpec } from './delay_proxy.ts';

const origin = await startBenchOrigin();
const specs = JSON.parse(process.env.BENCH_LINKS ?? '[]') as LinkSpec[];
const proxies = await Promise.all(specs.map((link) => startDelayProxy(origin.origin, link)));
process.once('SIGTERM', () => {
  void Promise.all([origin.close(), ...proxies.map((proxy) => proxy.close())]);
});
console.log(JSON.stringify({ origin: origin.origin, links: proxies.map((proxy) => proxy.origin) }));
