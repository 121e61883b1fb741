import { open } from 'node:fs/promises';
import { constants } from 'node:fs';
import { basename, dirname } from 'node:path';
import { relativeSegments, resolveWithin } from '../fs/sandbox.ts';
import { err, ok, platformError, type PResult } from '../result.ts';

const PLAYLIST_MAX_BYTES = 4 * 1024 * 1024;
/** A master naming media playlists naming segments: deeper than that is no download's. */
const MAX_DEPTH = 3;
const URI_ATTRIBUTE = /[:,]\s*URI="([^"]*)"/;

/** The files of one cast: request path (decoded, relative to the share) → absolute file. */
export interface SharedFiles {
  /** The request path of the file the renderer is given. */
  readonly entry: string;
  readonly files: ReadonlyMap<string, string>;
}

/**
 * Exactly the files a download plays: the file itself, and for a playlist every segment, key,
 * init section and nested playlist it names by a relative address inside its folder. A name that
 * leaves the folder (or is a link out of it) is left out, so nothing else there is reachable.
 */
export async function sharedFilesOf(file: string): Promise<PResult<SharedFiles>> {
  const folder = dirname(file);
  const entry = basename(file);
  const files = new Map<string, string>();
  const added = await addFile(folder, entry, files, 0);
  return added.ok ? ok({ entry, files }) : added;
}

async function addFile(
  folder: string,
  name: string,
  files: Map<string, string>,
  depth: number,
): Promise<PResult<void>> {
  if (files.has(name)) return ok(undefined);
  const segments = relativeSegments(name);
  const full = segments === null ? null : resolveWithin(folder, segments);
  if (full === null) return err(platformError('outsideRoot', `${name} lies outside the download`));
  files.set(name, full);
  if (!name.toLowerCase().endsWith('.m3u8') || depth >= MAX_DEPTH) return ok(undefined);
  const text = await readCapped(full);
  if (!text.ok) return text;
  const base = dirname(name);
  for (const reference of referencesOf(text.value)) {
    const inside = localName(reference, base);
    // An address elsewhere is the renderer's own to fetch; a name leaving the folder is not shared.
    if (inside === null) continue;
    const nested = await addFile(folder, inside, files, depth + 1);
    if (!nested.ok && nested.error.kind !== 'outsideRoot') return nested;
    if (!nested.ok) files.delete(inside);
  }
  return ok(undefined);
}

/** Every address a playlist names: its URI lines and the URI attributes of its tags. */
export function referencesOf(playlist: string): string[] {
  const found: string[] = [];
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith('#')) {
      found.push(line);
      continue;
    }
    const uri = URI_ATTRIBUTE.exec(line)?.[1];
    if (uri !== undefined && uri !== '') found.push(uri);
  }
  return found;
}

/** A relative reference as a path under the share (decoded), or null when it is not one. */
function localName(reference: string, base: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference) || reference.startsWith('/')) return null;
  const path = reference.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const joined = base === '.' ? decoded : `${base}/${decoded}`;
  const segments = relativeSegments(joined);
  return segments === null || segments.length === 0 ? null : segments.join('/');
}

/** The text of a playlist, opened without following a final link, within a cap. */
async function readCapped(file: string): Promise<PResult<string>> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    return err(
      platformError('notFound', `cannot open ${basename(file)}: ${(error as Error).message}`),
    );
  }
  try {
    const buffer = Buffer.alloc(PLAYLIST_MAX_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > PLAYLIST_MAX_BYTES)
      return err(platformError('io', 'the playlist is too large'));
    return ok(buffer.subarray(0, bytesRead).toString('utf8'));
  } finally {
    await handle.close();
  }
}
