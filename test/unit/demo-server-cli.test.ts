// The demo server as scripts/start.sh runs it: its options, its first lines, and its answers.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Two levels above test/unit. The child gets it as working directory because its script path is
 * relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts it with the options; resolves with its lines once it names the demo user, or with its end. */
function startDemo(args: string[]): Promise<{ lines: string[]; code: number | null; stderr: string; stop(): void }> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/server/main.ts', '--https-port', '0', '--http-port', '0', ...args], { cwd: root });
  let out = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The first resolve wins and later ones do nothing. A null code with opening lines means the
  // server is up; a number means it ended before that.
  return new Promise((resolve) => {
    const stop = () => child.kill('SIGTERM');
    // A chunk may end in the middle of a line, so the search runs over all the text so far.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The certificate line is the last of its opening lines.
      if (out.includes('Certificate SHA-256:')) resolve({ lines: out.split('\n'), code: null, stderr, stop });
    });
    // close, unlike exit, waits for the output streams to end, so stderr is complete here.
    child.on('close', (code) => resolve({ lines: out.split('\n'), code, stderr, stop }));
  });
}

async function login(address: string): Promise<unknown> {
  const body = new URLSearchParams({ action: 'login', userId: 'demo', password: 'demo-pass', response: '1' });
  const reply = await fetch(`http://${address}/RESTful/index.php/auth/login`, { method: 'POST', body });
  return reply.json();
}

describe('the demo server started on its own', () => {
  it('asks for no code by default, and for the one given with --email-code, which it names', async () => {
    for (const [args, asks] of [[[], false], [['--email-code', '424242'], true]] as const) {
      const demo = await startDemo([...args]);
      try {
        // The real port is known only from this printed line.
        const address = demo.lines.find((l) => l.startsWith('HTTP server address: '))?.slice('HTTP server address: '.length);
        assert.ok(address, demo.lines.join('\n'));
        // Checked both ways: without the option the line must be absent.
        assert.equal(demo.lines.includes('E-mail code, asked at each sign-in: 424242'), asks);
        const reply = (await login(address)) as { loginType?: string };
        assert.equal(reply.loginType === '2FA', asks, JSON.stringify(reply));
      } finally {
        // Runs after a failed assertion too; a child left running would keep the test process
        // alive.
        demo.stop();
      }
    }
  });

  it('refuses a code that is not 4 to 10 digits, saying so', async () => {
    // Eleven digits are one too many, and an empty value is refused, not taken as "no code".
    for (const code of ['abc', '12', '12345678901', '']) {
      const demo = await startDemo(['--email-code', code]);
      assert.equal(demo.code, 2, `${JSON.stringify(code)}: ${demo.stderr}`);
      assert.match(demo.stderr, /--email-code wants a code of 4 to 10 digits/);
    }
  });
});
