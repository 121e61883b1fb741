/*
 * Reports the platform, model and OS release together with a persistent random identifier, built
 * on the first request and served from memory afterwards. The identifier comes from a file in the
 * data folder; when that is missing or holds no UUID, a new one is written under a temporary name,
 * put in place and read back. A failure comes back as an `io` result and nothing is remembered, so
 * the next call tries again.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { arch, release, type } from 'node:os';
import { join } from 'node:path';
import { err, ok, platformError, type PResult } from '../result.ts';
import type { DeviceInfo, DeviceService } from './types.ts';

const ID_FILE = 'device-id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const readIfPresent = async (file: string): Promise<string | undefined> => {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
};

/** This machine as the app sees it; the identifier is random, made once and kept in the data folder. */
export class NodeDevice implements DeviceService {
  private readonly idFile: string;
  private known: DeviceInfo | undefined;

  constructor(private readonly dataDir: string) {
    this.idFile = join(dataDir, ID_FILE);
  }

  async info(): Promise<PResult<DeviceInfo>> {
    if (this.known) return ok(this.known);
    try {
      const identifier = await this.identifier();
      // No host name: it is often personal.
      this.known = {
        platform: process.platform,
        identifier,
        model: `${type()} ${arch()}`,
        osVersion: release(),
      };
      return ok(this.known);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return err(
        platformError(
          'io',
          `cannot read or keep the device identifier in ${this.idFile}: ${message}`,
        ),
      );
    }
  }

  private async identifier(): Promise<string> {
    const stored = await readIfPresent(this.idFile);
    // The trim drops the newline that writeNew puts after the identifier; the pattern accepts
    // lower-case hex only.
    if (stored !== undefined && UUID.test(stored.trim())) return stored.trim();
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    // A damaged file is replaced; a missing one is created exclusively so that concurrent first runs agree.
    await this.writeNew(stored === undefined);
    // Read back instead of returning the generated value: if another process put its file in place
    // first, its identifier is the one to use.
    const kept = (await readFile(this.idFile, 'utf8')).trim();
    if (!UUID.test(kept)) throw new Error('the file does not hold an identifier');
    return kept;
  }

  private async writeNew(exclusive: boolean): Promise<void> {
    const temp = `${this.idFile}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(`${randomUUID()}\n`);
        // Flushed before the file gets its final name, so that a crash does not leave that name on
        // a half-written identifier.
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (exclusive) {
        // Unlike rename, link fails with EEXIST when the name is taken, so the first identifier
        // written stays.
        await link(temp, this.idFile).catch((e: unknown) => {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        });
      } else await rename(temp, this.idFile);
    } finally {
      // After a link this drops the second name; after a rename the temporary name is already gone
      // and the error is ignored.
      await unlink(temp).catch(() => undefined);
    }
  }
}
