/*
 * Invents the catalogue's titles from seeded random draws, so the same categories and people give
 * the same titles on each run. `generate` opens one random sequence per category and `draft` takes
 * every value of a title from it in turn, with helpers for names, episodes, synopsis, hits and
 * sources. Because the sequence is shared, adding, removing or moving a draw changes what follows
 * in that category. The set of used names is the one state that crosses categories.
 */
import { AREA_LANGUAGE } from './categories.ts';
import type { Category, TitleKind } from './categories.ts';
import type { CatalogueTitle, TitleHits, TitleSource } from './catalogue_title.ts';
import { personName } from './people.ts';
import { LINES } from './play_lines.ts';
import type { PeopleRoster } from './people.ts';
import { SeededRandom } from './seeded_random.ts';
import {
  ARTIFACTS,
  CASES,
  EVENTS,
  JOBS,
  NAME_PARTS,
  OUTLINES,
  PLACES,
  SEASONS,
  THEMES,
} from './word_pools.ts';

export type TitleDraft = Omit<CatalogueTitle, 'id'>;

/** Every date of the catalogue counts back from here, so runs on any day give the same data. */
export const CATALOGUE_NOW = Date.UTC(2024, 5, 30, 20, 0, 0) / 1000;
const DAY = 86_400;
/**
 * Limits the retries for a free name, so exhausted name parts end in an error instead of an
 * endless loop.
 */
const NAME_ATTEMPTS = 200;
const FILM_REMARKS = ['HD', 'HD中字', '蓝光', '超清'];
const ANIME_EPISODES = [12, 13, 24, 26];

/**
 * `names` holds only released episodes, so its length is the released count; `total` is larger
 * while a title is airing.
 */
interface Episodes {
  readonly total: number;
  readonly names: readonly string[];
  readonly finished: boolean;
  readonly remarks: string;
  readonly minutes: number;
}

/** Makes the titles of each category from its own seed; names stay unique across categories. */
export class TitleGenerator {
  /**
   * A clash costs extra draws, which shifts the rest of that category's sequence. The order in
   * which categories are generated is therefore part of the result.
   */
  private readonly usedNames = new Set<string>();

  constructor(private readonly people: PeopleRoster) {}

  generate(category: Category): TitleDraft[] {
    const random = SeededRandom.forKey(`titles:${category.typeId}`);
    return Array.from({ length: category.count }, () => this.draft(random, category));
  }

  private draft(random: SeededRandom, category: Category): TitleDraft {
    const { name, alias } = this.uniqueName(random, category.kind);
    const year = recentYear(random, category.years);
    // The first area gets 45% plus its share of the even pick: with five areas, 0.45 + 0.55 / 5 =
    // 56%.
    const area = random.chance(0.45) ? (category.areas[0] ?? '') : random.pick(category.areas);
    const classes = random.sample(category.classes, random.int(1, 3));
    const actors = random.sample(this.people.actors, random.int(2, 5));
    const directors = random.sample(this.people.directors, random.chance(0.1) ? 2 : 1);
    const episodes = episodesOf(random, category.kind, year);
    // Rounds to one decimal: a draw of 7.46 becomes 74.6, then 75, then 7.5.
    const score = Math.round(random.between(5.8, 9.6) * 10) / 10;
    // Fields are evaluated from top to bottom, so their order here is also the order of the draws;
    // sorting them would change the generated data.
    return {
      typeId: category.typeId,
      kind: category.kind,
      name,
      alias,
      classes,
      area,
      lang: AREA_LANGUAGE[area] ?? '国语',
      year,
      pubdate: pubdateIn(random, year),
      actors,
      directors,
      writers: random.sample(this.people.directors, 1),
      score,
      scoreCount: random.int(300, 250_000),
      remarks: episodes.remarks,
      finished: episodes.finished,
      totalEpisodes: episodes.total,
      episodeNames: episodes.names,
      minutesPerEpisode: episodes.minutes,
      content: outline(random, category, name, actors, classes),
      hits: hitsOf(random, score),
      up: random.int(10, 5000),
      down: random.int(0, 300),
      updatedAt: updatedAt(random, year, episodes.finished),
      sources: sourcesOf(random, episodes),
    };
  }

  private uniqueName(random: SeededRandom, kind: TitleKind): { name: string; alias: string } {
    const parts = NAME_PARTS[kind];
    // Kinds with a chance of 0 still use up a draw in `chance`, they just never get a season.
    const seasonChance = kind === 'variety' ? 0.35 : kind === 'series' ? 0.12 : 0;
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const base = random.pick(parts.heads) + random.pick(parts.tails);
      const name = random.chance(seasonChance) ? `${base} ${random.pick(SEASONS)}` : base;
      // The whole name is compared, season included, so a base may occur once plain and again with
      // a season. Only the seasoned name carries the base as its alias.
      if (this.usedNames.has(name)) continue;
      this.usedNames.add(name);
      return { name, alias: name === base ? '' : base };
    }
    throw new Error(`the ${kind} name parts are too few for the titles asked for`);
  }
}

/** Any of `years` (newest first), recent ones more often, as in a catalogue kept up to date. */
function recentYear(random: SeededRandom, years: readonly string[]): string {
  // Cuts the list to a random length, then picks evenly from what is left. With three years the
  // chances are 11/18, 5/18 and 2/18, newest first.
  return random.pick(years.slice(0, random.int(1, years.length)));
}

function episodesOf(random: SeededRandom, kind: TitleKind, year: string): Episodes {
  // The chance is drawn only for 2024, the year of `CATALOGUE_NOW`. A film makes the draw too but
  // ignores it, as it is always finished.
  const airing = year === '2024' && random.chance(0.7);
  switch (kind) {
    case 'film':
      return {
        total: 1,
        names: ['正片'],
        finished: true,
        remarks: random.pick(FILM_REMARKS),
        minutes: random.int(88, 150),
      };
    case 'series':
      // Doubling gives even totals from 24 to 46.
      return numbered(random, random.int(12, 23) * 2, airing, random.int(40, 48));
    case 'anime':
      return numbered(random, random.pick(ANIME_EPISODES), airing, 24);
    case 'variety':
      return issues(random, year, airing);
  }
}

/** "第01集" onwards; an airing title has released only some. */
function numbered(random: SeededRandom, total: number, airing: boolean, minutes: number): Episodes {
  // At least one episode stays unreleased while airing, and the range needs a total of 4 or more;
  // the smallest passed in is 12. With a total of 24 and 10 released, names run from "第01集" to
  // "第10集" and the remark is "更新至第10集".
  const released = airing ? random.int(3, total - 1) : total;
  const names = Array.from({ length: released }, (_, i) => `第${String(i + 1).padStart(2, '0')}集`);
  return {
    total,
    names,
    finished: !airing,
    remarks: airing ? `更新至第${released}集` : `全${total}集`,
    minutes,
  };
}

/** Weekly issues named by their date, from a day in March. */
function issues(random: SeededRandom, year: string, airing: boolean): Episodes {
  // Counts the released issues; an airing show adds 2 to 6 to it for its total.
  const count = airing ? random.int(6, 14) : random.int(8, 14);
  // Months count from 0, so 2 is March. The latest start, 20 March, plus 13 weeks is 19 June, so
  // even the last issue of 2024 falls before `CATALOGUE_NOW`.
  const first = Date.UTC(Number(year), 2, random.int(1, 20));
  // Times are in milliseconds here, hence `DAY * 1000`. A first issue on 5 March 2024 gives
  // "20240305期", then "20240312期".
  const names = Array.from(
    { length: count },
    (_, i) => `${compactDate(first + i * 7 * DAY * 1000)}期`,
  );
  const last = names.at(-1) ?? '';
  return {
    total: airing ? count + random.int(2, 6) : count,
    names,
    finished: !airing,
    remarks: airing ? `更新至${last}` : `全${count}期`,
    minutes: random.int(75, 105),
  };
}

function compactDate(ms: number): string {
  // `toISOString` works in UTC, as does the `Date.UTC` that made the value, so the machine's time
  // zone cannot shift the day.
  return new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');
}

function pubdateIn(random: SeededRandom, year: string): string {
  // Stopping at June keeps 2024 dates before `CATALOGUE_NOW`, and days up to 28 exist in every
  // month.
  const lastMonth = year === '2024' ? 6 : 12;
  const month = String(random.int(1, lastMonth)).padStart(2, '0');
  const day = String(random.int(1, 28)).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function outline(
  random: SeededRandom,
  category: Category,
  name: string,
  actors: readonly string[],
  classes: readonly string[],
): string {
  // Values are drawn for all slots, whether or not the chosen outline uses them. Host and guest
  // are the title's first two actors, so the synopsis agrees with the cast.
  const slots: Readonly<Record<string, string>> = {
    name,
    place: random.pick(PLACES),
    job: random.pick(JOBS),
    event: random.pick(EVENTS),
    case: random.pick(CASES),
    theme: random.pick(THEMES),
    artifact: random.pick(ARTIFACTS),
    hero: personName(random),
    partner: personName(random),
    host: actors[0] ?? '',
    guest: actors[1] ?? '',
    genre: classes[0] ?? category.name,
  };
  // A placeholder without a slot of that name is replaced by nothing, so a new one in `OUTLINES`
  // needs its entry in `slots`.
  return random
    .pick(OUTLINES[category.kind])
    .replaceAll(/\{(\w+)\}/g, (_, slot: string) => slots[slot] ?? '');
}

/** Better-scored titles tend to be watched more, with a long tail of quiet ones. */
function hitsOf(random: SeededRandom, score: number): TitleHits {
  // Squaring the draw pushes most titles low: 0.5 with a score of 8 gives 5000 + 0.25 * 2,000,000
  // * 0.8 = 405,000. Month, week and day are each a fraction of the one before, so a shorter
  // period never exceeds a longer one.
  const total = Math.round(5000 + random.next() ** 2 * 2_000_000 * (score / 10));
  const month = Math.round(total * random.between(0.05, 0.2));
  const week = Math.round(month * random.between(0.2, 0.35));
  return { total, month, week, day: Math.round(week * random.between(0.1, 0.2)) };
}

function updatedAt(random: SeededRandom, year: string, finished: boolean): number {
  // An airing title is always less than 7 days old and a finished one at least 7, so airing titles
  // come first when sorted by `updatedAt`.
  const daysAgo = !finished
    ? random.int(0, 6)
    : year === '2024'
      ? random.int(7, 150)
      : random.int(150, 1500);
  return CATALOGUE_NOW - daysAgo * DAY - random.int(0, DAY - 1);
}

/**
 * The main line and the quantum line always; a fast and a spare line on some titles; the spare
 * may lag behind.
 */
function sourcesOf(random: SeededRandom, episodes: Episodes): TitleSource[] {
  const released = episodes.names.length;
  const sources: TitleSource[] = [{ ...LINES.main, episodeCount: released }];
  if (random.chance(0.55)) sources.push({ ...LINES.fast, episodeCount: released });
  if (random.chance(0.4)) {
    // The cap of `released - 1` leaves the spare line at least one episode: with 3 released and a
    // lag of 2 it has 1. A finished title has no lag and makes no draw for it.
    const lag = episodes.finished ? 0 : Math.min(released - 1, random.int(0, 2));
    sources.push({ ...LINES.spare, episodeCount: released - lag });
  }
  sources.push({ ...LINES.quantum, episodeCount: released });
  return sources;
}
