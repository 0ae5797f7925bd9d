// The stock texts of the page's language: the locale file the page loaded (it may load after the
// toolkit, so the global is read at each use), else English.
import { localeBefore } from './locale-before.ts';
import { en } from './locale/en.ts';
import type { ToolkitLocale } from './locale/types.ts';

// Importing the English texts set the global; put back what the page had (usually nothing).
if (localeBefore) Object.defineProperty(globalThis, 'OrvelToolkitLocale', localeBefore);
else Reflect.deleteProperty(globalThis, 'OrvelToolkitLocale');

export function stockTexts(): ToolkitLocale {
  const loaded: unknown = globalThis.OrvelToolkitLocale;
  return typeof loaded === 'object' && loaded !== null ? (loaded as ToolkitLocale) : en;
}
