/*
 * Checks when a back press warns and when it asks the app to exit, against a clock the test sets
 * by hand. `pressAt` plays a list of press times through one `DoubleTapBackExit` and writes
 * toasts, toast removals and exits into a single list, so the tests compare their order as well as
 * their number.
 */
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { describe, expect, it, vi } from 'vitest';
import {
  DoubleTapBackExit,
  EXIT_BACK_WINDOW_MS,
  EXIT_HINT,
} from '../../src/widgets/double_tap_back_exit.ts';

/** The back action at each of `times` (ms), and what the user saw and the app did. */
function pressAt(times: readonly number[], exitResult: PResult<void> = ok(undefined)) {
  const seen: string[] = [];
  let clock = 0;
  const exit = vi.fn(async () => exitResult);
  const backExit = new DoubleTapBackExit({
    toast: {
      show: (text) => seen.push(`toast ${text}`),
      cancelToast: () => seen.push('toasts removed'),
    },
    exit: () => {
      seen.push('exit');
      return exit();
    },
    now: () => clock,
  });
  // The clock moves before the press, because `onBack` reads the time through `now`. Each press
  // must return true, whether it warns or exits.
  for (const time of times) {
    clock = time;
    expect(backExit.onBack()).toBe(true);
  }
  return { seen, exit };
}

const HINT = `toast ${EXIT_HINT}`;

describe('DoubleTapBackExit', () => {
  it.each([
    ['one press', [0], [HINT]],
    ['a second press soon after', [0, 800], [HINT, 'toasts removed', 'exit']],
    [
      'a second press at exactly 2500 ms',
      [0, EXIT_BACK_WINDOW_MS],
      [HINT, 'toasts removed', 'exit'],
    ],
    ['a second press 1 ms too late', [0, EXIT_BACK_WINDOW_MS + 1], [HINT, HINT]],
    ['back, 3 s, back', [0, 3000], [HINT, HINT]],
    [
      // 2 s after the second warning, 5 s after the first press.
      'a press counted from the last warning, not the first press',
      [0, 3000, 5000],
      [HINT, HINT, 'toasts removed', 'exit'],
    ],
  ])('%s', (_, times, seen) => {
    expect(pressAt(times).seen).toEqual(seen);
  });

  it('a refused exit is only logged; a further quick press tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { exit } = pressAt([0, 100, 200], err(platformError('unavailable', 'no window')));
    // The press at 0 warns; those at 100 and 200 each ask for an exit and are refused, hence two
    // errors. The wait is needed because the refusal arrives through a promise, after `onBack` has
    // returned.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    expect(exit).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0]?.[0])).toContain('no window');
    errors.mockRestore();
  });
});
