// The page side of `logFile`: the one file a page may touch. The shell does the file work and
// answers through a message, so a callback runs after the request, never inside it.
import type { PlainValue } from '../platform/index.ts';

/** The part of a bridge transport `logFile` uses; both bridges that offer it have these members. */
export interface LogFileTransport {
  send(member: 'logFile.append', args: [string, number]): void;
  send(member: 'logFile.exists', args: [number]): void;
  send(member: 'logFile.remove', args: []): void;
  onMessage(handler: (message: string, args: PlainValue[]) => void): void;
}

export interface LogFile {
  append(text: string, callback?: (error?: Error) => void): void;
  exists(callback: (exists: boolean) => void): void;
  remove(): void;
}

export function createLogFile(transport: LogFileTransport): LogFile {
  let lastId = 0;
  const waiting = new Map<number, (result: PlainValue) => void>();
  transport.onMessage((message, args) => {
    if (message !== 'logFile.result') return;
    const [id, result] = args as [number, PlainValue];
    const callback = waiting.get(id);
    waiting.delete(id);
    callback?.(result);
  });
  const expect = (callback: (result: PlainValue) => void): number => {
    const id = ++lastId;
    waiting.set(id, callback);
    return id;
  };
  return Object.freeze({
    append(text: string, callback?: (error?: Error) => void) {
      const id = expect((result) => {
        if (typeof callback !== 'function') return;
        callback(typeof result === 'string' ? new Error(result) : undefined);
      });
      transport.send('logFile.append', [String(text), id]);
    },
    exists(callback: (exists: boolean) => void) {
      const id = expect((result) => {
        if (typeof callback === 'function') callback(result === true);
      });
      transport.send('logFile.exists', [id]);
    },
    remove() {
      transport.send('logFile.remove', []);
    },
  });
}
