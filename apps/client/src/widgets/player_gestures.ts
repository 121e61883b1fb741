import type { PlayerProvider } from '../providers/player_provider.ts';
import type { DragAxis, GestureHandlers, PointerPoint } from './pointer_gestures.ts';

/** What the gestures read and call on the controller. */
export type GesturePlayer = Pick<
  PlayerProvider,
  | 'isLocked'
  | 'seekPosition'
  | 'dragVolume'
  | 'dragBrightness'
  | 'toggleControlViews'
  | 'togglePlay'
  | 'toggleRate'
  | 'updateDuration'
  | 'updateVolume'
  | 'updateBrightness'
>;

/** Below this squared distance a drag has not yet picked its axis. */
const AXIS_THRESHOLD = 100;
const SEEK_DIVISOR = 100;
const LEVEL_DIVISOR = 200000;

const AXIS_CODE: Readonly<Record<DragAxis, 1 | 2>> = { vertical: 1, horizontal: 2 };

/**
 * The player's gestures: tap shows or hides the controls, double tap plays or pauses, a long press
 * plays at 3x, a horizontal drag previews a seek and a vertical one the brightness (left half) or
 * volume (right half). Distances are squared distances from the screen's top-left corner, so a
 * drag speeds up the further it has gone; the lock stops everything but tap and double tap.
 */
export class PlayerGestures implements GestureHandlers {
  dragStart = 0;
  lastDelta = 0;
  /** 0 none, 1 vertical, 2 horizontal. */
  dragAxis = 0;
  isLeftHalf = true;

  constructor(
    private readonly player: GesturePlayer,
    private readonly screenWidth: () => number,
  ) {}

  onTap(): void {
    this.player.toggleControlViews();
  }

  onDoubleTap(): void {
    void this.player.togglePlay();
  }

  onLongPressStart(): void {
    if (!this.player.isLocked) this.player.toggleRate(3.0);
  }

  onLongPressEnd(): void {
    if (!this.player.isLocked) this.player.toggleRate(1.0);
  }

  onDragStart(axis: DragAxis, at: PointerPoint): void {
    if (this.player.isLocked) return;
    this.dragStart = at.x * at.x + at.y * at.y;
    if (axis === 'vertical') this.isLeftHalf = at.x < this.screenWidth() / 2;
  }

  onDragUpdate(axis: DragAxis, at: PointerPoint): void {
    if (this.player.isLocked) return;
    const d = at.x * at.x + at.y * at.y - this.dragStart;
    if (this.dragAxis === 0 && Math.abs(d) > AXIS_THRESHOLD) this.dragAxis = AXIS_CODE[axis];
    if (this.dragAxis !== AXIS_CODE[axis] || d === this.lastDelta) return;
    this.lastDelta = d;
    const { player } = this;
    if (axis === 'horizontal') {
      const step = Math.ceil(d / SEEK_DIVISOR);
      // A zero step would commit the seek in the middle of the drag.
      if (step !== 0 && step !== player.seekPosition) player.updateDuration(step);
      return;
    }
    const step = -d / LEVEL_DIVISOR;
    if (step === 0) return;
    if (this.isLeftHalf) {
      if (step !== player.dragBrightness) player.updateBrightness(step);
    } else if (step !== player.dragVolume) {
      player.updateVolume(step);
    }
  }

  onDragEnd(axis: DragAxis): void {
    if (this.player.isLocked) return;
    if (axis === 'horizontal') this.player.updateDuration(0);
    else if (this.isLeftHalf) this.player.updateBrightness(0);
    else this.player.updateVolume(0);
    this.dragStart = 0;
    this.lastDelta = 0;
    this.dragAxis = 0;
  }
}
