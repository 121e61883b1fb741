import type { CDPSession } from 'playwright-core';

export interface TouchDrag {
  /** Where the finger goes down, in CSS pixels from the viewport's top left. */
  readonly x: number;
  readonly y: number;
  /** How far the finger moves up (the list down), in CSS pixels. */
  readonly distance: number;
  /** The finger's steady speed, in CSS pixels a second. */
  readonly speed: number;
}

/** About twice a frame, as phone touch screens sample. */
const MOVE_INTERVAL_MS = 8;
/** The finger rests this long before it lifts, so that the list does not fling on. */
const REST_MS = 200;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One finger dragging the list up at a steady speed, through Chromium's touch input as a user's
 * finger goes. Where the finger is follows the clock, so a late move catches up rather than
 * slowing the drag; the finger may leave the screen, as a drag keeps its target.
 */
export class TouchScroller {
  constructor(
    private readonly session: CDPSession,
    private readonly drag: TouchDrag,
  ) {}

  async scroll(): Promise<void> {
    const { x, y, distance, speed } = this.drag;
    await this.touch('touchStart', x, y);
    const start = performance.now();
    let moved = 0;
    while (moved < distance) {
      await sleep(MOVE_INTERVAL_MS);
      moved = Math.min(distance, ((performance.now() - start) * speed) / 1000);
      await this.touch('touchMove', x, y - moved);
    }
    await sleep(REST_MS);
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private async touch(type: 'touchStart' | 'touchMove', x: number, y: number): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  }
}
