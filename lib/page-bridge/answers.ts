// Numbered requests of a page and the shell's answers to them, which come back as one message.
import type { PlainValue } from '../platform/index.ts';

export interface AnswerTransport {
  onMessage(handler: (message: string, args: PlainValue[]) => void): void;
}

/** `ask(start)` numbers a request, lets `start` send it, and resolves with the answer to that number. */
export function answerChannel(transport: AnswerTransport, resultMessage: string) {
  // Numbers start at random, so an answer meant for the page before a reload matches nothing now.
  let lastId = Math.floor(Math.random() * 2 ** 40);
  const waiting = new Map<number, (answer: PlainValue) => void>();
  transport.onMessage((message, args) => {
    if (message !== resultMessage) return;
    const callback = waiting.get(args[0] as number);
    if (!callback) return;
    waiting.delete(args[0] as number);
    callback(args[1] ?? null);
  });
  return (start: (id: number) => void): Promise<PlainValue> =>
    new Promise((resolve) => {
      const id = ++lastId;
      waiting.set(id, resolve);
      start(id);
    });
}
