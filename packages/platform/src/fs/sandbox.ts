import { lstatSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';

const DRIVE_PREFIX = /^[A-Za-z]:/;

const MAX_DECODING_ROUNDS = 4;

/**
 * The segments of a relative "/"-separated path, or null when the path could leave its root.
 * Percent-escapes are decoded for the check only, repeatedly, so "%2e%2e" and "%252e%252e" count
 * as ".." wherever a later reader decodes them, while the name on disk keeps its spelling.
 */
export function relativeSegments(relativePath: string): string[] | null {
  const forms = decodedForms(relativePath);
  if (forms === null) return null;
  for (const form of forms) {
    if (form.includes('\0') || form.includes('\\')) return null;
    if (form.startsWith('/') || DRIVE_PREFIX.test(form)) return null;
    if (form.split('/').includes('..')) return null;
  }
  return relativePath.split('/').filter((segment) => segment !== '' && segment !== '.');
}

/** The text and each decoding of it until nothing changes; null when a decoding fails. */
function decodedForms(text: string): string[] | null {
  const forms = [text];
  for (let round = 0; round < MAX_DECODING_ROUNDS; round++) {
    const last = forms[forms.length - 1] ?? text;
    let next: string;
    try {
      next = decodeURIComponent(last);
    } catch {
      return null;
    }
    if (next === last) return forms;
    forms.push(next);
  }
  return null;
}

/** Whether `candidate` is `root` itself or lies beneath it; both absolute and normalised. */
export function isWithin(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * The absolute path of `segments` under the absolute folder `root`, or null when it leads out of
 * the root, also through a symlink. The deepest existing part is followed with realpath; parts
 * that do not exist yet cannot point anywhere. A dangling symlink on the way is refused, since
 * writing through it would create its target wherever that is.
 */
export function resolveWithin(root: string, segments: readonly string[]): string | null {
  const full = join(root, ...segments);
  if (!isWithin(root, full)) return null;
  const realRoot = realpathOrSelf(root);
  for (let probe = full; probe !== root; probe = dirname(probe)) {
    let real: string;
    try {
      real = realpathSync(probe);
    } catch {
      if (exists(probe)) return null;
      continue;
    }
    return isWithin(realRoot, real) ? full : null;
  }
  return full;
}

function realpathOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}
