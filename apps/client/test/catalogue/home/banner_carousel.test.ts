/*
 * Checks paging, dragging and auto-play of a BannerCarousel without real timers. ManualDelays
 * takes the place of the timer: it queues the delays the carousel asks for, shows which are
 * waiting, and runs them when a test calls elapse. carouselOf creates both and keeps them in
 * variables shared by the tests, so it has to be called first in a test, and afterEach disposes
 * the carousel made last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BannerCarousel } from '../../../src/widgets/banner_carousel.ts';
import type { Delay } from '../../../src/widgets/banner_carousel.ts';

/** Delays that fire only when the test says so. */
class ManualDelays {
  private pending: { task: () => void; ms: number }[] = [];

  readonly delay: Delay = (task, ms) => {
    // Cancelling removes this very object, so two delays of equal length stay distinct. Cancelling
    // one that has already run changes nothing.
    const entry = { task, ms };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
    };
  };

  get waiting(): readonly number[] {
    return this.pending.map((entry) => entry.ms);
  }

  /** Lets every waiting delay run out. */
  elapse(): void {
    // The queue is swapped out before the tasks run. Auto-play asks for its next delay from inside
    // a task; pushed onto the list being walked, it would run at once and the loop would never
    // end.
    const due = this.pending;
    this.pending = [];
    for (const entry of due) entry.task();
  }
}

let delays: ManualDelays;
let carousel: BannerCarousel;

const carouselOf = (count: number) => {
  delays = new ManualDelays();
  carousel = new BannerCarousel(delays.delay, 3000);
  carousel.setCount(count);
  return carousel;
};

afterEach(() => carousel.dispose());

describe('pages', () => {
  // With four pages the index wraps both ways: goTo(6) lands on 6 - 4 = 2, and goTo(-1) on -1 + 4
  // = 3.
  it.each<[string, (c: BannerCarousel) => void, number]>([
    ['next from the last page', (c) => (c.goTo(3), c.next()), 0],
    ['previous from the first page', (c) => c.previous(), 3],
    ['goTo beyond the end', (c) => c.goTo(6), 2],
    ['goTo before the start', (c) => c.goTo(-1), 3],
  ])('%s wraps round', (_name, move, index) => {
    const c = carouselOf(4);
    move(c);
    expect(c.index).toBe(index);
  });

  it('goes back to the first page when the banners shrink below the current one', () => {
    const c = carouselOf(4);
    c.goTo(3);
    c.setCount(2);
    // Back to 0, not wrapped: 3 modulo 2 would have given page 1.
    expect(c.index).toBe(0);
  });

  it('does nothing without banners', () => {
    // With a count of 0 there is no page to wrap to, and a remainder by zero would be NaN. The
    // index has to stay 0, and a drag must not begin.
    const c = carouselOf(0);
    c.next();
    c.dragStart(100);
    c.dragMove(10);
    c.dragEnd(400);
    expect([c.index, c.dragOffset, c.isDragging]).toEqual([0, 0, false]);
  });
});

describe('dragging', () => {
  // The drag ends with a width of 400, so 120 px is 30 % of it and turns the page, while 40 px is
  // 10 % and springs back. That short move still counts as a drag; 4 px does not and remains a
  // tap. Dragging right from page 0 wraps to page 3.
  it.each<[string, number, number, boolean]>([
    ['a long drag to the left', -120, 1, true],
    ['a long drag to the right', 120, 3, true],
    ['a short drag', -40, 0, true],
    ['a touch that hardly moves', 4, 0, false],
  ])('%s ends on page %i', (_name, dx, index, dragged) => {
    const c = carouselOf(4);
    c.dragStart(200);
    c.dragMove(200 + dx);
    expect(c.dragOffset).toBe(dx);
    c.dragEnd(400);
    // consumeDrag both answers and clears the flag, so it is called once here and its second
    // answer is checked separately.
    expect([c.index, c.dragOffset, c.consumeDrag()]).toEqual([index, 0, dragged]);
    // Asked once, the drag is forgotten: the next tap counts as a tap.
    expect(c.consumeDrag()).toBe(false);
  });
});

describe('auto-play', () => {
  it('moves on after each wait and loops', () => {
    const c = carouselOf(2);
    c.play();
    // Starting only queues a wait; the page changes when the wait runs out, and then the next wait
    // is queued.
    expect(delays.waiting).toEqual([3000]);
    delays.elapse();
    expect(c.index).toBe(1);
    delays.elapse();
    expect(c.index).toBe(0);
  });

  it('waits while a pointer is down and starts its wait again after it', () => {
    const c = carouselOf(3);
    c.play();
    c.dragStart(0);
    // The pointer going down cancels the wait, so the page cannot turn under a finger. Ending the
    // drag queues a full new one.
    expect(delays.waiting).toEqual([]);
    c.dragMove(-200);
    c.dragEnd(400);
    expect(c.index).toBe(1);
    expect(delays.waiting).toEqual([3000]);
  });

  it('keeps one wait after a manual change', () => {
    const c = carouselOf(3);
    c.play();
    c.next();
    c.next();
    // Each manual change replaces the wait. If the old ones were kept there would be three here,
    // one from play and one from each next, and pages would turn too soon.
    expect(delays.waiting).toEqual([3000]);
  });

  it.each<[string, number]>([
    ['one banner', 1],
    ['none', 0],
  ])('does not run with %s', (_name, count) => {
    carouselOf(count).play();
    expect(delays.waiting).toEqual([]);
  });

  it('starts once banners arrive, and stops for good', () => {
    const c = carouselOf(0);
    // Called while there is nothing to show, play queues no wait but is remembered, and setCount
    // then starts it. After stop that memory is gone: moving by hand does not bring the wait back.
    c.play();
    c.setCount(3);
    expect(delays.waiting).toEqual([3000]);
    c.stop();
    expect(delays.waiting).toEqual([]);
    c.next();
    expect(delays.waiting).toEqual([]);
  });
});
