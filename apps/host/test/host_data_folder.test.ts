/*
 * Prepares data folders on disk, starts a host on them and checks what happens to the files and
 * what the app is told. The first suite damages one store before the start, then looks at the copy
 * kept aside, the log, the notices and whether saving works, with an intact folder as the
 * counter-check. The second suite lets one host fill a folder, loosens the permissions, and has a
 * second host on the same folder tighten them again. Each test passes its own home, so two hosts
 * can use it one after the other.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '@miravue/platform/result';
import { DAMAGED_PREFS_NOTICE, DAMAGED_SECURE_NOTICE } from '../src/platform.ts';
import { fakeBrowser } from './support/fake_browser.ts';
import { startTestHost } from './support/host_fixture.ts';

/**
 * 20 characters repeated 400 times, 8,000 bytes without the header that a SQLite file starts with.
 */
const GARBAGE = 'this is no database\n'.repeat(400);

/**
 * Keeps only the permission bits, without the file type that stat reports in the same number.
 */
const modeOf = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe('damaged local data', () => {
  let home: string;

  beforeEach(async () => {
    // The home lies one level below the temporary folder, which is why afterEach removes its
    // parent.
    home = join(await mkdtemp(join(tmpdir(), 'miravue-damaged-')), 'home');
    // Needed before the host runs, because one case writes its damaged file into this folder.
    await mkdir(join(home, 'secure'), { recursive: true });
  });

  afterEach(() => rm(join(home, '..'), { recursive: true, force: true }));

  /** Damage that a file full of `content` is; null for a folder (with a file in it) in its place. */
  const damage = async (file: string, content: string | null): Promise<void> => {
    if (content !== null) return writeFile(join(home, file), content);
    await mkdir(join(home, file));
    // A file inside lets the test see that the folder was moved aside with its content, not
    // emptied or replaced.
    await writeFile(join(home, file, 'inside.txt'), 'kept');
  };

  it.each<[string, string, string | null, string]>([
    ['prefs.db full of garbage', 'prefs.db', GARBAGE, DAMAGED_PREFS_NOTICE],
    ['an empty prefs.db (a truncation)', 'prefs.db', '', DAMAGED_PREFS_NOTICE],
    ['a folder where prefs.db belongs', 'prefs.db', null, DAMAGED_PREFS_NOTICE],
    ['a secrets file that does not decrypt', 'secure/secrets.enc', GARBAGE, DAMAGED_SECURE_NOTICE],
  ])(
    '%s: the host starts, keeps the file aside, says so once in the log and once to the app',
    async (_name, file, content, notice) => {
      await damage(file, content);
      const lines: string[] = [];
      const t = await startTestHost({}, { home, log: (line) => lines.push(line) });
      try {
        // join resolves the ".." as text, without touching the disk: "secure/secrets.enc" gives
        // the secure folder and "prefs.db" gives the home itself.
        const folder = join(home, file, '..');
        const base = file.split('/').at(-1) ?? '';
        // The kept copy lies next to the original under a name such as "prefs.db.corrupt-" with an
        // ending that the test leaves open.
        const kept = (await readdir(folder)).filter((name) => name.startsWith(`${base}.corrupt-`));
        expect(kept).toHaveLength(1);
        const keptPath = join(folder, kept[0] ?? '');
        if (content === null)
          expect(await readFile(join(keptPath, 'inside.txt'), 'utf8')).toBe('kept');
        else expect(await readFile(keptPath, 'utf8')).toBe(content);
        expect(lines.filter((line) => line.includes('was damaged'))).toHaveLength(1);

        const client = t.client();
        expect(await client.call('app.startupNotices', [])).toEqual(ok([notice]));
        // Reading the notices also clears them, so the second call gets an empty list.
        expect(await client.call('app.startupNotices', [])).toEqual(ok([]));
        // Saving works again.
        expect(await client.call('prefs.set', ['k', { kind: 'text', value: 'v' }])).toEqual(
          ok(undefined),
        );
        // Both stores are tried in every case, which also shows that damage to one does not stop
        // the other from saving.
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
    // Cleanup leaves a home that the test passed in; the second host loads the preference written
    // here.
    await first.cleanup();
    const again = await startTestHost({}, { home });
    try {
      expect(await again.client().call('app.startupNotices', [])).toEqual(ok([]));
      expect(await again.client().call('prefs.load', [])).toEqual(
        ok({ k: { kind: 'int', value: 1 } }),
      );
      // Copies are kept beside the damaged file, so both the home and its secure folder have to be
      // searched.
      const names = [...(await readdir(home)), ...(await readdir(join(home, 'secure')))];
      expect(names.filter((name) => name.includes('corrupt'))).toEqual([]);
    } finally {
      await again.cleanup();
    }
  });
});

describe('the data folder', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'miravue-modes-'));
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it('is private to this user, also when an older run, a copy or a restore left it open', async () => {
    const home = join(root, 'home');
    const first = await startTestHost({ MIRAVUE_SERVICE_HOSTS: '' }, { home });
    const client = first.client();
    // These calls and the loop below fill the folder. chmod throws on a missing path, so
    // everything named in the loosened list must exist before it is applied.
    await client.call('prefs.set', ['k', { kind: 'text', value: 'v' }]);
    await client.call('secure.set', ['k', 'v']);
    await client.call('device.info', []);
    for (const [root, path] of [
      ['downloads', 'task/index.m3u8'],
      ['tmp', 'cache/x'],
      ['updates', 'app.apk'],
    ] as const) {
      // Takes the parent folder from the path: "task/index.m3u8" gives "task", while "app.apk" has
      // no parent and means the root itself.
      await client.call('fs.mkdirp', [{ root, path: path.split('/').slice(0, -1).join('/') }]);
      await client.call('fs.writeText', [{ root, path }, 'x']);
    }
    await first.host.stop();
    // Modes that let other users read. The first entry is the home itself. The two values also
    // tell the kinds apart, 0o755 for folders and 0o644 for files, and the expected modes are
    // derived from that.
    const loosened: [string, number][] = [
      ['', 0o755],
      ['downloads', 0o755],
      ['downloads/task', 0o755],
      ['downloads/task/index.m3u8', 0o644],
      ['tmp', 0o755],
      ['tmp/cache', 0o755],
      ['tmp/cache/x', 0o644],
      ['updates', 0o755],
      ['updates/app.apk', 0o644],
      ['secure', 0o755],
      ['secure/secure.key', 0o644],
      ['secure/secrets.enc', 0o644],
      ['prefs.db', 0o644],
      ['device-id', 0o644],
    ];
    for (const [name, mode] of loosened) await chmod(join(home, name), mode);

    const browser = await fakeBrowser(root);
    // This start has to repair the modes, since they were loosened while no host was running.
    // Opening a window also makes the host write launch.html, which is checked too.
    const t = await startTestHost(
      { MIRAVUE_BROWSER: browser.path, MIRAVUE_SERVICE_HOSTS: '' },
      { home, open: true },
    );
    try {
      await browser.launched();
      // A write makes SQLite create its -wal and -shm files. They are removed when the last
      // connection closes, so the modes are read while this host is still running.
      await t.client().call('prefs.set', ['k', { kind: 'text', value: 'w' }]);
      // What the host writes from now on is private too.
      await t.client().call('fs.writeText', [{ root: 'downloads', path: 'new/piece.ts' }, 'x']);
      // Folders are expected at 0o700 and files at 0o600: "tmp/cache" goes from 755 to 700 and
      // "device-id" from 644 to 600.
      const expected: [string, number][] = [
        ...loosened.map(([name, mode]): [string, number] => [name, mode === 0o755 ? 0o700 : 0o600]),
        ['demo-service', 0o700],
        ['prefs.db-wal', 0o600],
        ['prefs.db-shm', 0o600],
        ['launch.html', 0o600],
        ['downloads/new', 0o700],
        ['downloads/new/piece.ts', 0o600],
      ];
      const seen = await Promise.all(
        expected.map(async ([name]) => [name, await modeOf(join(home, name))]),
      );
      // Compared as octal text so that a failure shows "644" and not 420.
      expect(seen.map(([name, mode]) => [name, Number(mode).toString(8)])).toEqual(
        expected.map(([name, mode]) => [name, mode.toString(8)]),
      );
    } finally {
      await t.cleanup();
      await first.cleanup();
    }
  });
});
