/*
 * Checks the generated catalogue in memory, without starting the service. One catalogue is
 * obtained at load and shared by the suites, which read it and do not change it. They compare it
 * with fresh builds, look for contradictions within its titles, turn its lines into wire records
 * to check the episode addresses, and then try the lookups and the editorial lists derived from
 * it. One test builds the titles again in a child process, which needs the tsx binary.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATEGORIES } from '../src/catalogue/categories.ts';
import { RANKING_LENGTH, pageOf } from '../src/catalogue/catalogue.ts';
import { CatalogueLinks } from '../src/catalogue/catalogue_links.ts';
import { buildCatalogue, demoCatalogue, sampleTitles } from '../src/catalogue/demo_catalogue.ts';
import { BannerKind, bannersOf, hotWordsOf, topicsOf } from '../src/catalogue/editorial.ts';
import { MovieRecords } from '../src/catalogue/movie_records.ts';
import { SeededRandom } from '../src/catalogue/seeded_random.ts';
import { ServiceLinks } from '../src/links.ts';

const catalogue = demoCatalogue();
const run = promisify(execFile);
/**
 * Three levels up from this folder is the repository root, whose node_modules holds the runner
 * that lets a child process load TypeScript.
 */
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
/**
 * An absolute path, so the child's import does not depend on the directory it starts in.
 */
const builder = fileURLToPath(new URL('../src/catalogue/demo_catalogue.ts', import.meta.url));

describe('determinism', () => {
  // Runs even when the test fails halfway, so the faked clock of 2031 cannot leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds the same catalogue every time, whatever the date', () => {
    // One build under the real clock and one under the faked clock are both compared with the
    // shared catalogue, so a value taken from the current date would show up as a difference.
    const again = buildCatalogue();
    vi.useFakeTimers({ now: new Date('2031-02-03T04:05:06Z') });
    const later = buildCatalogue();
    expect(again).toEqual(catalogue);
    expect(later).toEqual(catalogue);
  });

  it('builds the same titles in a fresh process in another time zone', async () => {
    // JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it survive.
    // The script must print nothing but the titles, because all of stdout is parsed as JSON below.
    const script =
      `import { buildCatalogue } from ${JSON.stringify(builder)};` +
      'process.stdout.write(JSON.stringify(buildCatalogue().titles));';
    // Kiritimati is 14 hours ahead of UTC, so a date formatted in local time would often land on
    // the next day and differ. The larger buffer matters because execFile rejects once the output
    // exceeds maxBuffer.
    const { stdout } = await run(tsx, ['--eval', script], {
      env: { ...process.env, TZ: 'Pacific/Kiritimati' },
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(JSON.parse(stdout)).toEqual(catalogue.titles);
  });

  it('keeps the titles tests and other suites name', () => {
    // Pinned by value, so a generator change that shifts ids or names fails here as well as in the
    // suites that rely on them.
    expect(catalogue.titles.slice(0, 3).map(({ id, name }) => `${id} ${name}`)).toEqual([
      '10001 这就是挑战',
      '10002 清平纪事',
      '10003 少年往事',
    ]);
    // Reduces each sample to its id. One title may fill several roles: 10004 is both the anime and
    // the two-line sample.
    const samples = Object.fromEntries(
      Object.entries(sampleTitles()).map(([role, title]) => [role, title.id]),
    );
    expect(samples).toEqual({
      film: '10007',
      series: '10002',
      variety: '10001',
      anime: '10004',
      airing: '10136',
      twoLines: '10004',
      threeLines: '10001',
      fourLines: '10003',
    });
  });

  it('puts the showcase lines on the titles each home section shows first', () => {
    // Writes each line as code:count, so 'byzy:23' beside 'gqzy:25' shows a line two episodes
    // behind. An unknown id gives an empty list.
    const lines = (id: string): string[] =>
      catalogue.title(id)?.sources.map((s) => `${s.code}:${s.episodeCount}`) ?? [];
    const firsts = catalogue.categories.map((c) => catalogue.latest(c.typeId, 2).map((t) => t.id));
    expect(firsts).toEqual([
      ['10133', '10131'],
      ['10160', '10158'],
      ['10146', '10144'],
      ['10159', '10157'],
    ]);
    expect(lines('10133')).toEqual(['sxzy:1', 'gqzy:1', 'jszy:1']);
    expect(lines('10131')).toEqual(['sxzy:1', 'tyzy:1']);
    expect(lines('10160')).toEqual(['gqzy:25', 'jszy:25', 'byzy:23', 'dlzy:25']);
    // Only the codes are pinned for this title; its episode counts may change without failing the
    // test.
    expect(lines('10158').map((line) => line.split(':')[0])).toEqual(['cbzy', 'gqzy']);
    expect(lines('10146')).toEqual(['sxzy:11', 'dlzy:11']);
    expect(lines('10159')).toEqual(['fpzy:20', 'lzzy:20', 'wjzy:20', 'gqzy:20']);
  });

  it('draws the same numbers from the same seed and other numbers from another key', () => {
    // Drawing advances the generator, so each comparison needs a fresh instance; reusing one would
    // compare the first five numbers with the next five.
    const draw = (random: SeededRandom): number[] => Array.from({ length: 5 }, () => random.next());
    expect(draw(new SeededRandom(7))).toEqual(draw(new SeededRandom(7)));
    expect(draw(SeededRandom.forKey('a'))).not.toEqual(draw(SeededRandom.forKey('b')));
    const random = new SeededRandom(1);
    for (let i = 0; i < 1000; i++) {
      // Both bounds belong to the range: 2, 3 and 4 are all allowed, while a fraction such as 2.5
      // would fail.
      const value = random.int(2, 4);
      expect(value === 2 || value === 3 || value === 4).toBe(true);
    }
  });
});

describe('titles', () => {
  it('holds at least 150 titles with unique ids and names in four kinds of category', () => {
    expect(catalogue.titles.length).toBeGreaterThanOrEqual(150);
    expect(new Set(catalogue.titles.map((t) => t.id)).size).toBe(catalogue.titles.length);
    expect(new Set(catalogue.titles.map((t) => t.name)).size).toBe(catalogue.titles.length);
    expect(catalogue.categories.length).toBeGreaterThanOrEqual(4);
    expect(new Set(catalogue.categories.map((c) => c.kind))).toEqual(
      new Set(['film', 'series', 'variety', 'anime']),
    );
    // Ties the count a category carries to the number of titles that a lookup by its typeId
    // returns.
    for (const category of catalogue.categories) {
      expect(catalogue.inCategory(category.typeId)).toHaveLength(category.count);
    }
  });

  it('has a category without a language row', () => {
    // Both shapes have to exist, because the filter test below skips the language check for a
    // category whose list is empty.
    expect(catalogue.categories.filter((c) => c.langs.length === 0)).not.toHaveLength(0);
    expect(catalogue.categories.filter((c) => c.langs.length > 0)).not.toHaveLength(0);
  });

  it.each(CATEGORIES.map((category) => [category.name, category] as const))(
    'gives every %s values its filter rows offer',
    (_name, category) => {
      for (const title of catalogue.inCategory(category.typeId)) {
        // A subset check: each class of the title must be on offer, while the row may offer
        // classes this title lacks.
        expect(category.classes).toEqual(expect.arrayContaining([...title.classes]));
        expect(category.areas).toContain(title.area);
        expect(category.years).toContain(title.year);
        if (category.langs.length > 0) expect(category.langs).toContain(title.lang);
        // Keeps the year filter in step with the date shown: a title of 2024 must have a pubdate
        // starting with "2024-".
        expect(title.pubdate.startsWith(`${title.year}-`)).toBe(true);
      }
    },
  );

  it('fills the facts a screen shows', () => {
    for (const title of catalogue.titles) {
      expect(title.actors.length).toBeGreaterThanOrEqual(2);
      expect(title.directors.length).toBeGreaterThanOrEqual(1);
      expect(title.content.length).toBeGreaterThan(20);
      expect(title.content).not.toMatch(/[{}]/);
      expect(title.score).toBeGreaterThanOrEqual(5);
      expect(title.score).toBeLessThanOrEqual(10);
    }
  });

  // Each pattern for episodic titles has two forms, complete or still airing: "全24集" means all 24
  // episodes, "更新至第12集" means updated to episode 12. Variety shows count issues (期) and name the
  // latest by an eight-digit date.
  it.each([
    ['film', /^(HD|HD中字|蓝光|超清)$/],
    ['series', /^(全\d+集|更新至第\d+集)$/],
    ['anime', /^(全\d+集|更新至第\d+集)$/],
    ['variety', /^(全\d+期|更新至\d{8}期)$/],
  ])('writes %s remarks the way catalogues do', (kind, pattern) => {
    const titles = catalogue.titles.filter((t) => t.kind === kind);
    for (const title of titles) expect(title.remarks).toMatch(pattern);
  });

  it('shows an airing title with fewer episodes out than planned and the last one in its remarks', () => {
    const airing = catalogue.titles.filter((t) => !t.finished);
    expect(airing.length).toBeGreaterThan(0);
    for (const title of airing) {
      expect(title.episodeNames.length).toBeLessThan(title.totalEpisodes);
      // Variety episodes are named by date, so the last name itself must appear; for other kinds
      // the count is used, and 12 episodes out require "第12集". The "?" stands in for an empty list
      // and would fail, since no remark format contains it.
      expect(title.remarks).toContain(
        title.kind === 'variety'
          ? (title.episodeNames.at(-1) ?? '?')
          : `第${title.episodeNames.length}集`,
      );
    }
  });

  it('gives every title two to four lines, of both parse kinds', () => {
    // Collects the distinct line counts; equality with {2, 3, 4} proves that no title falls
    // outside the range and that each count occurs.
    const counts = new Set<number>();
    for (const title of catalogue.titles) {
      counts.add(title.sources.length);
      expect(new Set(title.sources.map((source) => source.code)).size).toBe(title.sources.length);
      for (const source of title.sources) {
        expect(source.episodeCount).toBeGreaterThanOrEqual(1);
        // A line may lag behind the title but cannot list an episode the title has no name for.
        expect(source.episodeCount).toBeLessThanOrEqual(title.episodeNames.length);
      }
    }
    expect(counts).toEqual(new Set([2, 3, 4]));
    const kinds = new Set(catalogue.titles.flatMap((title) => title.sources.map((s) => s.parse)));
    expect(kinds).toEqual(new Set(['post', 'get']));
  });
});

describe('episode addresses', () => {
  // The port only serves to build addresses; nothing in this suite listens on it or fetches from
  // it.
  const links = new ServiceLinks(8123);
  const records = new MovieRecords(new CatalogueLinks(links));
  // One row per title and line, paired with the wire record made from them, so the tests below can
  // compare each record with its origin.
  const sources = catalogue.titles.flatMap((title) =>
    title.sources.map((source) => ({ title, source, json: records.source(title, source) })),
  );

  it('lists each line as name$address entries joined by #', () => {
    for (const { title, source, json } of sources) {
      const entries = String(json['url']).split('#');
      expect(entries).toHaveLength(source.episodeCount);
      // A shorter line holds the first episodes, not the latest: one with 23 of 25 must list names
      // 1 to 23 in order.
      expect(entries.map((entry) => entry.split('$')[0])).toEqual(
        title.episodeNames.slice(0, source.episodeCount),
      );
      // Exactly one $ per entry: a second one inside a name or address would make the split cut in
      // the wrong place.
      expect(entries.every((entry) => entry.split('$').length === 2)).toBe(true);
    }
  });

  it('gives every episode a catalogue address of its own on the service', () => {
    const addresses = sources.flatMap(({ json }) =>
      String(json['url'])
        .split('#')
        .map((entry) => entry.split('$')[1] ?? ''),
    );
    // Uniqueness holds across the whole catalogue, so the same episode on two lines still has two
    // addresses.
    expect(new Set(addresses).size).toBe(addresses.length);
    for (const address of addresses) {
      const url = new URL(address);
      // URL.origin has no trailing slash while links.url ends in one, hence the added slash.
      expect(url.origin + '/').toBe(links.url);
      // Appended as it is to the GET parse address, so nothing in it may read as a query.
      expect(url.pathname).toMatch(/^\/vod\/\d+\/[a-z]+\/\d+$/);
      expect(url.search + url.hash).toBe('');
    }
  });

  it('uses one of the two parse services, and its own address as referer', () => {
    const parseApis = new Set(sources.map(({ json }) => json['parse_api']));
    expect(parseApis).toEqual(new Set([links.parseUrl, links.jsonParseUrl]));
    const headers = new Set(sources.map(({ json }) => json['headers']));
    // The set has to match exactly, so some lines send no header and others send the referer; any
    // third form would fail.
    expect(headers).toEqual(new Set(['', `referer:${links.url}`]));
  });
});

describe('questions the endpoints ask', () => {
  it('lists a category newest first and filters on every row', () => {
    const films = catalogue.inCategory(1);
    const times = films.map((t) => t.updatedAt);
    // Sorts a copy, because sort works in place and would otherwise leave the list being compared
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // A filter that is present but undefined must act like one left out, so only the area narrows
    // this result.
    const hongKong = catalogue.inCategory(1, { area: '香港', year: undefined });
    expect(hongKong.length).toBeGreaterThan(0);
    expect(hongKong).toEqual(films.filter((t) => t.area === '香港'));
    expect(catalogue.inCategory(1, { class: '悬疑' })).toEqual(
      films.filter((t) => t.classes.includes('悬疑')),
    );
    expect(catalogue.inCategory(99)).toEqual([]);
  });

  it('finds titles by name, by the people in them and by several words', () => {
    const { film } = sampleTitles();
    // The fallback satisfies the type checker; the test on screen facts requires at least two
    // actors for each title.
    const actor = film.actors[0] ?? '';
    expect(catalogue.search(film.name)).toContain(film);
    const withActor = catalogue.search(actor);
    expect(withActor).toContain(film);
    expect(
      withActor.every(
        (t) => t.actors.includes(actor) || t.directors.includes(actor) || t.name.includes(actor),
      ),
    ).toBe(true);
    // Words narrow the result together: the actor alone may match several titles, but name and
    // actor leave just this film.
    expect(catalogue.search(`${film.name} ${actor}`)).toEqual([film]);
    expect(catalogue.search('   ')).toEqual([]);
    expect(catalogue.search('不存在的片名')).toEqual([]);
  });

  it('ranks a category by total hits', () => {
    const ranking = catalogue.ranking(2);
    // Expecting the full length also means that category 2 has to hold at least that many titles.
    expect(ranking).toHaveLength(RANKING_LENGTH);
    const hits = ranking.map((t) => t.hits.total);
    expect(hits).toEqual([...hits].sort((a, b) => b - a));
    expect(ranking.every((t) => t.typeId === 2)).toBe(true);
  });

  // Pages count from 1. Page 2 gets the remaining two items, and page 3, past the end, is empty
  // instead of an error.
  it.each([
    [1, [1, 2, 3]],
    [2, [4, 5]],
    [3, []],
  ])('pages %i of five items by three', (page, expected) => {
    expect(pageOf([1, 2, 3, 4, 5], page, 3)).toEqual(expected);
  });
});

describe('editorial', () => {
  it('makes topics in id order, each with titles that fit it', () => {
    const topics = topicsOf(catalogue);
    // Ids run from 1 without gaps, in the order of the list.
    expect(topics.map((t) => t.id)).toEqual(topics.map((_, i) => i + 1));
    for (const topic of topics) {
      expect(topic.titles.length).toBeGreaterThan(0);
      expect(topic.titles.length).toBeLessThanOrEqual(20);
    }
    const hongKong = topics.find((t) => t.name.startsWith('港片'));
    // If no topic name starts with 港片 (Hong Kong films), the optional chain gives undefined and
    // the assertion fails instead of passing unnoticed.
    expect(hongKong?.titles.every((t) => t.area === '香港')).toBe(true);
  });

  it('fills the carousel with every banner kind, title banners naming catalogue titles', () => {
    const banners = bannersOf(catalogue);
    // Compared with the values of BannerKind itself, so adding a kind there without a banner that
    // uses it fails here.
    expect(new Set(banners.map((b) => b.kind))).toEqual(new Set(Object.values(BannerKind)));
    // Applies to each banner whatever its kind, since artTitleId has to name an existing title.
    for (const banner of banners) expect(catalogue.title(banner.artTitleId)).toBeDefined();
  });

  it('lists ten hot words with one empty piece', () => {
    // Ten words and one empty piece make eleven pieces when split at the commas.
    const pieces = hotWordsOf(catalogue).split(',');
    expect(pieces.filter((piece) => piece === '')).toHaveLength(1);
    const words = pieces.filter(Boolean);
    expect(words).toHaveLength(10);
    for (const word of words) expect(catalogue.search(word).length).toBeGreaterThan(0);
  });
});
