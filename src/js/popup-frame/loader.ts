// The start of both popup pages, run in the page body right after the popup sound: the sound plays
// once per load, and the page module loads under a mask that goes when the module has loaded (and
// stays when it fails to load).
import { langText } from '../common/catalogue.ts';
import { pageLog } from '../common/page-log.ts';
import { holdLogUntilOpened, isStandbyPage, whenPopupOpens } from './opening.ts';

export const POPUP_MODULES = ['CRMPopup', 'EePopup'] as const;
export type PopupModule = (typeof POPUP_MODULES)[number];

/** Plays the sound; a refusal (an autoplay policy that wants a gesture, a missing file) is logged. */
export function playPopupSound(sound: HTMLMediaElement, log: (line: string) => void = pageLog): void {
  // A source that fails to load leaves the element waiting for another one, with no error and
  // no refused play, so its own error is the only word of it.
  const sources = sound.querySelectorAll('source');
  sources[sources.length - 1]?.addEventListener(
    'error',
    () => log(`The popup sound was not played: ${sound.querySelector('source')?.getAttribute('src') ?? ''} did not load`),
    { once: true },
  );
  let started: Promise<void> | undefined;
  try {
    started = sound.play();
  } catch (error) {
    log(`The popup sound was not played: ${String(error)}`);
    return;
  }
  started?.catch((error: unknown) => {
    const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
    const message = error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
    log(`The popup sound was not played: ${name} ${message}`.trim());
  });
}

export function startPopupPage(module: PopupModule): void {
  // First: its lines are written at the opening, before the opening's own.
  holdLogUntilOpened();
  const sound = document.getElementById('popupSound');
  if (sound instanceof HTMLMediaElement) {
    // Still before the sound has loaded, so a standby page stays silent until its call.
    if (isStandbyPage()) sound.autoplay = false;
    whenPopupOpens(() => playPopupSound(sound));
  }
  const body = document.body;
  OrvelToolkit.mask(body, langText('PAGE_GENERAL_LOADING'));
  globalThis.loadPageModule?.(module, '../js', () => OrvelToolkit.unmask(body));
}

declare global {
  var startPopupPage: (module: PopupModule) => void;
  var loadPageModule: ((name: string, directory: string, completion?: () => void) => void) | undefined;
}

globalThis.startPopupPage = startPopupPage;
