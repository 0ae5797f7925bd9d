// The open synchronous requests of each frame. A page's synchronous call reaches the shell twice:
// as an announcement through its bridge (member and arguments) and as the request that waits for
// the answer; either may come first. A slot pairs them with the answer, keyed by frame and id.
// Only a request nobody announced is refused on a timer: an announced one waits as long as its
// handler takes. Answers nobody asks for expire, a frame holds a bounded number of slots, and a
// document's slots go with it.

/** The answer a refused request gets. */
export const REFUSED = JSON.stringify({ refused: true });

/** Bounds of the synchronous requests of each frame. */
export interface SyncLimits {
  /** How long a request waits for its announcement; one that never comes was not made through a bridge. */
  unannouncedMs: number;
  /** How long an answer waits for its request before it is dropped. */
  uncollectedMs: number;
  /** Requests and answers one frame may hold open at once. */
  perFrame: number;
}

export const SYNC_LIMITS: Readonly<SyncLimits> = { unannouncedMs: 5000, uncollectedMs: 5000, perFrame: 16 };

type Answer = (reply: string) => void;

interface Slot {
  /** The document (its bridge world) that announced it; none while only the request came. */
  documentId?: number;
  /** The page's request, waiting for the answer. */
  answer?: Answer;
  /** The answer, waiting for the request. */
  reply?: string;
  timer?: NodeJS.Timeout;
}

export class SyncSlots {
  private readonly frames = new Map<string, Map<string, Slot>>();

  constructor(private readonly limits: SyncLimits) {}

  count(frameId: string): number {
    return this.frames.get(frameId)?.size ?? 0;
  }

  /** The page asks for the answer of `id`; `answer` runs exactly once. */
  asked(frameId: string, id: string, answer: Answer): void {
    const slot = this.frames.get(frameId)?.get(id);
    if (slot?.answer) {
      // The bridge asks once per id: a second request is no bridge's.
      answer(REFUSED);
      return;
    }
    if (slot?.reply !== undefined) {
      this.remove(frameId, id, slot);
      answer(slot.reply);
      return;
    }
    if (slot) {
      slot.answer = answer;
      return;
    }
    const fresh: Slot = { answer };
    fresh.timer = setTimeout(() => {
      if (this.remove(frameId, id, fresh)) answer(REFUSED);
    }, this.limits.unannouncedMs);
    this.add(frameId, id, fresh);
  }

  /** Document `documentId`'s bridge announced `id`; false when it was announced before (run it once). */
  announced(frameId: string, id: string, documentId: number): boolean {
    const slot = this.frames.get(frameId)?.get(id);
    if (slot?.documentId !== undefined) return false;
    if (slot) {
      clearTimeout(slot.timer);
      slot.timer = undefined;
      slot.documentId = documentId;
      return true;
    }
    this.add(frameId, id, { documentId });
    return true;
  }

  /** The answer of `id`: to its waiting request, or kept for it a while; dropped when its slot is gone. */
  settle(frameId: string, id: string, reply: string): void {
    const slot = this.frames.get(frameId)?.get(id);
    if (!slot) return;
    if (slot.answer) {
      this.remove(frameId, id, slot);
      slot.answer(reply);
      return;
    }
    slot.reply = reply;
    slot.timer = setTimeout(() => this.remove(frameId, id, slot), this.limits.uncollectedMs);
  }

  /**
   * The frame's documents other than `current` went: their requests are refused and their answers
   * dropped. Requests nobody announced yet stay, as they may be the new document's own.
   */
  documentsGone(frameId: string, current?: number): void {
    for (const [id, slot] of [...(this.frames.get(frameId) ?? [])]) {
      if (slot.documentId !== undefined && slot.documentId !== current) this.drop(frameId, id, slot);
    }
  }

  /** The frame went: every slot of it. */
  frameGone(frameId: string): void {
    for (const [id, slot] of [...(this.frames.get(frameId) ?? [])]) this.drop(frameId, id, slot);
  }

  private add(frameId: string, id: string, slot: Slot): void {
    let slots = this.frames.get(frameId);
    if (!slots) this.frames.set(frameId, (slots = new Map()));
    // At the bound the oldest goes: only a page that skips its bridge keeps more than one open.
    while (slots.size >= this.limits.perFrame) {
      const [oldestId, oldest] = slots.entries().next().value!;
      this.drop(frameId, oldestId, oldest);
    }
    slots.set(id, slot);
    this.frames.set(frameId, slots);
  }

  private drop(frameId: string, id: string, slot: Slot): void {
    if (this.remove(frameId, id, slot)) slot.answer?.(REFUSED);
  }

  /** False when the slot was no longer there. */
  private remove(frameId: string, id: string, slot: Slot): boolean {
    const slots = this.frames.get(frameId);
    if (slots?.get(id) !== slot) return false;
    clearTimeout(slot.timer);
    slots.delete(id);
    if (slots.size === 0) this.frames.delete(frameId);
    return true;
  }
}
