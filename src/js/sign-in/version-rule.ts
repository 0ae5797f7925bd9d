// Which server versions this client signs in to. A version text is normalised by dropping its dots
// and padding it to five characters; the whole number at its start is what is compared.

/** The normalised number of a version text, or undefined when no digits start it. */
export function normaliseVersion(text: string): bigint | undefined {
  let digits = String(text).split('.').join('');
  while (digits.length < 5) digits += '0';
  // Blanks before the number are skipped, as a number read from the start of a text would.
  const match = /^\s*(\d+)/.exec(digits);
  return match ? BigInt(match[1]!) : undefined;
}

/**
 * Orders version texts as the rule compares them: by normalised number, and a text that gives no
 * number above every number (such a server is never refused).
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = normaliseVersion(a);
  const y = normaliseVersion(b);
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
  return x < y ? -1 : x > y ? 1 : 0;
}

export type VersionVerdict =
  | { kind: 'accepted'; serverVersion: string }
  | { kind: 'refused'; serverVersion: string }
  /** The reply has no version, or an empty one. */
  | { kind: 'missing' };

/** The rule on the probe reply's `orvelVersion`; a version that is present but no text is for the caller to reject. */
export function versionVerdict(serverVersion: string | undefined, clientVersion: string): VersionVerdict {
  if (serverVersion === undefined || serverVersion === '') return { kind: 'missing' };
  return compareVersions(serverVersion, clientVersion) < 0 ? { kind: 'refused', serverVersion } : { kind: 'accepted', serverVersion };
}
