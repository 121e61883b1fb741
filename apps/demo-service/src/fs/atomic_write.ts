import { randomBytes } from 'node:crypto';
import { rm, writeFile, rename } from 'node:fs/promises';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';

/** Writes through a temp file and a rename, so a crash never leaves a half-written file. */
export async function writeFileAtomic(
  path: string,
  data: string | Buffer,
  mode = 0o644,
): Promise<PResult<void>> {
  const temp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temp, data, { mode, flag: 'wx' });
    await rename(temp, path);
    return ok(undefined);
  } catch (cause) {
    await rm(temp, { force: true });
    return err(platformError('io', `cannot write ${path}: ${String(cause)}`));
  }
}
