// How long `miravue` takes from its command to the printed address, on a built tree, against a
// bare Node http server that prints its address. Run: npx tsx bench/start/host_start.ts
import { countArguments } from '../support/arguments.ts';
import { median, percentile } from '../support/stats.ts';
import { BARE_SERVER, HOST_COMMAND, inFreshHome, startUntilAddress } from './printed_address.ts';
const USAGE = 'usage: npx tsx bench/start/host_start.ts [--runs N]';

/** Milliseconds from spawning `args` to the address line; the process is stopped afterwards. */
async function timeToAddress(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const serving = await startUntilAddress(args, env);
  await serving.stop();
  return serving.elapsedMs;
}

/**
 * From the 10th to the 90th percentile, so a single odd start does not set the range.
 */
const spread = (values: readonly number[]): string =>
  `${percentile(values, 0.1).toFixed(0)}–${percentile(values, 0.9).toFixed(0)} ms`;

async function main(): Promise<number> {
  const counts = countArguments({ runs: 15 }, USAGE);
  if (!counts.ok) {
    console.error(counts.error);
    return 2;
  }
  return inFreshHome('miravue-bench-start-', async (env) => {
    // The first start builds what is missing and makes the demo service's keys: not measured.
    await timeToAddress(HOST_COMMAND, env);
    const hostTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < counts.value.runs; run++) {
      bareTimes.push(await timeToAddress([BARE_SERVER], env));
      hostTimes.push(await timeToAddress(HOST_COMMAND, env));
    }
    const [hostMedian, bareMedian] = [median(hostTimes), median(bareTimes)];
    console.log(`miravue --no-open: median ${hostMedian.toFixed(0)} ms (${spread(hostTimes)})`);
    console.log(`bare node server:  median ${bareMedian.toFixed(0)} ms (${spread(bareTimes)})`);
    console.log(
      `time to the printed address: ratio ${(hostMedian / bareMedian).toFixed(2)} over ${counts.value.runs} runs`,
    );
    return 0;
  });
}

// Setting exitCode rather than calling process.exit() lets pending output drain first.
process.exitCode = await main();
