/*
 * Ties a category id and name to its optional filter values and converts the tab from and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { navigationItemEntityFields } from '../generated/json/navigation_item_entity.g.ts';
import type { NavigationExtend } from './navigation_extend.ts';

/** One home category tab (`nav/`). */
export class NavigationItemEntity {
  typeId: string | undefined;
  typeName: string | undefined;
  /**
   * Undefined when the tab has no filter values, so check it before reading a filter. The
   * individual filters inside may be undefined as well.
   */
  typeExtend: NavigationExtend | undefined;

  constructor(init: EntityInit<NavigationItemEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): NavigationItemEntity {
    return new NavigationItemEntity(decodeFields(json, navigationItemEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, navigationItemEntityFields);
  }
}
