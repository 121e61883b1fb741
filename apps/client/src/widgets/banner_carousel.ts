import { ChangeNotifier } from '../util/change_notifier.ts';

/** Runs `task` once after `ms`; the returned function cancels it. */
export type Delay = (task: () => void, ms: number) => () => void;

const timeoutDelay: Delay = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/** How long each banner stays before the next one slides in. */
export const AUTOPLAY_MS = 3000;
/** A drag of this share of the carousel's width moves to the neighbouring banner. */
const SWITCH_SHARE = 0.2;
/** A pointer that moved further than this was dragging, so its release is not a tap. */
const TAP_SLOP_PX = 6;

/**
 * The banner carousel's page, its drag and its auto-play. Pages loop round; a drag follows the
 * pointer and ends on the nearest page; auto-play waits while a pointer is down and starts its
 * wait again after every change of page.
 */
export class BannerCarousel extends ChangeNotifier {
  private _count = 0;
  private _index = 0;
  private _dragOffset = 0;
  private dragStartX: number | undefined;
  private dragged = false;
  private playing = false;
  private cancelTick: (() => void) | undefined;

  constructor(
    private readonly delay: Delay = timeoutDelay,
    private readonly autoplayMs: number = AUTOPLAY_MS,
  ) {
    super();
  }

  get count(): number {
    return this._count;
  }

  get index(): number {
    return this._index;
  }

  /** Pixels the current page follows the pointer by, while a drag is under way. */
  get dragOffset(): number {
    return this._dragOffset;
  }

  get isDragging(): boolean {
    return this.dragStartX !== undefined;
  }

  /**
   * Whether the pointer's last press ended a drag rather than a tap; asking forgets it, so the
   * next tap (or key press) counts again.
   */
  consumeDrag(): boolean {
    const dragged = this.dragged;
    this.dragged = false;
    return dragged;
  }

  setCount(count: number): void {
    if (count === this._count) return;
    this._count = count;
    if (this._index >= count) this._index = 0;
    this.changed();
  }

  next(): void {
    this.goTo(this._index + 1);
  }

  previous(): void {
    this.goTo(this._index - 1);
  }

  /** Goes to page `index`, wrapping round at either end. */
  goTo(index: number): void {
    if (this._count === 0) return;
    this._index = ((index % this._count) + this._count) % this._count;
    this.changed();
  }

  dragStart(x: number): void {
    if (this._count === 0) return;
    this.dragStartX = x;
    this.dragged = false;
    this._dragOffset = 0;
    this.stopTimer();
  }

  dragMove(x: number): void {
    if (this.dragStartX === undefined) return;
    this._dragOffset = x - this.dragStartX;
    if (Math.abs(this._dragOffset) > TAP_SLOP_PX) this.dragged = true;
    this.notifyListeners();
  }

  /** Ends a drag over a carousel `width` pixels wide: far enough moves one page. */
  dragEnd(width: number): void {
    if (this.dragStartX === undefined) return;
    const offset = this._dragOffset;
    this.dragStartX = undefined;
    this._dragOffset = 0;
    const far = width > 0 && Math.abs(offset) >= width * SWITCH_SHARE;
    if (far) this.goTo(this._index + (offset < 0 ? 1 : -1));
    else this.changed();
  }

  /** Starts auto-play; it pauses during drags and stops for good with `stop` or `dispose`. */
  play(): void {
    this.playing = true;
    this.restartTimer();
  }

  stop(): void {
    this.playing = false;
    this.stopTimer();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private changed(): void {
    this.restartTimer();
    this.notifyListeners();
  }

  private restartTimer(): void {
    this.stopTimer();
    if (!this.playing || this._count < 2 || this.isDragging) return;
    this.cancelTick = this.delay(() => {
      this.cancelTick = undefined;
      this.next();
    }, this.autoplayMs);
  }

  private stopTimer(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
  }
}
