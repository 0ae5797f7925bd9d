// Runs every test: the unit tests in one runner, then each browser test file inside a private
// desktop of its own, several at a time (windows of one file must not meet another file's).
// Ends with one line that counts every test of the run.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const output = path.join(root, 'test-output');
const tapFolder = path.join(output, 'tap');
rmSync(tapFolder, { recursive: true, force: true });
mkdirSync(tapFolder, { recursive: true });

const testFiles = (folder) =>
  readdirSync(path.join(root, folder))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(folder, name));

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function run(command, args, label) {
  return new Promise((resolve) => {
    const started = Date.now();
    let text = '';
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    // A file whose processes do not end (a server left open) is ended with everything it started.
    const timer = setTimeout(() => {
      text += `\n${label}: still running after ${FILE_TIMEOUT_MS / 1000} s; ended\n`;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, FILE_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => (text += chunk));
    child.stderr.on('data', (chunk) => (text += chunk));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // Printed whole when done, so parallel files never interleave.
      process.stdout.write(`\n=== ${label} (${((Date.now() - started) / 1000).toFixed(1)} s, exit ${code ?? signal})\n${text}`);
      resolve({ ok: code === 0, text });
    });
  });
}

function counts(tapFile) {
  let text = '';
  try {
    text = readFileSync(tapFile, 'utf8');
  } catch {
    return { pass: 0, fail: 1 };
  }
  const read = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return { pass: read('pass'), fail: read('fail') + read('cancelled') };
}

// A test that hangs fails instead of holding the whole run.
const TEST_TIMEOUT_MS = 120000;
const FILE_TIMEOUT_MS = 300000;

const reporters = (tapFile) => [
  `--test-timeout=${TEST_TIMEOUT_MS}`,
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${tapFile}`,
];

const jobs = [];
const unitTap = path.join(tapFolder, 'unit.tap');
const unitConcurrency = String(Math.max(2, Math.floor(os.cpus().length / 2)));
jobs.push(() =>
  run(tsx, ['--test', `--test-concurrency=${unitConcurrency}`, ...reporters(unitTap), ...testFiles('test/unit')], 'unit tests').then(
    (done) => ({ ...done, label: 'unit tests', tap: unitTap }),
  ),
);
for (const file of testFiles('test/browser')) {
  const tap = path.join(tapFolder, `${path.basename(file, '.test.ts')}.tap`);
  jobs.push(() =>
    run(path.join(root, 'scripts', 'with-desktop.sh'), [tsx, '--test', ...reporters(tap), file], file).then((done) => ({ ...done, label: file, tap })),
  );
}

const parallel = Number(process.env.ORVEL_TEST_JOBS ?? Math.max(2, Math.min(4, Math.floor(os.cpus().length / 3))));
const results = [];
let next = 0;
await Promise.all(
  Array.from({ length: parallel }, async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      results.push(await job());
    }
  }),
);

let pass = 0;
let fail = 0;
const failures = [];
for (const result of results) {
  const c = counts(result.tap);
  pass += c.pass;
  fail += c.fail + (result.ok || c.fail ? 0 : 1);
  if (!result.ok || c.fail) failures.push(result);
}
// The reasons again at the end, where a reader of the last lines finds them.
for (const { label, text } of failures) {
  const at = text.lastIndexOf('failing tests:');
  // The runner's own stack frames say nothing of the fault.
  const lines = (at >= 0 ? text.slice(at).split('\n') : text.split('\n').slice(-60)).filter((line) => !/\(?node:(internal|async_hooks)/.test(line));
  const reason = lines.join('\n');
  console.log(`\n=== why ${label} failed\n${reason.length > 12000 ? `${reason.slice(0, 12000)}\n…` : reason}`);
}
console.log(`\ntests: ${pass} passed, ${fail} failed`);
process.exit(fail === 0 && results.every((r) => r.ok) ? 0 : 1);
