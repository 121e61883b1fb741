/*
 * Turns catalogue titles into the flat `vod_` records the client reads. `listItem` and `detail`
 * share one builder, and a flag decides whether the play data is added to the common fields.
 * Addresses for art, episodes and parsing come from `CatalogueLinks`; the rest is copied or
 * derived from the title, or is a fixed value. Sources are written as parallel texts joined by
 * "$$$", so they must all follow the order of `title.sources`.
 */
import type { CatalogueLinks } from './catalogue_links.ts';
import type { CatalogueTitle, TitleSource } from './catalogue_title.ts';

export type JsonRecord = Record<string, unknown>;

/**
 * In seconds, the unit `updatedAt` is counted in here.
 */
const DAY = 86_400;

/** Titles as the service sends them (`MovieItemEntity`): lists leave out the play data. */
export class MovieRecords {
  constructor(private readonly links: CatalogueLinks) {}

  listItem(title: CatalogueTitle): JsonRecord {
    return this.record(title, false);
  }

  detail(title: CatalogueTitle): JsonRecord {
    return this.record(title, true);
  }

  /** One source in its compact form: "name$address" episodes joined by "#". */
  source(title: CatalogueTitle, source: TitleSource): JsonRecord {
    // `headers` carries a referer only for a source that needs one, and the value is the service's
    // own origin.
    return {
      name: source.name,
      code: source.code,
      url: this.episodeList(title, source),
      parse_api: this.links.parseApi(source.parse),
      user_agent: source.userAgent,
      headers: source.sendsReferer ? `referer:${this.links.origin}` : '',
      link_features: '',
      un_link_features: '',
    };
  }

  private episodeList(title: CatalogueTitle, source: TitleSource): string {
    // The cut starts at the first episode, so `index` is also the episode's place in the title.
    // With three names and an `episodeCount` of 2 the result is "第01集$address#第02集$address". Names
    // and addresses must contain neither "$" nor "#", as nothing is escaped.
    return title.episodeNames
      .slice(0, source.episodeCount)
      .map((name, index) => `${name}$${this.links.episode(title, source, index)}`)
      .join('#');
  }

  private record(title: CatalogueTitle, full: boolean): JsonRecord {
    const classes = title.classes.join(',');
    // The nth code here belongs to the nth entry of `vod_play_server`, `vod_play_url` and
    // `vod_url_with_player`; sorting or filtering one of them alone would pair a line with another
    // line's episodes.
    const playFrom = title.sources.map((source) => source.code).join('$$$');
    const poster = this.links.art('poster', title.id);
    // Episodes already out, which can be fewer than `totalEpisodes`. For an airing title with 5
    // released, `vod_time_add` lies (5 - 1) * 7 = 28 days before `updatedAt`; a finished title has
    // both times equal.
    const released = title.episodeNames.length;
    const scoreText = title.score.toFixed(1);
    // `vod_score_all` is the sum of the votes rebuilt from the average: a score of 7.8 from 300
    // votes gives 2340.
    const record: JsonRecord = {
      vod_id: title.id,
      type_id: String(title.typeId),
      type_id_1: '0',
      group_id: '0',
      vod_name: title.name,
      vod_sub: title.alias,
      vod_en: '',
      vod_status: 1,
      vod_letter: '',
      vod_color: '',
      vod_tag: classes,
      vod_class: classes,
      vod_pic: poster,
      vod_pic_thumb: poster,
      vod_pic_slide: this.links.art('banner', title.id),
      vod_pic_screenshot: '',
      vod_actor: title.actors.join(','),
      vod_director: title.directors.join(','),
      vod_writer: title.writers.join(','),
      vod_behind: '',
      vod_blurb: blurbOf(title.content),
      vod_remarks: title.remarks,
      vod_pubdate: title.pubdate,
      vod_total: title.totalEpisodes,
      vod_serial: String(released),
      vod_tv: '',
      vod_weekday: '',
      vod_area: title.area,
      vod_lang: title.lang,
      vod_year: title.year,
      vod_version: '高清版',
      vod_state: '正片',
      vod_author: '',
      vod_jumpurl: '',
      vod_tpl: '',
      vod_tpl_play: '',
      vod_tpl_down: '',
      vod_isend: title.finished ? 1 : 0,
      vod_lock: 0,
      vod_level: 0,
      vod_copyright: 0,
      vod_points: 0,
      vod_points_play: 0,
      vod_points_down: 0,
      vod_hits: title.hits.total,
      vod_hits_day: title.hits.day,
      vod_hits_week: title.hits.week,
      vod_hits_month: title.hits.month,
      vod_duration: `${title.minutesPerEpisode}分钟`,
      vod_up: title.up,
      vod_down: title.down,
      vod_score: scoreText,
      vod_score_all: Math.round(title.score * title.scoreCount),
      vod_score_num: title.scoreCount,
      vod_time: title.updatedAt,
      // A title still airing was added when its first episode came out, a week per episode ago.
      vod_time_add: String(title.updatedAt - (title.finished ? 0 : (released - 1) * 7 * DAY)),
      vod_time_hits: title.updatedAt,
      vod_time_make: 0,
      vod_trysee: 0,
      vod_douban_id: 0,
      vod_douban_score: scoreText,
      vod_reurl: '',
      vod_rel_vod: '',
      vod_rel_art: '',
      vod_pwd: '',
      vod_pwd_url: '',
      vod_pwd_play: '',
      vod_pwd_play_url: '',
      vod_pwd_down: '',
      vod_pwd_down_url: '',
      vod_play_from: playFrom,
      vod_play_server: title.sources.map(() => 'no').join('$$$'),
      vod_play_note: '',
      vod_down_from: '',
      vod_down_server: '',
      vod_down_note: '',
      vod_down_url: '',
      vod_plot: 0,
      vod_plot_name: '',
      vod_plot_detail: '',
      permission: '',
      trysee: '0',
      init_advert_list: [],
      pause_advert_list: [],
    };
    // Lists stop here, before any episode address is built, which keeps long lists small.
    if (!full) return record;
    return {
      ...record,
      vod_content: title.content,
      vod_play_url: title.sources.map((source) => this.episodeList(title, source)).join('$$$'),
      vod_url_with_player: title.sources.map((source) => this.source(title, source)),
    };
  }
}

/** The first sentence of the synopsis. */
function blurbOf(content: string): string {
  // The slice goes to `end + 1` to keep the full stop: "甲。乙。" gives "甲。". A text without "。" is
  // returned whole, and an empty one stays empty.
  const end = content.indexOf('。');
  return end === -1 ? content : content.slice(0, end + 1);
}
