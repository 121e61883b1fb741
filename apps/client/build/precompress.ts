import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { outputPlugin } from './output_plugin.ts';

/** What the host may send compressed; pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest']);
/** The host writes each launch's bridge secret into this page, so a copy made now would be stale. */
const TEMPLATED = 'index.html';

export interface Compressed {
  readonly file: string;
  readonly written: readonly ('.br' | '.gz')[];
}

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
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`, so the host can send
 * them as they are instead of compressing at each request. A sibling that would not be smaller
 * than the file is left out: the host then sends the file itself.
 */
export async function precompress(dir: string): Promise<Compressed[]> {
  const files = (await filesUnder(dir)).filter(
    (file) => COMPRESSIBLE.has(extname(file)) && file !== join(dir, TEMPLATED),
  );
  return Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const variants = [
        [
          '.br',
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: (await stat(file)).size,
            },
          }),
        ],
        ['.gz', gzipSync(body, { level: constants.Z_BEST_COMPRESSION })],
      ] as const;
      const written: ('.br' | '.gz')[] = [];
      for (const [suffix, packed] of variants) {
        if (packed.length >= body.length) continue;
        await writeFile(file + suffix, packed);
        written.push(suffix);
      }
      return { file, written };
    }),
  );
}

/** Precompresses the build's output once it is written. */
export const precompressPlugin = (): Plugin =>
  outputPlugin('miravue-precompress', 'closeBundle', precompress);
