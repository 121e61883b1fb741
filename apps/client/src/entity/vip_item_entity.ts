/*
 * Converts a membership offer between JSON and an entity through one shared field table, so
 * reading and writing agree on keys and types.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { vipItemEntityFields } from '../generated/json/vip_item_entity.g.ts';

export type VipItemEntityInit = EntityInit<VipItemEntity, 'type' | 'name' | 'price' | 'remark'>;

/** One membership offer (`vip_list/`). */
export class VipItemEntity {
  /**
   * The `!` only silences the compiler; no value is assigned here.
   */
  type!: number;
  name!: string;
  price!: number;
  remark!: string;

  constructor(init: VipItemEntityInit) {
    assignDefined(this, init);
  }

  /**
   * The cast is unchecked at run time, since decodeFields returns partial fields.
   */
  static fromJson(json: JsonMap): VipItemEntity {
    return new VipItemEntity(decodeFields(json, vipItemEntityFields) as VipItemEntityInit);
  }

  toJson(): JsonMap {
    return encodeFields(this, vipItemEntityFields);
  }

  /** Its JSON encoding. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
