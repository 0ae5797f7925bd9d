// The catalogue tables the prologue placed in the page, read as page-wide values.
import type { TableName } from '../../../lib/common/catalogue-format.ts';

export type CatalogueTable = Readonly<Record<string, string>>;

/** A table of the page's catalogue; an empty one when the page has none. */
export function catalogueTable(name: TableName): CatalogueTable {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as CatalogueTable) : {};
}

/** A text of the table `Lang`; the empty text for a key the catalogue lacks. */
export function langText(key: string): string {
  const table = catalogueTable('Lang');
  return Object.hasOwn(table, key) ? table[key]! : '';
}
