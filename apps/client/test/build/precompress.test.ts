/*
 * Runs `precompress` on a temporary folder and checks which files gain `.br` and `.gz` siblings.
 * Siblings that should exist are unpacked and compared byte for byte with their source; for
 * excluded files, no sibling may appear at all.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from '../../build/precompress.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'miravue-precompress-'));
  await mkdir(join(dir, 'assets'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const script = 'export const rows = [' + '"海上钢琴师", '.repeat(2000) + '];\n';

describe('precompress', () => {
  it('writes .br and .gz siblings that unpack to the file, for the kinds that compress', async () => {
    const files: Record<string, string | Buffer> = {
      'assets/index-1.js': script,
      'assets/index-1.css': '.a { color: red; }\n'.repeat(200),
      'assets/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(50)}</svg>`,
      'other.html': `<p>${'页'.repeat(500)}</p>`,
    };
    for (const [name, body] of Object.entries(files)) await writeFile(join(dir, name), body);
    await precompress(dir);
    for (const [name, body] of Object.entries(files)) {
      // Encodes strings as UTF-8, just as `writeFile` does by default, so the comparison also
      // holds for the Chinese text.
      const original = Buffer.from(body);
      const path = join(dir, name);
      expect(brotliDecompressSync(await readFile(`${path}.br`)).equals(original)).toBe(true);
      expect(gunzipSync(await readFile(`${path}.gz`)).equals(original)).toBe(true);
    }
  });

  it.each<[string, string]>([
    ['the page the host fills in at each launch', 'index.html'],
    ['a picture that is compressed already', 'assets/poster.png'],
    ['a file too small to gain', 'assets/dot.svg'],
  ])('leaves out %s', async (_why, name) => {
    // Each body leaves one reason for being skipped. The page is 3313 bytes of repeated markup, so
    // only its name rules it out; the picture is 4096 equal bytes, so only its kind does; the SVG
    // is of a compressible kind but just 6 bytes long.
    const body = name.endsWith('.png')
      ? Buffer.alloc(4096, 7)
      : name === 'index.html'
        ? `<html>${'<div></div>'.repeat(300)}</html>`
        : '<svg/>';
    await writeFile(join(dir, name), body);
    await precompress(dir);
    // `readdir` does not descend into folders, so the root and `assets` are listed separately.
    const siblings = (await readdir(join(dir, 'assets'))).concat(await readdir(dir));
    expect(siblings.filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
  });
});
