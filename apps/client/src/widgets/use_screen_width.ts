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
 * The laid-out width of the element the returned ref is put on; undefined until it is laid out.
 * A screen-wide view sizes itself by it, so that a scroll bar beside it never pushes a cell out.
 */
export function useMeasuredWidth<E extends HTMLElement>(): readonly [
  RefCallback<E>,
  number | undefined,
] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const ref = useCallback((element: E | null) => {
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth || undefined);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
