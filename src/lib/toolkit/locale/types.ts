// The shape of the toolkit's stock texts in one language. A page loads exactly one locale file as a
// classic script before its catalogue file; that script sets the global `OrvelToolkitLocale`, which
// the toolkit reads. Page code reads the global and never imports a locale module, since importing
// one sets the global again.

export type ToolkitLocaleCode = 'en' | 'zh_CN' | 'zh_TW' | 'ja' | 'th' | 'es';

type Seven<T> = readonly [T, T, T, T, T, T, T];
type Twelve<T> = readonly [T, T, T, T, T, T, T, T, T, T, T, T];

export interface ToolkitLocale {
  readonly code: ToolkitLocaleCode;
  /** Sunday first, so that `dayNames[date.getDay()]` is the date's day. */
  readonly dayNames: Seven<string>;
  /** Sunday first: the column heads of a date picker. */
  readonly dayNamesShort: Seven<string>;
  /** January first, so that `monthNames[date.getMonth()]` is the date's month. */
  readonly monthNames: Twelve<string>;
  readonly monthNamesShort: Twelve<string>;
  /**
   * Date patterns: `yyyy` year, `MM`/`M` month with/without leading zero, `dd`/`d` day, `HH` hour
   * (0-23), `mm` minute; every other character stands for itself.
   */
  readonly dateFormats: {
    readonly date: string;
    readonly time: string;
    readonly dateTime: string;
  };
  readonly messageBox: {
    readonly ok: string;
    readonly cancel: string;
    readonly yes: string;
    readonly no: string;
  };
  /** Field-validation texts; their placeholders are filled with `formatText`. */
  readonly validation: {
    readonly required: string;
    readonly invalid: string;
    /** {0}: the least number of characters. */
    readonly tooShort: string;
    /** {0}: the greatest number of characters. */
    readonly tooLong: string;
    /** {0}: the least value. */
    readonly minValue: string;
    /** {0}: the greatest value. */
    readonly maxValue: string;
    /** {0}: the text as typed. */
    readonly notNumber: string;
    /** {0}: the text as typed; {1}: the expected pattern. */
    readonly invalidDate: string;
    readonly invalidEmail: string;
  };
}

declare global {
  // The stock texts of the page's language, set by the locale file the page loaded.
  var OrvelToolkitLocale: ToolkitLocale | undefined;
}

/** The locale frozen all the way down, so no page script can change the stock texts in place. */
export function defineLocale(locale: ToolkitLocale): ToolkitLocale {
  const freeze = (value: object): void => {
    for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) freeze(inner);
    Object.freeze(value);
  };
  freeze(locale);
  return locale;
}
