/*
 * Turns a root name plus a relative path into an absolute location and runs one disk operation on
 * it. Most methods pass through `at`, which calls `resolve` first, hands the location to the
 * operation and turns whatever it throws into an error result; `rename` does the same by hand
 * because it has two paths. The root table, fixed at construction, is the only state kept between
 * calls. Failures on disk come back as `notFound` or `io`, and refused paths as `outsideRoot`.
 */
import { mkdirSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { err, ok, platformError } from '../result.ts';
import type { PlatformError, PResult } from '../result.ts';
import { FS_ROOTS } from './types.ts';
import type { FsEntry, FsPath, FsRoot, FsService, FsStat } from './types.ts';
import { relativeSegments, resolveWithin } from './sandbox.ts';

// The user's own data: other users of the machine read none of it.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** Files under the named root folders; every path is checked before any file is touched. */
export class NodeFs implements FsService {
  /**
   * Absolute and normalised, which `isRoot` relies on: it compares strings, and `resolve` answers
   * exactly this string for an empty path.
   */
  private readonly roots: Readonly<Record<FsRoot, string>>;

  constructor(roots: Readonly<Record<FsRoot, string>>) {
    for (const name of FS_ROOTS) {
      if (!isAbsolute(roots[name])) throw new Error(`root ${name} must be an absolute folder`);
    }
    this.roots = {
      downloads: resolve(roots.downloads),
      tmp: resolve(roots.tmp),
      updates: resolve(roots.updates),
    };
  }

  static forDataDir(dataDir: string): NodeFs {
    // A relative `dataDir` stays relative after the joins, so the constructor throws.
    return new NodeFs({
      downloads: join(dataDir, 'downloads'),
      tmp: join(dataDir, 'tmp'),
      updates: join(dataDir, 'updates'),
    });
  }

  /** The absolute location of `p`; creates its root folder when missing. */
  resolve(p: FsPath): PResult<string> {
    if (!isFsPathShape(p)) return err(platformError('invalidArgument', 'not a file path'));
    // Must come before the table lookup: a name such as "constructor" would otherwise find an
    // inherited property instead of a folder.
    if (!isFsRoot(p.root)) return err(outsideRoot(p));
    const segments = relativeSegments(p.path);
    if (segments === null) return err(outsideRoot(p));
    const root = this.roots[p.root];
    try {
      // The mode applies only to folders created here; an existing root keeps its permissions.
      // Since each operation resolves first, even `exists` leaves the root folder behind.
      mkdirSync(root, { recursive: true, mode: PRIVATE_FOLDER });
    } catch (e) {
      return err(fsError(e, p));
    }
    const full = resolveWithin(root, segments);
    return full === null ? err(outsideRoot(p)) : ok(full);
  }

  exists(p: FsPath): Promise<PResult<boolean>> {
    // A dangling symlink gives `outsideRoot`, not false, because `resolve` refuses it before this
    // runs.
    return this.at(p, async (full) => (await statOrNull(full)) !== null);
  }

  stat(p: FsPath): Promise<PResult<FsStat | null>> {
    return this.at(p, async (full) => {
      const found = await statOrNull(full);
      if (found === null) return null;
      // Whatever is not a folder counts as 'file' here, special files included, while `list` drops
      // those.
      return {
        kind: found.isDirectory() ? 'dir' : 'file',
        size: found.size,
        mtimeMs: found.mtimeMs,
      };
    });
  }

  /** Plain files and folders only, by name; symlinks and special files are left out. */
  list(p: FsPath): Promise<PResult<FsEntry[]>> {
    return this.at(p, async (full) => {
      const entries = await readdir(full, { withFileTypes: true });
      // Names compare by UTF-16 code unit, not by locale or number: "B" precedes "a", and "file10"
      // precedes "file2".
      return entries
        .filter((entry) => entry.isFile() || entry.isDirectory())
        .map((entry): FsEntry => ({ name: entry.name, kind: entry.isDirectory() ? 'dir' : 'file' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  mkdirp(p: FsPath): Promise<PResult<void>> {
    return this.at(p, async (full) => {
      await mkdir(full, { recursive: true, mode: PRIVATE_FOLDER });
    });
  }

  remove(p: FsPath): Promise<PResult<void>> {
    // An empty path removes the root folder itself; the next `resolve` on that root creates it
    // again.
    return this.at(p, (full) => rm(full, { recursive: true, force: true }));
  }

  async rename(from: FsPath, to: FsPath): Promise<PResult<void>> {
    const source = this.resolve(from);
    if (!source.ok) return source;
    // Both paths are checked before anything changes on disk. Later failures are reported against
    // `from`, even when the target caused them.
    const target = this.resolve(to);
    if (!target.ok) return target;
    if (this.isRoot(source.value) || this.isRoot(target.value)) {
      return err(platformError('invalidArgument', 'a root folder cannot be renamed'));
    }
    try {
      await mkdir(dirname(target.value), { recursive: true, mode: PRIVATE_FOLDER });
      await rename(source.value, target.value);
      return ok(undefined);
    } catch (e) {
      return err(fsError(e, from));
    }
  }

  readText(p: FsPath): Promise<PResult<string>> {
    return this.at(p, (full) => readFile(full, 'utf8'));
  }

  /** Written to a temporary file first, so a crash leaves the old text or the new one. */
  writeText(p: FsPath, text: string): Promise<PResult<void>> {
    if (typeof text !== 'string') return invalid('text must be a string');
    return this.at(p, async (full) => {
      await mkdir(dirname(full), { recursive: true, mode: PRIVATE_FOLDER });
      // In the same folder as the target, so the rename stays on one file system and replaces the
      // old file in one step. The random part keeps simultaneous writes to one path apart.
      const temp = `${full}.${randomUUID()}.tmp`;
      try {
        await writeSynced(temp, text, 'wx');
        await rename(temp, full);
      } catch (e) {
        await rm(temp, { force: true });
        throw e;
      }
    });
  }

  writeBytes(
    p: FsPath,
    bytes: Uint8Array,
    options: { readonly append: boolean },
  ): Promise<PResult<void>> {
    if (!(bytes instanceof Uint8Array)) return invalid('bytes must be a Uint8Array');
    if (typeof options?.append !== 'boolean') return invalid('append must be a boolean');
    return this.at(p, async (full) => {
      await mkdir(dirname(full), { recursive: true, mode: PRIVATE_FOLDER });
      // Written in place, unlike `writeText`: 'w' empties the file first, so a crash can leave it
      // partly written. 'a' creates the file when it is missing.
      await writeSynced(full, bytes, options.append ? 'a' : 'w');
    });
  }

  treeSize(p: FsPath): Promise<PResult<number>> {
    // The starting point may be a symlink, since `resolve` has already checked that it leads
    // inside the root.
    return this.at(p, (full) => treeBytes(full, true));
  }

  private async at<T>(p: FsPath, operation: (full: string) => Promise<T>): Promise<PResult<T>> {
    const full = this.resolve(p);
    if (!full.ok) return full;
    try {
      return ok(await operation(full.value));
    } catch (e) {
      return err(fsError(e, p));
    }
  }

  private isRoot(full: string): boolean {
    return FS_ROOTS.some((name) => this.roots[name] === full);
  }
}

function isFsPathShape(p: unknown): p is { root: string; path: string } {
  if (typeof p !== 'object' || p === null) return false;
  const candidate = p as Record<string, unknown>;
  return typeof candidate['root'] === 'string' && typeof candidate['path'] === 'string';
}

function isFsRoot(name: string): name is FsRoot {
  return (FS_ROOTS as readonly string[]).includes(name);
}

function describe(p: FsPath): string {
  // JSON quoting keeps line breaks and control characters in a path escaped within the message.
  return `${p.root}:${JSON.stringify(p.path)}`;
}

function outsideRoot(p: FsPath): PlatformError {
  return platformError('outsideRoot', `${describe(p)} leads outside its root`);
}

function invalid(message: string): Promise<PResult<never>> {
  return Promise.resolve(err(platformError('invalidArgument', message)));
}

function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null || !('code' in e)) return undefined;
  return typeof e.code === 'string' ? e.code : undefined;
}

function fsError(e: unknown, p: FsPath): PlatformError {
  const code = errorCode(e);
  // ENOTDIR is not mapped here: with a file "a.txt", reading "a.txt/b" gives `io`, while `exists`
  // answers false for it.
  if (code === 'ENOENT') return platformError('notFound', `nothing at ${describe(p)}`);
  return platformError('io', `${code ?? String(e)} at ${describe(p)}`);
}

async function statOrNull(full: string): Promise<Stats | null> {
  try {
    return await stat(full);
  } catch (e) {
    const code = errorCode(e);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw e;
  }
}

async function writeSynced(full: string, data: string | Uint8Array, flag: 'w' | 'wx' | 'a') {
  const handle = await open(full, flag, PRIVATE_FILE);
  try {
    await handle.writeFile(data);
    // Flushed before returning, so `writeText` renames only a file whose content has reached the
    // disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Symlinks below the starting point are not followed: they may lead out of the root. */
async function treeBytes(full: string, follow: boolean): Promise<number> {
  let found: Stats;
  try {
    found = follow ? await stat(full) : await lstat(full);
  } catch (e) {
    const code = errorCode(e);
    // An entry deleted between the folder listing and this call counts as 0 instead of failing the
    // whole sum.
    if (code === 'ENOENT' || code === 'ENOTDIR') return 0;
    throw e;
  }
  if (found.isFile()) return found.size;
  // Symlinks met below the start end here, as `lstat` reports them as neither file nor folder.
  if (!found.isDirectory()) return 0;
  let total = 0;
  // Adds file lengths, not disk blocks: a 10-byte file beside a folder holding a 5-byte file gives
  // 15.
  for (const name of await readdir(full)) total += await treeBytes(join(full, name), false);
  return total;
}
