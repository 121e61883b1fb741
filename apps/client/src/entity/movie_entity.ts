/*
 * Holds the descriptive data of a title, such as name, pictures, people and score, and converts it
 * from and to JSON. The related-title groups, MovieDetailEntity and MovieSectionEntity all refer
 * to this type.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieEntityFields } from '../generated/json/movie_entity.g.ts';

/** A title of the older layouts; registered, not requested. */
export class MovieEntity {
  vodId: string | undefined;
  vodName: string | undefined;
  /**
   * A number here but a string in MovieItemEntity, so comparing the two with === gives false even
   * for 1 and "1".
   */
  typeId: number | undefined;
  vodStatus: number | undefined;
  vodRemarks: string | undefined;
  vodPic: string | undefined;
  vodPicSlide: string | undefined;
  vodLevel: number | undefined;
  vodDirector: string | undefined;
  vodActor: string | undefined;
  vodArea: string | undefined;
  vodLang: string | undefined;
  vodYear: string | undefined;
  vodPubdate: string | undefined;
  vodScore: string | undefined;
  vodJumpurl: string | undefined;
  vodContent: string | undefined;

  constructor(init: EntityInit<MovieEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieEntity {
    return new MovieEntity(decodeFields(json, movieEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieEntityFields);
  }
}
