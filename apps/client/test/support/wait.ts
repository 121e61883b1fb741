/** Waits, turn by turn, until `condition` holds; fails after `limitMs` so a broken test ends. */
export async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error('the condition never came true');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Asks `check` every `stepMs` until it holds; fails after `limitMs` (for checks that ask a device). */
export async function eventually(
  check: () => Promise<boolean>,
  limitMs = 10_000,
  stepMs = 250,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error('the condition never came true');
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
