import type { DownloadTaskLookup } from '../providers/player_provider.ts';
import { TaskState } from '../providers/download_provider.ts';
import { DownloadUtil } from '../util/download_util.ts';
import type { DownloadStateSource } from './download_badge.tsx';

/** The title screen's view of the app's download store; nothing before the engine exists. */
export const appDownloads: DownloadTaskLookup & DownloadStateSource = {
  getTask: (movieId, episodeIndex) =>
    DownloadUtil.installedEngine?.playableTask(movieId, episodeIndex),
  getTaskState: (movieId, episodeIndex) =>
    DownloadUtil.installedEngine?.provider.getTask(movieId, episodeIndex)?.state ??
    TaskState.unknown,
};
