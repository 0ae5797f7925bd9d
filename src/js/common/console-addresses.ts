// The console view's two addresses, built from the session record the shell hands over.

/** The fields of the session record the addresses are built from. */
export interface ConsoleSession {
  httpType?: unknown;
  my_private_server_address?: unknown;
  my_private_server_address_url?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The redirect URL of the login reply, when it is an absolute http or https address; any other
 * text (another scheme, a relative path) is not used, so it can never run or load anything here.
 */
export function usableRedirectUrl(value: unknown): string | undefined {
  const text = asText(value);
  if (text === '') return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The console's root address: the redirect URL unchanged, else the scheme, "://" and the server address. */
export function rootAddress(httpType: unknown, session: ConsoleSession): string {
  return usableRedirectUrl(session.my_private_server_address_url) ?? `${asText(httpType)}://${asText(session.my_private_server_address)}`;
}

/** The first address of the view; the stored language code goes in unchanged and unencoded. */
export function consolePageLoadAddress(httpType: unknown, session: ConsoleSession, language: unknown): string {
  return `${rootAddress(httpType, session)}/?airSetLanguage=${asText(language)}`;
}

/** The logout address, with the scheme of the session record the logout message carried. Nothing is trimmed. */
export function consoleLogoutAddress(session: ConsoleSession): string {
  return `${rootAddress(session.httpType, session)}/?action=logout`;
}

/** The session record of a logout message: only a list of exactly one record counts. */
export function logoutSessionOf(args: unknown): ConsoleSession | undefined {
  if (!Array.isArray(args) || args.length !== 1) return undefined;
  const [record] = args as unknown[];
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as ConsoleSession) : undefined;
}
