/*
 * Answers a play address with a media URL or a refusal code. The address is first parsed and
 * matched to a title, source and episode number; the source's outcome then decides between a
 * refusal, a missing playlist and a real stream, and the title and source settle the clip and path
 * prefix. Nothing is remembered between calls.
 */
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { CatalogueTitle, TitleSource } from '../catalogue/catalogue_title.ts';
import type { ServiceLinks } from '../links.ts';
import type { Clip } from '../media/media_layout.ts';
import { streamFile } from '../media/media_layout.ts';

/** What a parse service answers: `url` only on success. */
export interface ParseAnswer {
  readonly code: number;
  readonly msg: string;
  readonly url?: string;
}

export const PARSE_OK = 200;
const EPISODE_PATH = /^\/vod\/(\d+)\/([a-z]+)\/(\d+)$/;

export const refusedAnswer = (code: number, msg: string): ParseAnswer => ({ code, msg });

/** Turns a catalogue address ("…/vod/<id>/<line>/<n>") into the stream its line serves. */
export class PlayResolver {
  constructor(
    private readonly catalogue: Catalogue,
    private readonly links: ServiceLinks,
    /** "http://127.0.0.1:PORT" and "http://localhost:PORT". */
    private readonly ownOrigins: ReadonlySet<string>,
  ) {}

  resolve(address: string): ParseAnswer {
    const episode = this.episodeOf(address);
    if (episode === undefined) return refusedAnswer(404, '视频地址无效');
    const { title, source, number } = episode;
    const outcome = source.outcome;
    if (outcome.kind === 'refused') return refusedAnswer(404, '该视频已下架');
    const clip = clipOf(title, number);
    const query = new URLSearchParams({ vod: title.id, line: source.code, ep: String(number) });
    // A missing outcome still answers with PARSE_OK and a URL, unlike a refused one, so the caller
    // learns nothing of it from the code.
    const file =
      outcome.kind === 'missing' ? `hls/${clip}/expired.m3u8` : streamFile(outcome.stream, clip);
    return {
      code: PARSE_OK,
      msg: '解析成功',
      url: `${this.links.url}media/${gateOf(source)}${file}?${query}`,
    };
  }

  private episodeOf(
    address: string,
  ): { title: CatalogueTitle; source: TitleSource; number: number } | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if (!this.ownOrigins.has(url.origin) || url.search !== '') return undefined;
    // A path that does not match leaves three empty strings; Number('') is 0, which the range
    // check below turns away.
    const [, id = '', code = '', episode = ''] = EPISODE_PATH.exec(url.pathname) ?? [];
    const title = this.catalogue.title(id);
    const source = title?.sources.find((candidate) => candidate.code === code);
    const number = Number(episode);
    if (title === undefined || source === undefined) return undefined;
    // Episodes count from 1: with an episodeCount of 12, 12 passes while 0 and 13 give undefined.
    if (!(number >= 1 && number <= source.episodeCount)) return undefined;
    return { title, source, number };
  }
}

/** A single-episode title plays the long clip; series alternate 60 s and 3 min episodes. */
function clipOf(title: CatalogueTitle, episode: number): Clip {
  if (title.episodeNames.length === 1) return 'long';
  return episode % 2 === 1 ? 'short' : 'long';
}

/**
 * The user agent wins when a source has both. A referer source on hls with the short clip gives
 * media/referer/hls/short/index.m3u8.
 */
function gateOf(source: TitleSource): string {
  if (source.userAgent !== '') return 'ua/';
  if (source.sendsReferer) return 'referer/';
  return '';
}
