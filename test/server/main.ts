// Starts the fake telephone server as a demo beside the client:
//   npx tsx test/server/main.ts [--https-port N] [--http-port N] [--email-code CODE]
// Prints its addresses and the demo user, logs one line per request, stops on SIGINT/SIGTERM.

import { parseArgs } from 'node:util';
import { contactBook } from './contact-book.ts';
import { defaultScenario } from './scenario.ts';
import { startFakeServer } from './server.ts';

const DEFAULT_HTTPS_PORT = 8443;
const DEFAULT_HTTP_PORT = 8080;

function port(value: string | undefined, fallback: number, flag: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    process.stderr.write(`fake server: ${flag} wants a port number (0 to 65535), not "${value}"\n`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  let values: { 'https-port'?: string; 'http-port'?: string; 'email-code'?: string };
  try {
    ({ values } = parseArgs({ options: { 'https-port': { type: 'string' }, 'http-port': { type: 'string' }, 'email-code': { type: 'string' } } }));
  } catch (error) {
    process.stderr.write(`fake server: ${(error as Error).message}\nusage: npx tsx test/server/main.ts [--https-port N] [--http-port N] [--email-code CODE]\n`);
    process.exit(2);
  }
  const emailCode = values['email-code'];
  if (emailCode !== undefined && !/^\d{4,10}$/.test(emailCode)) {
    process.stderr.write(`fake server: --email-code wants a code of 4 to 10 digits, not "${emailCode}"\n`);
    process.exit(2);
  }
  const server = await startFakeServer({
    httpsPort: port(values['https-port'], DEFAULT_HTTPS_PORT, '--https-port'),
    httpPort: port(values['http-port'], DEFAULT_HTTP_PORT, '--http-port'),
    demo: true,
    // Phone books of several pages, site users with live status icons, and names in markup.
    scenario: {
      ...contactBook(defaultScenario().console),
      // Each sign-in then asks for this code, as a server that sends one by e-mail does.
      secondFactor: emailCode === undefined ? null : { code: emailCode, target: 'demo@example.test', expiry: 10, cookieOnChallenge: false },
    },
    // Method, path, status and what the server took the request for (a console page and its logout
    // share one path), never bodies or cookies: they carry the password and the session.
    onReply: (r) => process.stdout.write(`${r.scheme} ${r.method} ${r.path} ${r.status ?? 'dropped'} ${r.name}\n`),
  });
  const user = server.scenario.users[0];
  process.stdout.write(
    [
      `HTTPS server address: ${server.address('https')}`,
      `HTTP server address: ${server.address('http')}`,
      `Demo user: ${user?.userId ?? '(none)'} password: ${user?.password ?? '(none)'}`,
      ...(emailCode === undefined ? [] : [`E-mail code, asked at each sign-in: ${emailCode}`]),
      `Certificate SHA-256: ${server.certificate.fingerprint256}`,
      '',
    ].join('\n'),
  );
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  process.stderr.write(`fake server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
