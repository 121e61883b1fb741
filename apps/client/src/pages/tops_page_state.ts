import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { Api } from '../net/api.ts';
import type { Etc } from '../net/base_entity.ts';
import { FirstLoad } from '../widgets/first_load.ts';
import { TOPS_HEADER_EXPANDED, type RankCategory } from '../widgets/tops_view_state.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const asTypeId = (value: unknown): number | undefined => {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
};

/**
 * The categories of a ranking reply's "cf"; none when it is missing or not a list. An entry
 * without an integer "type_id" has no ranking to ask for, so it gets no tab.
 */
export function rankCategoriesOf(etc: Etc | undefined): RankCategory[] {
  const cf = etc?.cf;
  if (!Array.isArray(cf)) return [];
  return cf.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { type_id: rawId, type_name: rawName } = entry as Record<string, unknown>;
    const typeId = asTypeId(rawId);
    if (typeId === undefined) return [];
    return [{ typeId, typeName: textOf(rawName) }];
  });
}

/** What stays of the header, pinned, when collapsed. */
const TOPS_HEADER_PINNED = 56;
const COLLAPSE_RANGE = TOPS_HEADER_EXPANDED - TOPS_HEADER_PINNED;

/** How far the header has moved up when the shown ranking is scrolled by `scrollOffset`. */
export function headerShiftAt(scrollOffset: number): number {
  return Math.min(Math.max(scrollOffset, 0), COLLAPSE_RANGE);
}

/**
 * Where a ranking that comes into view scrolls to: the header stays as it is, and the ranking
 * keeps how far it had been scrolled under the collapsed header.
 */
export function offsetOnTabSwitch(headerShift: number, offsetOfTab: number): number {
  return headerShiftAt(headerShift) + Math.max(offsetOfTab - COLLAPSE_RANGE, 0);
}

/** Which of the page's tabs shows; replaced as a whole when the categories arrive. */
export interface RankTabs {
  readonly length: number;
  readonly index: number;
}

/** The rankings page: the categories as tabs and the first category's titles, asked for once. */
export class TopsPageState extends BaseState {
  private _initialTitles: readonly MovieItemEntity[] = [];
  private _categories: readonly RankCategory[] = [];
  private _tabs: RankTabs = { length: 0, index: 0 };
  /** Tabs shown at least once: their views exist and keep their titles from then on. */
  private _builtTabs: ReadonlySet<number> = new Set();
  /** The categories' load: until `rank_list/` answers, the views show its state instead. */
  readonly load = new FirstLoad();

  constructor(deps: BaseStateDeps) {
    super('TopsPage', deps);
  }

  get categories(): readonly RankCategory[] {
    return this._categories;
  }

  get tabs(): RankTabs {
    return this._tabs;
  }

  /** Whether tab `index` has been shown, so its view is built and kept. */
  isBuilt(index: number): boolean {
    return this._builtTabs.has(index);
  }

  /** What tab `index` starts with: the first, query-less ranking for tab 0, nothing elsewhere. */
  titlesOfTab(index: number): readonly MovieItemEntity[] {
    return index === 0 ? this._initialTitles : [];
  }

  override onResume(): void {
    void this.fetchCategories();
  }

  /** "重试" or a pull on the failed categories: asks for them again; ends with the request. */
  readonly retry = async (): Promise<void> => {
    if (this.load.phase !== 'failed') return;
    if (this.load.retrying()) this.sState(() => undefined);
    await this.fetchCategories();
  };

  private fetchCategories(): Promise<unknown> {
    return this.get(Api.rankList.path, Api.rankList.reply, {
      isShow: false,
      onSuccess: (data, etc) => {
        this.sState(() => {
          this._initialTitles = data ?? [];
          this._categories = rankCategoriesOf(etc);
          this._tabs = { length: this._categories.length, index: 0 };
          this._builtTabs = new Set(this._categories.length > 0 ? [0] : []);
          this.load.succeeded();
        });
      },
      onError: (code, message) => this.sState(() => this.load.failed(code, message)),
    });
  }

  /** Shows tab `index`; an index outside the tabs is ignored. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._tabs.length) return;
    if (index === this._tabs.index) return;
    this.sState(() => {
      this._tabs = { ...this._tabs, index };
      this._builtTabs = new Set([...this._builtTabs, index]);
    });
  }
}
