import { err, ok, platformError, type PResult } from '../result.ts';

// FFmpeg takes "name:" as a protocol (file:, http:, concat:, pipe:, ...); "subfile," is one too.
const PROTOCOL_PREFIX = /^(?:[A-Za-z][A-Za-z0-9+.-]*:|subfile,)/;
const ABSOLUTE = /^(?:[/\\]|[A-Za-z]:)/;

/** Inputs may come from local files only: no network, device or nested protocols. */
export const PROTOCOL_WHITELIST = ['-protocol_whitelist', 'file'] as const;

/**
 * Refuses a text argument that could name a file outside the sandbox: files must be given as
 * sandbox paths, so a text that is absolute, climbs with "..", or is a protocol address is refused.
 */
export function checkTextArgument(arg: string): PResult<string> {
  const escapes =
    ABSOLUTE.test(arg) || PROTOCOL_PREFIX.test(arg) || arg.split(/[/\\]/).includes('..');
  return escapes
    ? err(platformError('outsideRoot', `not a plain FFmpeg option: ${JSON.stringify(arg)}`))
    : ok(arg);
}

/** `-protocol_whitelist file` before every input, where it counts (it is a per-input option). */
export function withProtocolWhitelist(args: readonly string[]): string[] {
  const out: string[] = [];
  for (const arg of args) {
    if (arg === '-i') out.push(...PROTOCOL_WHITELIST);
    out.push(arg);
  }
  return out;
}
