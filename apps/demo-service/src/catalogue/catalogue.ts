import type { Category } from './categories.ts';
import type { CatalogueTitle } from './catalogue_title.ts';

/** The filter rows of a category tab; an absent key does not filter. */
export interface TitleFilter {
  readonly class?: string;
  readonly area?: string;
  readonly lang?: string;
  readonly year?: string;
}

export const RANKING_LENGTH = 30;
export const RELATED_LENGTH = 9;

const newestFirst = (a: CatalogueTitle, b: CatalogueTitle): number =>
  b.updatedAt - a.updatedAt || a.id.localeCompare(b.id);
const mostWatched = (a: CatalogueTitle, b: CatalogueTitle): number =>
  b.hits.total - a.hits.total || a.id.localeCompare(b.id);
const hotThisWeek = (a: CatalogueTitle, b: CatalogueTitle): number =>
  b.hits.week - a.hits.week || a.id.localeCompare(b.id);

/** The titles and the questions the endpoints ask of them. Immutable once built. */
export class Catalogue {
  private readonly byId: ReadonlyMap<string, CatalogueTitle>;

  constructor(
    readonly categories: readonly Category[],
    readonly titles: readonly CatalogueTitle[],
  ) {
    this.byId = new Map(titles.map((title) => [title.id, title]));
  }

  title(id: string): CatalogueTitle | undefined {
    return this.byId.get(id);
  }

  /** A category's titles that pass every given filter, newest first. */
  inCategory(typeId: number, filter: TitleFilter = {}): CatalogueTitle[] {
    return this.titles
      .filter(
        (title) =>
          title.typeId === typeId &&
          (filter.class === undefined || title.classes.includes(filter.class)) &&
          (filter.area === undefined || title.area === filter.area) &&
          (filter.lang === undefined || title.lang === filter.lang) &&
          (filter.year === undefined || title.year === filter.year),
      )
      .sort(newestFirst);
  }

  /** Titles whose name or people hold every word of `text` (any case), most watched first. */
  search(text: string): CatalogueTitle[] {
    const words = text.toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    return this.titles
      .filter((title) => {
        const haystack = [title.name, title.alias, ...title.actors, ...title.directors]
          .join(' ')
          .toLowerCase();
        return words.every((word) => haystack.includes(word));
      })
      .sort(mostWatched);
  }

  ranking(typeId: number): CatalogueTitle[] {
    return this.inCategory(typeId).sort(mostWatched).slice(0, RANKING_LENGTH);
  }

  latest(typeId: number, count: number): CatalogueTitle[] {
    return this.inCategory(typeId).slice(0, count);
  }

  /** What the title screen suggests next to a title of this category. */
  related(typeId: number): CatalogueTitle[] {
    return this.inCategory(typeId).sort(hotThisWeek).slice(0, RELATED_LENGTH);
  }

  /** Every title, most watched first. */
  popular(): CatalogueTitle[] {
    return [...this.titles].sort(mostWatched);
  }
}

/** Page `page` (from 1) of `size` items; past the end it is empty. */
export function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  return items.slice((page - 1) * size, page * size);
}
