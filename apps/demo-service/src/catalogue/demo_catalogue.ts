import { CATEGORIES } from './categories.ts';
import type { Category } from './categories.ts';
import { Catalogue } from './catalogue.ts';
import type { CatalogueTitle } from './catalogue_title.ts';
import { makeRoster } from './people.ts';
import { SeededRandom } from './seeded_random.ts';
import { withShowcases } from './showcase.ts';
import { TitleGenerator } from './title_generator.ts';

const FIRST_ID = 10001;

/** Builds the catalogue from fixed seeds; ids follow the update time, oldest first. */
export function buildCatalogue(categories: readonly Category[] = CATEGORIES): Catalogue {
  const generator = new TitleGenerator(makeRoster(SeededRandom.forKey('people')));
  const drafts = categories
    .flatMap((category) => generator.generate(category))
    .sort((a, b) => a.updatedAt - b.updatedAt || a.name.localeCompare(b.name));
  const titles = drafts.map((draft, index) => ({ id: String(FIRST_ID + index), ...draft }));
  return new Catalogue(categories, withShowcases(titles));
}

let shared: Catalogue | undefined;

/** The catalogue every service instance serves (it never changes, so one copy is enough). */
export function demoCatalogue(): Catalogue {
  return (shared ??= buildCatalogue());
}

/** Titles with a property tests need, each the first such title by id. */
export interface SampleTitles {
  readonly film: CatalogueTitle;
  readonly series: CatalogueTitle;
  readonly variety: CatalogueTitle;
  readonly anime: CatalogueTitle;
  /** Still airing: fewer episodes released than planned. */
  readonly airing: CatalogueTitle;
  readonly twoLines: CatalogueTitle;
  readonly threeLines: CatalogueTitle;
  readonly fourLines: CatalogueTitle;
}

export function sampleTitles(catalogue: Catalogue = demoCatalogue()): SampleTitles {
  const first = (what: string, test: (title: CatalogueTitle) => boolean): CatalogueTitle => {
    const found = catalogue.titles.find(test);
    if (found === undefined) throw new Error(`the catalogue has no ${what}`);
    return found;
  };
  return {
    film: first('film', (t) => t.kind === 'film'),
    series: first('series', (t) => t.kind === 'series'),
    variety: first('variety show', (t) => t.kind === 'variety'),
    anime: first('anime', (t) => t.kind === 'anime'),
    airing: first('airing title', (t) => !t.finished),
    twoLines: first('title with two lines', (t) => t.sources.length === 2),
    threeLines: first('title with three lines', (t) => t.sources.length === 3),
    fourLines: first('title with four lines', (t) => t.sources.length === 4),
  };
}
