import { existsSync, renameSync } from 'node:fs';

/** `<file>.corrupt-<UTC time>`: sorts by time and is a valid name on every system. */
export function corruptName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${file}.corrupt-${stamp}`;
}

/**
 * Moves damaged files out of the way under one time stamp, so nothing is lost and a fresh
 * start can take their place; files that do not exist are skipped. Gives the new names.
 */
export function setAside(files: readonly string[], now: Date): string[] {
  const moved: string[] = [];
  for (const file of files) {
    if (!existsSync(file)) continue;
    const target = corruptName(file, now);
    renameSync(file, target);
    moved.push(target);
  }
  return moved;
}
