/*
 * Serves the splash PNG from disk and creates it on first use, handing back read and write
 * failures as error results.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { writeFileAtomic } from '../fs/atomic_write.ts';
import { encodePng } from './png_encoder.ts';
import { drawSplash } from './splash_art.ts';

export const SPLASH_FILE = 'splash.png';
/**
 * A changed size or drawing has no effect while an earlier file is in `dataDir`, since that file
 * is returned unchecked.
 */
const WIDTH = 1080;
const HEIGHT = 1920;

/** The splash picture, drawn once and then read from `dataDir`. */
export async function loadOrDrawSplash(dataDir: string): Promise<PResult<Buffer>> {
  const path = join(dataDir, SPLASH_FILE);
  try {
    return ok(await readFile(path));
  } catch (cause) {
    // A missing file alone leads to drawing; after another read error the existing file is left
    // untouched.
    if ((cause as NodeJS.ErrnoException).code !== 'ENOENT') {
      return err(platformError('io', `cannot read ${path}: ${String(cause)}`));
    }
  }
  const png = await encodePng(drawSplash(WIDTH, HEIGHT));
  const written = await writeFileAtomic(path, png);
  // A failed write is reported even though the picture is ready in memory.
  return written.ok ? ok(png) : written;
}
