import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieSourceFields } from '../generated/json/movie_source.g.ts';
import { EpisodesItem } from './episodes_item.ts';

/** One playback source of a title. */
export class MovieSource {
  name: string | undefined;
  code: string | undefined;
  /** The episodes in compact form: "name$address" entries joined by "#". */
  url: string | undefined;
  parseApi: string | undefined;
  userAgent: string | undefined;
  /** One header per line, name and value separated by ":". */
  headers: string | undefined;
  linkFeatures: string | undefined;
  unLinkFeatures: string | undefined;
  episodes: EpisodesItem[] | undefined;

  constructor(init: EntityInit<MovieSource> = {}) {
    assignDefined(this, init);
  }

  /**
   * Decodes the keys, then appends one episode per usable `url` entry to `episodes`. An entry
   * already among them (a stored record decoded again) is not appended twice.
   */
  static fromJson(json: JsonMap): MovieSource {
    const source = new MovieSource(decodeFields(json, movieSourceFields));
    if (source.url === undefined) return source;
    const episodes = (source.episodes ??= []);
    const headers = headerMap(source.headers, source.userAgent);
    const present = new Set(episodes.map((episode) => episodeKey(episode.name, episode.url)));
    for (const entry of source.url.split('#')) {
      const [name, url] = entry.split('$');
      if (name === undefined || url === undefined || present.has(episodeKey(name, url))) continue;
      episodes.push(
        new EpisodesItem({
          name,
          url,
          parseUrl: source.parseApi || '',
          userAgent: source.userAgent,
          headers: { ...headers },
          sourceName: source.name,
          sourceCode: source.code,
        }),
      );
    }
    return source;
  }

  toJson(): JsonMap {
    return encodeFields(this, movieSourceFields);
  }
}

const episodeKey = (name: string | undefined, url: string | undefined): string =>
  JSON.stringify([name, url]);

/**
 * Header lines split at their first ":", untrimmed (a line without one is both name and
 * value); a later line of the same name wins, and a non-empty user agent wins over them all.
 */
function headerMap(lines: string | undefined, userAgent: string | undefined): JsonMap {
  const headers = new Map<string, string>();
  for (const line of lines ? lines.split('\n') : []) {
    const colon = line.indexOf(':');
    if (colon < 0) headers.set(line, line);
    else headers.set(line.slice(0, colon), line.slice(colon + 1));
  }
  if (userAgent) headers.set('User-Agent', userAgent);
  // fromEntries defines own properties, so a "__proto__" line stays an ordinary header.
  return Object.fromEntries(headers);
}
