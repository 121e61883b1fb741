import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';

/**
 * The part of a notifier's state that `select` picks; the calling view re-renders only when a
 * notification changes that part, as judged by `equals` (`Object.is` by default).
 */
export function useNotifier<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  equals: (previous: T, next: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const selected = useRef<{ readonly value: T } | undefined>(undefined);
  // Hands back the previous selection while it still equals the new one, so React sees no change.
  const getSelection = useCallback(() => {
    const next = select(notifier);
    const previous = selected.current;
    if (previous !== undefined && equals(previous.value, next)) return previous.value;
    selected.current = { value: next };
    return next;
  }, [notifier, select, equals]);
  return useSyncExternalStore(subscribe, getSelection, getSelection);
}
