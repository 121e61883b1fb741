// The benches' origin server in a process of its own, as a real upstream is: prints one JSON line
// {origin} once it listens; stops on SIGTERM.
import { startBenchOrigin } from './bench_origin.ts';

const origin = await startBenchOrigin();
process.once('SIGTERM', () => void origin.close());
console.log(JSON.stringify({ origin: origin.origin }));
