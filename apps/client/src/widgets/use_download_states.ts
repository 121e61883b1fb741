import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { DownloadStateSource } from './download_badge.tsx';

/**
 * The task state of each of a title's first `count` episodes, redrawn when one changes (and not
 * on the store's progress reports, which leave every state as it was).
 */
export function useDownloadStates(
  downloads: DownloadStateSource,
  movieId: string,
  count: number,
): readonly number[] {
  const subscribe = useCallback(
    (onChange: () => void) => downloads.subscribe(onChange),
    [downloads],
  );
  const snapshot = useCallback(
    () =>
      Array.from({ length: count }, (_, index) => downloads.getTaskState(movieId, index)).join(),
    [downloads, movieId, count],
  );
  const key = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => (key === '' ? [] : key.split(',').map(Number)), [key]);
}
