import type { FsPath, FsService } from '@miravue/platform/fs/types';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { DownloadEntity } from '../entity/download_entity.ts';
import type { EpisodesItem } from '../entity/episodes_item.ts';
import { TaskItem } from '../entity/task_item.ts';
import type { BaseEntity } from '../net/base_entity.ts';
import { Log } from './log_utils.ts';
import { deleteFile } from './other_utils.ts';
import type { Toaster } from './toast.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { decodeDownloadList } from './stored_download_list.ts';
import { DownloadListTexts } from './download_list_texts.ts';
import { TaskState } from './task_state.ts';

/** The whole download list: one JSON text per record. */
export const SP_KEY_DOWNLOAD = 'SP_KEY_DOWNLOAD';
/** Download records and tasks that could not be read, kept as they were stored. */
export const SP_KEY_DOWNLOAD_UNREADABLE = 'SP_KEY_DOWNLOAD_UNREADABLE';
/** How many tasks were ever added; every second one asks for a reward video. */
export const SP_KEY_DOWNLOAD_AD = 'SP_KEY_DOWNLOAD_AD';
/** `movieId` of the queue record. */
export const DOWNLOADING_ID = '下载中';
export const DOWNLOADING_TITLE = '正在下载';

export { TaskState };

export const TOAST_IN_QUEUE = '当前影片已在下载队列中';
export const TOAST_PARSE_FAILED = '解析下载地址失败';
export const TOAST_TASK_EXISTS = '任务已存在';
export const TOAST_AD_FAILED = '播放广告失败,请稍后再试';
export const TOAST_ADDED = '已添加至下载队列';
export const MSG_PARSE_FAILED = '解析失败';

/** What the store needs of the engine. */
export interface DownloadEngineOps {
  startTask(task: TaskItem): void;
  pauseTask(task: TaskItem, startNext?: boolean): Promise<void>;
  stopTask(task: TaskItem): Promise<void>;
  fullPathOfFile(name: string): Promise<FsPath>;
}

/** Shows the reward offer and completes with its result: 1 for "watch the video". */
export type ShowDownloadDialog = () => Promise<number | undefined>;

export type DownloadAnalysis = (
  headers: Readonly<Record<string, unknown>> | undefined,
  url: string,
  parseUrl: string,
) => Promise<BaseEntity<string>>;

export interface DownloadProviderDeps {
  readonly prefs: PreferencesStore;
  readonly fs: Pick<FsService, 'stat' | 'remove' | 'list'>;
  readonly toast: Pick<Toaster, 'show'>;
  readonly analysisUrl: DownloadAnalysis;
  /** True when the SDK took the request; `onReward` then tells whether it was earned. */
  readonly showVideoAd: (onReward: (rewarded: boolean) => void) => Promise<boolean>;
  readonly privilegeKey: () => string;
  readonly md5: (text: string) => string;
}

type Same = (a: TaskItem, b: TaskItem) => boolean;

const sameForDuplicate: Same = (a, b) =>
  a.movieId === b.movieId &&
  a.episodeIndex === b.episodeIndex &&
  a.url === b.url &&
  a.sourceName === b.sourceName &&
  a.episodeName === b.episodeName;

export const sameForUpdate: Same = (a, b) => a.movieId === b.movieId && a.url === b.url;

const sameForRemoval: Same = (a, b) =>
  a.movieId === b.movieId &&
  a.url === b.url &&
  a.sourceName === b.sourceName &&
  a.episodeName === b.episodeName;

const isHls = (url: string): boolean => url.includes('.m3u8');

function decodeList(prefs: Pick<PreferencesStore, 'getStringList'>): DownloadEntity[] {
  return decodeDownloadList(prefs.getStringList(SP_KEY_DOWNLOAD) ?? []).records;
}

/**
 * The stored list as the store starts with it. What cannot be read is kept under its own key
 * (the next write of the list leaves it out) and logged, never silently dropped.
 */
function loadList(prefs: PreferencesStore): DownloadEntity[] {
  const { records, unreadable } = decodeDownloadList(prefs.getStringList(SP_KEY_DOWNLOAD) ?? []);
  if (unreadable.length === 0) return records;
  const kept = prefs.getStringList(SP_KEY_DOWNLOAD_UNREADABLE) ?? [];
  const added = unreadable.filter(({ text }) => !kept.includes(text));
  for (const { reason } of added) Log.e(`an unreadable download entry was set aside: ${reason}`);
  if (added.length > 0)
    void prefs.putStringList(SP_KEY_DOWNLOAD_UNREADABLE, [...kept, ...added.map((u) => u.text)]);
  return records;
}

function findTask(
  list: readonly DownloadEntity[],
  movieId: string,
  episodeIndex: number,
  downloading: boolean,
): TaskItem | undefined {
  const inRecord = (id: string) =>
    list
      .find((record) => record.movieId === id)
      ?.tasks.find((task) => task.movieId === movieId && task.episodeIndex === episodeIndex);
  const found = inRecord(downloading ? DOWNLOADING_ID : movieId);
  if (found !== undefined || downloading) return found;
  return inRecord(DOWNLOADING_ID);
}

/**
 * The one store of queued and downloaded tasks; every change is written whole and re-read, except
 * a report of one queued task, which encodes only that task.
 */
export class DownloadProvider extends ChangeNotifier {
  private list: DownloadEntity[];
  private engine: DownloadEngineOps | undefined;
  /** The texts last written, while they still describe `list`. */
  private texts: DownloadListTexts | undefined;

  constructor(private readonly deps: DownloadProviderDeps) {
    super();
    this.list = loadList(deps.prefs);
    for (const task of this.downloadingList) {
      if (task.state === TaskState.downloading) task.state = TaskState.waiting;
    }
  }

  /** The engine creates the store and then hands itself over. */
  attachEngine(engine: DownloadEngineOps): void {
    this.engine = engine;
  }

  private get ops(): DownloadEngineOps {
    if (this.engine === undefined) throw new Error('DownloadProvider used before its engine');
    return this.engine;
  }

  static getDownloadList(prefs: Pick<PreferencesStore, 'getStringList'>): DownloadEntity[] {
    return decodeList(prefs);
  }

  static getTaskState(
    prefs: Pick<PreferencesStore, 'getStringList'>,
    movieId: string,
    episodeIndex: number,
    downloading = false,
    list?: readonly DownloadEntity[],
  ): number {
    const task = findTask(list ?? decodeList(prefs), movieId, episodeIndex, downloading);
    return task?.state ?? TaskState.unknown;
  }

  /** The records in store order; the queue record first when present. */
  get downloadList(): readonly DownloadEntity[] {
    return this.list;
  }

  get downloadingList(): TaskItem[] {
    return this.list.find((record) => record.movieId === DOWNLOADING_ID)?.tasks ?? [];
  }

  get downloadingCount(): number {
    return this.downloadingList.length;
  }

  get isAnyDownloading(): boolean {
    return this.downloadingList.some((task) => task.state === TaskState.downloading);
  }

  getTask(movieId: string, episodeIndex: number, downloading = false): TaskItem | undefined {
    return findTask(this.list, movieId, episodeIndex, downloading);
  }

  /** Writes the whole list, re-reads what was written, then tells the listeners. */
  async update(): Promise<void> {
    const texts = DownloadListTexts.of(this.list);
    const written = this.deps.prefs.putStringList(SP_KEY_DOWNLOAD, texts.texts);
    // The snapshot holds the new value at once; the re-read never waits for the disk.
    this.list = decodeList(this.deps.prefs);
    this.texts = texts.decodedAs(this.list);
    this.notifyListeners();
    await this.saved(written);
  }

  /**
   * Writes one changed task of record `recordIndex`: only that task is encoded and decoded, and
   * only its text travels, as an edit of the stored text. When the list changed in place since it
   * was written, the whole list is written instead.
   */
  private async updateOne(recordIndex: number, taskIndex: number, task: TaskItem): Promise<void> {
    const changed = this.texts?.fits(this.list)
      ? this.texts.withTask(recordIndex, taskIndex, task)
      : undefined;
    if (changed === undefined) {
      (this.list[recordIndex] as DownloadEntity).tasks[taskIndex] = task;
      await this.update();
      return;
    }
    this.list = changed.list;
    this.texts = changed.texts;
    const written = this.deps.prefs.editStringList(SP_KEY_DOWNLOAD, [changed.edit]);
    this.notifyListeners();
    await this.saved(written);
  }

  private async saved(written: ReturnType<PreferencesStore['putStringList']>): Promise<void> {
    const result = await written;
    if (!result.ok) Log.e(`the download list was not saved: ${result.error.message}`);
  }

  async addTask(
    movieId: string,
    movieTitle: string,
    movieImage: string,
    episode: EpisodesItem,
    episodeIndex: number,
    showDialog: ShowDownloadDialog,
  ): Promise<void> {
    try {
      await this._addTask(movieId, movieTitle, movieImage, episode, episodeIndex, showDialog);
    } catch (e) {
      Log.e(`adding a download failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async _addTask(
    movieId: string,
    movieTitle: string,
    movieImage: string,
    episode: EpisodesItem,
    episodeIndex: number,
    showDialog: ShowDownloadDialog,
  ): Promise<void> {
    // This platform's download folder needs no permission.
    if (episode.name === '' || episode.url === '' || episode.parseUrl === '') return;
    const task = new TaskItem({
      movieId,
      movieTitle,
      movieImage,
      sourceName: episode.sourceName ?? '',
      episodeName: episode.name,
      episodeIndex,
      url: episode.url,
      parseUrl: episode.parseUrl,
      securityUrl: episode.securityUrl,
      playUrl: episode.playUrl,
      downloadedSize: 0,
      totalSize: 0,
      state: TaskState.waiting,
      fileName: this.deps.md5(`${movieTitle}_${episode.name}_${episode.sourceName ?? ''}`),
    });
    task.headers = episode.headers;
    if (this.downloadingList.some((queued) => sameForDuplicate(queued, task))) {
      this.deps.toast.show(TOAST_IN_QUEUE);
      return;
    }
    if (task.playUrl !== '' && task.url.startsWith('http')) {
      task.m3u8 = isHls(task.playUrl);
    } else {
      const resolved = await this.deps.analysisUrl(task.headers, task.url, task.parseUrl);
      if (resolved.code !== 0) {
        this.deps.toast.show(TOAST_PARSE_FAILED);
        return;
      }
      task.playUrl = resolved.data ?? '';
      task.m3u8 = isHls(task.playUrl);
    }
    const existing = await this.deps.fs.stat(await this.ops.fullPathOfFile(task.fileName));
    if (existing.ok && existing.value?.kind === 'file') {
      this.deps.toast.show(TOAST_TASK_EXISTS);
      return;
    }
    const added = this.deps.prefs.getInt(SP_KEY_DOWNLOAD_AD) ?? 0;
    if (added % 2 === 1 && this.deps.privilegeKey() === '') {
      if ((await showDialog()) !== 1) return;
      if (!(await this.rewardEarned())) {
        this.deps.toast.show(TOAST_AD_FAILED);
        return;
      }
    }
    this.putInQueue(task);
    await this.update();
    this.ops.startTask(task);
    void this.deps.prefs.putInt(SP_KEY_DOWNLOAD_AD, added + 1);
    this.deps.toast.show(TOAST_ADDED);
  }

  /** An SDK that does not take the request counts as a video not watched. */
  private rewardEarned(): Promise<boolean> {
    return new Promise((settle) => {
      this.deps.showVideoAd(settle).then(
        (taken) => {
          if (!taken) settle(false);
        },
        () => settle(false),
      );
    });
  }

  private putInQueue(task: TaskItem): void {
    let queue = this.list.find((record) => record.movieId === DOWNLOADING_ID);
    if (queue === undefined) {
      queue = new DownloadEntity({
        movieId: DOWNLOADING_ID,
        movieTitle: DOWNLOADING_TITLE,
        movieImage: task.movieImage,
        tasks: [task],
      });
    } else {
      queue.movieImage = task.movieImage;
      queue.tasks.push(task);
    }
    this.list = [queue, ...this.list.filter((record) => record !== queue)];
  }

  /**
   * Stores a changed task. The replacement happens before the first wait, so a state set here is
   * what the next synchronous look at the store sees.
   */
  async updateTask(task: TaskItem): Promise<void> {
    if (task.state === TaskState.finished) {
      this.moveToTitle(task);
      await this.removeTask([task], DOWNLOADING_ID, false);
      return;
    }
    const queue = this.list.find((record) => record.movieId === DOWNLOADING_ID);
    const at = queue?.tasks.findIndex((queued) => sameForUpdate(queued, task)) ?? -1;
    if (queue === undefined || at < 0) return;
    await this.updateOne(this.list.indexOf(queue), at, task);
  }

  private moveToTitle(task: TaskItem): void {
    let record = this.list.find((entry) => entry.movieId === task.movieId);
    if (record === undefined) {
      record = new DownloadEntity({
        movieId: task.movieId,
        movieTitle: task.movieTitle,
        movieImage: task.movieImage,
        tasks: [task],
      });
    } else {
      record.tasks.unshift(task);
    }
    this.list = [...this.list.filter((entry) => entry.movieId !== task.movieId), record];
  }

  async removeTask(tasks: readonly TaskItem[], movieId: string, deleteFile = true): Promise<void> {
    const record = this.list.find((entry) => entry.movieId === movieId);
    if (record === undefined) return;
    const removed: TaskItem[] = [];
    // `tasks` may be the record's own list, which shrinks below.
    for (const task of [...tasks]) {
      const at = record.tasks.findIndex((stored) => sameForRemoval(stored, task));
      if (at < 0) continue;
      const [stored] = record.tasks.splice(at, 1);
      if (stored !== undefined) removed.push(stored);
    }
    if (movieId === DOWNLOADING_ID && record.tasks[0] !== undefined) {
      record.movieImage = record.tasks[0].movieImage;
    }
    if (record.tasks.length === 0) this.list = this.list.filter((entry) => entry !== record);
    // The list changes before any wait, so no report of a removed task can put it back.
    for (const stored of removed) {
      if (stored.state === TaskState.downloading) await this.ops.stopTask(stored);
      if (deleteFile) await this.deleteTaskFiles(stored);
    }
    await this.update();
  }

  /** Everything a task leaves: its folder, and `F.m3u8` or the single file's `F.temp`/`F.<kind>`. */
  private async deleteTaskFiles(task: TaskItem): Promise<void> {
    const folder = await this.ops.fullPathOfFile(task.fileName);
    await deleteFile(this.deps.fs, folder);
    if (task.m3u8) {
      await deleteFile(this.deps.fs, { ...folder, path: `${folder.path}.m3u8` });
      return;
    }
    const parent = folder.path.includes('/')
      ? folder.path.slice(0, folder.path.lastIndexOf('/'))
      : '';
    const entries = await this.deps.fs.list({ ...folder, path: parent });
    if (!entries.ok) return;
    const base = folder.path.slice(parent === '' ? 0 : parent.length + 1);
    for (const entry of entries.value) {
      if (entry.kind === 'file' && entry.name.startsWith(`${base}.`)) {
        await deleteFile(this.deps.fs, {
          ...folder,
          path: parent === '' ? entry.name : `${parent}/${entry.name}`,
        });
      }
    }
  }

  async removeDownload(records: readonly DownloadEntity[]): Promise<void> {
    for (const record of records) await this.removeTask(record.tasks, record.movieId);
  }

  async retryTask(task: TaskItem): Promise<void> {
    switch (task.state) {
      case TaskState.parsingFailed: {
        const resolved = await this.deps.analysisUrl(task.headers, task.url, task.parseUrl);
        if (resolved.code === 0) {
          task.state = TaskState.waiting;
          task.playUrl = resolved.data ?? '';
          task.fileName = `${task.fileName}.mp4`;
          this.ops.startTask(task);
        } else {
          task.msg = MSG_PARSE_FAILED;
          this.deps.toast.show(TOAST_PARSE_FAILED);
          await this.updateTask(task);
        }
        return;
      }
      case TaskState.downloading:
        await this.ops.pauseTask(task);
        return;
      case TaskState.paused:
        this.ops.startTask(task);
        return;
      case TaskState.failed:
      case TaskState.canceled:
      case TaskState.unknown:
        task.downloadedSize = 0;
        task.totalSize = 0;
        task.state = TaskState.waiting;
        this.ops.startTask(task);
        return;
      default:
        return;
    }
  }
}
