import { median } from '../support/stats.ts';
import type { FrameSample, Recording } from './protocol.ts';

/** A frame is dropped when the gap before it is longer than this many refresh intervals. */
export const DROP_FACTOR = 1.5;

/** What the frames of one scroll came to. */
export interface ScrollTally {
  /** The frames the display showed while the list moved: the time it moved over the refresh interval. */
  readonly expectedFrames: number;
  readonly droppedFrames: number;
  /** The gaps between frames while the list moved, in ms. */
  readonly frameTimes: readonly number[];
  /** How far the list moved, in CSS pixels. */
  readonly scrolled: number;
  /** Long animation frames while the list moved, and their blocking time; undefined where unreported. */
  readonly longFrames: number | undefined;
  readonly blockingMs: number | undefined;
}

function intervals(frames: readonly FrameSample[]): number[] {
  return frames.slice(1).map((frame, index) => frame.time - (frames[index]?.time ?? frame.time));
}

/** The display's refresh interval: the median gap between the frames of an idle page. */
export function refreshInterval(idle: Recording): number {
  return median(intervals(idle.frames));
}

/** From the last frame before the list starts to move to the frame where it comes to rest. */
export function movingFrames(frames: readonly FrameSample[]): readonly FrameSample[] {
  const moved = (index: number) => frames[index]?.scrollTop !== frames[index - 1]?.scrollTop;
  let first = 1;
  while (first < frames.length && !moved(first)) first++;
  let last = frames.length - 1;
  while (last >= first && !moved(last)) last--;
  return last < first ? [] : frames.slice(first - 1, last + 1);
}

/** Counts the frames of a scroll against the display's refresh interval `refreshMs`. */
export function tallyScroll(recording: Recording, refreshMs: number): ScrollTally {
  const frames = movingFrames(recording.frames);
  const frameTimes = intervals(frames);
  const start = frames[0]?.time ?? 0;
  const end = frames.at(-1)?.time ?? 0;
  // A gap of n refresh intervals skipped n - 1 frames.
  const droppedFrames = frameTimes
    .filter((gap) => gap > DROP_FACTOR * refreshMs)
    .reduce((dropped, gap) => dropped + Math.max(1, Math.round(gap / refreshMs) - 1), 0);
  const long = recording.longFrames?.filter(
    (frame) => frame.startTime < end && frame.startTime + frame.duration > start,
  );
  return {
    expectedFrames: Math.round((end - start) / refreshMs),
    droppedFrames,
    frameTimes,
    scrolled: (frames.at(-1)?.scrollTop ?? 0) - (frames[0]?.scrollTop ?? 0),
    longFrames: long?.length,
    blockingMs: long?.reduce((total, frame) => total + frame.blockingDuration, 0),
  };
}
