/*
 * Maps navigation filter values, all as text.
 */
import type { NavigationExtend } from '../../entity/navigation_extend.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * An array under one of these keys is kept as its JSON text, not split into elements.
 */
export const navigationExtendFields = fieldTable<NavigationExtend>()([
  ['class', 'class', 'String'],
  ['area', 'area', 'String'],
  ['lang', 'lang', 'String'],
  ['year', 'year', 'String'],
  ['star', 'star', 'String'],
  ['director', 'director', 'String'],
  ['state', 'state', 'String'],
  ['version', 'version', 'String'],
]);
