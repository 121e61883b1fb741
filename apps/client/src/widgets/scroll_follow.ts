import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s by Newton steps, then read y(s).
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (s: number, a: number, b: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const dx = slope(s, x1, x2);
    if (Math.abs(dx) < 1e-6) break;
    s -= (bezier(s, x1, x2) - t) / dx;
    s = Math.min(1, Math.max(0, s));
  }
  return bezier(s, y1, y2);
}

export type ScrollAxis = 'horizontal' | 'vertical';

export const FOLLOW_MS = 500;

/** Whether a list scrolled to `offset` must move to show `target` (the rule of the strip and the panels). */
export function needsFollow(target: number, offset: number, reach: number): boolean {
  return target < offset || target > offset + reach;
}

/**
 * Keeps the selected row of a scrolling list in view: at the first build with rows the list
 * starts at `target`; afterwards, whenever `target` or `key` changes and the target lies before the
 * offset or beyond the offset plus `reach()`, the list glides there in 500 ms.
 */
function offsetOf(element: HTMLElement, axis: ScrollAxis): number {
  return axis === 'horizontal' ? element.scrollLeft : element.scrollTop;
}

function setOffset(element: HTMLElement, axis: ScrollAxis, value: number): void {
  if (axis === 'horizontal') element.scrollLeft = value;
  else element.scrollTop = value;
}

/** Glides `element` to `target` in 500 ms; the returned function stops it. */
export function glide(element: HTMLElement, axis: ScrollAxis, target: number): () => void {
  const from = offsetOf(element, axis);
  let frame = 0;
  let startedAt: number | undefined;
  const step = (now: number) => {
    startedAt ??= now;
    const progress = Math.min(1, (now - startedAt) / FOLLOW_MS);
    setOffset(element, axis, from + (target - from) * ease(progress));
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Keeps the selected row of a scrolling list in view: at the first build with rows the list
 * starts at `target`; afterwards, whenever `target` or `key` changes and the target lies before the
 * offset or beyond the offset plus `reach()`, the list glides there in 500 ms.
 */
export function useScrollFollow(
  list: RefObject<HTMLElement | null>,
  axis: ScrollAxis,
  target: number,
  reach: (element: HTMLElement) => number,
  key?: unknown,
  hasRows = true,
): void {
  const started = useRef(false);
  const latestReach = useRef(reach);
  useEffect(() => {
    latestReach.current = reach;
  });
  useEffect(() => {
    const element = list.current;
    if (element === null || !hasRows) return;
    if (!started.current) {
      started.current = true;
      setOffset(element, axis, target);
      return;
    }
    if (!needsFollow(target, offsetOf(element, axis), latestReach.current(element))) return;
    return glide(element, axis, target);
  }, [list, axis, target, key, hasRows]);
}
