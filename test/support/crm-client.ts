// The receptionist popup through the real client (popup-run.ts), with the scheme the sign-in page
// keeps for the popup's lists. What the popup asks of the console is in the server's reports as
// `console-call`; what it asks of the server is in the server's request log.
import type { AppWindow } from '../../lib/platform/index.ts';
import type { FakeServer } from '../server/server.ts';
import { startPopupRun, type PopupRun } from './popup-run.ts';

export interface CrmClient {
  run: PopupRun;
  /** The receptionist popup window, once it exists. */
  popup(): Promise<AppWindow>;
  /** The console functions the popup called since `since`, as [name, args]. */
  consoleCalls(since: number, names?: readonly string[]): Array<[string, unknown[]]>;
  stop(): Promise<void>;
}

export async function startCrmClient(server: FakeServer): Promise<CrmClient> {
  const run = await startPopupRun(server, true);
  // The sign-in page keeps the scheme it reached the server by; the popup's lists use it.
  await run.shell.evaluate('switchboard', `localStorage.setItem('httpType', 'http'), 0`);
  return {
    run,
    popup: () => run.popup('crm'),
    consoleCalls: (since, names) =>
      server.reports
        .all()
        .flatMap((r) => (r.kind === 'console-call' && r.at >= since && (!names || names.includes(r.name)) ? [[r.name, r.args] as [string, unknown[]]] : [])),
    stop: () => run.stop(),
  };
}
