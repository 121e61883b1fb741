/*
 * Lists the fields of a version record, whose keys equal their property names; `code` is text,
 * `force` a boolean.
 */
import type { VersionEntity } from '../../entity/version_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const versionEntityFields = fieldTable<VersionEntity>()([
  ['id', 'id', 'int'],
  ['title', 'title', 'String'],
  ['desc', 'desc', 'String'],
  ['code', 'code', 'String'],
  ['type', 'type', 'String'],
  ['url', 'url', 'String'],
  ['force', 'force', 'bool'],
]);
