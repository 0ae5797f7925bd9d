import type { AsyncEntry } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { secretServicePresence } from './secret-service-presence.ts';

/** Marks a saved password in sealed form; anything else in the column was written in clear by an earlier version. */
export const SEALED_MARKER = 'orvel-sealed:';
export const SEALED_PREFIX = `${SEALED_MARKER}v1:`;
export const KEY_SERVICE = 'orvel-switchboard';
export const KEY_ACCOUNT = 'password-key';
export const KEY_TIMEOUT_MS = 2000;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Where the sealing key is kept: the operating system's credential storage, or a fake in tests. */
export interface KeyStore {
  /** The stored key, or null when none is stored yet; rejects when the storage cannot be used. */
  get(signal: AbortSignal): Promise<Uint8Array | null>;
  /** Stores `key`, replacing any stored one; rejects when the storage cannot be used. */
  set(key: Uint8Array, signal: AbortSignal): Promise<void>;
}

export type SealOutcome = { sealed: string; reason?: undefined } | { sealed: null; reason: string };

export interface UnsealResult {
  /** The password to fill in, or null: none saved, or one that cannot be read back. */
  password: string | null;
  /** True for a clear password of an earlier version; the next write of its row seals it. */
  wasClear: boolean;
  /** Why a stored value gave no password (safe to log: holds neither key nor password). */
  reason?: string;
}

export interface PasswordSeal {
  /** The sealed form of `clear`, or null when it cannot be sealed now (the row then gets NULL). */
  seal(clear: string): Promise<string | null>;
  /** As `seal`, with the reason when nothing can be saved. */
  trySeal(clear: string): Promise<SealOutcome>;
  /** Reads a stored column value back. */
  unseal(stored: string | null): Promise<UnsealResult>;
}

export interface PasswordSealOptions {
  keyStore: KeyStore;
  /** A credential storage that has not answered in this time counts as absent. */
  timeoutMs?: number;
}

class KeyUnavailable extends Error {}

export function createPasswordSeal({ keyStore, timeoutMs = KEY_TIMEOUT_MS }: PasswordSealOptions): PasswordSeal {
  let key: Buffer | undefined;
  // One lookup at a time, so two first uses never store two different keys.
  let pending: { create: boolean; promise: Promise<Buffer> } | undefined;

  const obtain = (create: boolean): Promise<Buffer> => {
    if (key) return Promise.resolve(key);
    if (pending && (pending.create || !create)) return pending.promise;
    const previous = pending?.promise;
    const promise = withDeadline(async signal => {
      if (previous) await previous.catch(() => undefined);
      if (key) return key;
      const found = await loadKey(keyStore, create, signal);
      if (!signal.aborted) key = found;
      return found;
    }, timeoutMs);
    const entry = { create, promise };
    pending = entry;
    promise.then(
      () => { if (pending === entry) pending = undefined; },
      () => { if (pending === entry) pending = undefined; },
    );
    return promise;
  };

  const trySeal = async (clear: string): Promise<SealOutcome> => {
    // The empty text is saved as it is: there is nothing to hide in it.
    if (clear === '') return { sealed: '' };
    let k: Buffer;
    try {
      k = await obtain(true);
    } catch (err) {
      return { sealed: null, reason: describe(err) };
    }
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', k, iv);
    cipher.setAAD(Buffer.from(SEALED_PREFIX, 'utf8'));
    const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return { sealed: SEALED_PREFIX + Buffer.concat([iv, tag, body]).toString('base64') };
  };

  const unseal = async (stored: string | null): Promise<UnsealResult> => {
    if (stored === null || stored === '') return { password: stored, wasClear: false };
    if (!stored.startsWith(SEALED_MARKER)) return { password: stored, wasClear: true };
    if (!stored.startsWith(SEALED_PREFIX)) return none('the saved password is sealed in an unknown form');
    const text = stored.slice(SEALED_PREFIX.length);
    if (!BASE64.test(text)) return none('the saved password is damaged');
    const raw = Buffer.from(text, 'base64');
    if (raw.length <= IV_BYTES + TAG_BYTES) return none('the saved password is damaged');
    let k: Buffer;
    try {
      k = await obtain(false);
    } catch (err) {
      return none(describe(err));
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(SEALED_PREFIX, 'utf8'));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const body = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
      return { password: new TextDecoder('utf-8', { fatal: true }).decode(body), wasClear: false };
    } catch {
      return none('the saved password does not open with the stored key');
    }
  };

  return { seal: async clear => (await trySeal(clear)).sealed, trySeal, unseal };
}

function none(reason: string): UnsealResult {
  return { password: null, wasClear: false, reason };
}

function describe(err: unknown): string {
  return err instanceof KeyUnavailable ? err.message : 'the credential storage failed';
}

async function loadKey(store: KeyStore, create: boolean, signal: AbortSignal): Promise<Buffer> {
  const found = await guard(() => store.get(signal));
  if (found) return checked(found);
  if (!create) throw new KeyUnavailable('no key for saved passwords is in the credential storage');
  if (signal.aborted) throw new KeyUnavailable('the credential storage did not answer in time');
  await guard(() => store.set(randomBytes(KEY_BYTES), signal));
  // Read it back, so the key used is the one that was kept.
  const kept = await guard(() => store.get(signal));
  if (!kept) throw new KeyUnavailable('the credential storage did not keep the key for saved passwords');
  return checked(kept);
}

function checked(found: Uint8Array): Buffer {
  // A stored key of another size is left alone: replacing it would lose whatever it sealed.
  if (found.length !== KEY_BYTES) throw new KeyUnavailable('the key for saved passwords in the credential storage is not valid');
  return Buffer.from(found);
}

async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof KeyUnavailable) throw err;
    throw new KeyUnavailable(`the credential storage cannot be used (${errorText(err)})`);
  }
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/\s+/g, ' ').slice(0, 200);
}

/** Runs `work` with a signal that aborts at the deadline; a store that ignores the signal is given up on all the same. */
function withDeadline<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new KeyUnavailable(`the credential storage did not answer within ${ms} ms`));
    }, ms);
  });
  const run = work(controller.signal);
  run.catch(() => undefined);
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

/**
 * The key in the operating system's credential storage. On Linux only the Secret Service is used:
 * the kernel keyring it could fall back to is emptied at log-out, and the saved passwords with it.
 * The bus is asked first whether the service answers: the library would hold the thread for the
 * bus's own time-out when it does not.
 */
export function createKeyringKeyStore(
  service = KEY_SERVICE,
  account = KEY_ACCOUNT,
  busAddress: () => string | undefined = () => process.env.DBUS_SESSION_BUS_ADDRESS,
): KeyStore {
  // Loaded at the first use of a saved password, not at start-up.
  const entry = async (): Promise<AsyncEntry> => {
    const { AsyncEntry: Entry } = await import('@napi-rs/keyring');
    return new Entry(service, account, { linux: { store: 'secret-service' } });
  };
  const answering = async (): Promise<void> => {
    if (process.platform !== 'linux') return;
    const presence = await secretServicePresence(busAddress(), KEY_TIMEOUT_MS);
    if (!presence.present) throw new KeyUnavailable(presence.reason);
  };
  return {
    async get(signal) {
      await answering();
      const text = await (await entry()).getPassword(signal);
      if (text === null) return null;
      // Kept as base64 text: every credential storage holds text, not all hold bytes.
      if (!BASE64.test(text)) throw new KeyUnavailable('the key for saved passwords in the credential storage is not valid');
      return Buffer.from(text, 'base64');
    },
    async set(key, signal) {
      await answering();
      await (await entry()).setPassword(Buffer.from(key).toString('base64'), signal);
    },
  };
}
