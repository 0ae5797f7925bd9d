import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const TRUSTED_SERVERS_FILE = 'trusted_servers.json';

/** Pinned certificates: one SHA-256 fingerprint per host and port. */
export interface PinStore {
  /** The pinned fingerprint (upper-case hex with colons), or undefined when none is pinned there. */
  lookup(host: string, port: number): string | undefined;
  /** Pins `fingerprint` there; false when it could not be written (it still holds for this run). */
  pin(host: string, port: number, fingerprint: string): boolean;
}

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/i;

export function isFingerprint(value: unknown): value is string {
  return typeof value === 'string' && FINGERPRINT.test(value);
}

/** The file's key for a place: "host:port", host lower-cased, an IPv6 address in brackets. */
export function pinKey(host: string, port: number): string {
  const bare = (host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host).toLowerCase();
  return `${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}

/**
 * The pin file in the user-data folder, read once on first use. Entries an administrator may have
 * spoilt by hand are not used, but are written back as they were; a file that is not a JSON object
 * counts as empty and is kept beside the new one as `trusted_servers.json.damaged`.
 */
export class TrustedServers implements PinStore {
  private pins: Map<string, string> | undefined;
  /** Entries of the file that are not pins, kept so a rewrite loses nothing. */
  private unused: Array<[string, unknown]> = [];
  private damaged = false;
  private readonly file: string;

  constructor(private readonly folder: string) {
    this.file = join(folder, TRUSTED_SERVERS_FILE);
  }

  lookup(host: string, port: number): string | undefined {
    return this.load().get(pinKey(host, port));
  }

  pin(host: string, port: number, fingerprint: string): boolean {
    if (!isFingerprint(fingerprint) || !Number.isInteger(port) || port < 1 || port > 65535) return false;
    this.load().set(pinKey(host, port), fingerprint.toUpperCase());
    return this.write();
  }

  private load(): Map<string, string> {
    if (this.pins) return this.pins;
    this.pins = new Map();
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return this.pins; // no file yet, or unreadable: nothing pinned
    }
    let data: unknown;
    try {
      // Some editors put a byte-order mark in front of a file they save; it is not part of the JSON.
      data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    } catch {
      data = undefined;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      this.damaged = true;
      return this.pins;
    }
    for (const [key, value] of Object.entries(data)) {
      const place = key.toLowerCase();
      if (isFingerprint(value) && !this.pins.has(place)) this.pins.set(place, value.toUpperCase());
      else this.unused.push([key, value]);
    }
    return this.pins;
  }

  /** Temp file and rename, so a crash leaves the old file or the new one, never half of one. */
  private write(): boolean {
    const pins = this.pins!;
    // An unused entry under a pinned place (a spoilt value, a duplicate in other case) would shadow the pin.
    const entries: Array<[string, unknown]> = [...pins, ...this.unused.filter(([key]) => !pins.has(key.toLowerCase()))];
    const text = `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;
    const temp = join(this.folder, `.${TRUSTED_SERVERS_FILE}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      const fd = openSync(temp, 'wx', 0o600);
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      if (this.damaged) {
        this.damaged = false;
        try {
          renameSync(this.file, `${this.file}.damaged`);
        } catch {
          // gone meanwhile: nothing left to keep
        }
      }
      renameSync(temp, this.file);
      return true;
    } catch {
      try {
        rmSync(temp, { force: true });
      } catch {
        // the folder itself is unusable; there is no temp file to remove
      }
      return false;
    }
  }
}
