import type { TextListWindow } from '@miravue/platform/prefs/types';
import { ok, type PResult } from '@miravue/platform/result';
import type { HistoryEntity } from '../entity/history_entity.ts';
import { decodeHistoryRecord, type HistoryListView } from '../entity/history_records.ts';

/** Records read from the store at a time, and how many such pages the page keeps. */
export const HISTORY_PAGE = 40;
const KEPT_PAGES = 16;

/** Reads a window of the stored history list. */
export type ReadHistoryWindow = (from: number, count: number) => Promise<PResult<TextListWindow>>;

type Page = readonly (HistoryEntity | undefined)[];

/**
 * The stored history as the lists on screen see it: its length, and the records of the pages
 * looked at lately, read from the store a page at a time when first looked at. However long the
 * history, the page holds a few pages of it. Each change gives a new view (`view`), so that a
 * list drawn from the old one draws again.
 */
export class HistoryWindows {
  private readonly pages = new Map<number, Page>();
  /** Pages asked for and not in yet, under the generation they were asked in. */
  private readonly asked = new Map<number, number>();
  private length = 0;
  private generation = 0;
  private loaded = false;
  private loading: Promise<PResult<void>> | undefined;

  constructor(
    private readonly read: ReadHistoryWindow,
    /** Hears of every change: a page in, the list changed or cleared. */
    private readonly changed: (view: HistoryListView) => void,
  ) {}

  /** True once the first page has been read. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The list as now known; a record not read yet is undefined, and is asked for. */
  view(): HistoryListView {
    const length = this.length;
    return Object.freeze({
      length,
      at: (index: number) => (index < length ? this.at(index) : undefined),
    });
  }

  /** Reads the first page (and the length), once; after a failure the next call tries again. */
  load(): Promise<PResult<void>> {
    if (this.loaded) return Promise.resolve(ok(undefined));
    this.loading ??= this.fetch(0).then((result) => {
      this.loading = undefined;
      return result;
    });
    return this.loading;
  }

  /**
   * The stored list changed: the pages kept are read again, and shown as they were until then,
   * so that a list on screen does not blink.
   */
  refresh(): void {
    if (!this.loaded) return;
    this.generation++;
    this.asked.clear();
    const kept = new Set([0, ...this.pages.keys()]);
    for (const page of kept) void this.fetch(page);
  }

  /** The stored list is gone. */
  clear(): void {
    this.generation++;
    this.asked.clear();
    this.pages.clear();
    this.length = 0;
    this.loaded = true;
    this.changed(this.view());
  }

  private at(index: number): HistoryEntity | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const number = Math.floor(index / HISTORY_PAGE);
    const page = this.pages.get(number);
    if (page === undefined) {
      if (!this.asked.has(number)) void this.fetch(number);
      return undefined;
    }
    // Looked at: kept the longest.
    this.pages.delete(number);
    this.pages.set(number, page);
    return page[index - number * HISTORY_PAGE];
  }

  private async fetch(number: number): Promise<PResult<void>> {
    const generation = this.generation;
    this.asked.set(number, generation);
    const window = await this.read(number * HISTORY_PAGE, HISTORY_PAGE);
    // A later refresh or a clear asked again, or knows better.
    if (this.asked.get(number) !== generation || generation !== this.generation) {
      return window.ok ? ok(undefined) : window;
    }
    this.asked.delete(number);
    if (!window.ok) return window;
    this.length = window.value.length;
    this.loaded = true;
    this.pages.set(number, window.value.items.map(decodeHistoryRecord));
    for (const old of this.pages.keys()) {
      if (this.pages.size <= KEPT_PAGES) break;
      this.pages.delete(old);
    }
    this.changed(this.view());
    return ok(undefined);
  }
}
