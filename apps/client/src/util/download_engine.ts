/*
 * Turns queued tasks into files on disk, one at a time, either by fetching a playlist's keys and
 * segments or by handing a single address to `downloadFile`. `startTask` parks a task as waiting
 * or launches `downloadVideo`, which transfers it and passes the outcome to `finish`. The current
 * `Run` is shared by the transfer and the pause and stop calls: whoever first moves `ended` away
 * from 'no' decides the task's state, and later reports leave the task alone. A run that ends then
 * starts the next waiting task through `startAllTask`, except after a pause.
 */
import { CancelToken } from '@miravue/platform/cancel';
import type { FfmpegService } from '@miravue/platform/ffmpeg/types';
import type { FsPath, FsService } from '@miravue/platform/fs/types';
import type { HttpTransport } from '@miravue/platform/http/types';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { err, ok } from '@miravue/platform/result';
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
import { Log } from './log_utils.ts';
import {
  keyFileBase,
  keyFileName,
  lastVariant,
  localPlaylist,
  parseMediaPlaylist,
  type M3U8Entity,
} from './m3u8_parser.ts';
import { fetchPlaylistText } from './playlist_fetch.ts';

export const DOWNLOAD_ROOT: FsPath = { root: 'downloads', path: '' };
export const MSG_FINISHED = '下载完成';
export const MSG_PAUSED = '下载暂停';
export const MSG_CANCELED = '下载取消';
export const MSG_FAILED_PREFIX = '下载失败 ';
export const PARSE_FAILED_TEXT = 'M3U8文件解析失败';
export const EMPTY_URL_TEXT = 'url为空';
/** A master that only leads to further masters this deep is not followed further. */
const MAX_MASTER_DEPTH = 4;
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

/**
 * `code` is -1 for failures raised in this class; those of a transfer or a playlist fetch keep
 * their own code.
 */
interface Failure {
  readonly text: string;
  readonly code: number;
}

/** One running task: the engine's own object, its live transfer, and how it was ended. */
interface Run {
  readonly task: TaskItem;
  /**
   * Unset until the first transfer, then replaced for each file, so it refers to the latest one
   * only.
   */
  cancel: CancelToken | undefined;
  /**
   * Leaves 'no' once and never returns to it. 'reported' means the run ended by itself, 'paused'
   * and 'stopped' that `endRun` ended it.
   */
  ended: 'no' | 'reported' | 'paused' | 'stopped';
  lastReportAt: number;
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
    // Comes after `provider` is assigned, because the provider receives the engine while this
    // constructor is still running.
    this.provider.attachEngine(this);
    // Not awaited: a task started before the folder is ready finds `root` unset, and
    // `fullPathOfFile` then makes the folder itself.
    void this.saveDirectory();
  }

  /** The `downloads` root of the file service; made when missing. */
  async saveDirectory(): Promise<FsPath> {
    const made = await this.deps.fs.mkdirp(DOWNLOAD_ROOT);
    if (!made.ok) Log.e(`the download folder is not usable: ${made.error.message}`);
    // Set even when the folder could not be made, so the returned path does not prove that the
    // folder exists; later file operations report their own errors.
    this.root = DOWNLOAD_ROOT;
    return this.root;
  }

  /**
   * Builds the path only and creates nothing at it. A root path of `a` and the name `film` give
   * `a/film`; an empty root path adds no leading slash.
   */
  async fullPathOfFile(name: string): Promise<FsPath> {
    const root = this.root ?? (await this.saveDirectory());
    return { root: root.root, path: root.path === '' ? name : `${root.path}/${name}` };
  }

  /**
   * Compares with `sameForUpdate` rather than by identity, so a caller holding another object for
   * the same task still finds the run.
   */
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
    // A copy, so the address of the current file server is not written into the stored task.
    const task = TaskItem.fromJson(stored.toJson());
    // The server address is joined without a separator, so it has to end with a slash.
    task.localUrl = `${this.deps.localServerUrl()}${task.fileName}/index.m3u8`;
    return task;
  }

  startTask(task: TaskItem): void {
    // A second start of the running task would replace `this.run` while the first transfer is
    // still writing into the same folder.
    if (this.isLive(task)) return;
    // The task's own entry is left out, otherwise one stored as downloading would block its own
    // restart.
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

  /**
   * The flags exclude: the defaults start paused tasks and leave waiting ones, while `(true,
   * false)`, used to move the queue on, starts waiting tasks and leaves paused ones. A task marked
   * downloading that has no live run is started again under either setting, but only if it is not
   * `m3u8`. `startTask` still decides whether each one runs or waits.
   */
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
      // The run's own object carries the latest sizes and progress; the caller's may be behind, so
      // it is used only when no run is live.
      const paused = live ?? task;
      paused.state = TaskState.paused;
      paused.msg = MSG_PAUSED;
      paused.cancelToken = undefined;
      await this.provider.updateTask(paused);
    } else if (task.state === TaskState.waiting) {
      task.state = TaskState.paused;
      task.msg = MSG_PAUSED;
      task.cancelToken = undefined;
      await this.provider.updateTask(task);
    }
    // Paused tasks are excluded here, so the one just paused is not picked up again.
    if (startNext) this.startAllTask(true, false);
  }

  async pauseAllTask(): Promise<void> {
    // Passes false because moving the queue on after each pause would start a waiting task in the
    // middle of the loop. The copy keeps the loop steady while the list changes between awaits.
    for (const task of [...this.provider.downloadingList]) await this.pauseTask(task, false);
  }

  /**
   * Acts only on a downloading or live task. The queue is not moved on here: the cancelled run
   * does that when it reaches `onCancelled`.
   */
  async stopTask(task: TaskItem): Promise<void> {
    if (task.state !== TaskState.downloading && !this.isLive(task)) return;
    const live = this.endRun(task, 'stopped');
    const stopped = live ?? task;
    stopped.state = TaskState.canceled;
    stopped.msg = MSG_CANCELED;
    stopped.cancelToken = undefined;
    await this.provider.updateTask(stopped);
  }

  /** Ends the live run of `task`, if it is the one running; its later reports change nothing. */
  private endRun(task: TaskItem, how: 'paused' | 'stopped'): TaskItem | undefined {
    const run = this.run;
    if (run === undefined || run.ended !== 'no' || !sameForUpdate(run.task, task)) return undefined;
    // Set before the token is cancelled, so that the unwinding transfer already sees why it ended
    // and is not taken for one cancelled from outside.
    run.ended = how;
    run.cancel?.cancel();
    return run.task;
  }

  /** Runs one task to its end: finished, failed, paused or removed. */
  async downloadVideo(task: TaskItem): Promise<void> {
    const run: Run = { task, cancel: undefined, ended: 'no', lastReportAt: 0 };
    // Assigned before the first await, so the task counts as live as soon as `startTask` returns.
    this.run = run;
    task.state = TaskState.downloading;
    const reported = this.provider.updateTask(task);
    try {
      // Awaited inside the `try`, so a rejected store update ends the run as a failure instead of
      // going unhandled.
      await reported;
      const folder = await this.fullPathOfFile(task.fileName);
      if (task.m3u8) {
        const parsed = await this._parseM3u8(task.playUrl);
        if (!parsed.ok) {
          await this.onFailure(run, parsed.error);
          return;
        }
        await this.finish(run, await this._downloadM3u8(run, parsed.value, folder));
      } else {
        await this.saveDirectory();
        const handle = this.newHandle(run);
        const outcome = await downloadFile(this.fileDeps, {
          address: task.playUrl,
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
    run.cancel = handle;
    // A pause or stop can arrive between transfers, for example while the playlist is being read,
    // when there is no current token to cancel. The next transfer then gets a token that is
    // already cancelled.
    if (run.ended !== 'no') handle.cancel();
    return handle;
  }

  private async finish(run: Run, outcome: TransferOutcome | 'stopped'): Promise<void> {
    if (outcome === 'stopped' || outcome.kind === 'cancelled') this.onCancelled(run);
    else if (outcome.kind === 'failure') await this.onFailure(run, outcome);
    else await this.onSuccess(run, outcome.size);
  }

  /**
   * Puts the figures on the task first and then decides whether to store them, so a skipped write
   * loses nothing: the next one carries the newest values. For a playlist the figures are
   * segments, not bytes: segment 3 of 12 gives 0.25.
   */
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
    // An unknown total gives 0 here, and the progress reached earlier is kept rather than reset.
    if (done > 0) task.progress = done;
    task.state = TaskState.downloading;
    task.cancelToken = handle;
    const now = this.now();
    // With reports at 1000, 1040 and 1120 ms and the last write at 0, the first and third are
    // written and the second is skipped, being only 40 ms after a write. `everyReport` bypasses
    // this.
    if (!everyReport && now - run.lastReportAt < PROGRESS_INTERVAL_MS) return;
    run.lastReportAt = now;
    Log.d(`下载中...  received:${received}  total:${total}  progress:${(done * 100).toFixed(2)}%`);
    await this.provider.updateTask(task);
  }

  private async onSuccess(run: Run, size: number): Promise<void> {
    if (run.ended !== 'no') return;
    // Set before the await, so a pause or stop arriving during the store update no longer finds
    // this run live.
    run.ended = 'reported';
    const task = run.task;
    // Replaces the segment count that `onProgress` stored for a playlist with the size in bytes.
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
    // A failure arriving after a pause or stop is only logged; the state set by that call stays.
    if (run.ended === 'no') {
      run.ended = 'reported';
      run.cancel?.cancel();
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

  /** The media playlist behind `url`; a master gives its last variant. */
  async _parseM3u8(url: string, mUrl = '', depth = 0): Promise<Result<M3U8Entity, Failure>> {
    if (url === '' && mUrl === '') return err({ text: EMPTY_URL_TEXT, code: -1 });
    const address = mUrl !== '' ? mUrl : url;
    const fetched = await fetchPlaylistText(this.deps.http, address);
    if (!fetched.ok) return fetched;
    const variant = lastVariant(fetched.value, address);
    if (variant !== undefined) {
      // Depths 0 to 3 may each lead on to a variant; a fifth text, at depth 4, must be a media
      // playlist or parsing fails.
      if (depth >= MAX_MASTER_DEPTH) return err({ text: PARSE_FAILED_TEXT, code: -1 });
      const parsed = await this._parseM3u8(url, variant, depth + 1);
      if (parsed.ok) parsed.value.mUrl = url;
      return parsed;
    }
    const entity = parseMediaPlaylist(fetched.value, address, this.deps.md5);
    // A text with no segment is no playlist; downloading it would "finish" with nothing.
    if (entity.tsList.length === 0) return err({ text: PARSE_FAILED_TEXT, code: -1 });
    entity.mUrl = url;
    return ok(entity);
  }

  /** The segments one at a time into `folder`; those already there are counted, not fetched. */
  async _downloadM3u8(
    run: Run,
    entity: M3U8Entity,
    folder: FsPath,
  ): Promise<TransferOutcome | 'stopped'> {
    const made = await this.deps.fs.mkdirp(folder);
    if (!made.ok) return { kind: 'failure', text: made.error.message, code: -1 };
    // Keys come first, so a key that cannot be had ends the run before any segment is fetched.
    const keys = await this.downloadKeys(run, entity, folder);
    if (keys !== undefined) return keys;
    const listed = await this.deps.fs.list(folder);
    // A failed listing counts as an empty folder, and every segment is fetched.
    const present = new Set(listed.ok ? listed.value.map((entry) => entry.name) : []);
    const count = entity.tsList.length;
    let total = 0;
    let i = 0;
    for (const ts of entity.tsList) {
      if (run.ended !== 'no') return 'stopped';
      i++;
      // The check looks for the name with `.ts`, while `downloadFile` gets the bare name and the
      // kind. Both must lead to the same file, or a resumed task would fetch its segments again.
      const name = `${ts.name}.ts`;
      const path: FsPath = { ...folder, path: `${folder.path}/${name}` };
      const existing = present.has(name) ? await this.deps.fs.stat(path) : undefined;
      if (existing?.ok && existing.value?.kind === 'file') {
        total += existing.value.size;
        Log.d(`文件已存在  ${i}/${count}  ${name}`);
        await this.onProgress(run, count, i, undefined, true);
        continue;
      }
      const handle = this.newHandle(run);
      const outcome = await downloadFile(this.fileDeps, {
        address: ts.url,
        target: { ...folder, path: `${folder.path}/${ts.name}` },
        convertToM3u8: false,
        kind: 'ts',
        cancel: handle,
        // Bytes within a segment are not reported; progress moves only when a whole segment is
        // done.
        onProgress: () => undefined,
      });
      if (outcome.kind !== 'success') return outcome;
      total += outcome.size;
      await this.onProgress(run, count, i, handle, true);
    }
    // Catches a pause or stop that arrived during the last segment, after the loop's own check.
    if (run.ended !== 'no') return 'stopped';
    // Written last, so the local playlist is created only once all its segments are in the folder.
    const written = await this.createLocalFile(folder, entity);
    if (!written.ok) return { kind: 'failure', text: written.error, code: -1 };
    return { kind: 'success', path: folder, fileKind: 'ts', contentType: '', size: total };
  }

  /** Each key of an encrypted stream goes into the folder, so the copy plays offline. */
  private async downloadKeys(
    run: Run,
    entity: M3U8Entity,
    folder: FsPath,
  ): Promise<TransferOutcome | undefined> {
    for (const key of entity.keyList) {
      // Skips entries that do not encrypt and keys that no segment refers to, so an unused key
      // cannot fail the download.
      if (!key.encrypts || !entity.tsList.some((ts) => ts.keyNumber === key.number)) continue;
      const base: FsPath = { ...folder, path: `${folder.path}/${keyFileBase(key)}` };
      const target: FsPath = { ...folder, path: `${folder.path}/${keyFileName(key)}` };
      const existing = await this.deps.fs.stat(target);
      if (existing.ok && existing.value !== null) continue;
      // The playlist already supplied the key's bytes, so they are written directly without a
      // request.
      if (key.keyBytes !== undefined) {
        const written = await this.deps.fs.writeBytes(target, key.keyBytes, { append: false });
        if (!written.ok) return { kind: 'failure', text: written.error.message, code: -1 };
        continue;
      }
      // The prefix also admits `https`; a key under any other scheme fails the task.
      if (!key.url.startsWith('http')) {
        return { kind: 'failure', text: `${PARSE_FAILED_TEXT} ${key.url}`, code: -1 };
      }
      const outcome = await downloadFile(this.fileDeps, {
        address: key.url,
        target: base,
        convertToM3u8: false,
        kind: 'key',
        cancel: this.newHandle(run),
        onProgress: () => undefined,
      });
      if (outcome.kind !== 'success') return outcome;
    }
    return undefined;
  }

  /** Writes `folder/index.m3u8` afresh; nothing when the folder is not there. */
  async createLocalFile(folder: FsPath, entity: M3U8Entity): Promise<Result<void, string>> {
    const there = await this.deps.fs.stat(folder);
    if (!there.ok || there.value?.kind !== 'dir') return ok(undefined);
    const index: FsPath = { ...folder, path: `${folder.path}/index.m3u8` };
    // The result is not checked; the write that follows decides whether this succeeds.
    await this.deps.fs.remove(index);
    const written = await this.deps.fs.writeText(index, localPlaylist(entity));
    return written.ok ? ok(undefined) : err(written.error.message);
  }
}
