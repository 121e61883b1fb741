import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Stops } from './stops.ts';

export interface ChildHost {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly secret: string;
  /** The session cookie of the app's page, as a `Cookie` header. */
  readonly cookie: string;
  /** The benches' origin server, in the host's process (see `bench_origin.ts`). */
  readonly origin: string;
}

const SCRIPT = fileURLToPath(new URL('./host_process.ts', import.meta.url));

/** Starts `host_process.ts` with this process's loader flags (tsx); its stop goes onto `stops`. */
export async function startChildHost(stops: Stops): Promise<ChildHost> {
  const child = spawn(process.execPath, [...process.execArgv, SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stops.push(async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  });
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    const parsed = JSON.parse(line) as ChildHost;
    lines.close();
    return parsed;
  }
  throw new Error('the host process ended before it listened');
}
