import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LinkSpec } from './delay_proxy.ts';
import type { Stops } from './stops.ts';

export interface ChildHost {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly secret: string;
  /** The relay capability the app's page holds. */
  readonly relay: string;
  /** The benches' origin server (see `bench_origin.ts`). */
  readonly origin: string;
  /** The origin behind each link asked for, in order (see `delay_proxy.ts`). */
  readonly links: readonly string[];
}

/**
 * Where the origin server runs: in a process of its own, as any real upstream does, or in the
 * host's process, as the embedded demo service does (that one thread then serves and relays).
 */
export type OriginPlace = 'own process' | 'host process';

const HOST_SCRIPT = fileURLToPath(new URL('./host_process.ts', import.meta.url));
const ORIGIN_SCRIPT = fileURLToPath(new URL('./origin_process.ts', import.meta.url));

/**
 * Starts `host_process.ts` (and `origin_process.ts` when the origin has a process of its own,
 * with a delaying proxy for each of `links`) with this process's loader flags (tsx); their stops
 * go onto `stops`.
 */
export async function startChildHost(
  stops: Stops,
  place: OriginPlace,
  links: readonly LinkSpec[] = [],
): Promise<ChildHost> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  let proxied: readonly string[] = [];
  if (place === 'own process') {
    const started = await startChild<{ origin: string; links: string[] }>(
      ORIGIN_SCRIPT,
      { ...process.env, BENCH_LINKS: JSON.stringify(links) },
      stops,
    );
    env.BENCH_ORIGIN = started.origin;
    proxied = started.links;
  } else {
    delete env.BENCH_ORIGIN;
  }
  const host = await startChild<Omit<ChildHost, 'links'>>(HOST_SCRIPT, env, stops);
  return { ...host, links: proxied };
}

/** Runs `script` until it prints its first line, which is JSON; its stop goes onto `stops`. */
async function startChild<T>(script: string, env: NodeJS.ProcessEnv, stops: Stops): Promise<T> {
  const child = spawn(process.execPath, [...process.execArgv, script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  stops.push(async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  });
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    lines.close();
    return JSON.parse(line) as T;
  }
  throw new Error(`${script} ended before it listened`);
}
