import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Writes an executable script at `path`. */
export async function executable(path: string, script = '#!/bin/sh\nexit 0\n'): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, script);
  await chmod(path, 0o755);
}

export interface FakeBrowser {
  readonly path: string;
  /** Its pid and arguments, once it has started. */
  launched(): Promise<{ readonly pid: number; readonly args: readonly string[] }>;
}

/** A "browser" in `dir` that notes its pid and arguments, then waits like a window would. */
export async function fakeBrowser(dir: string): Promise<FakeBrowser> {
  const path = join(dir, 'fake-chromium');
  const record = join(dir, 'launch.txt');
  await executable(
    path,
    `#!/bin/sh\necho "$$ $*" > '${record}.tmp'\nmv '${record}.tmp' '${record}'\nexec sleep 60\n`,
  );
  return {
    path,
    launched: async () => {
      let line = '';
      while (line === '') {
        await new Promise((resolve) => setTimeout(resolve, 20));
        line = await readFile(record, 'utf8').catch(() => '');
      }
      const [pid, ...args] = line.trim().split(' ');
      return { pid: Number(pid), args };
    },
  };
}
