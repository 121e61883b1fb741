/*
 * Checks how the host treats the files it keeps on disk. The first group prepares a home folder
 * before the host starts: damaged files must be set aside and reported once, while intact or
 * unopenable ones must not be moved. The second group starts from a folder with loose permissions
 * and reads the modes of what the host leaves there while running. Home folders are passed in by
 * the tests, so they outlast a host and can be opened again by the next one.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '@miravue/platform/result';
import { HostStartError } from '../src/host.ts';
import { DAMAGED_PREFS_NOTICE, DAMAGED_SECURE_NOTICE } from '../src/platform.ts';
import { fakeBrowser } from './support/fake_browser.ts';
import { startTestHost } from './support/host_fixture.ts';

/**
 * Twenty characters times 400 make 8,000 bytes, so this is far from the empty prefs.db that the
 * permissions case below starts with and expects to work.
 */
const GARBAGE = 'this is no database\n'.repeat(400);

/**
 * Keeps only the permission bits and drops the file type. A missing file makes stat reject, so it
 * cannot pass as a mode.
 */
const modeOf = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe('damaged local data', () => {
  let home: string;

  beforeEach(async () => {
    // home sits one level below the temporary folder, which is why afterEach removes its parent.
    home = join(await mkdtemp(join(tmpdir(), 'miravue-damaged-')), 'home');
    await mkdir(join(home, 'secure'), { recursive: true });
  });

  afterEach(() => rm(join(home, '..'), { recursive: true, force: true }));

  it.each<[string, string, string, string]>([
    ['prefs.db full of garbage', 'prefs.db', GARBAGE, DAMAGED_PREFS_NOTICE],
    ['a secrets file that does not decrypt', 'secure/secrets.enc', GARBAGE, DAMAGED_SECURE_NOTICE],
  ])(
    '%s: the host starts, keeps the file aside, says so once in the log and once to the app',
    async (_name, file, content, notice) => {
      await writeFile(join(home, file), content);
      const lines: string[] = [];
      const t = await startTestHost({}, { home, log: (line) => lines.push(line) });
      try {
        // join resolves the trailing parent step: secure/secrets.enc gives the secure folder, and
        // base becomes secrets.enc. The kept copy is therefore looked for beside the damaged file.
        const folder = join(home, file, '..');
        const base = file.split('/').at(-1) ?? '';
        const kept = (await readdir(folder)).filter((name) => name.startsWith(`${base}.corrupt-`));
        expect(kept).toHaveLength(1);
        // The copy must hold the old content unchanged, so whatever could still be rescued from it
        // is not lost.
        expect(await readFile(join(folder, kept[0] ?? ''), 'utf8')).toBe(content);
        expect(lines.filter((line) => line.includes('was damaged'))).toHaveLength(1);

        const client = t.client();
        // Asking for the notices also empties the list, so the second call returns none and the
        // app shows each notice once.
        expect(await client.call('app.startupNotices', [])).toEqual(ok([notice]));
        expect(await client.call('app.startupNotices', [])).toEqual(ok([]));
        // Saving works again.
        expect(await client.call('prefs.set', ['k', { kind: 'text', value: 'v' }])).toEqual(
          ok(undefined),
        );
        // Both stores are written in both cases, so damage to one must not stop the other from
        // working.
        expect(await client.call('secure.set', ['SP_KEY_PASSWORD', 'pw'])).toEqual(ok(undefined));
        expect(await client.call('secure.get', ['SP_KEY_PASSWORD'])).toEqual(ok('pw'));
      } finally {
        await t.cleanup();
      }
    },
  );

  it('an intact data folder brings no notice and nothing is moved', async () => {
    const first = await startTestHost({}, { home });
    await first.client().call('prefs.set', ['k', { kind: 'int', value: 1 }]);
    await first.client().call('secure.set', ['p', 'v']);
    // The first host has to let go of the folder before the second one opens it. The value loaded
    // later shows that the data survived the restart.
    await first.cleanup();
    const again = await startTestHost({}, { home });
    try {
      expect(await again.client().call('app.startupNotices', [])).toEqual(ok([]));
      expect(await again.client().call('prefs.load', [])).toEqual(
        ok({ k: { kind: 'int', value: 1 } }),
      );
      const names = [...(await readdir(home)), ...(await readdir(join(home, 'secure')))];
      expect(names.filter((name) => name.includes('corrupt'))).toEqual([]);
    } finally {
      await again.cleanup();
    }
  });

  it('a preferences file the host may not open is not mistaken for damage', async () => {
    // A folder in place of the file cannot be opened as a database, even by root, whom permission
    // bits would not stop.
    await mkdir(join(home, 'prefs.db'));
    const started = startTestHost({}, { home });
    // The promise is passed on without being awaited first, so that the matcher receives the
    // rejection.
    await expect(started).rejects.toBeInstanceOf(HostStartError);
    expect((await readdir(home)).filter((name) => name.includes('corrupt'))).toEqual([]);
  });
});

describe('the data folder', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'miravue-modes-'));
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it('is private to this user, also when an older run left it open', async () => {
    const home = join(root, 'home');
    await mkdir(home, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask; chmod sets it exactly, so the
    // folder really starts out open. The same goes for the file below.
    await chmod(home, 0o755);
    await writeFile(join(home, 'prefs.db'), '', { mode: 0o644 });
    await chmod(join(home, 'prefs.db'), 0o644);
    const browser = await fakeBrowser(root);
    const t = await startTestHost(
      { MIRAVUE_BROWSER: browser.path, MIRAVUE_SERVICE_HOSTS: '' },
      { home, open: true },
    );
    try {
      // The launch and the calls after it put the stores to use before the modes are read; a file
      // that was not there yet would make modeOf reject.
      await browser.launched();
      const client = t.client();
      await client.call('prefs.set', ['k', { kind: 'text', value: 'v' }]);
      await client.call('secure.set', ['k', 'v']);
      await client.call('device.info', []);
      const expected: [string, number][] = [
        ['', 0o700],
        ['demo-service', 0o700],
        ['secure', 0o700],
        ['prefs.db', 0o600],
        ['prefs.db-wal', 0o600],
        ['prefs.db-shm', 0o600],
        ['secure/secrets.enc', 0o600],
        ['secure/secure.key', 0o600],
        ['device-id', 0o600],
        ['launch.html', 0o600],
      ];
      // The modes are read while the host is still running, because SQLite normally deletes the
      // -wal and -shm files when the last connection closes.
      const seen = await Promise.all(
        expected.map(async ([name]) => [name, await modeOf(join(home, name))]),
      );
      // Octal strings make a failure readable: 644 instead of the decimal 420.
      expect(seen.map(([name, mode]) => [name, Number(mode).toString(8)])).toEqual(
        expected.map(([name, mode]) => [name, mode.toString(8)]),
      );
    } finally {
      await t.cleanup();
    }
  });
});
