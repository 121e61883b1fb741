/*
 * Drives `RefreshController` without a DOM, through pulls, wheel steps, refresh calls and reports
 * of nearing the end of a list. `setUp` wires it to two gates standing for the refresh and
 * load-more callbacks and to a manual clock, so a test decides when a request settles and when
 * time passes. A typical test triggers an action, checks the phase or the call counts, settles the
 * gate, and then advances the clock if a hold or rest period matters. Settling a gate also flushes
 * microtasks, so the controller has reacted by the time the await returns.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController } from '../../../src/widgets/refresh_controller.ts';
import type { RefreshActions } from '../../../src/widgets/refresh_controller.ts';
import type { Timers } from '../../../src/util/theme_utils.ts';

/** Timers that fire only when the test moves the clock. */
class ManualTimers implements Timers {
  private now = 0;
  private pending: { id: number; at: number; run: () => void }[] = [];
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    // The due time is absolute, so a timer set after the clock has moved counts from that moment.
    this.pending.push({ id, at: this.now + ms, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  /**
   * Due timers leave the pending list before any of them runs. A callback can therefore set a new
   * timer without it being lost or run in the same call; even one of 0 ms waits for the next
   * `advance`. Due timers run in the order they were set, not by due time.
   */
  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((timer) => timer.at <= this.now);
    this.pending = this.pending.filter((timer) => timer.at > this.now);
    for (const timer of due) timer.run();
  }

  get count(): number {
    return this.pending.length;
  }
}

/** A callback whose calls each wait until the test settles them. */
class Gate {
  calls = 0;
  private waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];

  /**
   * An arrow property, so `setUp` can hand it over as a bare function and it still counts on this
   * gate. The count rises as soon as it is called, before anything settles.
   */
  readonly run = (): Promise<void> => {
    this.calls++;
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  /**
   * Settles the oldest waiting call, so overlapping calls finish in the order they were made. With
   * none waiting, it just flushes.
   */
  async resolve(): Promise<void> {
    this.waiting.shift()?.resolve();
    await flush();
  }

  async reject(): Promise<void> {
    this.waiting.shift()?.reject(new Error('request failed'));
    await flush();
  }
}

/**
 * Promise continuations run one microtask after another, and a chain of them needs several turns.
 * Five turns let the reaction to a settled callback play out without real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(options: { hasMore?: boolean; finishedHoldMs?: number } = {}) {
  const timers = new ManualTimers();
  const refresh = new Gate();
  const load = new Gate();
  let hasMore = options.hasMore ?? true;
  const controller = new RefreshController({
    triggerDistance: 100,
    finishedHoldMs: options.finishedHoldMs ?? 1000,
    wheelSettleMs: 300,
    timers,
  });
  const actions: RefreshActions = {
    refresh: refresh.run,
    loadMore: load.run,
    // Reads the variable at each call, so a later `setHasMore` takes effect without attaching
    // again.
    canLoadMore: () => hasMore,
  };
  const detach = controller.attach(actions);
  return {
    timers,
    refresh,
    load,
    controller,
    detach,
    setHasMore: (value: boolean) => (hasMore = value),
  };
}

describe('RefreshController pull', () => {
  // Progress is the distance over the trigger of 100, capped at 1: 40 gives 0.4 and 180 still
  // gives 1. The trigger is inclusive, as 99 is still pulling while 100 is armed.
  it.each([
    [0, 'idle', 0],
    [40, 'pulling', 0.4],
    [99, 'pulling', 0.99],
    [100, 'armed', 1],
    [180, 'armed', 1],
  ] as const)('a pull of %i px is %s with progress %f', (distance, phase, progress) => {
    const { controller } = setUp();
    controller.pull(distance);
    expect(controller.phase).toBe(phase);
    expect(controller.progress).toBeCloseTo(progress);
  });

  it('a release short of the trigger falls back without refreshing', () => {
    const { controller, refresh } = setUp();
    controller.pull(60);
    controller.release();
    expect(controller.phase).toBe('idle');
    expect(refresh.calls).toBe(0);
  });

  it('a release past the trigger refreshes until the callback settles, then holds finished', async () => {
    const { controller, refresh, timers } = setUp();
    controller.pull(120);
    controller.release();
    expect(controller.phase).toBe('refreshing');
    expect(controller.pulled).toBe(0);
    expect(refresh.calls).toBe(1);

    await refresh.resolve();
    expect(controller.phase).toBe('finished');
    // One millisecond short of the 1000 ms hold the state must still show; the next millisecond
    // ends it.
    timers.advance(999);
    expect(controller.phase).toBe('finished');
    timers.advance(1);
    expect(controller.phase).toBe('idle');
  });

  it('ignores pulls while refreshing and while the finished state shows', async () => {
    const { controller, refresh } = setUp();
    controller.callRefresh();
    controller.pull(150);
    controller.release();
    expect(refresh.calls).toBe(1);
    await refresh.resolve();
    // The clock has not moved since the refresh ended, so the hold of 1000 ms is still running
    // when this pull arrives.
    controller.pull(150);
    expect(controller.phase).toBe('finished');
  });

  it('a failed refresh ends the indicator like a successful one', async () => {
    // With a hold of 0 the controller reaches idle without the clock being advanced, so this test
    // needs only the gate.
    const { controller, refresh } = setUp({ finishedHoldMs: 0 });
    controller.callRefresh();
    await refresh.reject();
    expect(controller.phase).toBe('idle');
  });

  it('a callback that throws at once still ends the refresh', async () => {
    const timers = new ManualTimers();
    const controller = new RefreshController({ finishedHoldMs: 0, timers });
    controller.attach({
      // Throws synchronously instead of returning a rejected promise. The error must not escape
      // from `callRefresh`, or the test would stop there.
      refresh: () => {
        throw new Error('bad');
      },
      loadMore: () => Promise.resolve(),
      canLoadMore: () => true,
    });
    controller.callRefresh();
    await flush();
    expect(controller.phase).toBe('idle');
  });

  it('a refresh asked for during a refresh runs once after it', async () => {
    const { controller, refresh } = setUp();
    controller.callRefresh();
    controller.callRefresh();
    controller.callRefresh();
    expect(refresh.calls).toBe(1);
    await refresh.resolve();
    // The second and third requests collapse into one follow-up run, which starts straight away
    // and skips the finished state. That state shows after the last run.
    expect(controller.phase).toBe('refreshing');
    expect(refresh.calls).toBe(2);
    await refresh.resolve();
    expect(controller.phase).toBe('finished');
    expect(refresh.calls).toBe(2);
  });

  it('does nothing once detached, and stops its timers', async () => {
    const { controller, refresh, detach, timers } = setUp();
    controller.callRefresh();
    await refresh.resolve();
    detach();
    expect(controller.phase).toBe('idle');
    // The hold timer was pending when `detach` ran. A count of 0 shows it was cancelled and cannot
    // change the phase later.
    expect(timers.count).toBe(0);
    controller.callRefresh();
    expect(refresh.calls).toBe(1);
  });
});

describe('RefreshController wheel pull', () => {
  it('wheel steps add up to the trigger and refresh', () => {
    const { controller, refresh } = setUp();
    controller.overscroll(50);
    expect(controller.phase).toBe('pulling');
    controller.overscroll(50);
    // Unlike a touch pull, a wheel pull has no release, so reaching 50 + 50 = 100 starts the
    // refresh by itself.
    expect(controller.phase).toBe('refreshing');
    expect(refresh.calls).toBe(1);
  });

  it('a wheel pull that stops short falls back once the wheel rests', () => {
    const { controller, refresh, timers } = setUp();
    controller.overscroll(30);
    timers.advance(200);
    controller.overscroll(30);
    // The second step restarts the 300 ms rest period. This is 499 ms after the first step but 299
    // ms after the second, so the 60 pixels are still held.
    timers.advance(299);
    expect(controller.pulled).toBe(60);
    timers.advance(1);
    expect(controller.phase).toBe('idle');
    expect(refresh.calls).toBe(0);
  });
});

describe('RefreshController load more', () => {
  it('loads once per approach to the end and not while a load runs', async () => {
    const { controller, load } = setUp();
    controller.nearEnd(false);
    controller.nearEnd(true);
    controller.nearEnd(true);
    expect(load.calls).toBe(1);
    expect(controller.loading).toBe(true);

    await load.resolve();
    expect(controller.loading).toBe(false);
    // The list never left the end, so this report belongs to the approach already served. A false
    // report has to come first before a true one loads again.
    controller.nearEnd(true);
    expect(load.calls).toBe(1);
    controller.nearEnd(false);
    controller.nearEnd(true);
    expect(load.calls).toBe(2);
  });

  it('serves an approach made during a load with the next report near the end after it', async () => {
    const { controller, load } = setUp();
    controller.nearEnd(true);
    controller.nearEnd(false);
    controller.nearEnd(true);
    expect(load.calls).toBe(1);
    await load.resolve();
    // The approach made during the load was remembered but not started when the load ended. This
    // report uses it up, so the one after it does nothing.
    controller.nearEnd(true);
    expect(load.calls).toBe(2);
    controller.nearEnd(true);
    expect(load.calls).toBe(2);
  });

  it('counts the end of a refreshed list as new: the next report near it loads', async () => {
    const { controller, load, refresh } = setUp({ finishedHoldMs: 0 });
    controller.nearEnd(true);
    await load.resolve();
    controller.callRefresh();
    await refresh.resolve();
    // There was no false report since the first load, so without the refresh in between this one
    // would be ignored.
    controller.nearEnd(true);
    expect(load.calls).toBe(2);
  });

  it.each([
    ['no more exists', false, false],
    ['a refresh runs', true, true],
  ])(
    'does not load while %s, and loads at the next report once it can',
    async (_, more, refreshing) => {
      const { controller, load, refresh, setHasMore } = setUp({ hasMore: more, finishedHoldMs: 0 });
      if (refreshing) controller.callRefresh();
      // A blocked report must not use up the approach. The second true report loads although no
      // false report came between the two.
      controller.nearEnd(true);
      expect(load.calls).toBe(0);
      if (refreshing) await refresh.resolve();
      setHasMore(true);
      controller.nearEnd(true);
      expect(load.calls).toBe(1);
    },
  );

  it('a failed load ends the loading state', async () => {
    const { controller, load } = setUp();
    controller.nearEnd(true);
    await load.reject();
    expect(controller.loading).toBe(false);
  });

  it('tells its listeners when loading starts and ends', async () => {
    const { controller, load } = setUp();
    const seen: boolean[] = [];
    // The listener reads `loading` at the moment it is told, so the flag has to change before
    // listeners are called. The exact list also rules out extra notifications.
    controller.addListener(() => seen.push(controller.loading));
    controller.nearEnd(true);
    await load.resolve();
    expect(seen).toEqual([true, false]);
  });
});
