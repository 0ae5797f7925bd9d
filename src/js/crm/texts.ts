// The catalogue texts of the receptionist popup's transfer and contact-list parts.
import { catalogueTable } from '../common/catalogue.ts';

function textOf(table: 'TXT_SWITCHBOARD' | 'TXT_GENERAL', key: string): string {
  const texts = catalogueTable(table);
  return Object.hasOwn(texts, key) ? texts[key]! : '';
}

/** A text of `TXT_SWITCHBOARD`; the empty text for a key the catalogue lacks. */
export const switchboardText = (key: string): string => textOf('TXT_SWITCHBOARD', key);

/** A text of `TXT_GENERAL`; the empty text for a key the catalogue lacks. */
export const generalText = (key: string): string => textOf('TXT_GENERAL', key);

/** The server path of the popup's lists, below the server address. */
export const RESTFUL_BASE = 'RESTful/index.php/orvelswitchboard/orvelswitchboard';
