import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ADDRESS = /(?:Miravue is running|listening) at http:\/\/\S+/;
const READY_TIMEOUT_MS = 30_000;

export interface ServingProcess {
  readonly child: ChildProcess;
  /** Milliseconds from spawning to the address line. */
  readonly elapsedMs: number;
  /** Stops the process and resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Spawns node with `args` and resolves once it has printed the address it serves at (or, with
 * `until`, once that has been printed too).
 */
export function startUntilAddress(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  until: RegExp = ADDRESS,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<ServingProcess> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (!ADDRESS.test(output) || !until.test(output)) return;
      const elapsedMs = performance.now() - started;
      clearTimeout(timer);
      child.stdout.off('data', seen);
      child.stderr.off('data', seen);
      // Output not read would fill the pipe and stall a process kept running.
      child.stdout.resume();
      child.stderr.resume();
      resolve({
        child,
        elapsedMs,
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!ADDRESS.test(output) || !until.test(output))
        reject(new Error(`not ready (exit ${code}):\n${output}`));
    });
  });
}

export const HOST_BIN = fileURLToPath(new URL('../../apps/host/bin/miravue.js', import.meta.url));
export const BARE_SERVER = fileURLToPath(new URL('./bare_server.mjs', import.meta.url));

/** How the benches start `miravue`: no window, any free port. */
export const HOST_COMMAND = [HOST_BIN, '--no-open', '--port', '0'] as const;

/**
 * Runs `measure` with the environment of a host on a fresh data folder (its own file-server
 * port, the embedded demo service), and removes the folder afterwards. A failure is printed and
 * gives exit code 1.
 */
export async function inFreshHome(
  prefix: string,
  measure: (env: NodeJS.ProcessEnv) => Promise<number>,
): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), prefix));
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      MIRAVUE_HOME: home,
      MIRAVUE_FILE_SERVER_PORT: '0',
    };
    delete env.MIRAVUE_SERVICE_HOSTS;
    return await measure(env);
  } catch (error) {
    console.error(`the bench could not run: ${error instanceof Error ? error.message : error}`);
    return 1;
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
