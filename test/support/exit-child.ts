// The shell in a process of its own on the user-data folder ORVEL_TEST_USER_DATA: the sign-in page
// puts ORVEL_TEST_MARK in its store, and the shell ends at once, as the tray's Exit ends it.
// Prints its folders and the browser's process first.
import { startShellRun } from './shell-run.ts';

const run = await startShellRun({ userDataPath: process.env.ORVEL_TEST_USER_DATA });
process.stdout.write(`folders ${JSON.stringify([run.workDir])}\n`);
await run.evaluate('login', `localStorage.setItem('exitMark', ${JSON.stringify(process.env.ORVEL_TEST_MARK ?? '')}); 0`);
process.stdout.write(`browser ${run.platform.browserPid}\n`);
run.shell.windows.exit();
