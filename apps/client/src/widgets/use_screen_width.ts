import { useCallback, useState, useSyncExternalStore } from 'react';
import type { RefCallback } from 'react';

const subscribeResize = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** The app's screen: its phone-width column (#root), or the window before the column is laid out. */
export function readScreenWidth(): number {
  return document.getElementById('root')?.clientWidth || window.innerWidth;
}

/** The screen width the catalogue views size their cells by; follows window resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, readScreenWidth, readScreenWidth);
}

/**
 * The laid-out width of the element the returned ref is put on; `expected` until it is laid out,
 * so that a view laid out at the width it expected draws only once. Without a width (hidden) it
 * keeps the last one.
 * A screen-wide view sizes itself by it, so that a scroll bar beside it never pushes a cell out.
 */
export function useMeasuredWidth<E extends HTMLElement>(
  expected: number,
): readonly [RefCallback<E>, number] {
  const [width, setWidth] = useState(expected);
  const ref = useCallback((element: E | null) => {
    if (element === null) return;
    const measure = () => setWidth((previous) => element.clientWidth || previous);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
