import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { admit, type Admission } from './session.ts';

const BIN = fileURLToPath(new URL('../../apps/host/bin/miravue.js', import.meta.url));
const READY = /Miravue is running at (http:\/\/\S+)/;

/** A running program, let in with the address it printed (whose token is spent on `admission`). */
export interface HostProcess extends Admission {
  readonly home: string;
  readonly output: () => string;
  readonly child: ChildProcess;
  /** Resolves with the exit code once the program has ended. */
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Runs the `miravue` program as a user would (`npm start -- --no-open`), in a fresh data folder
 * that `stop` removes, or in `home`, which outlives the run (a phone keeps its app data).
 * With `open` it opens its own window (MIRAVUE_BROWSER says with what).
 */
export async function startHostProcess(
  env: NodeJS.ProcessEnv = {},
  options: {
    readonly home?: string;
    readonly open?: boolean;
    /** What node runs instead of the `miravue` program (a script, with the options node needs). */
    readonly program?: readonly string[];
  } = {},
): Promise<HostProcess> {
  const ownsHome = options.home === undefined;
  const home = options.home ?? (await mkdtemp(join(tmpdir(), 'miravue-e2e-')));
  const args = [
    ...(options.program ?? [BIN]),
    ...(options.open === true ? [] : ['--no-open']),
    '--port',
    '0',
  ];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, MIRAVUE_HOME: home, MIRAVUE_FILE_SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const printedUrl = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) =>
      reject(new Error(`miravue exited (${code}) before it was ready:\n${output}`)),
    );
  });
  const admission = await admit(printedUrl).catch((error: unknown) => {
    child.kill('SIGTERM');
    throw error;
  });
  return {
    ...admission,
    home,
    child,
    exited,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (ownsHome) await rm(home, { recursive: true, force: true });
    },
  };
}
