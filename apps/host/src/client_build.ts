import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { err, ok, type Result } from '@miravue/platform/result';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Where `vite build` puts the client, found from this package rather than the working folder. */
export const DEFAULT_CLIENT_DIR = join(REPO_ROOT, 'apps', 'client', 'dist');

/** npm as the running npm launched us, else the one on PATH. */
function npmCommand(): [string, string[]] {
  const cli = process.env.npm_execpath;
  return cli?.endsWith('.js') ? [process.execPath, [cli]] : ['npm', []];
}

/** Builds the client once when there is no build yet. */
export function ensureClientBuild(
  clientDir: string,
  log: (line: string) => void,
): Promise<Result<void, string>> {
  if (existsSync(join(clientDir, 'index.html'))) return Promise.resolve(ok(undefined));
  if (clientDir !== DEFAULT_CLIENT_DIR)
    return Promise.resolve(err(`${clientDir} holds no index.html`));
  log('Building the app (first start, this takes a moment)...');
  const [command, prefix] = npmCommand();
  // Only warnings and errors: the list of built files is for developers.
  const args = ['run', '--silent', 'build', '-w', '@miravue/client', '--', '--logLevel', 'warn'];
  return new Promise((resolve) => {
    const child = spawn(command, [...prefix, ...args], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      shell: false,
    });
    child.once('error', (error) =>
      resolve(err(`cannot run npm to build the app: ${error.message}`)),
    );
    child.once('exit', (code) => {
      const built = code === 0 && existsSync(join(clientDir, 'index.html'));
      resolve(built ? ok(undefined) : err('the app did not build; see the messages above'));
    });
  });
}
