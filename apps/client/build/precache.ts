import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { outputPlugin } from './output_plugin.ts';

export const SERVICE_WORKER = 'sw.js';
const TEMPLATE = new URL('./service_worker.js', import.meta.url);
/** Served fresh (the page) or not at all by the worker; compressed siblings are the host's. */
const LEFT_OUT = new Set(['index.html', SERVICE_WORKER]);
const SIBLING = /\.(?:br|gz)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes the service worker into the built client `dir`: the paths it precaches and a version
 * made of every built file's name and bytes, so any change of the build is a new worker.
 */
export async function writeServiceWorker(
  dir: string,
): Promise<{ version: string; files: string[] }> {
  const paths = (await filesUnder(dir))
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((path) => !SIBLING.test(path) && path !== SERVICE_WORKER)
    .sort();
  const hash = createHash('sha256');
  for (const path of paths)
    hash
      .update(path)
      .update('\0')
      .update(await readFile(join(dir, path)));
  const version = hash.digest('hex').slice(0, 16);
  const files = paths.filter((path) => !LEFT_OUT.has(path)).map((path) => `/${path}`);
  const template = await readFile(TEMPLATE, 'utf8');
  const head = `const VERSION = ${JSON.stringify(version)};\nconst PRECACHE = ${JSON.stringify(files)};\n`;
  await writeFile(join(dir, SERVICE_WORKER), head + template);
  return { version, files };
}

/** Writes the service worker once the build's files (the public ones included) are in place. */
export const precachePlugin = (): Plugin =>
  outputPlugin('miravue-precache', 'writeBundle', writeServiceWorker);
