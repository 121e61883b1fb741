/*
 * Maps contact settings, all text; a number under one of these keys becomes a string.
 */
import type { ContactConfig } from '../../entity/contact_config.ts';
import { fieldTable } from './base/json_field_table.ts';

export const contactConfigFields = fieldTable<ContactConfig>()([
  ['text', 'text', 'String'],
  ['prefix', 'prefix', 'String'],
  ['link', 'link', 'String'],
]);
