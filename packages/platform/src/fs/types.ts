import type { PResult } from '../result.ts';

export const FS_ROOTS = ['downloads', 'tmp', 'updates'] as const;
export type FsRoot = (typeof FS_ROOTS)[number];

/** A file or folder under one named root; `path` is relative, "/"-separated, "" is the root. */
export interface FsPath {
  readonly root: FsRoot;
  readonly path: string;
}

export interface FsStat {
  readonly kind: 'file' | 'dir';
  readonly size: number;
  readonly mtimeMs: number;
}

export interface FsEntry {
  readonly name: string;
  readonly kind: 'file' | 'dir';
}

/** Files under the named roots only; a path resolving outside its root fails with `outsideRoot`. */
export interface FsService {
  exists(p: FsPath): Promise<PResult<boolean>>;
  /** null when nothing is there. */
  stat(p: FsPath): Promise<PResult<FsStat | null>>;
  list(p: FsPath): Promise<PResult<FsEntry[]>>;
  mkdirp(p: FsPath): Promise<PResult<void>>;
  /** Recursive; removing what is not there succeeds. */
  remove(p: FsPath): Promise<PResult<void>>;
  rename(from: FsPath, to: FsPath): Promise<PResult<void>>;
  readText(p: FsPath): Promise<PResult<string>>;
  /** Creates parent folders; the write is complete (written and flushed) when it resolves. */
  writeText(p: FsPath, text: string): Promise<PResult<void>>;
  writeBytes(
    p: FsPath,
    bytes: Uint8Array,
    options: { readonly append: boolean },
  ): Promise<PResult<void>>;
  /** Bytes of every file under the path, 0 when nothing is there. */
  treeSize(p: FsPath): Promise<PResult<number>>;
}
