import { useEffect, useState } from 'react';

/**
 * How many of `total` items to draw: `first` until the first frame with them has been shown,
 * then all, for good. Items below the first screen then cost the start nothing.
 */
export function useFirstFrameCount(total: number, first: number): number {
  const [all, setAll] = useState(false);
  const pending = !all && total > first;
  useEffect(() => {
    if (!pending) return;
    // A frame callback runs before that frame is drawn; the task after it runs once it has been.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [pending]);
  return all ? total : Math.min(total, first);
}
