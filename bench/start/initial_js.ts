import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The scripts index.html loads before anything runs: its module entry and what it preloads. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
    if (match[1] !== undefined) found.add(match[1]);
  }
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    if (match[1] !== undefined) found.add(match[1]);
  }
  return [...found];
}

/** The gzip size of the first screen's scripts in the built client at `distDir`, in bytes. */
export async function initialJsGzipBytes(distDir: string): Promise<number> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const sizes = await Promise.all(
    initialScripts(html).map(async (src) => {
      const body = await readFile(join(distDir, src.replace(/^\//, '')));
      return gzipSync(body, { level: 9 }).length;
    }),
  );
  return sizes.reduce((total, size) => total + size, 0);
}
