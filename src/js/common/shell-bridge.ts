// What the local-page bridge gives a page, typed for the page's own scripts. The bridge defines these
// globals before any script of the page runs; a page opened without it (a test page) has none.
import type { SqlDatabase } from '../../../lib/page-bridge/database.ts';
import type { PlainValue } from '../../../lib/platform/index.ts';

export type { SqlDatabase };

export interface NativeWindow {
  setTitle(title: string): void;
  show(type: string): void;
  hide(type: string): void;
  close(type: string): void;
  closeAll(): void;
}

/** Saved passwords, sealed and opened by the shell; null when it cannot (the page logs why). */
export interface PagePasswords {
  seal(clear: string): Promise<string | null>;
  unseal(stored: string | null): Promise<string | null>;
}

export interface PageBridge {
  native: { window: NativeWindow; passwords: PagePasswords };
  shell: { openExternal(url: string): void };
  process: { platform: string; exit(code?: number): void };
  Switchboard: {
    app: { version: string };
    updateSettings(settings: Record<string, PlainValue>): void;
    setVersion(text: string): void;
    certificateRefused(address: string, since: number): boolean;
    /** The shell asks the sign-in page to read its profiles again (the profile manager closed). */
    onProfileRefresh(handler: () => void): void;
    session: {
      setSession(part: Record<string, PlainValue>): void;
      getSession(): Record<string, PlainValue> | undefined;
      setLoginState(online: boolean): void;
    };
  };
  logFile: {
    remove(): void;
  };
}

/** The bridge's global of that name, or undefined on a page without the bridge. */
export function bridgeGlobal<K extends keyof PageBridge>(name: K): PageBridge[K] | undefined {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as PageBridge[K]) : undefined;
}

/** Opens the local pages' database through the bridge; undefined on a page without it. */
export function openPageDatabase(name: string, version: string, displayName: string, size: number): SqlDatabase | undefined {
  const open = (globalThis as unknown as { openDatabase?: unknown }).openDatabase;
  if (typeof open !== 'function') return undefined;
  return (open as (n: string, v: string, d: string, s: number) => SqlDatabase)(name, version, displayName, size);
}
