/*
 * Answers download queries from the installed engine, looked up afresh on each call, so this
 * object can be used before there is one.
 */
import type { DownloadTaskLookup } from '../providers/player_provider.ts';
import { DOWNLOADING_ID, TaskState } from '../util/download_provider.ts';
import { DownloadUtil } from '../util/download_util.ts';
import type { DownloadStateSource } from './download_badge.tsx';

const provider = () => DownloadUtil.installedEngine?.provider;

/** The title screen's view of the app's download store; nothing before the engine exists. */
export const appDownloads: DownloadTaskLookup & DownloadStateSource = {
  getTask: (movieId, episodeIndex) =>
    DownloadUtil.installedEngine?.playableTask(movieId, episodeIndex),
  getTaskState: (movieId, episodeIndex) =>
    provider()?.getTask(movieId, episodeIndex)?.state ?? TaskState.unknown,
  movieIds: () => {
    const store = provider();
    if (store === undefined) return new Set();
    const titles = store.downloadList.map((record) => record.movieId);
    // `DOWNLOADING_ID` marks the queue's record, not a title; queued tasks add their own ids, and
    // the set merges duplicates.
    return new Set([
      ...titles.filter((id) => id !== DOWNLOADING_ID),
      ...store.downloadingList.map((task) => task.movieId),
    ]);
  },
  subscribe: (onChange) => {
    // Kept for the closure, so the listener is removed from the store it was added to.
    const store = provider();
    store?.addListener(onChange);
    return () => store?.removeListener(onChange);
  },
};
