import { DownloadEntity } from '../entity/download_entity.ts';
import { TaskItem } from '../entity/task_item.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';

/** A stored text that could not be read, with why. */
export interface UnreadableDownload {
  readonly text: string;
  readonly reason: string;
}

export interface DecodedDownloadList {
  readonly records: DownloadEntity[];
  /** Records and single tasks that could not be read; the rest of their record stays. */
  readonly unreadable: UnreadableDownload[];
}

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Decodes the stored download list record by record and task by task, so that one damaged task
 * hides neither its record nor the finished tasks beside it.
 */
export function decodeDownloadList(texts: readonly string[]): DecodedDownloadList {
  const records: DownloadEntity[] = [];
  const unreadable: UnreadableDownload[] = [];
  for (const text of texts) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      unreadable.push({ text, reason: reasonOf(e) });
      continue;
    }
    if (!isMap(json)) {
      unreadable.push({ text, reason: 'a download record is no object' });
      continue;
    }
    const tasks: TaskItem[] = [];
    if (json.tasks !== undefined && json.tasks !== null && !Array.isArray(json.tasks))
      unreadable.push({ text: JSON.stringify(json.tasks), reason: 'the tasks are no list' });
    for (const task of Array.isArray(json.tasks) ? (json.tasks as unknown[]) : []) {
      try {
        if (!isMap(task)) throw new Error('a download task is no object');
        tasks.push(TaskItem.fromJson(task));
      } catch (e) {
        unreadable.push({ text: JSON.stringify(task), reason: reasonOf(e) });
      }
    }
    try {
      const record = DownloadEntity.fromJson({ ...json, tasks: [] });
      record.tasks = tasks;
      records.push(record);
    } catch (e) {
      unreadable.push({ text, reason: reasonOf(e) });
    }
  }
  return { records, unreadable };
}
