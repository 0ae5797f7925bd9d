// Replies a test keeps back until it lets them go: a request of a held kind waits after it was
// logged (and after a fault's delay) until `release`, so a test can act while the reply is on its way
// without sleeping for it.
import type { RequestName } from './scenario.ts';

export interface HeldReplies {
  /** Lets every waiting reply of this hold go, and every later one at once. */
  release(): void;
  /** How many requests are waiting now. */
  waiting(): number;
}

export class ReplyGates {
  private readonly gates = new Map<RequestName, { open: Promise<void>; release: () => void; waiting: number }>();

  hold(name: RequestName): HeldReplies {
    this.gates.get(name)?.release();
    let release!: () => void;
    const open = new Promise<void>((resolve) => (release = resolve));
    const gate = {
      open,
      waiting: 0,
      release: () => {
        if (this.gates.get(name) === gate) this.gates.delete(name);
        release();
      },
    };
    this.gates.set(name, gate);
    return { release: gate.release, waiting: () => gate.waiting };
  }

  /** Resolves when no hold keeps this kind back (at once when none does), or when `closing` fires. */
  async pass(name: RequestName, closing: AbortSignal): Promise<void> {
    const gate = this.gates.get(name);
    if (!gate) return;
    gate.waiting += 1;
    try {
      await Promise.race([gate.open, new Promise<void>((resolve) => closing.addEventListener('abort', () => resolve(), { once: true }))]);
    } finally {
      gate.waiting -= 1;
    }
  }

  releaseAll(): void {
    for (const gate of [...this.gates.values()]) gate.release();
  }
}
