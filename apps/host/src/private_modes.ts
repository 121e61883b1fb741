import { chmod, lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** The folders of the user's own data, private all the way down. */
const PRIVATE_TREES = ['secure', 'downloads', 'tmp', 'updates'] as const;

/**
 * Makes the data folder private again where an older run, a copy or a restore left it open:
 * the folder, its files, and the trees of the user's data (folders 0700, files 0600). Links
 * are left as they are. Gives the number of entries it changed.
 */
export async function repairModes(dataDir: string): Promise<number> {
  let changed = await setMode(dataDir, FOLDER_MODE);
  for (const entry of await readdir(dataDir, { withFileTypes: true })) {
    const path = join(dataDir, entry.name);
    if (entry.isFile()) changed += await setMode(path, FILE_MODE);
    else if (entry.isDirectory() && (PRIVATE_TREES as readonly string[]).includes(entry.name))
      changed += await privateTree(path);
  }
  return changed;
}

async function privateTree(folder: string): Promise<number> {
  let changed = await setMode(folder, FOLDER_MODE);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) changed += await privateTree(path);
    else if (entry.isFile()) changed += await setMode(path, FILE_MODE);
  }
  return changed;
}

/** 1 when `path` had other rights and now has `mode`, 0 when it already had them. */
async function setMode(path: string, mode: number): Promise<number> {
  const info = await lstat(path);
  if (info.isSymbolicLink() || (info.mode & 0o777) === mode) return 0;
  await chmod(path, mode);
  return 1;
}
