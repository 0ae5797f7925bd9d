// Named component events with typed arguments. A listener that throws is reported on the page's
// error path and does not keep the other listeners from running.
import { toDisposable } from '../../../lib/common/lifecycle.ts';
import type { Disposable } from '../../../lib/common/lifecycle.ts';

/** Event names to the argument lists their handlers get. */
export type EventArgs<E> = { [K in keyof E]: readonly unknown[] };

export type Handler<A> = A extends readonly unknown[] ? (...args: A) => void : never;

/** Handlers passed at construction, by event name. */
export type Listeners<E> = { [K in keyof E]?: Handler<E[K]> };

type AnyHandler = (...args: readonly unknown[]) => void;

export class EventHub {
  private readonly handlers = new Map<string, AnyHandler[]>();

  on(name: string, handler: AnyHandler): Disposable {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return toDisposable(() => {
      const now = this.handlers.get(name);
      if (now) this.handlers.set(name, now.filter((h) => h !== handler));
    });
  }

  fire(name: string, args: readonly unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        reportError(error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}

/** Handed to a `before…` event: a listener calls `cancel()` to refuse what is about to happen. */
export class Veto {
  private refused = false;

  cancel(): void {
    this.refused = true;
  }

  get cancelled(): boolean {
    return this.refused;
  }
}
