// The console's status-icon markup, reduced before the popup inserts it as markup: it is parsed
// as an inert document (nothing in it loads or runs), and only `img` elements whose source lies
// under the console's `modules/` folder survive, with a few harmless attributes. The first such
// source is rewritten to `../modules/`, since the console's paths are relative to its own page and
// the popup page lies one folder down.

const KEPT_ATTRIBUTES = ['alt', 'title', 'class', 'width', 'height'] as const;
const MODULES = 'modules/';

/** The markup to insert: the kept pictures only, or the empty text when none is left. */
export function reduceIconMarkup(markup: string): string {
  if (typeof markup !== 'string' || markup === '') return '';
  // A parsed document has no browsing context: its pictures do not load and its handlers never run.
  const parsed = new DOMParser().parseFromString(`<!DOCTYPE html><body>${markup}`, 'text/html');
  const out = parsed.createElement('div');
  let rewritten = false;
  for (const img of parsed.body.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (src === null || !src.startsWith(MODULES)) continue;
    const kept = parsed.createElement('img');
    // As the console's own rule: only the first path of the markup is taken one folder up.
    kept.setAttribute('src', rewritten ? src : `../${src}`);
    rewritten = true;
    for (const name of KEPT_ATTRIBUTES) {
      const value = img.getAttribute(name);
      if (value !== null) kept.setAttribute(name, value);
    }
    out.appendChild(kept);
  }
  return out.innerHTML;
}
