/*
 * Exercises a secret store that keeps an encrypted file and a separate key file in one folder. A
 * new instance on the same folder plays the part of a later program run, so what it returns has
 * come from disk. After the ordinary operations, the tests look at permissions and search the data
 * folder for readable passwords. A table of damage then follows one sequence: calls fail without
 * touching the file, the damaged file is set aside, and saving works again.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePrefs } from '../src/prefs/node.ts';
import { PreferencesStore } from '../src/prefs/store.ts';
import type { PResult } from '../src/result.ts';
import { FileSecureStore } from '../src/secure/node.ts';

let dataDir: string;
let secureDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-secure-'));
  // Only the path is formed here; the store has to create the folder itself.
  secureDir = join(dataDir, 'secure');
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const kindOf = (result: PResult<unknown>) => (result.ok ? 'ok' : result.error.kind);
const secretsFile = () => join(secureDir, 'secrets.enc');
const keyFile = () => join(secureDir, 'secure.key');

const filesUnder = async (dir: string): Promise<string[]> => {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
};

describe('FileSecureStore', () => {
  it('keeps, replaces and deletes secrets across instances', async () => {
    const first = new FileSecureStore(secureDir);
    // Reading before anything was saved is a success with null, not an error.
    expect(await first.get('SP_KEY_PASSWORD')).toEqual({ ok: true, value: null });
    expect(kindOf(await first.set('SP_KEY_PASSWORD', 'one'))).toBe('ok');
    expect(kindOf(await first.set('other', '密码 😀'))).toBe('ok');
    expect(kindOf(await first.set('SP_KEY_PASSWORD', 'two'))).toBe('ok');

    const second = new FileSecureStore(secureDir);
    expect(await second.get('SP_KEY_PASSWORD')).toEqual({ ok: true, value: 'two' });
    expect(kindOf(await second.delete('SP_KEY_PASSWORD'))).toBe('ok');
    expect(kindOf(await second.delete('never there'))).toBe('ok');
    expect(await new FileSecureStore(secureDir).get('SP_KEY_PASSWORD')).toEqual({
      ok: true,
      value: null,
    });
    expect(await second.get('other')).toEqual({ ok: true, value: '密码 😀' });
  });

  it('loses no secret when many are set at once', async () => {
    const store = new FileSecureStore(secureDir);
    const keys = Array.from({ length: 20 }, (_, i) => `key${i}`);
    // The secrets share one file, so a set has to rewrite what the others stored. If two of these
    // 20 calls worked from the same old content, the later write would drop the key added by the
    // earlier one.
    await Promise.all(keys.map((key) => store.set(key, `value of ${key}`)));
    const reader = new FileSecureStore(secureDir);
    for (const key of keys) {
      expect(await reader.get(key)).toEqual({ ok: true, value: `value of ${key}` });
    }
  });

  it('keeps its folder 0700 and both files 0600, with no temp files left', async () => {
    await new FileSecureStore(secureDir).set('k', 'v');
    // The mask drops the file type bits, which `mode` carries along with the permissions.
    expect((await stat(secureDir)).mode & 0o777).toBe(0o700);
    expect((await readdir(secureDir)).sort()).toEqual(['secrets.enc', 'secure.key']);
    for (const file of [secretsFile(), keyFile()]) {
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    }
    expect((await readFile(keyFile())).length).toBe(32);
  });

  it('encrypts every write with a fresh IV', async () => {
    const store = new FileSecureStore(secureDir);
    await store.set('k', 'same');
    const before = await readFile(secretsFile());
    await store.set('k', 'same');
    // Key and value are the same in both writes, so a reused IV would have given identical bytes.
    expect((await readFile(secretsFile())).equals(before)).toBe(false);
  });

  it('never leaves the password in clear in any file of the data folder', async () => {
    const passwords = ['Zq9#miraVue-PW-7f3e!密码', 'Second-Pa55word-x81c'];
    // The preferences database lies in the same data folder, so its files are searched as well.
    const opened = SqlitePrefs.open(join(dataDir, 'prefs.db'));
    if (!opened.ok) throw new Error(opened.error.message);
    const prefs = await PreferencesStore.open(opened.value);
    if (!prefs.ok) throw new Error(prefs.error.message);
    const secure = new FileSecureStore(secureDir);
    // The second password replaces the first, so the search also notices a replaced one that
    // stayed behind in some file.
    for (const password of passwords) {
      void prefs.value.putString('SP_KEY_USERNAME', 'someone');
      expect(kindOf(await secure.set('SP_KEY_PASSWORD', password))).toBe('ok');
    }
    await prefs.value.flush();

    // Listed before the database is closed, so journal files present at that time are included.
    // The check on expected names keeps the search from passing on an empty list.
    const files = await filesUnder(dataDir);
    expect(files.map((file) => file.slice(dataDir.length))).toEqual(
      expect.arrayContaining(['/prefs.db', '/secure/secrets.enc', '/secure/secure.key']),
    );
    // Encoding alone does not count as hiding a password, so each one is searched for in six byte
    // forms.
    const forms = passwords.flatMap((password) => {
      const bytes = Buffer.from(password, 'utf8');
      return [
        bytes,
        Buffer.from(password, 'utf16le'),
        Buffer.from(bytes.toString('base64')),
        Buffer.from(bytes.toString('base64url')),
        Buffer.from(bytes.toString('hex')),
        Buffer.from(bytes.toString('hex').toUpperCase()),
      ];
    });
    for (const file of files) {
      const content = await readFile(file);
      for (const form of forms) expect(content.includes(form), file).toBe(false);
    }
    opened.value.close();
  });

  it.each([
    ['the empty key', '', 'v'],
    ['a value that is not text', 'k', 5],
  ])('refuses %s', async (_name, key, value) => {
    const store = new FileSecureStore(secureDir);
    expect(kindOf(await store.set(key, value as string))).toBe('invalidArgument');
  });

  // Returns a function, so the position is worked out only when the test runs and the file exists.
  // XOR with 1 flips a single bit, so the byte is sure to differ.
  const flip = (at: (length: number) => number) => async () => {
    const bytes = await readFile(secretsFile());
    const index = at(bytes.length);
    bytes[index] = (bytes[index] ?? 0) ^ 0x01;
    await writeFile(secretsFile(), bytes);
  };
  // Five cases damage the secrets file and three the key file. In those three the encrypted bytes
  // are intact but cannot be read, and the store must react in the same way.
  it.each([
    ['a changed format mark', flip(() => 0)],
    ['a changed IV', flip(() => 6)],
    ['a changed tag', flip(() => 20)],
    ['a changed ciphertext', flip((length) => length - 1)],
    ['a truncated file', () => writeFile(secretsFile(), Buffer.from('MVS1abc'))],
    ['another key', () => writeFile(keyFile(), randomBytes(32))],
    ['a short key', () => writeFile(keyFile(), randomBytes(16))],
    ['a missing key', () => unlink(keyFile())],
  ])(
    'reports %s as io, keeps the file, and once set aside saving works again',
    async (_name, tamper) => {
      await new FileSecureStore(secureDir).set('other', 'keep me');
      await tamper();
      const damaged = await readFile(secretsFile());
      const store = new FileSecureStore(secureDir);
      // Writing calls must fail like the read. A set that started over from an empty store would
      // overwrite secrets that may still be recoverable, for example once the right key is back.
      const results = [
        await store.get('other'),
        await store.set('SP_KEY_PASSWORD', 'new'),
        await store.delete('other'),
      ];
      expect(results.map(kindOf)).toEqual(['io', 'io', 'io']);
      // The error text must not repeat a stored secret.
      expect(results.some((result) => !result.ok && result.error.message.includes('keep me'))).toBe(
        false,
      );
      expect((await readFile(secretsFile())).equals(damaged)).toBe(true);

      const now = new Date('2026-12-20T19:28:08.123Z');
      const moved = await store.setAsideIfDamaged(now);
      const aside = `${secretsFile()}.corrupt-2026-12-20T19-28-08-123Z`;
      // The value is a list of paths, and this looks for one element, so further moved files are
      // allowed.
      expect(moved.ok && moved.value).toContain(aside);
      expect((await readFile(aside)).equals(damaged)).toBe(true);
      expect(kindOf(await store.set('SP_KEY_PASSWORD', 'new'))).toBe('ok');
      // A new instance has to read the value, which shows that the file and the key on disk match
      // again.
      expect(await new FileSecureStore(secureDir).get('SP_KEY_PASSWORD')).toEqual({
        ok: true,
        value: 'new',
      });
    },
  );

  it('sets nothing aside when the store is intact or empty', async () => {
    const store = new FileSecureStore(secureDir);
    // The folder does not exist at this point, which counts as empty and not as damaged.
    expect(await store.setAsideIfDamaged()).toEqual({ ok: true, value: [] });
    await store.set('k', 'v');
    expect(await store.setAsideIfDamaged()).toEqual({ ok: true, value: [] });
    expect((await readdir(secureDir)).sort()).toEqual(['secrets.enc', 'secure.key']);
  });
});
