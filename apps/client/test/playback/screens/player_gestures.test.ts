/*
 * Checks the path from raw pointer events to player commands in two separate halves, then the
 * mapping of points for a turned player. `PointerGestures` gets pointer events and a hand-driven
 * clock, and its callbacks are logged as strings, so the tests compare whole event sequences,
 * including what must not appear. `PlayerGestures` is called directly with recognised gestures and
 * a recording controller, which shows the exact commands and their values. No test waits for real
 * time: a timer runs when the test advances the clock past it.
 */
import { describe, expect, it } from 'vitest';
import { PlayerGestures } from '../../../src/widgets/player_gestures.ts';
import type { GesturePlayer } from '../../../src/widgets/player_gestures.ts';
import {
  DOUBLE_TAP_MS,
  LONG_PRESS_MS,
  PointerGestures,
} from '../../../src/widgets/pointer_gestures.ts';
import type { GestureHandlers, GestureTimers } from '../../../src/widgets/pointer_gestures.ts';
import { pointInPlayer } from '../../../src/widgets/use_player_screen.ts';

/** Timers that run only when the test moves the clock. */
class ManualClock implements GestureTimers {
  now = 0;
  private pending: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  /**
   * The handle is a running number that is not reused, so clearing an old handle cannot hit a
   * newer timer.
   */
  set(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.push({ at: this.now + ms, run: callback, id });
    return id;
  }

  /**
   * Clearing a timer that has already run, or an unknown handle, changes nothing.
   */
  clear(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  /**
   * Due timers leave `pending` before any of them runs, so a callback may set or clear timers
   * without disturbing the loop. A timer due exactly now counts as due. They run in the order they
   * were set, not by due time, and clearing one that is due in the same call no longer stops it.
   */
  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((timer) => timer.at <= this.now);
    this.pending = this.pending.filter((timer) => timer.at > this.now);
    for (const timer of due) timer.run();
  }
}

/**
 * Drag updates are logged with their coordinates while starts and ends carry the axis alone, so an
 * expected list pins down which move produced which update.
 */
function recognizer(clock = new ManualClock()) {
  const seen: string[] = [];
  const handlers: GestureHandlers = {
    onTap: () => seen.push('tap'),
    onDoubleTap: () => seen.push('doubleTap'),
    onLongPressStart: () => seen.push('longPressStart'),
    onLongPressEnd: () => seen.push('longPressEnd'),
    onDragStart: (axis) => seen.push(`start ${axis}`),
    onDragUpdate: (axis, at) => seen.push(`update ${axis} ${at.x},${at.y}`),
    onDragEnd: (axis) => seen.push(`end ${axis}`),
  };
  return { gestures: new PointerGestures(handlers, clock), seen, clock };
}

describe('PointerGestures', () => {
  it('a tap fires once the double-tap window has passed', () => {
    const { gestures, seen, clock } = recognizer();
    gestures.pointerDown(1, { x: 10, y: 10 }, false);
    gestures.pointerUp(1, { x: 12, y: 11 });
    // Still empty after release: a second tap could follow, so the tap has to wait for the window
    // to pass. The shift of 2 and 1 pixels does not spoil it.
    expect(seen).toEqual([]);
    clock.advance(DOUBLE_TAP_MS);
    expect(seen).toEqual(['tap']);
  });

  it('two taps close together are one double tap and no tap', () => {
    const { gestures, seen, clock } = recognizer();
    for (const id of [1, 2]) {
      gestures.pointerDown(id, { x: 50, y: 50 }, false);
      gestures.pointerUp(id, { x: 50, y: 50 });
      clock.advance(100);
    }
    // Lets any tap timer left over from the first press run out, which proves that the double tap
    // cancelled it.
    clock.advance(DOUBLE_TAP_MS);
    expect(seen).toEqual(['doubleTap']);
  });

  it('a press held still is a long press until release, and no tap', () => {
    const { gestures, seen, clock } = recognizer();
    gestures.pointerDown(1, { x: 50, y: 50 }, true);
    clock.advance(LONG_PRESS_MS);
    // A move of 30 and 40 pixels would otherwise be a drag; once the long press has begun, it is
    // ignored.
    gestures.pointerMove(1, { x: 80, y: 90 });
    gestures.pointerUp(1, { x: 80, y: 90 });
    clock.advance(DOUBLE_TAP_MS);
    expect(seen).toEqual(['longPressStart', 'longPressEnd']);
  });

  // The larger distance picks the axis: 30 across against 10 down is horizontal, 10 across against
  // 40 down is vertical.
  it.each([
    ['mostly sideways', { x: 130, y: 110 }, 'horizontal'],
    ['mostly downwards', { x: 110, y: 140 }, 'vertical'],
  ] as const)('a press that moves %s beyond the slop drags on that axis', (_name, to, axis) => {
    const { gestures, seen, clock } = recognizer();
    gestures.pointerDown(1, { x: 100, y: 100 }, false);
    // Five and four pixels stay within the slop and log nothing. The next move crosses it and
    // gives the start alone, so the first update comes from the move after that.
    gestures.pointerMove(1, { x: 105, y: 104 });
    gestures.pointerMove(1, to);
    gestures.pointerMove(1, { x: to.x + 1, y: to.y + 1 });
    // The long-press time passes during the drag, and the expected list has no long press:
    // starting a drag must drop that timer.
    clock.advance(LONG_PRESS_MS);
    gestures.pointerUp(1, to);
    expect(seen).toEqual([
      `start ${axis}`,
      `update ${axis} ${to.x + 1},${to.y + 1}`,
      `end ${axis}`,
    ]);
  });

  it('a mouse starts dragging sooner than a finger', () => {
    const { gestures, seen } = recognizer();
    gestures.pointerDown(1, { x: 0, y: 0 }, true);
    gestures.pointerMove(1, { x: 6, y: 0 });
    gestures.pointerUp(1, { x: 6, y: 0 });
    // The same 6 pixels with the last argument false, a finger, stay within the slop, so the log
    // holds the mouse's drag and nothing more.
    gestures.pointerDown(2, { x: 0, y: 0 }, false);
    gestures.pointerMove(2, { x: 6, y: 0 });
    expect(seen).toEqual(['start horizontal', 'end horizontal']);
  });

  it('a second finger is ignored, and a cancelled drag still ends', () => {
    const { gestures, seen } = recognizer();
    gestures.pointerDown(1, { x: 0, y: 0 }, false);
    gestures.pointerDown(2, { x: 300, y: 0 }, false);
    // Pointer 1 owns the gesture, so this 100-pixel vertical move must neither start a drag nor
    // affect the axis, which pointer 1 then sets to horizontal.
    gestures.pointerMove(2, { x: 300, y: 100 });
    gestures.pointerMove(1, { x: 40, y: 0 });
    gestures.pointerCancel(1);
    expect(seen).toEqual(['start horizontal', 'end horizontal']);
  });
});

/** A controller that records the calls the gestures make. */
function player(fields: Partial<GesturePlayer> = {}) {
  const calls: string[] = [];
  // The caller's `fields` are spread last and override the defaults, for example `isLocked`.
  // `satisfies` checks the object against the interface.
  const p = {
    isLocked: false,
    seekPosition: 0,
    dragVolume: -1,
    dragBrightness: -1,
    toggleControlViews: () => calls.push('toggleControlViews'),
    togglePlay: () => {
      calls.push('togglePlay');
      return Promise.resolve();
    },
    toggleRate: (rate: number) => calls.push(`rate ${rate}`),
    updateDuration: (step: number) => calls.push(`seek ${step}`),
    updateVolume: (step: number) => calls.push(`volume ${step}`),
    updateBrightness: (step: number) => calls.push(`brightness ${step}`),
    ...fields,
  } satisfies GesturePlayer;
  return { p, calls };
}

/**
 * The width given to the rules; its half, 200, separates the drags at x = 50 and x = 300 further
 * down.
 */
const SCREEN = 400;

describe('PlayerGestures', () => {
  it('tap and double tap work even while locked; long presses run 3x and back to 1x', () => {
    const open = player();
    const rules = new PlayerGestures(open.p, () => SCREEN);
    rules.onTap();
    rules.onDoubleTap();
    rules.onLongPressStart();
    rules.onLongPressEnd();
    expect(open.calls).toEqual(['toggleControlViews', 'togglePlay', 'rate 3', 'rate 1']);

    // The 100-pixel drag would send seek steps on an unlocked player, so its absence from the log
    // comes from the lock.
    const locked = player({ isLocked: true });
    const lockedRules = new PlayerGestures(locked.p, () => SCREEN);
    lockedRules.onTap();
    lockedRules.onDoubleTap();
    lockedRules.onLongPressStart();
    lockedRules.onDragStart('horizontal', { x: 100, y: 100 });
    lockedRules.onDragUpdate('horizontal', { x: 200, y: 100 });
    lockedRules.onDragEnd('horizontal');
    expect(locked.calls).toEqual(['toggleControlViews', 'togglePlay']);
  });

  it('a drag of a few pixels near the top-left corner changes nothing until it ends', () => {
    const { p, calls } = player();
    const rules = new PlayerGestures(p, () => SCREEN);
    // The rules work with x² + y²: here 8 at the start and 68 after the move. That difference of
    // 60 is too small to choose an axis, so `dragAxis` stays 0.
    rules.onDragStart('horizontal', { x: 2, y: 2 });
    rules.onDragUpdate('horizontal', { x: 8, y: 2 });
    expect(rules.dragAxis).toBe(0);
    expect(calls).toEqual([]);
  });

  // Both steps are measured from the start of the drag, not from the previous report: 22100 −
  // 20000 = 2100 gives 21, and 24400 − 20000 = 4400 gives 44. The end sends step 0 and resets the
  // drag fields for the next gesture.
  it('a horizontal drag steps the seek preview by d / 100 rounded up and seeks at its end', () => {
    const { p, calls } = player();
    const rules = new PlayerGestures(p, () => SCREEN);
    rules.onDragStart('horizontal', { x: 100, y: 100 });
    // r grows from 20000 to 22100 and then 24400.
    rules.onDragUpdate('horizontal', { x: 110, y: 100 });
    rules.onDragUpdate('horizontal', { x: 120, y: 100 });
    // The same distance again is ignored; a vertical report too.
    rules.onDragUpdate('horizontal', { x: 120, y: 100 });
    rules.onDragUpdate('vertical', { x: 100, y: 160 });
    rules.onDragEnd('horizontal');
    expect(calls).toEqual(['seek 21', 'seek 44', 'seek 0']);
    expect([rules.dragStart, rules.lastDelta, rules.dragAxis]).toEqual([0, 0, 0]);
  });

  // For x = 50 the start is 2500 + 10000 = 12500. Moving down to y = 200 gives 42500, so the step
  // is −30000 / 200000 = −0.15; moving up to y = 50 gives 5000 and +0.0375. As x² cancels out, x =
  // 300 yields the same steps, and only the side of the screen chooses the level.
  it.each([
    ['left half: brightness', 50, 'brightness'],
    ['right half: volume', 300, 'volume'],
  ])('a vertical drag on the %s, down lowers and up raises', (_name, x, level) => {
    const { p, calls } = player();
    const rules = new PlayerGestures(p, () => SCREEN);
    rules.onDragStart('vertical', { x, y: 100 });
    rules.onDragUpdate('vertical', { x, y: 200 });
    rules.onDragUpdate('vertical', { x, y: 50 });
    rules.onDragEnd('vertical');
    const start = x * x + 100 * 100;
    expect(calls).toEqual([
      `${level} ${-(x * x + 200 * 200 - start) / 200000}`,
      `${level} ${-(x * x + 50 * 50 - start) / 200000}`,
      `${level} 0`,
    ]);
  });

  it('a step equal to the current preview is not sent again', () => {
    // The move below works out to step 21, as in the seek test above, which the preview already
    // shows.
    const { p, calls } = player({ seekPosition: 21 });
    const rules = new PlayerGestures(p, () => SCREEN);
    rules.onDragStart('horizontal', { x: 100, y: 100 });
    rules.onDragUpdate('horizontal', { x: 110, y: 100 });
    expect(calls).toEqual([]);
  });
});

describe('points of a turned player', () => {
  const screen = (rotated: boolean) =>
    rotated
      ? { width: 851, height: 393, orientation: 'landscape' as const, rotated }
      : { width: 393, height: 851, orientation: 'portrait' as const, rotated };

  // When turned, the frame's x is the window's y, and the frame's y is 393, the frame's height,
  // minus the window's x. So (393, 600) becomes (600, 0), and (0, 0) becomes (0, 393).
  it.each([
    ['upright: the same point', false, { x: 10, y: 20 }, { x: 10, y: 20 }],
    ['turned: the window top right is the frame top left', true, { x: 393, y: 0 }, { x: 0, y: 0 }],
    ['turned: down the window is along the frame', true, { x: 393, y: 600 }, { x: 600, y: 0 }],
    ['turned: left across the window is down the frame', true, { x: 0, y: 0 }, { x: 0, y: 393 }],
  ])('%s', (_name, rotated, point, expected) => {
    expect(pointInPlayer(point, screen(rotated))).toEqual(expected);
  });
});
