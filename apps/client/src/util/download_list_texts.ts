import type { TextListEdit } from '@miravue/platform/prefs/types';
import { DownloadEntity } from '../entity/download_entity.ts';
import { TaskItem } from '../entity/task_item.ts';

// Stands in for a record's tasks while the rest of it is encoded; the key and quote before it
// cannot occur unescaped inside any text value.
const TASKS_AT = `"tasks":${JSON.stringify('\u0000tasks\u0000')}`;

const encodeTask = (task: TaskItem): string => JSON.stringify(task.toJson());

/** A record's text around its tasks: what `JSON.stringify(record.toJson())` gives, in two parts. */
function recordFrame(record: DownloadEntity): readonly [string, string] {
  // Without its tasks: encoding them here would cost what the kept texts save.
  const json = new DownloadEntity({ ...record, tasks: [] }).toJson();
  json['tasks'] = '\u0000tasks\u0000';
  const whole = JSON.stringify(json);
  const at = whole.indexOf(TASKS_AT);
  return [whole.slice(0, at + '"tasks":'.length), whole.slice(at + TASKS_AT.length)];
}

class RecordTexts {
  private joined: string | undefined;

  constructor(
    readonly record: DownloadEntity,
    /** The task objects the texts were made from. */
    readonly tasks: readonly TaskItem[],
    readonly frame: readonly [string, string],
    readonly taskTexts: readonly string[],
  ) {}

  static of(record: DownloadEntity): RecordTexts {
    return new RecordTexts(
      record,
      [...record.tasks],
      recordFrame(record),
      record.tasks.map(encodeTask),
    );
  }

  /** The record's text, as a whole encoding gives it. */
  get text(): string {
    this.joined ??= `${this.frame[0]}[${this.taskTexts.join(',')}]${this.frame[1]}`;
    return this.joined;
  }

  /** Still the texts of this record: the same object holding the same task objects. */
  fits(record: DownloadEntity | undefined): boolean {
    return (
      record === this.record &&
      record.tasks.length === this.tasks.length &&
      record.tasks.every((task, index) => task === this.tasks[index])
    );
  }
}

/**
 * The texts of the stored download list, one per record, with each task's own text kept. A report
 * of one task encodes that task and gives the edit that puts its text in place of the old one in
 * its record's stored text; every other text stays as it is.
 */
export class DownloadListTexts {
  private constructor(
    private readonly list: readonly DownloadEntity[],
    private readonly records: readonly RecordTexts[],
  ) {}

  /** Encodes every record of the list as it is in memory. */
  static of(list: readonly DownloadEntity[]): DownloadListTexts {
    return new DownloadListTexts(list, list.map(RecordTexts.of));
  }

  get texts(): string[] {
    return this.records.map((record) => record.text);
  }

  /** Still the texts of this list: the same records holding the same tasks. */
  fits(list: readonly DownloadEntity[]): boolean {
    return list === this.list && this.records.every((record, index) => record.fits(list[index]));
  }

  /**
   * The same texts for a decoding of them, when it has the same shape (a damaged record the
   * decoding left out shifts the records): the decoded objects are what the texts say.
   */
  decodedAs(list: readonly DownloadEntity[]): DownloadListTexts | undefined {
    if (list.length !== this.records.length) return undefined;
    const records: RecordTexts[] = [];
    for (const [index, kept] of this.records.entries()) {
      const record = list[index] as DownloadEntity;
      if (record.tasks.length !== kept.tasks.length) return undefined;
      records.push(new RecordTexts(record, [...record.tasks], kept.frame, kept.taskTexts));
    }
    return new DownloadListTexts(list, records);
  }

  /**
   * The list with task `taskIndex` of record `recordIndex` replaced by a fresh decoding of
   * `task`'s text (so no caller's object is kept), a new record and list around it, their texts,
   * and the edit that turns the stored texts into them. Undefined when the task's text does not
   * decode, or the record's own fields changed since its text was made.
   */
  withTask(
    recordIndex: number,
    taskIndex: number,
    task: TaskItem,
  ):
    | {
        readonly list: DownloadEntity[];
        readonly texts: DownloadListTexts;
        readonly edit: TextListEdit;
      }
    | undefined {
    const kept = this.records[recordIndex];
    if (kept === undefined || taskIndex < 0 || taskIndex >= kept.tasks.length) return undefined;
    const frame = recordFrame(kept.record);
    if (frame[0] !== kept.frame[0] || frame[1] !== kept.frame[1]) return undefined;
    const text = encodeTask(task);
    let fresh: TaskItem;
    try {
      fresh = TaskItem.fromJson(JSON.parse(text) as Record<string, unknown>);
    } catch {
      return undefined;
    }
    const tasks = [...kept.tasks];
    tasks[taskIndex] = fresh;
    const taskTexts = [...kept.taskTexts];
    taskTexts[taskIndex] = text;
    const { movieId, movieTitle, movieImage } = kept.record;
    const record = new DownloadEntity({ movieId, movieTitle, movieImage, tasks: [...tasks] });
    const list = [...this.list];
    list[recordIndex] = record;
    const records = [...this.records];
    records[recordIndex] = new RecordTexts(record, tasks, frame, taskTexts);
    // Past the record's head and "[", each earlier task's text and its ",".
    let at = frame[0].length + 1;
    for (let index = 0; index < taskIndex; index++)
      at += (kept.taskTexts[index] as string).length + 1;
    const remove = (kept.taskTexts[taskIndex] as string).length;
    return {
      list,
      texts: new DownloadListTexts(list, records),
      edit: { kind: 'text', index: recordIndex, at, remove, insert: text },
    };
  }
}
