import type { FsService } from '@miravue/platform/fs/types';
import { Log } from './log_utils.ts';

const CACHE_ROOT = { root: 'tmp', path: '' } as const;

/** The app's cache: everything under the data folder's `tmp` root. */
export class CacheUtils {
  constructor(private readonly fs: Pick<FsService, 'treeSize' | 'list' | 'remove'>) {}

  /** Bytes of every file in the cache, through all subfolders; 0 when it cannot be read. */
  async size(): Promise<number> {
    const size = await this.fs.treeSize(CACHE_ROOT);
    if (size.ok) return size.value;
    Log.e(`cache size unknown: ${size.error.message}`);
    return 0;
  }

  /** Removes everything in the cache; an entry that cannot be removed is left and skipped. */
  async clear(): Promise<void> {
    const entries = await this.fs.list(CACHE_ROOT);
    if (!entries.ok) {
      Log.e(`cache not listed: ${entries.error.message}`);
      return;
    }
    for (const entry of entries.value) {
      const removed = await this.fs.remove({ root: 'tmp', path: entry.name });
      if (!removed.ok) Log.e(`cache entry ${entry.name} kept: ${removed.error.message}`);
    }
  }
}
