// The shell in a process of its own, signed in to the fake server named by ORVEL_TEST_SERVER
// ("http://127.0.0.1:PORT"), with the pushed exitWhenLogout of ORVEL_TEST_EXIT_WHEN_LOGOUT: for
// tests of how the process ends. Prints "handed over" once the switchboard window was asked for.
import { signInAndHandOver } from './hand-over.ts';
import { startShellRun } from './shell-run.ts';

const origin = process.env.ORVEL_TEST_SERVER ?? '';
const { host } = new URL(origin);
const run = await startShellRun({ sessionHooks: true });
// The process may end at any moment from here on: the test removes the folders.
process.stdout.write(`folders ${JSON.stringify([run.userDataPath, run.workDir])}\n`);
await run.evaluate('login', `Switchboard.updateSettings({ exitWhenLogout: ${JSON.stringify(process.env.ORVEL_TEST_EXIT_WHEN_LOGOUT ?? '0')} }); 0`);
await signInAndHandOver(run, { origin: () => origin, address: () => host });
process.stdout.write('handed over\n');
