import type { FsPath, FsService } from '@miravue/platform/fs/types';

/** Bytes of a file, or of every file under a folder; 0 for anything missing or unreadable. */
export async function getTotalSizeOfFiles(fs: Pick<FsService, 'treeSize'>, entry: FsPath) {
  const size = await fs.treeSize(entry);
  return size.ok ? size.value : 0;
}

/** Deletes a file or a folder with everything in it; a failure is ignored. */
export async function deleteFile(fs: Pick<FsService, 'remove'>, entry: FsPath): Promise<void> {
  await fs.remove(entry);
}
