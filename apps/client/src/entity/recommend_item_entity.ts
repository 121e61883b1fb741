/*
 * Groups full catalogue titles under a category id and name, and converts the group from and to
 * JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { recommendItemEntityFields } from '../generated/json/recommend_item_entity.g.ts';
import type { MovieItemEntity } from './movie_item_entity.ts';

/** One recommended category with its titles (`index_video/`). */
export class RecommendItemEntity {
  typeId: string | undefined;
  typeName: string | undefined;
  /**
   * Holds MovieItemEntity records, not the smaller MovieEntity that MovieSectionEntity uses, so
   * the two kinds of group aren't interchangeable.
   */
  vlist: MovieItemEntity[] | undefined;

  constructor(init: EntityInit<RecommendItemEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): RecommendItemEntity {
    return new RecommendItemEntity(decodeFields(json, recommendItemEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, recommendItemEntityFields);
  }
}
