/*
 * Holds the full catalogue record of a title and converts it from and to JSON. Nearly all of it is
 * flat text and numbers carried as received; the exceptions are the typed list of playback
 * sources, two advert lists and one untyped picture value. No field has a default, so readers must
 * expect undefined anywhere. RecommendItemEntity groups these records by category.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieItemEntityFields } from '../generated/json/movie_item_entity.g.ts';
import type { MovieSource } from './movie_source.ts';

/** One title of the catalogue, with its playback sources. */
export class MovieItemEntity {
  vodId: string | undefined;
  typeId: string | undefined;
  typeId1: string | undefined;
  groupId: string | undefined;
  vodName: string | undefined;
  vodSub: string | undefined;
  vodEn: string | undefined;
  vodStatus: number | undefined;
  vodLetter: string | undefined;
  vodColor: string | undefined;
  vodTag: string | undefined;
  vodClass: string | undefined;
  vodPic: string | undefined;
  vodPicThumb: string | undefined;
  vodPicSlide: string | undefined;
  /**
   * The union collapses to unknown, so the compiler demands a type check before any use of this
   * value.
   */
  vodPicScreenshot: unknown | undefined;
  vodActor: string | undefined;
  vodDirector: string | undefined;
  vodWriter: string | undefined;
  vodBehind: string | undefined;
  vodBlurb: string | undefined;
  vodRemarks: string | undefined;
  vodPubdate: string | undefined;
  vodTotal: number | undefined;
  vodSerial: string | undefined;
  vodTv: string | undefined;
  vodWeekday: string | undefined;
  vodArea: string | undefined;
  vodLang: string | undefined;
  vodYear: string | undefined;
  vodVersion: string | undefined;
  vodState: string | undefined;
  vodAuthor: string | undefined;
  vodJumpurl: string | undefined;
  vodTpl: string | undefined;
  vodTplPlay: string | undefined;
  vodTplDown: string | undefined;
  vodIsend: number | undefined;
  vodLock: number | undefined;
  vodLevel: number | undefined;
  vodCopyright: number | undefined;
  vodPoints: number | undefined;
  vodPointsPlay: number | undefined;
  vodPointsDown: number | undefined;
  vodHits: number | undefined;
  vodHitsDay: number | undefined;
  vodHitsWeek: number | undefined;
  vodHitsMonth: number | undefined;
  vodDuration: string | undefined;
  vodUp: number | undefined;
  vodDown: number | undefined;
  /**
   * Text, while the two values below it are numbers. Convert it before sorting, since "10.0" comes
   * before "9.5" as a string.
   */
  vodScore: string | undefined;
  vodScoreAll: number | undefined;
  vodScoreNum: number | undefined;
  vodTime: number | undefined;
  vodTimeAdd: string | undefined;
  vodTimeHits: number | undefined;
  vodTimeMake: number | undefined;
  vodTrysee: number | undefined;
  vodDoubanId: number | undefined;
  vodDoubanScore: string | undefined;
  vodReurl: string | undefined;
  vodRelVod: string | undefined;
  vodRelArt: string | undefined;
  vodPwd: string | undefined;
  vodPwdUrl: string | undefined;
  vodPwdPlay: string | undefined;
  vodPwdPlayUrl: string | undefined;
  vodPwdDown: string | undefined;
  vodPwdDownUrl: string | undefined;
  vodContent: string | undefined;
  vodPlayFrom: string | undefined;
  vodPlayServer: string | undefined;
  vodPlayNote: string | undefined;
  /**
   * Kept as raw text: this class doesn't split it. The typed sources are in vodUrlWithPlayer.
   */
  vodPlayUrl: string | undefined;
  vodDownFrom: string | undefined;
  vodDownServer: string | undefined;
  vodDownNote: string | undefined;
  vodDownUrl: string | undefined;
  vodPlot: number | undefined;
  vodPlotName: string | undefined;
  vodPlotDetail: string | undefined;
  /**
   * MovieSource.fromJson is what expands a source's compact url into episodes; an instance made
   * with its constructor gets just the episodes passed in.
   */
  vodUrlWithPlayer: MovieSource[] | undefined;
  permission: string | undefined;
  /**
   * Separate from the numeric vodTrysee above: this one is text, and nothing here keeps the two in
   * step.
   */
  trysee: string | undefined;
  initAdvertList: unknown[] | undefined;
  pauseAdvertList: unknown[] | undefined;

  constructor(init: EntityInit<MovieItemEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieItemEntity {
    return new MovieItemEntity(decodeFields(json, movieItemEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieItemEntityFields);
  }
}
