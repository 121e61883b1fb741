import type { DownloadEntity } from '../entity/download_entity.ts';
import type { TaskItem } from '../entity/task_item.ts';
import { DOWNLOADING_ID, TaskState } from '../util/download_provider.ts';
import { FormatterUtils } from '../util/formatter_utils.ts';

const HINTS: Readonly<Record<number, string>> = {
  [TaskState.parsingFailed]: '解析下载地址失败,点击重新解析',
  [TaskState.waiting]: '队列中...',
  [TaskState.downloading]: '下载中...',
  [TaskState.paused]: '下载已暂停,点击继续下载',
  [TaskState.finished]: '下载完成',
  [TaskState.failed]: '下载失败,点击重新下载',
  [TaskState.canceled]: '下载已取消',
  [TaskState.unknown]: '未知状态',
};

export const DELETE_QUESTION = '确定要删除已选吗？';
export const DELETED = '已删除';

export const statusHint = (state: number): string => HINTS[state] ?? '未知状态';

const size = (bytes: number) => FormatterUtils.getFileSizeDescription(bytes);

/** The two hint lines of a download list entry; the queue shows no size. */
export function recordLines(record: DownloadEntity): [string, string] {
  const total = record.tasks.reduce((sum, task) => sum + task.totalSize, 0);
  return [
    `共${record.tasks.length}个视频`,
    record.movieId === DOWNLOADING_ID ? '' : `文件大小：${size(total)}`,
  ];
}

/** The right-hand progress text of a queued task: percent for HLS, sizes for a single file. */
export function progressText(task: TaskItem): string {
  if (task.m3u8) return `${(task.progress * 100).toFixed(2)}%`;
  return `${size(task.downloadedSize)} / ${size(task.totalSize)}`;
}

export const queueLine = (task: TaskItem): string =>
  `${task.sourceName} | ${statusHint(task.state)}`;

export const finishedLine = (task: TaskItem): string =>
  `${task.sourceName} | ${size(task.totalSize)}`;

/** The tasks of a detail page: the queue as stored, a title by episode. */
export function detailTasks(record: DownloadEntity | undefined): TaskItem[] {
  if (record === undefined) return [];
  if (record.movieId === DOWNLOADING_ID) return record.tasks;
  return [...record.tasks].sort((a, b) => a.episodeIndex - b.episodeIndex);
}

/** The badge count of the sheet's footer. */
export const countBadge = (count: number): string => (count > 99 ? '..' : String(count));
