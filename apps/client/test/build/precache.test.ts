/*
 * Builds a small fake output folder and checks the service worker that `writeServiceWorker`
 * generates for it. The cases cover which files are listed for precaching and when the version
 * changes. Each test gets its own temporary folder, which is deleted afterwards, so files written
 * by one case cannot affect another's version.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeServiceWorker } from '../../build/precache.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'miravue-precache-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'icons'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html>',
    'manifest.webmanifest': '{}',
    'assets/index-a1.js': 'export {};',
    'assets/index-a1.js.br': 'packed',
    'assets/index-a1.js.gz': 'packed',
    'icons/icon-192.png': 'png',
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(dir, name), body);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('writeServiceWorker', () => {
  it('precaches the built files but the page, the worker and compressed siblings', async () => {
    const { files, version } = await writeServiceWorker(dir);
    expect(files).toEqual(['/assets/index-a1.js', '/icons/icon-192.png', '/manifest.webmanifest']);
    const worker = await readFile(join(dir, 'sw.js'), 'utf8');
    // The returned version must be the same one that is written at the head of the worker.
    expect(worker.startsWith(`const VERSION = "${version}";\nconst PRECACHE = [`)).toBe(true);
    expect(worker).toContain("addEventListener('fetch'");
  });

  it.each([
    ['a built file changes', 'assets/index-a1.js', 'export const x = 1;'],
    ['the page changes', 'index.html', '<!doctype html><p>'],
    ['a file is added', 'assets/extra-b2.css', 'a{}'],
  ])('makes a new version when %s, and the same one for the same build', async (_, file, body) => {
    const first = await writeServiceWorker(dir);
    // The second run finds the `sw.js` of the first in the folder, so an equal version also shows
    // that the worker does not count towards its own version.
    expect((await writeServiceWorker(dir)).version).toBe(first.version);
    // The page is not in the precache list, yet changing it must still give a new version.
    await writeFile(join(dir, file), body);
    expect((await writeServiceWorker(dir)).version).not.toBe(first.version);
  });
});
