/*
 * Draws a media progress bar and turns pointer and arrow-key input into position callbacks;
 * seeking and pausing are left to the caller. On each render `progressShape` reduces position,
 * duration and ranges to fractions, which the SVG painter writes as percentages. Input runs the
 * other way, with `dragPosition` mapping a pointer's x to milliseconds. A gesture reports start,
 * then one or more updates, then end. The bar keeps no shown position of its own, so it moves
 * during a drag only if the caller feeds each update back through `position`.
 */
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';

/** A buffered range of the media, in milliseconds. */
export class DurationRange {
  /**
   * Order and bounds are not checked here: `progressShape` caps both ends at the full width, and
   * the painter gives a range that ends before it starts a width of 0.
   */
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /**
   * Compares by value, since two ranges built from the same numbers are still different objects to
   * `===`.
   */
  equals(other: DurationRange): boolean {
    return this.start === other.start && this.end === other.end;
  }

  toString(): string {
    return `DurationRange(start: ${this.start}, end: ${this.end})`;
  }
}

/** The four paints of the bar. */
export interface ProgressColors {
  readonly played: string;
  readonly buffered: string;
  readonly handle: string;
  readonly background: string;
}

/**
 * Buffered and background are the same grey at different opacity; the buffered part stands out
 * because it is painted over the background.
 */
export const PLAYER_PROGRESS_COLORS: ProgressColors = {
  played: '#FF3843',
  buffered: 'rgba(200, 200, 200, 0.6)',
  handle: '#FF3843',
  background: 'rgba(200, 200, 200, 0.298)',
};

export interface MovieProgressViewProps {
  readonly position: number;
  readonly duration: number;
  readonly buffered: readonly DurationRange[];
  readonly isLoading: boolean;
  /** Drawn beyond its background and dragged only while set. */
  readonly enabled: boolean;
  readonly colors?: ProgressColors;
  readonly barHeight?: number;
  readonly handleRadius?: number;
  readonly onDragStart: () => void;
  readonly onDragUpdate: (position: number) => void;
  readonly onDragEnd: (position: number) => void;
}

const KEY_STEP_MS = 10_000;

/** The touch area's height. */
export const PROGRESS_TOUCH_HEIGHT = 30;

/** The position under `x` of a bar `width` wide, whole milliseconds within the episode. */
export function dragPosition(x: number, width: number, duration: number): number {
  // Must come before the right-edge test: with a width of 0, a positive x would otherwise count as
  // past the end and return the whole duration.
  if (x <= 0 || width <= 0) return 0;
  if (x >= width) return duration;
  // For example, x 75 on a bar 300 wide with a duration of 120000 gives 30000.
  return Math.round(duration * (x / width));
}

export interface ProgressShape {
  readonly buffered: readonly { readonly from: number; readonly to: number }[];
  /** The played fraction, 0 to 1. */
  readonly played: number;
}

/** What `_ProgressBarPainter` draws, as fractions of the width; nothing but the background while disabled. */
export function progressShape(
  position: number,
  duration: number,
  ranges: readonly DurationRange[],
  enabled: boolean,
): ProgressShape | undefined {
  if (!enabled) return undefined;
  // Without a positive duration the fraction is 0; dividing 0 by 0 would put `NaN%` into the SVG.
  const fraction = (ms: number) => (duration > 0 ? ms / duration : 0);
  // With a duration of 120000, position 30000 gives a played fraction of 0.25, and a range from 0
  // to 150000 is cut to 0 and 1.
  return {
    buffered: ranges.map((range) => ({
      from: Math.min(1, fraction(range.start)),
      to: Math.min(1, fraction(range.end)),
    })),
    played: Math.min(1, Math.max(0, fraction(position))),
  };
}

interface PainterProps {
  readonly shape: ProgressShape | undefined;
  readonly colors: ProgressColors;
  readonly barHeight: number;
  readonly handleRadius: number;
}

/** The bar in SVG: background, buffered ranges, the played part and the handle at its end. */
function _ProgressBarPainter({ shape, colors, barHeight, handleRadius }: PainterProps) {
  // The bar is centred in the taller touch area: with a height of 3, `mid` is 15 and `top` is
  // 13.5.
  const mid = PROGRESS_TOUCH_HEIGHT / 2;
  const top = mid - barHeight / 2;
  const pct = (fraction: number) => `${(fraction * 100).toFixed(4)}%`;
  return (
    <svg
      className="movie-progress__paint"
      width="100%"
      height={PROGRESS_TOUCH_HEIGHT}
      aria-hidden="true"
    >
      <rect x="0" y={top} width="100%" height={barHeight} rx={4} fill={colors.background} />
      {shape?.buffered.map((range, index) => (
        <rect
          key={index}
          data-part="buffered"
          x={pct(range.from)}
          y={top}
          width={pct(Math.max(0, range.to - range.from))}
          height={barHeight}
          rx={4}
          fill={colors.buffered}
        />
      ))}
      {shape && (
        <>
          <rect
            data-part="played"
            x="0"
            y={top}
            width={pct(shape.played)}
            height={barHeight}
            rx={4}
            fill={colors.played}
          />
          <circle
            data-part="handle"
            cx={pct(shape.played)}
            cy={mid}
            r={handleRadius}
            fill={colors.handle}
          />
        </>
      )}
    </svg>
  );
}

/**
 * The progress bar of the control row. A press or drag pauses the engine and moves the shown
 * position with the pointer; letting go seeks there. A tap seeks to where it landed.
 */
export function MovieProgressView({
  position,
  duration,
  buffered,
  enabled,
  colors = PLAYER_PROGRESS_COLORS,
  barHeight = 3,
  handleRadius = 8,
  onDragStart,
  onDragUpdate,
  onDragEnd,
}: MovieProgressViewProps) {
  // The pointer that owns the drag and the last position it reported; undefined between drags. A
  // ref lets the next event see a change at once, without a render.
  const dragging = useRef<{ pointer: number; position: number } | undefined>(undefined);
  const positionAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return dragPosition(event.clientX - box.left, box.width, duration);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first one's drag has ended.
    if (!enabled || dragging.current !== undefined) return;
    event.stopPropagation();
    // Capture keeps moves and the release coming here after the pointer leaves the thin strip.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onDragStart();
    const at = positionAt(event);
    dragging.current = { pointer: event.pointerId, position: at };
    onDragUpdate(at);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    // Between drags the left side is undefined and matches no pointer id, so plain hovering is
    // dropped too.
    if (drag?.pointer !== event.pointerId) return;
    event.stopPropagation();
    drag.position = positionAt(event);
    onDragUpdate(drag.position);
  };
  // Serves release and cancel alike, so a caller that paused on start gets its end in both cases.
  // The position is the last one reported, not read from this event.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    if (drag?.pointer !== event.pointerId) return;
    event.stopPropagation();
    dragging.current = undefined;
    onDragEnd(drag.position);
  };
  // Arrow keys step ten seconds, as one short drag.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: -KEY_STEP_MS, ArrowRight: KEY_STEP_MS }[event.key];
    if (!enabled || step === undefined) return;
    // Reached only for a handled arrow key, so Tab and the rest keep their normal effect.
    event.preventDefault();
    // At 4000 a step left lands on 0, not -6000.
    const to = Math.min(duration, Math.max(0, position + step));
    onDragStart();
    onDragUpdate(to);
    onDragEnd(to);
  };
  const shape = progressShape(position, duration, buffered, enabled);
  return (
    <div
      className="movie-progress"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={Math.min(position, duration)}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <_ProgressBarPainter
        shape={shape}
        colors={colors}
        barHeight={barHeight}
        handleRadius={handleRadius}
      />
    </div>
  );
}
