/*
 * Checks NodeFs against a real disk: first that paths leading out of a root are refused, then what
 * its operations do in normal and failing cases. Results come back as `ok` values or typed errors,
 * so the tests compare result objects; only a constructor given a relative folder is expected to
 * throw. The refusal tests share one fixture and must leave it unchanged, whereas each operations
 * test gets a fresh temporary data folder. Table rows there hold `run` functions, called inside
 * the test once that folder exists.
 */
import { mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFs } from '../src/fs/node.ts';
import type { FsPath, FsRoot } from '../src/fs/types.ts';
import { escapeCases, makeEscapeFixture } from './support/escapes.ts';

/**
 * Shorthand for a path under `downloads`; tests that need another root write the object out.
 */
const dl = (path: string): FsPath => ({ root: 'downloads', path });

describe('NodeFs refuses every path that leaves its root', () => {
  const fixture = makeEscapeFixture();
  // Fills the two roots that the escape cases do not touch.
  const spare = join(fixture.base, 'spare');
  const fs = new NodeFs({ downloads: fixture.root, tmp: spare, updates: spare });
  afterAll(() => fixture.cleanup());

  it.each(escapeCases(fixture.secretFile))('$name', async ({ fsPath }) => {
    const p = dl(fsPath);
    // The elements are evaluated in order, each awaited before the next, so the operations run in
    // sequence on one fixture. Rename appears twice, with the escaping path as source and as
    // target, because each side needs its own check. `mkdirp` gets a child of the escaping path,
    // so creating something new out there is covered as well.
    const refusals = [
      fs.resolve(p),
      await fs.exists(p),
      await fs.stat(p),
      await fs.list(p),
      await fs.readText(p),
      await fs.treeSize(p),
      await fs.mkdirp(dl(`${fsPath}/made`)),
      await fs.writeText(p, 'overwritten'),
      await fs.writeBytes(p, bytes('appended'), { append: true }),
      await fs.rename(p, dl('taken.txt')),
      await fs.rename(dl('inside.txt'), p),
      await fs.remove(p),
    ];
    for (const result of refusals) {
      expect(result).toMatchObject({ ok: false, error: { kind: 'outsideRoot' } });
    }
    // An error result alone would not prove that nothing happened, so the disk is read directly:
    // the secret keeps its text, its folder has gained no entry, and `inside.txt` was neither
    // moved nor changed.
    expect(await readFile(fixture.secretFile, 'utf8')).toBe(fixture.secretText);
    expect(await readdir(fixture.secretDir)).toEqual(['secret.txt']);
    expect(await readFile(join(fixture.secretDir, 'secret.txt'), 'utf8')).toBe(fixture.secretText);
    expect(await readFile(join(fixture.root, 'inside.txt'), 'utf8')).toBe('inside');
  });

  // These values can reach the code at run time despite the types, hence the cast below.
  // `constructor` is inherited by plain objects, so a root lookup that accepted inherited names
  // would take it for a configured root.
  it.each([
    ['an unknown root', { root: 'etc', path: 'passwd' }, 'outsideRoot'],
    ['an inherited property as root', { root: 'constructor', path: 'x' }, 'outsideRoot'],
    ['a path that is not text', { root: 'downloads', path: 42 }, 'invalidArgument'],
    ['no path at all', null, 'invalidArgument'],
  ])('refuses %s', (_name, p, kind) => {
    expect(fs.resolve(p as unknown as FsPath)).toMatchObject({ ok: false, error: { kind } });
  });

  // Dots matter only when a whole segment is `..`; `..b` and `...` are ordinary names, `.` stays
  // in the same folder, and a percent sign is no reason to refuse.
  it('accepts names that only look suspicious', () => {
    for (const path of ['a/..b', '...', 'a/./inside', '%03d.ts', 'a%20b']) {
      expect(fs.resolve(dl(path))).toMatchObject({ ok: true });
    }
  });
});

describe('NodeFs operations', () => {
  let dataDir: string;
  let fs: NodeFs;

  beforeEach(async () => {
    // `mkdtemp` adds a random suffix, so parallel runs do not share a folder.
    dataDir = await mkdtemp(join(tmpdir(), 'miravue-fs-'));
    fs = NodeFs.forDataDir(dataDir);
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it.each<[FsRoot, string]>([
    ['downloads', 'downloads'],
    ['tmp', 'tmp'],
    ['updates', 'updates'],
  ])('places the %s root in the data folder and creates it on demand', async (root, folder) => {
    expect(await fs.writeText({ root, path: 'x.txt' }, 'hi')).toEqual({
      ok: true,
      value: undefined,
    });
    // Reading with node's own `readFile` establishes the real place on disk, which reading back
    // through NodeFs could not show.
    expect(await readFile(join(dataDir, folder, 'x.txt'), 'utf8')).toBe('hi');
  });

  // Each `run` returns the results of its calls in order, and `expected` has one entry per call.
  // Entries may be partial, as `toMatchObject` compares only the properties given, but the two
  // arrays must have the same length.
  it.each([
    {
      name: 'mkdirp makes nested folders and is repeatable',
      run: async () => [
        await fs.mkdirp(dl('a/b/c')),
        await fs.mkdirp(dl('a/b/c')),
        await fs.stat(dl('a/b/c')),
      ],
      expected: [{ ok: true }, { ok: true }, { ok: true, value: { kind: 'dir' } }],
    },
    {
      name: 'writeText creates parents and readText gives the text back',
      // The two Chinese characters take three bytes each in UTF-8, so the round trip would expose
      // a wrong encoding.
      run: async () => [
        await fs.writeText(dl('p/q/index.m3u8'), '#EXTM3U\n汉字'),
        await fs.readText(dl('p/q/index.m3u8')),
      ],
      expected: [{ ok: true }, { ok: true, value: '#EXTM3U\n汉字' }],
    },
    {
      name: 'writeText replaces the old text',
      // The second text is shorter on purpose: overwriting in place without truncating would leave
      // `short` followed by the tail of the first text.
      run: async () => [
        await fs.writeText(dl('t.txt'), 'a much longer first text'),
        await fs.writeText(dl('t.txt'), 'short'),
        await fs.readText(dl('t.txt')),
      ],
      expected: [{ ok: true }, { ok: true }, { ok: true, value: 'short' }],
    },
    {
      name: 'writeBytes appends or truncates',
      // The first append also has to create the file. `abc` and `def` then add up to `abcdef`, and
      // writing `x` without append leaves just `x`.
      run: async () => [
        await fs.writeBytes(dl('f.temp'), bytes('abc'), { append: true }),
        await fs.writeBytes(dl('f.temp'), bytes('def'), { append: true }),
        await fs.readText(dl('f.temp')),
        await fs.writeBytes(dl('f.temp'), bytes('x'), { append: false }),
        await fs.readText(dl('f.temp')),
      ],
      expected: [
        { ok: true },
        { ok: true },
        { ok: true, value: 'abcdef' },
        { ok: true },
        { ok: true, value: 'x' },
      ],
    },
    {
      name: 'rename moves a file, creating the target folder',
      run: async () => [
        await fs.writeText(dl('F.temp'), 'video'),
        await fs.rename(dl('F.temp'), dl('F/F.mp4')),
        await fs.exists(dl('F.temp')),
        await fs.readText(dl('F/F.mp4')),
      ],
      expected: [
        { ok: true },
        { ok: true },
        { ok: true, value: false },
        { ok: true, value: 'video' },
      ],
    },
    {
      name: 'rename of something missing is notFound',
      run: async () => [await fs.rename(dl('nope'), dl('other'))],
      expected: [{ ok: false, error: { kind: 'notFound' } }],
    },
    {
      name: 'rename of a root folder is refused',
      // An empty path means the root itself, refused both as source and as target. In the second
      // call `x` does not exist, yet the error is invalidArgument rather than notFound, so the bad
      // target outranks the missing source.
      run: async () => [
        await fs.rename(dl(''), dl('moved')),
        await fs.rename(dl('x'), { root: 'tmp', path: '' }),
      ],
      expected: [
        { ok: false, error: { kind: 'invalidArgument' } },
        { ok: false, error: { kind: 'invalidArgument' } },
      ],
    },
    {
      name: 'remove is recursive and removing nothing succeeds',
      run: async () => [
        await fs.writeText(dl('F/a.ts'), '1'),
        await fs.writeText(dl('F/sub/b.ts'), '2'),
        await fs.remove(dl('F')),
        await fs.exists(dl('F')),
        await fs.remove(dl('F')),
      ],
      expected: [
        { ok: true },
        { ok: true },
        { ok: true },
        { ok: true, value: false },
        { ok: true },
      ],
    },
    {
      name: 'treeSize sums every file below, 0 when missing',
      // The subfolder counts too, 5 + 3 = 8, and a path that names a file gives that file's own
      // size.
      run: async () => [
        await fs.writeText(dl('F/a.ts'), '12345'),
        await fs.writeText(dl('F/sub/b.ts'), '123'),
        await fs.treeSize(dl('F')),
        await fs.treeSize(dl('F/a.ts')),
        await fs.treeSize(dl('missing')),
      ],
      expected: [
        { ok: true },
        { ok: true },
        { ok: true, value: 8 },
        { ok: true, value: 5 },
        { ok: true, value: 0 },
      ],
    },
    {
      name: 'list gives names and kinds in name order',
      // Created in the order b.ts, a, c.m3u8, so a listing in creation order would fail.
      run: async () => [
        await fs.writeText(dl('L/b.ts'), ''),
        await fs.mkdirp(dl('L/a')),
        await fs.writeText(dl('L/c.m3u8'), ''),
        await fs.list(dl('L')),
      ],
      expected: [
        { ok: true },
        { ok: true },
        { ok: true },
        {
          ok: true,
          value: [
            { name: 'a', kind: 'dir' },
            { name: 'b.ts', kind: 'file' },
            { name: 'c.m3u8', kind: 'file' },
          ],
        },
      ],
    },
    {
      name: 'missing things: stat null, exists false, read and list notFound',
      // Absence is a normal answer for `stat` and `exists`, but an error for calls that have to
      // deliver content. `nope/deeper` lacks its parent as well.
      run: async () => [
        await fs.stat(dl('nope')),
        await fs.exists(dl('nope/deeper')),
        await fs.readText(dl('nope')),
        await fs.list(dl('nope')),
      ],
      expected: [
        { ok: true, value: null },
        { ok: true, value: false },
        { ok: false, error: { kind: 'notFound' } },
        { ok: false, error: { kind: 'notFound' } },
      ],
    },
    {
      name: 'a file in the way of a folder is an io error',
      // `file` exists but cannot hold children or be listed, hence io and not notFound.
      run: async () => [
        await fs.writeText(dl('file'), 'x'),
        await fs.mkdirp(dl('file/sub')),
        await fs.list(dl('file')),
      ],
      expected: [
        { ok: true },
        { ok: false, error: { kind: 'io' } },
        { ok: false, error: { kind: 'io' } },
      ],
    },
    {
      name: 'reading a folder as text is an io error',
      run: async () => [await fs.mkdirp(dl('d')), await fs.readText(dl('d'))],
      expected: [{ ok: true }, { ok: false, error: { kind: 'io' } }],
    },
    {
      name: 'wrong argument types are refused',
      // The final `exists` shows that the refused writes did not leave even an empty file.
      run: async () => [
        await fs.writeText(dl('x'), 42 as unknown as string),
        await fs.writeBytes(dl('x'), 'text' as unknown as Uint8Array, { append: false }),
        await fs.exists(dl('x')),
      ],
      expected: [
        { ok: false, error: { kind: 'invalidArgument' } },
        { ok: false, error: { kind: 'invalidArgument' } },
        { ok: true, value: false },
      ],
    },
  ])('$name', async ({ run, expected }) => {
    expect(await run()).toMatchObject(expected);
  });

  it('stat reports size and modification time of a file', async () => {
    await fs.writeText(dl('s.txt'), 'hello');
    // The modification time cannot be predicted, so the expected value is taken from the disk
    // itself.
    const onDisk = await stat(join(dataDir, 'downloads', 's.txt'));
    expect(await fs.stat(dl('s.txt'))).toEqual({
      ok: true,
      value: { kind: 'file', size: 5, mtimeMs: onDisk.mtimeMs },
    });
  });

  it('writeText leaves no temporary file behind, also when the write fails', async () => {
    await fs.writeText(dl('F/index.m3u8'), 'one');
    // A folder already holding the name forces the write to fail; the listing at the end would
    // reveal any leftover beside the two wanted entries.
    await fs.mkdirp(dl('F/taken'));
    expect(await fs.writeText(dl('F/taken'), 'cannot replace a folder')).toMatchObject({
      ok: false,
      error: { kind: 'io' },
    });
    expect(await readdir(join(dataDir, 'downloads', 'F'))).toEqual(['index.m3u8', 'taken']);
  });

  it('treeSize and list do not follow symlinks below the path', async () => {
    // The link's target lies outside the root and holds 1000 bytes, so following it would give a
    // size of 1002 instead of 2. `list` omits the link entirely rather than reporting it as a
    // file.
    const outside = join(dataDir, 'big.bin');
    await writeFile(outside, Buffer.alloc(1000));
    await fs.writeText(dl('F/a.ts'), '12');
    await symlink(outside, join(dataDir, 'downloads', 'F', 'link.bin'));
    expect(await fs.treeSize(dl('F'))).toEqual({ ok: true, value: 2 });
    expect(await fs.list(dl('F'))).toEqual({ ok: true, value: [{ name: 'a.ts', kind: 'file' }] });
  });

  // Links in the requested path are judged by where they lead, not refused for being links:
  // `alias` ends at `real`, under the same root.
  it('follows a symlink that stays inside the root', async () => {
    await fs.writeText(dl('real/a.txt'), 'through the link');
    await symlink(join(dataDir, 'downloads', 'real'), join(dataDir, 'downloads', 'alias'));
    expect(await fs.readText(dl('alias/a.txt'))).toEqual({ ok: true, value: 'through the link' });
  });

  it('throws on relative root folders, a programming error', () => {
    // Only one of the three folders is relative, so a single bad one is enough to throw.
    expect(() => new NodeFs({ downloads: 'rel', tmp: '/t', updates: '/u' })).toThrow(/absolute/);
  });
});

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
