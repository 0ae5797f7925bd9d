// Reads a server's copy of a catalogue file while the page is parsed, so that a server that takes
// the connection and never answers cannot hold the page. A synchronous request from a page can
// have no time limit, so the server is first asked by a style sheet that holds the parser (no later
// script runs while a style sheet is pending) and that a timer can release: only a server that has
// answered it within the limit is read, synchronously, and that read names the same limit, which
// the shell holds it to (answer-within.ts). The style sheet is never applied (its integrity value
// matches nothing), whatever the server sends.
import { ANSWER_WITHIN_HEADER } from '../../../lib/common/answer-within.ts';

/** How long the server has to answer before the local file is used instead. */
export const CATALOGUE_COPY_TIME_LIMIT_MS = 3000;

const HOLD_ID = 'orvel-catalogue-hold';
const NEVER_MATCHES = `sha256-${'A'.repeat(43)}=`;

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The text at the address, read synchronously, within `withinMs` when given; undefined on any failure. */
export function readText(url: string, withinMs?: number): string | undefined {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    if (withinMs !== undefined) xhr.setRequestHeader(ANSWER_WITHIN_HEADER, String(Math.max(1, Math.ceil(withinMs))));
    xhr.overrideMimeType('text/plain; charset=utf-8');
    xhr.send();
    return xhr.status === 200 ? xhr.responseText : undefined;
  } catch {
    // a refused address, a blocked request: the local file stays
    return undefined;
  }
}

/** Ends the hold; the parser goes on to the inline script after it. */
function releaseHold(): void {
  const hold = document.getElementById(HOLD_ID);
  if (!(hold instanceof HTMLLinkElement)) return;
  // A new address first, so the pending request is dropped and cannot keep the page from loading.
  hold.href = 'data:text/css,';
  hold.remove();
}

/**
 * Markup to write at the point being parsed: it holds the parser until the server at `url` has
 * answered or `limitMs` has passed, then `place` runs in the inline script after the hold, with the
 * copy's text, or undefined when the limit passed or the copy could not be read.
 */
export function holdUntilRead(url: string, limitMs: number, placeEvent: string, place: (text: string | undefined) => void): string {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    releaseHold();
  }, limitMs);
  addEventListener(placeEvent, () => {
    clearTimeout(timer);
    document.getElementById(HOLD_ID)?.remove();
    // The read gets the same limit as the hold: a slow server that answered the hold still has its copy read.
    place(timedOut ? undefined : readText(url, limitMs));
  }, { once: true });
  return `<link rel="stylesheet" id="${HOLD_ID}" crossorigin="anonymous" integrity="${NEVER_MATCHES}" href="${attribute(url)}">`
    + `<script>dispatchEvent(new Event(${JSON.stringify(placeEvent)}))</script>`;
}
