/*
 * Checks the rules ChangeNotifier keeps, through a counter that notifies on each increment. A
 * listener added twice is still called once, a removal counts even in the middle of a
 * notification, and an error in one listener reaches neither the others nor the caller. After
 * `dispose`, notifying and adding throw, while removing stays allowed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/util/change_notifier.ts';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    // The count changes before the notification, so a listener that reads it sees the new value.
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  afterEach(() => vi.restoreAllMocks());

  it('calls each listener once per notification, and none after removal', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    counter.addListener(first);
    counter.addListener(second);
    // A repeated add: `first` still gets one call per notification, and the single removal below
    // is enough to silence it.
    counter.addListener(first);

    counter.increment();
    counter.removeListener(first);
    counter.increment();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(counter.hasListeners).toBe(true);
  });

  it('lets a listener remove another listener mid-notification', () => {
    const counter = new Counter();
    const later = vi.fn();
    // Registered first, so it removes `later` within the same pass, before that listener's turn
    // comes.
    counter.addListener(() => counter.removeListener(later));
    counter.addListener(later);
    counter.increment();
    expect(later).not.toHaveBeenCalled();
  });

  it('keeps notifying the others when one listener throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('broken view');
    });
    counter.addListener(after);
    expect(() => counter.increment()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('drops its listeners on dispose and refuses use afterwards', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();

    expect(counter.hasListeners).toBe(false);
    expect(() => counter.increment()).toThrow(/notifyListeners after dispose/);
    expect(() => counter.addListener(listener)).toThrow(/addListener after dispose/);
    expect(() => counter.removeListener(listener)).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
