// The one-line script that sends the console page itself to an address. It runs inside the console
// page, so the navigation is the page's own and meets the view's navigation rule.

// Characters that could end a quoted literal or the script element around it; JSON already escapes
// quotes, backslashes and control characters.
const UNSAFE_IN_LITERAL: Readonly<Record<string, string>> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** The address as a double-quoted literal that holds it exactly and cannot end early. */
export function quotedLiteral(text: string): string {
  return JSON.stringify(text).replace(/[<>\u2028\u2029]/g, (ch) => UNSAFE_IN_LITERAL[ch]!);
}

/** `location.href = "<address>";` with the address escaped. */
export function locationScript(address: string): string {
  return `location.href = ${quotedLiteral(address)};`;
}
