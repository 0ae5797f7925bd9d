// The page side of `native.passwords`: saved passwords are sealed and unsealed by the shell. When
// it cannot, the page logs why; neither side ever logs a password or its sealed form.
import type { PlainValue } from '../platform/index.ts';
import { answerChannel } from './answers.ts';

/** The part of the bridge transport the passwords use. */
export interface PasswordsTransport {
  send(member: 'passwords.seal', args: [number, string]): void;
  send(member: 'passwords.unseal', args: [number, string]): void;
  onMessage(handler: (message: string, args: PlainValue[]) => void): void;
}

export interface Passwords {
  /** The sealed form to store, or null: nothing can be saved now (the reason is logged). */
  seal(clear: string): Promise<string | null>;
  /** The password a stored value holds, or null when it cannot be read back (the reason is logged). */
  unseal(stored: string | null): Promise<string | null>;
}

// Taken at load, before any page script could replace them.
const warn = typeof console === 'object' ? console.warn.bind(console) : () => undefined;

/** The page's debug log when it has one, else the console. */
function logReason(text: string): void {
  const log = (globalThis as { log?: unknown }).log;
  try {
    if (typeof log === 'function') (log as (line: string) => void)(text);
    else warn(text);
  } catch {
    // a failing log line must not lose the answer
  }
}

export function createPasswords(transport: PasswordsTransport): Passwords {
  const request = answerChannel(transport, 'passwords.result');
  const ask = async (member: 'passwords.seal' | 'passwords.unseal', value: string): Promise<{ [key: string]: PlainValue }> => {
    const answer = await request((id) => transport.send(member as 'passwords.seal', [id, value]));
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
  };
  const reasonOf = (answer: { [key: string]: PlainValue }): string =>
    typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : 'the desktop shell gave no reason';

  return Object.freeze({
    async seal(clear: string): Promise<string | null> {
      const answer = await ask('passwords.seal', String(clear));
      if (typeof answer.sealed === 'string') return answer.sealed;
      logReason(`The password is not saved: ${reasonOf(answer)}`);
      return null;
    },
    async unseal(stored: string | null): Promise<string | null> {
      if (stored === null || stored === undefined) return null;
      if (stored === '') return '';
      const answer = await ask('passwords.unseal', String(stored));
      if (typeof answer.password === 'string') return answer.password;
      logReason(`The saved password cannot be read: ${reasonOf(answer)}`);
      return null;
    },
  });
}
