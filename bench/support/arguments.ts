import { parseArgs } from 'node:util';
import { err, ok, type Result } from '@miravue/platform/result';

/**
 * The command line's `--<name> N` options, each a whole number above 0, with `fallbacks` for
 * those not given; any other option is refused with `usage`.
 */
export function countArguments<K extends string>(
  fallbacks: Readonly<Record<K, number>>,
  usage: string,
): Result<Record<K, number>, string> {
  const names = Object.keys(fallbacks) as K[];
  let given: Partial<Record<K, string>>;
  try {
    const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
    given = parseArgs({ options }).values as Partial<Record<K, string>>;
  } catch (error) {
    return err(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const counts = {} as Record<K, number>;
  for (const name of names) {
    const count = Number(given[name] ?? fallbacks[name]);
    if (!Number.isInteger(count) || count <= 0) {
      return err(`--${name} must be a whole number above 0\n${usage}`);
    }
    counts[name] = count;
  }
  return ok(counts);
}
