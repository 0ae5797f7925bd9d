// The page side of `logFile`: the one file a page may touch. The shell does the file work and
// answers through a message, so a callback runs after the request, never inside it.
import type { PlainValue } from '../platform/index.ts';
import { answerChannel } from './answers.ts';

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
  const request = answerChannel(transport, 'logFile.result');
  return Object.freeze({
    append(text: string, callback?: (error?: Error) => void) {
      void request((id) => transport.send('logFile.append', [String(text), id])).then((result) => {
        if (typeof callback !== 'function') return;
        callback(typeof result === 'string' ? new Error(result) : undefined);
      });
    },
    exists(callback: (exists: boolean) => void) {
      void request((id) => transport.send('logFile.exists', [id])).then((result) => {
        if (typeof callback === 'function') callback(result === true);
      });
    },
    remove() {
      transport.send('logFile.remove', []);
    },
  });
}
