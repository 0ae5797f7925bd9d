// Catalogue texts of the message windows: the call tab's `TXT_SWITCHBOARD` and `TXT_GENERAL`
// lookups, and `TXT_ERROR`. A key the catalogue lacks shows as the key itself, never blank.
import { catalogueTable } from '../common/catalogue.ts';
import { generalText, switchboardText } from './texts.ts';

export const sbText = switchboardText;
export { generalText };

export function errorText(key: string): string {
  const table = catalogueTable('TXT_ERROR');
  return Object.hasOwn(table, key) ? table[key]! : key;
}
