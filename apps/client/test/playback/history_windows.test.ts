/*
 * Checks that HistoryWindows reads a long history list page by page, on demand, and hands out a
 * new view when rows arrive. A fake reader notes the offset of each read and a callback collects
 * the views, so a test can compare what was asked for with what was shown. Looking at a row that
 * is not held gives undefined at once and starts the read that will bring it.
 */
import { describe, expect, it } from 'vitest';
import { err, ok, platformError } from '@miravue/platform/result';
import type { HistoryListView } from '../../src/entity/history_records.ts';
import { HISTORY_PAGE, HistoryWindows } from '../../src/util/history_windows.ts';

/**
 * Must stay above 19 pages, since a test below looks up the first row of page 19.
 */
const LENGTH = 1000;
const text = (n: number) => JSON.stringify({ movieId: String(n), title: `片名${n}` });

/** Windows over a list of LENGTH records whose reads are noted and can be made to fail. */
function windowsOver() {
  const reads: number[] = [];
  const views: HistoryListView[] = [];
  let failing = false;
  const windows = new HistoryWindows(
    async (from, count) => {
      reads.push(from);
      if (failing) return err(platformError('io', 'disk gone'));
      // A page may reach past the end of the list: 20 records asked from 990 give 10.
      const items = Array.from({ length: Math.min(count, LENGTH - from) }, (_, i) =>
        text(from + i),
      );
      return ok({ length: LENGTH, items });
    },
    (view) => views.push(view),
  );
  return { windows, reads, views, fail: (on: boolean) => (failing = on) };
}

describe('HistoryWindows', () => {
  it('reads the start once, then each page when first looked at', async () => {
    const { windows, reads, views } = windowsOver();
    expect(windows.view().length).toBe(0);
    await Promise.all([windows.load(), windows.load()]);
    expect(reads).toEqual([0]);
    const view = windows.view();
    expect([view.length, view.at(0)?.movieId, view.at(HISTORY_PAGE - 1)?.movieId]).toEqual([
      LENGTH,
      '0',
      String(HISTORY_PAGE - 1),
    ]);
    // Rows 500 and 501 both lie in the page that starts at 480, so the two misses share one read.
    expect(view.at(500)).toBeUndefined();
    expect(view.at(501)).toBeUndefined();
    await expect.poll(() => views.length).toBe(2);
    expect(reads).toEqual([0, 480]);
    expect(views.at(-1)?.at(501)?.movieId).toBe('501');
    expect([view.at(-1), view.at(LENGTH), view.at(1.5)]).toEqual([undefined, undefined, undefined]);
  });

  it('keeps a few pages, the ones looked at last', async () => {
    const { windows, reads } = windowsOver();
    await windows.load();
    for (let page = 1; page < 20; page++) windows.view().at(page * HISTORY_PAGE);
    await expect.poll(() => reads.length).toBe(20);
    // An offset is noted before its answer is stored, so the last answers get a turn to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    reads.length = 0;
    // The newest sixteen are kept; the first pages went.
    expect(windows.view().at(19 * HISTORY_PAGE)?.movieId).toBe(String(19 * HISTORY_PAGE));
    expect(windows.view().at(0)).toBeUndefined();
    expect(reads).toEqual([0]);
  });

  it('tries the start again after a failed read, and shows the old rows while reading anew', async () => {
    const { windows, reads, views, fail } = windowsOver();
    fail(true);
    const failed = await windows.load();
    // A read that succeeded would give true here and so fail the comparison.
    expect(failed.ok || failed.error.message).toBe('disk gone');
    expect(windows.isLoaded).toBe(false);
    fail(false);
    expect((await windows.load()).ok).toBe(true);
    const before = views.length;
    windows.refresh();
    // Until the page is read again, the rows are those already read.
    expect(windows.view().at(0)?.movieId).toBe('0');
    await expect.poll(() => views.length).toBe(before + 1);
    // The failed read, the one that worked and the one after the refresh.
    expect(reads).toEqual([0, 0, 0]);
    windows.clear();
    expect(views.at(-1)?.length).toBe(0);
  });
});
