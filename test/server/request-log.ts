// Every request the client sends to the fake server, as it arrived, for tests to assert on.

import type { IncomingHttpHeaders } from 'node:http';
import type { RequestName, Scheme } from './scenario.ts';

export interface LoggedRequest {
  /** Position in the log since the server started (clearing does not restart it). */
  seq: number;
  at: number;
  name: RequestName;
  scheme: Scheme;
  method: string;
  /** Scheme, Host header and the request target. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Header names and values in arrival order, repeats kept. */
  rawHeaders: string[];
  /** The Cookie header, or null when none was sent. */
  cookie: string | null;
  body: string;
  /** The body read as a form, for form-encoded bodies. */
  form: Record<string, string> | null;
  /** Reply status; null until the reply is sent, or when the connection was dropped. */
  status: number | null;
}

/** Resolves when some entry (one already logged included) matches. */
interface Waiter<T> {
  match: (item: T) => boolean;
  resolve: (item: T) => void;
}

/** A list of items with a wait for the first that matches; shared by the request log and the reports. */
export class Journal<T> {
  private items: T[] = [];
  private waiters: Waiter<T>[] = [];
  private listeners: ((item: T) => void)[] = [];

  constructor(private readonly what: string) {}

  add(item: T): void {
    this.items.push(item);
    for (const l of [...this.listeners]) l(item);
    for (const w of [...this.waiters]) {
      if (w.match(item)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(item);
      }
    }
  }

  /** Calls `listener` with every item added from now on; the result stops it. */
  subscribe(listener: (item: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** A copy of what was recorded since the last clear. */
  all(): T[] {
    return [...this.items];
  }

  filter(match: (item: T) => boolean): T[] {
    return this.items.filter(match);
  }

  clear(): void {
    this.items = [];
  }

  /** The first item, already recorded or still to come, that matches; rejects after `timeoutMs`. */
  waitFor(match: (item: T) => boolean, timeoutMs = 10_000): Promise<T> {
    const found = this.items.find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter<T> = {
        match,
        resolve: (item) => {
          clearTimeout(timer);
          resolve(item);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`fake server: no matching ${this.what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}

export class RequestLog extends Journal<LoggedRequest> {
  constructor() {
    super('request');
  }

  /** The logged requests of one kind, oldest first. */
  named(name: RequestName): LoggedRequest[] {
    return this.filter((r) => r.name === name);
  }
}
