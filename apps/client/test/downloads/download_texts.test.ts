/*
 * Checks the functions that turn tasks and records into the texts, order and badge of the download
 * pages. They are called directly on built tasks, with no engine or storage involved.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEntity } from '../../src/entity/download_entity.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import { DOWNLOADING_ID, TaskState } from '../../src/util/download_provider.ts';
import {
  countBadge,
  detailTasks,
  progressText,
  queueLine,
  recordLines,
} from '../../src/widgets/download_texts.ts';

/**
 * The overrides are assigned after construction, so a case can also set fields such as `m3u8` and
 * `progress`, which the constructor call does not pass.
 */
const task = (fields: Partial<TaskItem>): TaskItem =>
  Object.assign(
    new TaskItem({
      movieId: 'm',
      movieTitle: 't',
      movieImage: '',
      sourceName: '线路一',
      episodeName: 'e',
      episodeIndex: 0,
      url: 'u',
      parseUrl: '',
      securityUrl: '',
      playUrl: '',
      downloadedSize: 0,
      totalSize: 0,
      state: TaskState.waiting,
      fileName: 'f',
    }),
    fields,
  );

describe('download texts', () => {
  // An HLS task shows its share, 0.375 as 37.50%, while a single file shows bytes. Each side picks
  // its own unit in steps of 1024, so M and G can stand together.
  it.each([
    { name: 'an HLS task at 37.5 %', fields: { m3u8: true, progress: 0.375 }, text: '37.50%' },
    {
      name: 'a single file of 1.5 M of 3 G',
      fields: { m3u8: false, downloadedSize: 1.5 * 2 ** 20, totalSize: 3 * 2 ** 30 },
      text: '1.50 M / 3.00 G',
    },
  ])('shows $name as $text', ({ fields, text }) => {
    expect(progressText(task(fields))).toBe(text);
  });

  it('names the state after the source, and counts and sizes a record', () => {
    expect(queueLine(task({ state: TaskState.paused }))).toBe('线路一 | 下载已暂停,点击继续下载');
    const titled = new DownloadEntity({
      movieId: 'm',
      tasks: [task({ totalSize: 2 ** 20 }), task({ totalSize: 2 ** 20 })],
    });
    // The sizes are added up, twice 2 ** 20 giving 2.00 M. The queue record gets an empty second
    // line instead.
    expect(recordLines(titled)).toEqual(['共2个视频', '文件大小：2.00 M']);
    expect(recordLines(new DownloadEntity({ movieId: DOWNLOADING_ID, tasks: [task({})] }))).toEqual(
      ['共1个视频', ''],
    );
  });

  it('orders a title by episode and keeps the queue as stored', () => {
    const tasks = [task({ episodeIndex: 3 }), task({ episodeIndex: 1 })];
    // Both calls start from the same array, so the queue case would fail if sorting for the title
    // had reordered it.
    const order = (movieId: string) =>
      detailTasks(new DownloadEntity({ movieId, tasks })).map((t) => t.episodeIndex);
    expect(order('m')).toEqual([1, 3]);
    expect(order(DOWNLOADING_ID)).toEqual([3, 1]);
  });

  // 99 is the last count written in digits.
  it.each([
    [7, '7'],
    [99, '99'],
    [100, '..'],
  ])('counts %d queued tasks as %s', (count, text) => {
    expect(countBadge(count)).toBe(text);
  });
});
