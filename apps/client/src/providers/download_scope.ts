import { createContext, useContext } from 'react';
import type { DownloadEngine } from '../util/download_engine.ts';
import { DownloadUtil } from '../util/download_util.ts';

/** The engine the download screens drive; the app's own unless a test puts another in. */
export const DownloadsContext = createContext<() => DownloadEngine>(() => DownloadUtil.engine);

export function useDownloads(): DownloadEngine {
  return useContext(DownloadsContext)();
}
