// Objects on the wire whose member order matters. A plain object lists names that look like
// numbers ("10", "2") first and in numeric order, whatever order they were added in; JSON text
// keeps the order it was written in, so these are written and read as text.
import type { PlainValue } from '../platform/index.ts';

/** An object whose members cross to a page in the order given. */
export class OrderedRecord {
  constructor(readonly entries: ReadonlyArray<readonly [name: string, value: PlainValue]>) {}
}

export type WireValue = PlainValue | OrderedRecord;

/** The JSON text of the value, an ordered record's members in its own order; none for what JSON cannot write. */
export function wireJson(value: WireValue): string | undefined {
  if (!(value instanceof OrderedRecord)) return JSON.stringify(value) as string | undefined;
  return `{${value.entries.map(([name, member]) => `${JSON.stringify(name)}:${JSON.stringify(member)}`).join(',')}}`;
}

// Taken at load: in a page, later scripts cannot replace it.
const { parse } = JSON;

/** The index just past the JSON string that starts at `start` (a '"'). */
function skipString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The member names of a JSON object text, in the order they are written; none when the text is
 * missing, no valid JSON, or no object. A name written twice counts once, at its first place.
 */
export function memberNames(text: string | undefined): string[] {
  if (typeof text !== 'string') return [];
  let whole: unknown;
  try {
    whole = parse(text);
  } catch {
    return [];
  }
  if (!whole || typeof whole !== 'object' || Array.isArray(whole)) return [];
  // The text is valid JSON from here on: only strings and nesting need following.
  const names: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (c === '"') {
      const end = skipString(text, i);
      if (depth === 1 && expectName) {
        const name = parse(text.slice(i, end)) as string;
        if (!seen.has(name)) names.push(name);
        seen.add(name);
        expectName = false;
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectName = true;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) expectName = true;
    else if (!isSpace(c) && c !== ':' && depth === 1) expectName = false;
    i++;
  }
  return names;
}
