/*
 * Holds the filter choices of a category as text and converts them from and to JSON; splitting
 * them is left to the reader.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { navigationExtendFields } from '../generated/json/navigation_extend.g.ts';

/** The filter values of a category, each a comma-separated text. */
export class NavigationExtend {
  /**
   * A reserved word is legal as a property name, but destructuring it needs a new variable name.
   * Splitting an empty text at commas yields one empty entry, not none.
   */
  class: string | undefined;
  area: string | undefined;
  lang: string | undefined;
  year: string | undefined;
  star: string | undefined;
  director: string | undefined;
  state: string | undefined;
  version: string | undefined;

  constructor(init: EntityInit<NavigationExtend> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): NavigationExtend {
    return new NavigationExtend(decodeFields(json, navigationExtendFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, navigationExtendFields);
  }
}
