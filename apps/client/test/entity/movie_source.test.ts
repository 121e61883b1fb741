/*
 * Checks how MovieSource.fromJson expands a compact url text into episodes and copies the source's
 * parse address, agent and headers onto each of them. Nearly every test feeds a small record
 * through parse and compares the episodes that come out. The last group goes one level up and
 * checks how MovieItemEntity decodes its list of sources, where a single bad element empties the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpisodesItem } from '../../src/entity/episodes_item.ts';
import { MovieItemEntity } from '../../src/entity/movie_item_entity.ts';
import { MovieSource } from '../../src/entity/movie_source.ts';
import { episodeJson, sourceJson } from './fixtures.ts';

const A = 'https://v.example.com/a/index.m3u8';
const B = 'https://v.example.com/b/index.m3u8';

/**
 * Gives undefined, not an empty list, when the record has neither url nor episodes, so callers
 * need a fallback before they destructure.
 */
const parse = (json: Record<string, unknown>) => MovieSource.fromJson(json).episodes;
const namesAndUrls = (json: Record<string, unknown>) =>
  parse(json)?.map((episode) => [episode.name, episode.url]);

describe('episodes from the compact url', () => {
  // Entries are split at '#' and their parts at '$'. An entry without '$' is dropped and a third
  // part is ignored, but an empty name or address is kept: '第01集$' still gives an episode. An
  // empty url gives an empty list, while an absent one leaves episodes undefined.
  it.each<[string, string | undefined, [string, string][] | undefined]>([
    [
      'two entries',
      `第01集$${A}#第02集$${B}`,
      [
        ['第01集', A],
        ['第02集', B],
      ],
    ],
    [
      'a middle entry without "$" and a last one with three parts',
      `第01集$${A}#预告#第03集$${B}$备用`,
      [
        ['第01集', A],
        ['第03集', B],
      ],
    ],
    ['a trailing "#"', `第01集$${A}#`, [['第01集', A]]],
    ['one entry without a name', `$${A}`, [['', A]]],
    ['one entry without an address', '第01集$', [['第01集', '']]],
    ['an address with "?" and "="', `正片$${A}?t=1&k=2`, [['正片', `${A}?t=1&k=2`]]],
    ['only entries without "$"', '预告#花絮', []],
    ['an empty url', '', []],
    ['no url', undefined, undefined],
  ])('%s', (_case, url, expected) => {
    expect(namesAndUrls({ name: '非凡线路', url })).toStrictEqual(expected);
  });

  it('fills every episode from its source', () => {
    const [first] = parse(sourceJson) ?? [];
    expect(first).toBeInstanceOf(EpisodesItem);
    expect(first?.toJson()).toStrictEqual(episodeJson(1));
  });

  // An absent parse_api becomes empty text, whereas an absent user_agent, tested next, stays
  // undefined.
  it.each<[string, unknown, string]>([
    ['an empty parse_api', '', ''],
    ['no parse_api', undefined, ''],
    ['a parse_api', 'https://parse.example.com/?url=', 'https://parse.example.com/?url='],
  ])('gives parseUrl for %s', (_case, parseApi, parseUrl) => {
    const episodes = parse({ url: `第01集$${A}#第02集$${B}`, parse_api: parseApi });
    expect(episodes?.map((episode) => episode.parseUrl)).toStrictEqual([parseUrl, parseUrl]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a user_agent', 'UA/1.0', 'UA/1.0'],
    ['an empty user_agent', '', ''],
    ['no user_agent', undefined, undefined],
  ])('copies %s to userAgent', (_case, userAgent, expected) => {
    expect(parse({ url: `第01集$${A}`, user_agent: userAgent })?.[0]?.userAgent).toBe(expected);
  });

  // The order matters to anything that addresses episodes by index: those sent ready-made come
  // first, and the parsed ones follow.
  it('appends the parsed episodes to those the server sent', () => {
    const sent = { ...episodeJson(1), name: '花絮' };
    const episodes = parse({ url: `第01集$${A}`, episodes: [sent] });
    expect(episodes?.map((episode) => episode.name)).toStrictEqual(['花絮', '第01集']);
  });

  // If the map were built once per source and shared, the change to the first episode would show
  // up in the second.
  it('gives each episode a header map of its own', () => {
    const [first, second] = parse({ url: `1$${A}#2$${B}`, headers: 'Referer:x' }) ?? [];
    if (first?.headers) first.headers.Referer = 'changed';
    expect(second?.headers).toStrictEqual({ Referer: 'x' });
  });
});

describe('header map', () => {
  // Lines are split at '\n' and cut at the first ':', and neither side is trimmed, so 'Referer:
  // https' keeps its leading blank and '\r' stays in the value. A line without ':' serves as both
  // name and value, which is why a trailing line feed adds an entry with an empty name. A
  // non-empty user_agent replaces a User-Agent line, but the match is case-sensitive.
  it.each<[string, string | undefined, string | undefined, Record<string, string>]>([
    [
      'a Referer line with a blank and a User-Agent line, with user_agent',
      'Referer: https://v.example.com/\nUser-Agent:Old/1.0',
      'New/2.0',
      { Referer: ' https://v.example.com/', 'User-Agent': 'New/2.0' },
    ],
    ['a User-Agent line without user_agent', 'User-Agent:Old/1.0', '', { 'User-Agent': 'Old/1.0' }],
    [
      'a value with colons',
      'Referer:https://v.example.com:8443/',
      undefined,
      { Referer: 'https://v.example.com:8443/' },
    ],
    ['a line without ":"', 'Referer', undefined, { Referer: 'Referer' }],
    ['a blank name kept untrimmed', ' Origin :x', undefined, { ' Origin ': 'x' }],
    ['a carriage return kept', 'Referer:x\r\nOrigin:y', undefined, { Referer: 'x\r', Origin: 'y' }],
    ['an empty line', 'Referer:x\n', undefined, { Referer: 'x', '': '' }],
    [
      'a repeated name, the later value in the first place',
      'Referer:a\nOrigin:o\nReferer:b',
      undefined,
      { Referer: 'b', Origin: 'o' },
    ],
    [
      'a lower-case user-agent line beside user_agent',
      'user-agent:old',
      'New/2.0',
      { 'user-agent': 'old', 'User-Agent': 'New/2.0' },
    ],
    ['only user_agent', undefined, 'New/2.0', { 'User-Agent': 'New/2.0' }],
    ['nothing', '', '', {}],
  ])('%s', (_case, headers, userAgent, expected) => {
    const [episode] = parse({ url: `第01集$${A}`, headers, user_agent: userAgent }) ?? [];
    expect(episode?.headers).toStrictEqual(expected);
    // toStrictEqual ignores key order, so the order is compared separately: a repeated name keeps
    // its first place and takes the later value.
    expect(Object.keys(episode?.headers ?? {})).toStrictEqual(Object.keys(expected));
  });

  // A plain assignment to __proto__ with a text value would be silently ignored and the header
  // lost. The entry must be an own property and the prototype must stay untouched.
  it('keeps a "__proto__" line an ordinary header', () => {
    const [episode] = parse({ url: `第01集$${A}`, headers: '__proto__:x' }) ?? [];
    expect(Object.getPrototypeOf(episode?.headers)).toBe(Object.prototype);
    expect(Object.hasOwn(episode?.headers ?? {}, '__proto__')).toBe(true);
  });
});

describe('sources of a title', () => {
  // Dropped sources write debug lines; keep them out of the test output.
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('decodes every source through MovieSource.fromJson', () => {
    const movie = MovieItemEntity.fromJson({ vod_url_with_player: [sourceJson, sourceJson] });
    expect(movie.vodUrlWithPlayer?.map((source) => source.episodes?.length)).toStrictEqual([2, 2]);
  });

  // The good source in the second row is lost along with the bad one, as the list is converted as
  // a whole or not at all.
  it.each<[string, unknown[]]>([
    ['one element that is no object', ['非凡线路']],
    ['a good source and a bad one', [sourceJson, 42]],
    ['a null element', [sourceJson, null]],
  ])('gives an empty source list for %s', (_case, sources) => {
    expect(
      MovieItemEntity.fromJson({ vod_url_with_player: sources }).vodUrlWithPlayer,
    ).toStrictEqual([]);
  });
});
