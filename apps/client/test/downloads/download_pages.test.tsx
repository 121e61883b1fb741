// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadEntity } from '../../src/entity/download_entity.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import { DownloadDetailPage } from '../../src/pages/download_detail_page.tsx';
import { DownloadListPage } from '../../src/pages/download_list_page.tsx';
import { DownloadsContext } from '../../src/providers/download_scope.ts';
import { DOWNLOADING_ID, SP_KEY_DOWNLOAD, TaskState } from '../../src/util/download_provider.ts';
import type { DownloadEngine } from '../../src/util/download_engine.ts';
import {
  acting,
  buttonNamed,
  byText,
  cleanup,
  click,
  renderPage,
} from '../catalogue/shared/support/catalogue_dom.tsx';
import { DownloadHarness } from './support/download_harness.ts';

/**
 * Set by `engineWith`, and still undefined if a test fails before reaching it, hence the optional
 * call below.
 */
let harness: DownloadHarness | undefined;
afterEach(async () => {
  // The pages are taken down first, so none is still showing the engine when its harness closes.
  await cleanup();
  await harness?.close();
});

/**
 * The fields are assigned after construction, so a test can override a default or add `m3u8` and
 * `progress`, which are not passed to the constructor here.
 */
const queued = (index: number, fields: Partial<TaskItem>): TaskItem =>
  Object.assign(
    new TaskItem({
      movieId: 'm1',
      movieTitle: '片名',
      movieImage: '',
      sourceName: '线路一',
      episodeName: `第${index}集`,
      episodeIndex: index,
      url: `https://vod.example/${index}`,
      parseUrl: '',
      securityUrl: '',
      playUrl: `http://127.0.0.1:9/${index}`,
      downloadedSize: 0,
      totalSize: 0,
      state: TaskState.waiting,
      fileName: `f${index}`,
    }),
    fields,
  );

/**
 * The records go in as stored preference texts, so the engine decodes them as it would a saved
 * list. Call it once per test: it overwrites `harness`, and only the latest one is closed
 * afterwards.
 */
async function engineWith(records: DownloadEntity[]): Promise<DownloadEngine> {
  harness = new DownloadHarness(undefined, {
    [SP_KEY_DOWNLOAD]: { kind: 'textList', value: records.map((r) => JSON.stringify(r.toJson())) },
  });
  return harness.engine();
}

/**
 * The context carries a function that returns the engine, not the engine itself.
 */
const withEngine = (engine: DownloadEngine, page: React.ReactNode) => (
  <DownloadsContext value={() => engine}>{page}</DownloadsContext>
);

describe('download screens', () => {
  it('shows the empty view and no "管理" when only an empty queue record is stored', async () => {
    // The stored list is not empty here, since it has one record without tasks. The page has to
    // look at the tasks, not at the number of records.
    const engine = await engineWith([new DownloadEntity({ movieId: DOWNLOADING_ID, tasks: [] })]);
    const { container } = await renderPage(withEngine(engine, <DownloadListPage />));
    expect(byText(container, '暂无数据')).toBeDefined();
    expect(buttonNamed(container, '管理')).toBeUndefined();
  });

  it("draws each queued task's progress from the live task, redrawn as it changes", async () => {
    const hls = queued(1, { m3u8: true, progress: 0.375, state: TaskState.paused });
    // The units are binary: 1.5 × 2^20 bytes show as `1.50 M` and 3 × 2^30 as `3.00 G`. The HLS
    // task above shows a percentage instead, 0.375 becoming `37.50%`.
    const file = queued(2, {
      downloadedSize: 1.5 * 2 ** 20,
      totalSize: 3 * 2 ** 30,
      state: TaskState.paused,
    });
    const engine = await engineWith([
      new DownloadEntity({ movieId: DOWNLOADING_ID, movieTitle: '正在下载', tasks: [hls, file] }),
    ]);
    const { container } = await renderPage(
      withEngine(engine, <DownloadDetailPage movieId={DOWNLOADING_ID} title="正在下载" />),
    );
    expect(byText(container, '37.50%')).toBeDefined();
    expect(byText(container, '1.50 M / 3.00 G')).toBeDefined();
    expect(byText(container, '线路一 | 下载已暂停,点击继续下载')).toBeDefined();
    expect(buttonNamed(container, '全部开始')).toBeDefined();
    // The change is reported through the provider and the page is not rendered again by hand, so
    // `50.00%` can appear only if the page follows the provider.
    await acting(async () => {
      const live = engine.provider.getTask('m1', 1, true);
      if (live === undefined) throw new Error('no queued task');
      live.progress = 0.5;
      await engine.provider.updateTask(live);
    });
    expect(byText(container, '50.00%')).toBeDefined();
  });

  it("forgets a deleted record's selection: back in edit mode nothing is selected", async () => {
    // Address and file name are derived from the movie, so the two records share neither, and
    // deleting one has no claim on the other's files.
    const record = (movieId: string, movieTitle: string) =>
      new DownloadEntity({
        movieId,
        movieTitle,
        tasks: [
          queued(1, {
            movieId,
            movieTitle,
            url: `https://vod.example/${movieId}`,
            fileName: movieId,
            state: TaskState.finished,
          }),
        ],
      });
    const engine = await engineWith([record('m1', '第一部'), record('m2', '第二部')]);
    const { container } = await renderPage(withEngine(engine, <DownloadListPage />));
    // Labels are read anew on each call, in page order, so the first belongs to `第一部` as long as
    // that record is listed.
    const marks = () =>
      [...container.querySelectorAll('.download-mark')].map((m) => m.getAttribute('aria-label'));
    await click(buttonNamed(container, '管理'));
    const entry = [...container.querySelectorAll('.download-entry')].find((button) =>
      button.textContent.includes('第一部'),
    );
    await click(entry as HTMLElement | undefined);
    expect(marks()).toEqual(['已选', '未选']);
    await click(buttonNamed(container, '删除'));
    // The confirming button has the same label as the one on the page, so the search is limited to
    // the dialog.
    const dialog = container.querySelector('[role="dialog"]');
    await click(dialog === null ? undefined : buttonNamed(dialog, '删除'));
    const titles = () =>
      [...container.querySelectorAll('.download-entry .mv-ts16')].map((t) => t.textContent);
    // The deletion goes on after the click has returned. Each attempt first runs an empty
    // `acting`, which lets pending updates reach the page before the titles are read.
    await vi.waitFor(async () => {
      await acting(() => undefined);
      expect(titles()).toEqual(['第二部']);
    });
    // Edit mode has ended with the deletion, so it is entered a second time.
    await click(buttonNamed(container, '管理'));
    // `第二部` has moved up to first place. A selection remembered by position would now mark it,
    // although the user never chose it.
    expect(marks()).toEqual(['未选']);
    expect(buttonNamed(container, '删除')?.disabled).toBe(true);
  });
});
