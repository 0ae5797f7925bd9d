// String formatting with numbered placeholders: "{0}" takes the first value, "{1}" the second, and so
// on, by number and not by position, so a translation may put them in any order ("{2}中的{0} - {1}").
import { knownMarkupSource, RED_SPAN_CLOSE, RED_SPAN_OPEN } from '../../../lib/common/catalogue-format.ts';

/** A value filled into a placeholder; written as text. */
export type FormatValue = string | number;

const PLACEHOLDER = /\{(\d+)\}/g;

// A placeholder without a value is filled with the empty text: a shown text never keeps "{1}" or
// reads "undefined".
function valueText(values: readonly FormatValue[], digits: string): string {
  const n = Number(digits);
  const value = n < values.length ? values[n] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

// One pass with a replacer function: a value is never read as a pattern (`$&`, `$1`) and a value
// that itself holds "{0}" is not filled again.
function fill(text: string, values: readonly FormatValue[], write: (value: string) => string): string {
  return text.replace(PLACEHOLDER, (_m, digits: string) => write(valueText(values, digits)));
}

/** For text-only use (`textContent`, titles, tooltips): the placeholders filled, nothing escaped. */
export function formatText(text: string, ...values: FormatValue[]): string {
  return fill(text, values, (value) => value);
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place as markup: it shows as the characters it holds. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

// The only markup of our catalogue texts: the line break, the copyright entity and the bold red span
// around one word. The span's word may hold a placeholder, so its inside is filled as well.
const KNOWN_MARKUP_OR_PLACEHOLDER = new RegExp(`${knownMarkupSource('([^<>&]*)')}|\\{(\\d+)\\}`, 'g');

function escapeAndFill(text: string, values: readonly FormatValue[]): string {
  return escapeMarkup(text).replace(PLACEHOLDER, (_m, digits: string) => escapeMarkup(valueText(values, digits)));
}

/**
 * For a component that renders markup (message boxes, display fields, the about page): the values
 * are escaped, so `<b>` or `&` in a value shows as text; the catalogue text keeps its known markup,
 * and anything else in it that would read as markup is escaped too.
 */
export function formatMarkup(text: string, ...values: FormatValue[]): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(KNOWN_MARKUP_OR_PLACEHOLDER)) {
    const at = m.index;
    out += escapeMarkup(text.slice(last, at));
    if (m[2] !== undefined) out += escapeMarkup(valueText(values, m[2]));
    else if (m[1] !== undefined) out += RED_SPAN_OPEN + escapeAndFill(m[1], values) + RED_SPAN_CLOSE;
    else out += m[0];
    last = at + m[0].length;
  }
  return out + escapeMarkup(text.slice(last));
}
