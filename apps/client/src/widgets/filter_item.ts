import type { NavigationExtend } from '../entity/navigation_extend.ts';

/** The query keys of the filter rows; each is also the field of `type_extend` it comes from. */
export type FilterKey = 'class' | 'area' | 'lang' | 'year';

/** The four rows in their order, with their titles. */
export const FILTER_ROWS: readonly { readonly key: FilterKey; readonly title: string }[] = [
  { key: 'class', title: '类型' },
  { key: 'area', title: '地区' },
  { key: 'lang', title: '语言' },
  { key: 'year', title: '年份' },
];

/**
 * The values of a row: the comma-separated pieces that are not empty, after "全部" + the row's
 * title; nothing at all when no piece is left.
 */
export function filterValuesOf(source: string | undefined, title: string): string[] {
  const pieces = (source ?? '').split(',').filter((piece) => piece !== '');
  return pieces.length === 0 ? [] : [`全部${title}`, ...pieces];
}

/** One row of filter chips; value 0 ("全部…") filters nothing. */
export class FilterItem {
  selectedIndex = 0;

  constructor(
    readonly key: FilterKey,
    readonly title: string,
    readonly values: readonly string[],
  ) {}

  /** The value the query carries: the selected one, only when it is above value 0. */
  get queryValue(): string | undefined {
    return this.selectedIndex > 0 ? this.values[this.selectedIndex] : undefined;
  }

  /** Selects chip `index`; false (and nothing changes) for an index outside the row. */
  select(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.values.length) return false;
    this.selectedIndex = index;
    return true;
  }
}

/** The four rows of a category, empty rows included (the view skips them). */
export function filterItemsOf(extend: NavigationExtend | undefined): FilterItem[] {
  return FILTER_ROWS.map(
    ({ key, title }) => new FilterItem(key, title, filterValuesOf(extend?.[key], title)),
  );
}
