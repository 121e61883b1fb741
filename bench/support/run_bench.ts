import { countArguments } from './arguments.ts';
import { Stops } from './stops.ts';

/**
 * Runs a bench with its counted command-line arguments and stops what it started: 0 once it has
 * printed its figures, 1 when it could not run, 2 for a wrong argument.
 */
export async function runBench<K extends string>(
  fallbacks: Readonly<Record<K, number>>,
  usage: string,
  body: (args: Record<K, number>, stops: Stops) => Promise<void>,
): Promise<number> {
  const args = countArguments(fallbacks, usage);
  if (!args.ok) {
    console.error(args.error);
    return 2;
  }
  const stops = new Stops();
  try {
    await body(args.value, stops);
    return 0;
  } catch (error) {
    console.error(
      `the bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    await stops.stopAll();
  }
}
