// The catalogue texts of the call tab.
import { catalogueTable } from '../common/catalogue.ts';

/** A text of the table `TXT_SWITCHBOARD`; the key itself where the catalogue lacks it. */
export function switchboardText(key: string): string {
  const table = catalogueTable('TXT_SWITCHBOARD');
  return Object.hasOwn(table, key) ? table[key]! : key;
}

/** A text of the table `TXT_GENERAL`; the key itself where the catalogue lacks it. */
export function generalText(key: string): string {
  const table = catalogueTable('TXT_GENERAL');
  return Object.hasOwn(table, key) ? table[key]! : key;
}
