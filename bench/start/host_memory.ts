// Resident memory of an idle `miravue` (with its embedded demo service, and alone with a service
// host configured) against a bare Node http server, each read a while after it printed its
// address. Run: npx tsx bench/start/host_memory.ts [--runs N]
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { countArguments } from '../support/arguments.ts';
import { median } from '../support/stats.ts';
import { BARE_SERVER, HOST_COMMAND, inFreshHome, startUntilAddress } from './printed_address.ts';
const USAGE = 'usage: npx tsx bench/start/host_memory.ts [--runs N]';
/** How long a process idles after its address before its memory is read. */
const IDLE_MS = 3000;
/** A service host nobody answers at: the host then starts no demo service and asks it nothing. */
const ABSENT_SERVICE = 'http://127.0.0.1:9/';
/** The demo service's line once its media is made, or could not be. */
const MEDIA_DONE = /demo service: media (ready|unavailable)/;
const MEDIA_TIMEOUT_MS = 5 * 60 * 1000;

interface Variant {
  readonly name: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]);
  if (!Number.isFinite(kib)) throw new Error(`no VmRSS for process ${pid}`);
  return kib / 1024;
}

async function idleResident(variant: Variant): Promise<number> {
  const serving = await startUntilAddress(variant.args, variant.env);
  try {
    await sleep(IDLE_MS);
    const pid = serving.child.pid;
    if (pid === undefined) throw new Error(`${variant.name} has no process id`);
    return await residentMiB(pid);
  } finally {
    await serving.stop();
  }
}

async function main(): Promise<number> {
  const counts = countArguments({ runs: 7 }, USAGE);
  if (!counts.ok) {
    console.error(counts.error);
    return 2;
  }
  return inFreshHome('miravue-bench-memory-', async (env) => {
    const variants: Variant[] = [
      { name: 'bare node server', args: [BARE_SERVER], env },
      {
        name: 'miravue alone',
        args: HOST_COMMAND,
        env: { ...env, MIRAVUE_SERVICE_HOSTS: ABSENT_SERVICE },
      },
      { name: 'miravue with the demo service', args: HOST_COMMAND, env },
    ];
    // The first start builds what is missing and makes the demo service's keys and media (whose
    // making would otherwise go on in each measured start): not measured.
    await startUntilAddress(HOST_COMMAND, env, MEDIA_DONE, MEDIA_TIMEOUT_MS).then((serving) =>
      serving.stop(),
    );
    const resident = new Map(variants.map((variant) => [variant.name, [] as number[]]));
    for (let run = 0; run < counts.value.runs; run++) {
      const shift = run % variants.length;
      for (const variant of [...variants.slice(shift), ...variants.slice(0, shift)]) {
        resident.get(variant.name)?.push(await idleResident(variant));
      }
    }
    const mib = (name: string) => median(resident.get(name) ?? []);
    const bare = mib('bare node server');
    console.log(
      `resident memory ${IDLE_MS / 1000} s after the printed address, medians of ${counts.value.runs} runs:`,
    );
    for (const variant of variants) {
      const values = resident.get(variant.name) ?? [];
      const range = `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
      const ratio =
        variant.name === 'bare node server'
          ? ''
          : `, ratio ${(mib(variant.name) / bare).toFixed(2)}`;
      console.log(`  ${variant.name}: ${mib(variant.name).toFixed(1)} MiB (${range})${ratio}`);
    }
    return 0;
  });
}

process.exitCode = await main();
