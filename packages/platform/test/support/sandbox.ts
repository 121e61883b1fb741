import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { FsPath } from '../../src/fs/types.ts';
import { err, ok, platformError } from '../../src/result.ts';
import type { PResult } from '../../src/result.ts';

export interface Sandbox {
  readonly dir: string;
  readonly resolvePath: (p: FsPath) => PResult<string>;
  /** The absolute path of a file under the downloads root. */
  file(path: string): string;
  remove(): Promise<void>;
}

/** A temp folder standing in for the data directory, with the usual refusal of escaping paths. */
export async function makeSandbox(): Promise<Sandbox> {
  const dir = await mkdtemp(join(tmpdir(), 'miravue-http-'));
  const resolvePath = (p: FsPath): PResult<string> => {
    const root = join(dir, p.root);
    const absolute = resolve(root, p.path);
    const inside = relative(root, absolute);
    return inside.startsWith('..')
      ? err(platformError('outsideRoot', `${p.path} is outside ${p.root}`))
      : ok(absolute);
  };
  return {
    dir,
    resolvePath,
    file: (path) => join(dir, 'downloads', path),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
