/** The axis a drag was recognised on. */
export type DragAxis = 'horizontal' | 'vertical';

export interface PointerPoint {
  readonly x: number;
  readonly y: number;
}

/** What a pointer sequence on the player turned out to be. */
export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onDragStart(axis: DragAxis, at: PointerPoint): void;
  onDragUpdate(axis: DragAxis, at: PointerPoint): void;
  onDragEnd(axis: DragAxis): void;
}

export interface GestureTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: GestureTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A second tap must come this soon for a double tap, so a single tap waits this long. */
export const DOUBLE_TAP_MS = 300;
/** Held this long without moving: a long press. */
export const LONG_PRESS_MS = 500;
/** Moves within this distance are still a press; beyond it, a drag. */
export const TOUCH_SLOP = 18;
/** A mouse is steadier than a finger. */
export const MOUSE_SLOP = 4;
/** The second tap of a double tap lands within this distance of the first. */
const DOUBLE_TAP_SLOP = 100;

type Phase = 'idle' | 'pressing' | 'longPress' | { readonly drag: DragAxis };

/**
 * Tells taps, double taps, long presses and drags apart for one pointer at a time, the same way
 * for a finger and a mouse: a tap waits for a possible second one, a press held still becomes a
 * long press, and a press that moves beyond the slop becomes a drag along its main direction.
 */
export class PointerGestures {
  private phase: Phase = 'idle';
  private pointer: number | undefined;
  private down: PointerPoint = { x: 0, y: 0 };
  private slop = TOUCH_SLOP;
  private longPressTimer: unknown;
  private tapTimer: unknown;
  private firstTapAt: PointerPoint | undefined;

  constructor(
    private readonly handlers: GestureHandlers,
    private readonly timers: GestureTimers = browserTimers,
  ) {}

  pointerDown(pointerId: number, at: PointerPoint, isMouse: boolean): void {
    if (this.pointer !== undefined) return;
    this.pointer = pointerId;
    this.down = at;
    this.slop = isMouse ? MOUSE_SLOP : TOUCH_SLOP;
    this.phase = 'pressing';
    this.longPressTimer = this.timers.set(() => this.startLongPress(), LONG_PRESS_MS);
  }

  pointerMove(pointerId: number, at: PointerPoint): void {
    if (pointerId !== this.pointer) return;
    const phase = this.phase;
    if (typeof phase === 'object') {
      this.handlers.onDragUpdate(phase.drag, at);
      return;
    }
    if (phase !== 'pressing') return;
    const dx = at.x - this.down.x;
    const dy = at.y - this.down.y;
    if (Math.hypot(dx, dy) <= this.slop) return;
    this.clearLongPress();
    this.dropPendingTap();
    const axis: DragAxis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
    this.phase = { drag: axis };
    this.handlers.onDragStart(axis, at);
  }

  pointerUp(pointerId: number, at: PointerPoint): void {
    if (pointerId !== this.pointer) return;
    const phase = this.phase;
    this.release();
    if (typeof phase === 'object') this.handlers.onDragEnd(phase.drag);
    else if (phase === 'longPress') this.handlers.onLongPressEnd();
    else if (phase === 'pressing') this.tapped(at);
  }

  /** The browser took the pointer (a scroll, a system gesture): a drag or long press still ends. */
  pointerCancel(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    const phase = this.phase;
    this.release();
    if (typeof phase === 'object') this.handlers.onDragEnd(phase.drag);
    else if (phase === 'longPress') this.handlers.onLongPressEnd();
  }

  dispose(): void {
    this.clearLongPress();
    this.dropPendingTap();
    this.pointer = undefined;
    this.phase = 'idle';
  }

  private tapped(at: PointerPoint): void {
    const first = this.firstTapAt;
    if (first !== undefined && Math.hypot(at.x - first.x, at.y - first.y) <= DOUBLE_TAP_SLOP) {
      this.dropPendingTap();
      this.handlers.onDoubleTap();
      return;
    }
    this.dropPendingTap();
    this.firstTapAt = at;
    this.tapTimer = this.timers.set(() => {
      this.tapTimer = undefined;
      this.firstTapAt = undefined;
      this.handlers.onTap();
    }, DOUBLE_TAP_MS);
  }

  private startLongPress(): void {
    this.longPressTimer = undefined;
    if (this.phase !== 'pressing') return;
    this.dropPendingTap();
    this.phase = 'longPress';
    this.handlers.onLongPressStart();
  }

  private release(): void {
    this.clearLongPress();
    this.pointer = undefined;
    this.phase = 'idle';
  }

  private clearLongPress(): void {
    if (this.longPressTimer !== undefined) this.timers.clear(this.longPressTimer);
    this.longPressTimer = undefined;
  }

  /** A first tap still waiting for its second is dropped without firing. */
  private dropPendingTap(): void {
    if (this.tapTimer !== undefined) this.timers.clear(this.tapTimer);
    this.tapTimer = undefined;
    this.firstTapAt = undefined;
  }
}
