// The shell's own notices (a refused changed certificate): one line on standard error and the same
// line in the debug log, in the log's own line form, so an administrator finds it in either place.
import { formatLogLine } from '../src/js/util/log.ts';
import type { DebugLog } from '../lib/log-file.ts';

export interface ShellNoticeOptions {
  debugLog: Pick<DebugLog, 'append'>;
  writeStderr?: (text: string) => void;
  now?: () => Date;
}

export function createShellNotice(options: ShellNoticeOptions): (line: string) => void {
  const write = options.writeStderr ?? ((text: string) => void process.stderr.write(text));
  const now = options.now ?? (() => new Date());
  return (line) => {
    // One line each: a line feed in the text would let it pass for two.
    const single = line.replace(/[\r\n]+/g, ' ');
    write(`orvel: ${single}\n`);
    void options.debugLog.append(`${formatLogLine(now(), `orvel: ${single}`)}\n`);
  };
}
