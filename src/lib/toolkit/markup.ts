// The one way markup reaches the page: a catalogue text's known markup (line break, copyright sign,
// the bold red word) is built as elements; everything else becomes text nodes. The escapes that
// formatMarkup writes for filled-in values are read back as the characters they stand for, as
// text, so a value always shows as typed and can never turn into markup.
import { COPYRIGHT, LINE_BREAK, RED_SPAN_CLOSE, RED_SPAN_OPEN } from '../../../lib/common/catalogue-format.ts';

const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  [COPYRIGHT, '\u00a9'],
]);

const escapeSource = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const ENTITY = [...ESCAPES.keys()].map(escapeSource).join('|');
const PIECE = new RegExp(`(${escapeSource(LINE_BREAK)})|${escapeSource(RED_SPAN_OPEN)}([^<>]*)${escapeSource(RED_SPAN_CLOSE)}`, 'g');
// One left-to-right pass, so "&amp;copy;" reads as "&" and "copy;", not as a copyright sign.
const ENTITIES = new RegExp(ENTITY, 'g');

function appendText(parent: Node, text: string): void {
  const decoded = text.replace(ENTITIES, (entity) => ESCAPES.get(entity)!);
  if (decoded) parent.appendChild(document.createTextNode(decoded));
}

/** Replaces the element's content by the rendered text. */
export function renderMarkup(element: HTMLElement, text: string): void {
  const source = typeof text === 'string' ? text : String(text ?? '');
  const out = document.createDocumentFragment();
  let last = 0;
  for (const m of source.matchAll(PIECE)) {
    appendText(out, source.slice(last, m.index));
    last = m.index + m[0].length;
    if (m[1] !== undefined) {
      out.appendChild(document.createElement('br'));
    } else {
      const red = document.createElement('b');
      red.style.color = 'red';
      appendText(red, m[2] ?? '');
      out.appendChild(red);
    }
  }
  appendText(out, source.slice(last));
  element.replaceChildren(out);
}
