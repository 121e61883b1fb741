import { CancelToken } from '@miravue/platform/cancel';
import type { FfmpegService } from '@miravue/platform/ffmpeg/types';
import type { FsPath, FsService } from '@miravue/platform/fs/types';
import type { HttpTransport } from '@miravue/platform/http/types';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import { TaskItem } from '../entity/task_item.ts';
import {
  DownloadProvider,
  sameForUpdate,
  TaskState,
  type DownloadAnalysis,
} from './download_provider.ts';
import type { Toaster } from './toast.ts';
import { downloadFile, type FileDownloadDeps, type TransferOutcome } from './file_download.ts';
import { downloadHls } from './hls_download.ts';
import { loadHlsPlaylist } from './hls_playlist_load.ts';
import { Log } from './log_utils.ts';
import type { M3U8Entity } from './m3u8_parser.ts';
import { textHeaders } from './request_headers.ts';

export const DOWNLOAD_ROOT: FsPath = { root: 'downloads', path: '' };
export const MSG_FINISHED = '下载完成';
export const MSG_PAUSED = '下载暂停';
export const MSG_CANCELED = '下载取消';
export const MSG_FAILED_PREFIX = '下载失败 ';
export { PARSE_FAILED_TEXT } from './hls_playlist_load.ts';
export const EMPTY_URL_TEXT = 'url为空';
/** An encrypted stream only a DRM system can decrypt: a stored copy would never play. */
export const DRM_TEXT = '该视频受版权保护，无法下载';
/** The setting of how many segments of one task are fetched at once. */
export const SP_KEY_DOWNLOAD_SEGMENTS = 'SP_KEY_DOWNLOAD_SEGMENTS';
export const DEFAULT_SEGMENTS_AT_ONCE = 4;
const MAX_SEGMENTS_AT_ONCE = 16;
/** Progress of one file is written at most this often; each write rewrites the whole list. */
export const PROGRESS_INTERVAL_MS = 100;

export interface DownloadEngineDeps {
  readonly prefs: PreferencesStore;
  readonly http: Pick<HttpTransport, 'download' | 'stream'>;
  readonly fs: FsService;
  readonly ffmpeg: FfmpegService;
  /** `localServerUrl` as it is now; the file server binds after start-up. */
  readonly localServerUrl: () => string;
  readonly privilegeKey: () => string;
  readonly toast: Pick<Toaster, 'show'>;
  readonly analysisUrl: DownloadAnalysis;
  readonly showVideoAd: (onReward: (rewarded: boolean) => void) => Promise<boolean>;
  readonly md5: (text: string) => string;
  readonly now?: () => number;
}

interface Failure {
  readonly text: string;
  readonly code: number;
}

/** One running task: the engine's own object, its live transfers, and how it was ended. */
interface Run {
  readonly task: TaskItem;
  readonly headers: Readonly<Record<string, string>>;
  readonly cancels: Set<CancelToken>;
  ended: 'no' | 'reported' | 'paused' | 'stopped';
  lastReportAt: number;
  /** Settles when the run has let go of every file. */
  done: Promise<void>;
}

/** Runs the queue's tasks one at a time and reports every change to the store. */
export class DownloadEngine {
  readonly provider: DownloadProvider;
  private root: FsPath | undefined;
  private run: Run | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: DownloadEngineDeps) {
    this.now = deps.now ?? Date.now;
    this.provider = new DownloadProvider({
      prefs: deps.prefs,
      fs: deps.fs,
      toast: deps.toast,
      analysisUrl: deps.analysisUrl,
      showVideoAd: deps.showVideoAd,
      privilegeKey: deps.privilegeKey,
      md5: deps.md5,
    });
    this.provider.attachEngine(this);
    void this.saveDirectory();
  }

  /** The `downloads` root of the file service; made when missing. */
  async saveDirectory(): Promise<FsPath> {
    const made = await this.deps.fs.mkdirp(DOWNLOAD_ROOT);
    if (!made.ok) Log.e(`the download folder is not usable: ${made.error.message}`);
    this.root = DOWNLOAD_ROOT;
    return this.root;
  }

  async fullPathOfFile(name: string): Promise<FsPath> {
    const root = this.root ?? (await this.saveDirectory());
    return { root: root.root, path: root.path === '' ? name : `${root.path}/${name}` };
  }

  private isLive(task: TaskItem): boolean {
    const run = this.run;
    return run !== undefined && run.ended === 'no' && sameForUpdate(run.task, task);
  }

  /**
   * The store's task of an episode for the player. A finished one is served by this run's file
   * server, whose address may differ from the one stored when it finished.
   */
  playableTask(movieId: string, episodeIndex: number): TaskItem | undefined {
    const stored = this.provider.getTask(movieId, episodeIndex);
    if (stored?.state !== TaskState.finished) return stored;
    const task = TaskItem.fromJson(stored.toJson());
    task.localUrl = `${this.deps.localServerUrl()}${task.fileName}/index.m3u8`;
    return task;
  }

  startTask(task: TaskItem): void {
    if (this.isLive(task)) return;
    const busy = this.provider.downloadingList.some(
      (queued) => queued.state === TaskState.downloading && !sameForUpdate(queued, task),
    );
    if (busy) {
      task.state = TaskState.waiting;
      void this.provider.updateTask(task);
      return;
    }
    task.state = TaskState.downloading;
    void this.downloadVideo(task);
  }

  startAllTask(withOutPaused = false, withOutWaiting = true): void {
    for (const task of this.provider.downloadingList) {
      const start =
        (task.state === TaskState.waiting && !withOutWaiting) ||
        (task.state === TaskState.paused && !withOutPaused) ||
        (task.state === TaskState.downloading && !task.m3u8 && !this.isLive(task));
      if (start) this.startTask(task);
    }
  }

  async pauseTask(task: TaskItem, startNext = true): Promise<void> {
    if (task.state === TaskState.downloading || this.isLive(task)) {
      const live = this.endRun(task, 'paused');
      const paused = live?.task ?? task;
      paused.state = TaskState.paused;
      paused.msg = MSG_PAUSED;
      paused.cancelToken = undefined;
      await this.provider.updateTask(paused);
      // Resuming must not meet transfers of this run still writing.
      await live?.done;
    } else if (task.state === TaskState.waiting) {
      task.state = TaskState.paused;
      task.msg = MSG_PAUSED;
      task.cancelToken = undefined;
      await this.provider.updateTask(task);
    }
    if (startNext) this.startAllTask(true, false);
  }

  async pauseAllTask(): Promise<void> {
    for (const task of [...this.provider.downloadingList]) await this.pauseTask(task, false);
  }

  async stopTask(task: TaskItem): Promise<void> {
    if (task.state !== TaskState.downloading && !this.isLive(task)) return;
    const live = this.endRun(task, 'stopped');
    const stopped = live?.task ?? task;
    stopped.state = TaskState.canceled;
    stopped.msg = MSG_CANCELED;
    stopped.cancelToken = undefined;
    await this.provider.updateTask(stopped);
    // The caller deletes the task's files next: nothing of this run may write after that.
    await live?.done;
  }

  /** Ends the live run of `task`, if it is the one running; its later reports change nothing. */
  private endRun(task: TaskItem, how: 'paused' | 'stopped'): Run | undefined {
    const run = this.run;
    if (run === undefined || run.ended !== 'no' || !sameForUpdate(run.task, task)) return undefined;
    run.ended = how;
    for (const handle of run.cancels) handle.cancel();
    return run;
  }

  /** Runs one task to its end: finished, failed, paused or removed. */
  async downloadVideo(task: TaskItem): Promise<void> {
    const run: Run = {
      task,
      headers: textHeaders(task.headers),
      cancels: new Set(),
      ended: 'no',
      lastReportAt: 0,
      done: Promise.resolve(),
    };
    this.run = run;
    run.done = this.runTask(run);
    await run.done;
  }

  private async runTask(run: Run): Promise<void> {
    const task = run.task;
    task.state = TaskState.downloading;
    const reported = this.provider.updateTask(task);
    try {
      await reported;
      const folder = await this.fullPathOfFile(task.fileName);
      if (task.m3u8) {
        const handle = this.newHandle(run);
        const parsed = await this._parseM3u8(task.playUrl, '', run.headers, handle);
        run.cancels.delete(handle);
        if (!parsed.ok) {
          await this.onFailure(run, parsed.error);
          return;
        }
        const entity = parsed.value;
        if (entity.drm || entity.audio?.entity.drm === true) {
          await this.onFailure(run, { text: DRM_TEXT, code: -1 });
          return;
        }
        await this.finish(run, await this._downloadM3u8(run, entity, folder));
      } else {
        await this.saveDirectory();
        const handle = this.newHandle(run);
        const outcome = await downloadFile(this.fileDeps, {
          address: task.playUrl,
          headers: run.headers,
          target: folder,
          convertToM3u8: true,
          cancel: handle,
          onProgress: (total, received) => this.onProgress(run, total, received, handle, false),
        });
        await this.finish(run, outcome);
      }
    } catch (e) {
      await this.onFailure(run, { text: e instanceof Error ? e.message : String(e), code: -1 });
    }
  }

  private get fileDeps(): FileDownloadDeps {
    return this.deps;
  }

  private newHandle(run: Run): CancelToken {
    const handle = new CancelToken();
    run.cancels.add(handle);
    if (run.ended !== 'no') handle.cancel();
    return handle;
  }

  private async finish(run: Run, outcome: TransferOutcome | 'stopped'): Promise<void> {
    if (outcome === 'stopped' || outcome.kind === 'cancelled') this.onCancelled(run);
    else if (outcome.kind === 'failure') await this.onFailure(run, outcome);
    else await this.onSuccess(run, outcome.size);
  }

  private async onProgress(
    run: Run,
    total: number,
    received: number,
    handle: CancelToken | undefined,
    everyReport: boolean,
  ): Promise<void> {
    if (run.ended !== 'no') return;
    const task = run.task;
    task.downloadedSize = received;
    task.totalSize = total;
    const done = total > 0 ? received / total : 0;
    if (done > 0) task.progress = done;
    task.state = TaskState.downloading;
    task.cancelToken = handle;
    const now = this.now();
    if (!everyReport && now - run.lastReportAt < PROGRESS_INTERVAL_MS) return;
    run.lastReportAt = now;
    Log.d(`下载中...  received:${received}  total:${total}  progress:${(done * 100).toFixed(2)}%`);
    await this.provider.updateTask(task);
  }

  private async onSuccess(run: Run, size: number): Promise<void> {
    if (run.ended !== 'no') return;
    run.ended = 'reported';
    const task = run.task;
    task.totalSize = size;
    task.state = TaskState.finished;
    task.msg = MSG_FINISHED;
    task.cancelToken = undefined;
    task.localUrl = `${this.deps.localServerUrl()}${task.fileName}/index.m3u8`;
    await this.provider.updateTask(task);
    this.deps.toast.show(`[${task.movieTitle}_${task.episodeName}] ${MSG_FINISHED}`);
    this.startAllTask(true, false);
  }

  private async onFailure(run: Run, failure: Failure): Promise<void> {
    Log.d(`下载失败  ${failure.code}  ${failure.text}`);
    if (run.ended === 'no') {
      run.ended = 'reported';
      for (const handle of run.cancels) handle.cancel();
      const task = run.task;
      task.state = TaskState.failed;
      task.msg = MSG_FAILED_PREFIX + failure.text;
      task.cancelToken = undefined;
      await this.provider.updateTask(task);
    }
    if (run.ended !== 'paused') this.startAllTask(true, false);
  }

  /** A pause decides itself whether the queue moves on; a removal always moves it. */
  private onCancelled(run: Run): void {
    if (run.ended === 'no') {
      // Cancelled from outside the engine: the run is over without a state of its own.
      run.ended = 'reported';
    }
    if (run.ended !== 'paused') this.startAllTask(true, false);
  }

  /** The media playlist behind `url` with the task's headers; a master gives its best variant. */
  async _parseM3u8(
    url: string,
    mUrl = '',
    headers: Readonly<Record<string, string>> = {},
    cancel = new CancelToken(),
  ): Promise<Result<M3U8Entity, Failure>> {
    if (url === '' && mUrl === '') return err({ text: EMPTY_URL_TEXT, code: -1 });
    const address = mUrl !== '' ? mUrl : url;
    const load = { http: this.deps.http, md5: this.deps.md5, headers, cancel };
    const parsed = await loadHlsPlaylist(load, address);
    if (parsed.ok) parsed.value.mUrl = url;
    return parsed;
  }

  /** How many segments of the running task may be on the way at once. */
  private get segmentsAtOnce(): number {
    const set = this.deps.prefs.getInt(SP_KEY_DOWNLOAD_SEGMENTS) ?? DEFAULT_SEGMENTS_AT_ONCE;
    return Math.min(MAX_SEGMENTS_AT_ONCE, Math.max(1, Math.trunc(set)));
  }

  /** The segments into `folder`; those already there are counted, not fetched. */
  async _downloadM3u8(
    run: Run,
    entity: M3U8Entity,
    folder: FsPath,
  ): Promise<TransferOutcome | 'stopped'> {
    return downloadHls(
      this.deps,
      {
        headers: run.headers,
        segmentsAtOnce: this.segmentsAtOnce,
        ended: () => run.ended !== 'no',
        newHandle: () => this.newHandle(run),
        release: (handle) => run.cancels.delete(handle),
        // A segment already there is reported as the loop passes it, and the last one; fetched
        // ones at most every PROGRESS_INTERVAL_MS, as a single file's chunks are.
        onProgress: (count, done, handle) =>
          this.onProgress(run, count, done, handle, handle === undefined || done === count),
      },
      entity,
      folder,
    );
  }
}
