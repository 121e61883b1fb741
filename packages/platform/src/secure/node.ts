import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setAside } from '../fs/set_aside.ts';
import { err, ok, platformError, type PResult } from '../result.ts';
import type { SecureService } from './types.ts';

const KEY_FILE = 'secure.key';
const SECRETS_FILE = 'secrets.enc';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// File layout: MAGIC | IV | tag | ciphertext. MAGIC is also the associated data, so it is authenticated.
const MAGIC = Buffer.from('MVS1');

type Secrets = Map<string, string>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const isMissing = (e: unknown): boolean => (e as NodeJS.ErrnoException).code === 'ENOENT';
const ioError = (message: string) => err(platformError('io', message));

const readIfPresent = async (file: string): Promise<Buffer | undefined> => {
  try {
    return await readFile(file);
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
};

/** Writes a 0600 temp file next to `file`, flushed, and hands it to `place`; the temp never stays. */
const withTempFile = async (file: string, data: Buffer, place: (temp: string) => Promise<void>) => {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await place(temp);
  } finally {
    await unlink(temp).catch(() => undefined);
  }
};

const encrypt = (key: Buffer, plain: Buffer): Buffer => {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
};

const decrypt = (key: Buffer, blob: Buffer): Buffer | undefined => {
  const head = MAGIC.length + IV_BYTES + TAG_BYTES;
  if (blob.length < head || !blob.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const iv = blob.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv).setAAD(MAGIC);
  decipher.setAuthTag(blob.subarray(MAGIC.length + IV_BYTES, head));
  try {
    return Buffer.concat([decipher.update(blob.subarray(head)), decipher.final()]);
  } catch {
    return undefined;
  }
};

const parseSecrets = (plain: Buffer): Secrets | undefined => {
  try {
    const json: unknown = JSON.parse(plain.toString('utf8'));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const entries = Object.entries(json);
    return entries.every(([, value]) => typeof value === 'string')
      ? new Map(entries as [string, string][])
      : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Secrets in one AES-256-GCM file beside a random key file, both 0600 in a 0700 folder.
 * A damaged or changed file is reported, never overwritten, so no secret is lost silently;
 * `setAsideIfDamaged` (at start) moves such files away so that saving works again.
 */
export class FileSecureStore implements SecureService {
  private readonly keyFile: string;
  private readonly secretsFile: string;
  // One operation at a time, so read-modify-write of the file never interleaves.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly dir: string) {
    this.keyFile = join(dir, KEY_FILE);
    this.secretsFile = join(dir, SECRETS_FILE);
  }

  get(key: string): Promise<PResult<string | null>> {
    return this.serial(key, async () => {
      const secrets = await this.readSecrets();
      return secrets.ok ? ok(secrets.value.get(key) ?? null) : secrets;
    });
  }

  set(key: string, value: string): Promise<PResult<void>> {
    if (typeof value !== 'string') {
      return Promise.resolve(err(platformError('invalidArgument', 'a secret must be a text')));
    }
    return this.serial(key, async () => {
      const secrets = await this.readSecrets();
      if (!secrets.ok) return secrets;
      secrets.value.set(key, value);
      return this.writeSecrets(secrets.value);
    });
  }

  delete(key: string): Promise<PResult<void>> {
    return this.serial(key, async () => {
      const secrets = await this.readSecrets();
      if (!secrets.ok) return secrets;
      if (!secrets.value.delete(key)) return ok(undefined);
      return this.writeSecrets(secrets.value);
    });
  }

  /**
   * When the secrets cannot be read back (file or key damaged, changed or missing), moves both
   * files aside under one time stamp and gives their new names; an empty list when all is well.
   */
  setAsideIfDamaged(now: Date = new Date()): Promise<PResult<string[]>> {
    return this.serial(SECRETS_FILE, async () => {
      const secrets = await this.readSecrets();
      if (secrets.ok) return ok([]);
      return ok(setAside([this.secretsFile, this.keyFile], now));
    });
  }

  private serial<T>(key: string, op: () => Promise<PResult<T>>): Promise<PResult<T>> {
    if (typeof key !== 'string' || key === '') {
      return Promise.resolve(
        err(platformError('invalidArgument', 'a secret key must be a non-empty text')),
      );
    }
    const run = this.tail.then(async (): Promise<PResult<T>> => {
      try {
        return await op();
      } catch (e) {
        return ioError(`secure store in ${this.dir}: ${messageOf(e)}`);
      }
    });
    this.tail = run;
    return run;
  }

  private async readSecrets(): Promise<PResult<Secrets>> {
    const blob = await readIfPresent(this.secretsFile);
    if (blob === undefined) return ok(new Map());
    const key = await readIfPresent(this.keyFile);
    if (key?.length !== KEY_BYTES) {
      return ioError(
        `secure store: ${this.keyFile} is missing or damaged; the secrets cannot be read`,
      );
    }
    const plain = decrypt(key, blob);
    const secrets = plain && parseSecrets(plain);
    return secrets
      ? ok(secrets)
      : ioError(`secure store: ${this.secretsFile} is damaged or was changed`);
  }

  private async writeSecrets(secrets: Secrets): Promise<PResult<void>> {
    const key = await this.keyForWriting();
    if (!key.ok) return key;
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(secrets)), 'utf8');
    await withTempFile(this.secretsFile, encrypt(key.value, plain), (temp) =>
      rename(temp, this.secretsFile),
    );
    return ok(undefined);
  }

  private async keyForWriting(): Promise<PResult<Buffer>> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const key = (await readIfPresent(this.keyFile)) ?? (await this.createKey());
    return key.length === KEY_BYTES ? ok(key) : ioError(`secure store: ${this.keyFile} is damaged`);
  }

  private async createKey(): Promise<Buffer> {
    // link() fails if another store created the key meanwhile; then that key is the one to use.
    await withTempFile(this.keyFile, randomBytes(KEY_BYTES), (temp) =>
      link(temp, this.keyFile).catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }),
    );
    return readFile(this.keyFile);
  }
}
