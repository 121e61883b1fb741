/*
 * Checks that a cancel token tells its listeners and its abort signal about cancelling, whether
 * they were asked for before or after it. Listeners push names into a list, so order, repeats and
 * removals show in one comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../src/cancel.ts';

describe('CancelToken', () => {
  it('runs each listener once, in order, except those unsubscribed, and later ones at once', () => {
    const token = new CancelToken();
    const ran: string[] = [];
    token.onCancel(() => ran.push('a'));
    const unsubscribe = token.onCancel(() => ran.push('gone'));
    token.onCancel(() => ran.push('b'));
    unsubscribe();
    token.cancel();
    token.cancel();
    token.onCancel(() => ran.push('late'));
    expect(ran).toEqual(['a', 'b', 'late']);
    expect(token.isCancelled).toBe(true);
  });

  it('hands out a signal that aborts with it, also when asked for after cancelling', () => {
    const before = new CancelToken();
    const signal = before.signal;
    expect(signal.aborted).toBe(false);
    before.cancel();
    expect(signal.aborted).toBe(true);
    const after = new CancelToken();
    after.cancel();
    expect(after.signal.aborted).toBe(true);
  });

  it('reports a throwing listener without keeping the others from running', async () => {
    const token = new CancelToken();
    const reported = vi.fn();
    // The mock runs a queued task at once and catches what it throws. A listener's error would
    // otherwise surface in a real microtask as an uncaught exception and fail the run.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported(error);
      }
    });
    const after = vi.fn();
    token.onCancel(() => {
      throw new Error('listener failed');
    });
    token.onCancel(after);
    token.cancel();
    // Restored before the assertions, so a failing one cannot leave the global mocked.
    queue.mockRestore();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledWith(new Error('listener failed'));
  });
});
