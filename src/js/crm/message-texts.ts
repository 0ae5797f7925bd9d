// Catalogue texts of the message windows: `TXT_SWITCHBOARD`, `TXT_GENERAL` and `TXT_ERROR` keys.
// A key the catalogue lacks shows as the key itself, so a missing text is seen, never blank.
import type { TableName } from '../../../lib/common/catalogue-format.ts';
import { catalogueTable } from '../common/catalogue.ts';

function text(table: TableName, key: string): string {
  const found = catalogueTable(table);
  return Object.hasOwn(found, key) ? found[key]! : key;
}

export const sbText = (key: string): string => text('TXT_SWITCHBOARD', key);
export const generalText = (key: string): string => text('TXT_GENERAL', key);
export const errorText = (key: string): string => text('TXT_ERROR', key);
