/*
 * Runs a real browser against loopback servers and reads the verdict from inside a page, as the
 * fetched text or 'failed'. The two certificate suites make their certificates in a temporary
 * folder, start HTTPS servers with them, and give the harness an inspector and the app a decider
 * whose pins are built on the harness's user data path. Order matters there: a server has to be
 * reached once, which pins its certificate, before that certificate is swapped. The last suite
 * uses plain HTTP and compares a window that may request any server with one that may not.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createCertificateDecider } from '../../main/certificate-rule.ts';
import { inspectCertificate } from '../../lib/platform/chromium/certificate-inspector.ts';
import type { AppWindow } from '../../lib/platform/index.ts';
import { TrustedServers } from '../../lib/trusted-servers.ts';
import { makeTestCertificates, type CertificatePair, type TestCertificates } from '../support/certificates.ts';
import { startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';

const bridge = testBridge('');
const page = { 'src/page.html': '<!DOCTYPE html><html><body>page</body></html>' };

/** An HTTPS server on loopback whose certificate can be swapped while its port stays. */
async function tlsServer(pair: CertificatePair) {
  const server = https.createServer({ key: readFileSync(pair.key), cert: readFileSync(pair.cert) }, (req, res) => {
    // The open CORS header lets a page of another origin read the body, so a 'failed' in these
    // suites comes from the connection and not from a missing header.
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    // /slow sends its body a while after its headers, as a longer answer would.
    if (req.url?.startsWith('/slow')) {
      // This write sends the headers and half the body at once; the rest follows after 1.5
      // seconds. A load stopped in between makes r.text() reject, so the page reports 'failed'.
      // One left alone joins to 'reached', the same text as the quick answer.
      res.write('rea');
      setTimeout(() => res.end('ched'), 1500);
    } else res.end('reached');
  });
  // A browser that refuses the certificate breaks off the handshake. That is an expected outcome
  // here, so the event is swallowed.
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port. It can be read from address() only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    use(next: CertificatePair) {
      // A new secure context applies to later handshakes only. Connections already open keep the
      // old certificate, so they are closed next; a kept-alive one would let the browser go on
      // without ever seeing the new certificate.
      server.setSecureContext({ key: readFileSync(next.key), cert: readFileSync(next.cert) });
      server.closeAllConnections();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The DER blocks of a PEM file, leaf first. */
function derChain(file: string): Buffer[] {
  // The lazy quantifier ends each match at its own END line; a greedy one would join leaf and
  // issuers into one block. The order is that of the file, and a file without blocks gives an
  // empty array.
  const blocks = readFileSync(file, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block).raw);
}

/** What a page of a window that may reach any server gets from the address. */
function fetchFrom(win: AppWindow, url: string) {
  // A body cut off counts as failed too.
  return win.executeScript(`fetch(${JSON.stringify(url)}, { cache: 'no-store' }).then((r) => r.text()).catch(() => 'failed')`);
}

describe('certificate decisions in the real browser', () => {
  let certs: TestCertificates;
  let folder: string;
  let home: string;

  before(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'orvel-certs-'));
    certs = makeTestCertificates(folder);
    // The browser trusts the test authority through its own certificate database in HOME.
    home = path.join(folder, 'home');
    // Chromium on Linux looks for its user certificate database at this path below HOME, so the
    // folder names are fixed and the harness has to be started with the same HOME.
    const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
    mkdirSync(path.join(home, '.pki', 'nssdb'), { recursive: true });
    // The database has to be created before a certificate can be added to it.
    execFileSync('certutil', ['-d', db, '-N', '--empty-password']);
    // The trust flags 'C,,' make the authority valid for issuing TLS server certificates and for
    // nothing else.
    execFileSync('certutil', ['-d', db, '-A', '-t', 'C,,', '-n', 'orvel-test-ca', '-i', certs.ca]);
  });
  // The folder also holds the browser's HOME, so the removal is retried in case files there are
  // still in use or being written.
  after(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  // Starts a browser that trusts the test authority and opens a window in it. The decider is set
  // before the window opens, so the page's first request is already judged by it. The caller owns
  // the harness and has to close it.
  async function harnessFor(isPackaged: boolean): Promise<{ harness: Harness; warnings: string[]; win: AppWindow }> {
    const harness = await startHarness({
      files: page,
      isPackaged,
      env: { ...process.env, HOME: home },
      // The test authority is known only to the browser's database in HOME, so the inspection is
      // handed its certificate as an extra root.
      inspectCertificate: async (host, port, seen) => ({
        host,
        port,
        ...(await inspectCertificate(
          { host, port },
          { browserError: seen.errorType, chain: seen.chain, presented: seen.details, extraRoots: [readFileSync(certs.ca)] },
        )),
      }),
    });
    const warnings: string[] = [];
    harness.platform.app.setCertificateDecider(
      createCertificateDecider({ isPackaged, pins: new TrustedServers(harness.userDataPath), warn: (line) => warnings.push(line) }),
    );
    const win = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: true });
    return { harness, warnings, win };
  }

  // Only the plain self-signed certificate is judged differently in the two modes. The other three
  // expectations are written once, in the test body, and hold for both.
  for (const mode of [
    { name: 'packaged build', isPackaged: true, selfSigned: 'reached' },
    { name: 'development run', isPackaged: false, selfSigned: 'failed' },
  ]) {
    it(`decides by the rule in a ${mode.name}`, async () => {
      const { harness, warnings, win } = await harnessFor(mode.isPackaged);
      // Each server gets its own port. Pins are keyed by host and port, so the four certificates
      // are four separate places and one verdict cannot influence another. The destructuring below
      // relies on this order.
      const servers = await Promise.all([certs.selfSigned, certs.selfSignedExpired, certs.caSignedOtherName, certs.caSigned].map(tlsServer));
      const [selfSigned, expired, otherName, trusted] = servers;
      try {
        const pinFile = path.join(harness.userDataPath, 'trusted_servers.json');
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${trusted!.port}/`), 'reached', 'a certificate that verifies');
        // The browser objects to the wrong name by itself, so 'reached' shows that the decider was
        // asked and agreed.
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${otherName!.port}/`), 'reached', 'a name mismatch under a trusted authority');
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${expired!.port}/`), 'failed', 'an expired self-signed certificate');
        // In a packaged build this first visit also writes the pin that the checks below read and
        // then contradict.
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${selfSigned!.port}/`), mode.selfSigned, 'a self-signed certificate');
        if (mode.isPackaged) {
          const pins = JSON.parse(readFileSync(pinFile, 'utf8')) as Record<string, string>;
          assert.ok(pins[`127.0.0.1:${selfSigned!.port}`], 'the self-signed certificate is pinned');
          assert.equal(pins[`127.0.0.1:${otherName!.port}`], undefined, "a trusted authority's certificate for another name is not");
          // Same host and port, other certificate: the pin just written no longer matches, and the
          // next fetch has to fail.
          selfSigned!.use(certs.selfSignedChanged);
          assert.equal(await fetchFrom(win, `https://127.0.0.1:${selfSigned!.port}/?again`), 'failed', 'a changed certificate');
          // Exactly one warning over the whole test: the refused expired certificate and the
          // accepted name mismatch gave none.
          assert.equal(warnings.length, 1);
          assert.match(warnings[0]!, new RegExp(`127\\.0\\.0\\.1:${selfSigned!.port}`));
        } else {
          // A development run refuses the self-signed certificate without a warning.
          assert.deepEqual(warnings, []);
        }
      } finally {
        await Promise.all(servers.map((s) => s.close()));
        await harness.close();
      }
    });
  }
});

describe("the pin is checked against the certificate the browser's own connection was shown", () => {
  let certs: TestCertificates;
  let folder: string;
  before(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'orvel-certs-'));
    certs = makeTestCertificates(folder);
  });
  after(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  it('a changed certificate that our own connection is not shown stops the load and refuses the place', async () => {
    // What a machine in the middle shows our own connection: the certificate pinned before.
    let shownToUs: Buffer[] | undefined;
    const harness = await startHarness({
      files: page,
      isPackaged: true,
      // A chain handed over by the browser wins. Only when there is none does the old chain take
      // its place, and until that is set below the inspection gets no chain at all.
      inspectCertificate: async (host, port, seen) => ({
        host,
        port,
        ...(await inspectCertificate({ host, port }, { browserError: seen.errorType, chain: seen.chain ?? shownToUs, presented: seen.details })),
      }),
    });
    const warnings: string[] = [];
    harness.platform.app.setCertificateDecider(
      createCertificateDecider({ isPackaged: true, pins: new TrustedServers(harness.userDataPath), warn: (line) => warnings.push(line) }),
    );
    // Two places with the same certificate: the first is tried from a window that already loaded
    // from it, the second is kept for a window opened after the swap.
    const first = await tlsServer(certs.selfSigned);
    const second = await tlsServer(certs.selfSigned);
    const changed = new X509Certificate(readFileSync(certs.selfSignedChanged.cert)).fingerprint256;
    const pinned = new X509Certificate(readFileSync(certs.selfSigned.cert)).fingerprint256;
    try {
      const win = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: true });
      // These two visits write the pins, so they have to come before the swap.
      assert.equal(await fetchFrom(win, `https://127.0.0.1:${first.port}/`), 'reached');
      assert.equal(await fetchFrom(win, `https://127.0.0.1:${second.port}/`), 'reached');
      // From here on the old chain is what the inspection gets when the browser gives none. It is
      // set before the swap so that no request meets the new certificate without it.
      shownToUs = derChain(certs.selfSigned.cert);
      first.use(certs.selfSignedChanged);
      second.use(certs.selfSignedChanged);

      // The browser describes another certificate than the one our own connection is shown.
      assert.equal(await fetchFrom(win, `https://127.0.0.1:${first.port}/slow`), 'failed', 'the load is stopped');
      // This answer comes at once, so it would read 'reached' if the refusal had ended with the
      // stopped load.
      assert.equal(await fetchFrom(win, `https://127.0.0.1:${first.port}/`), 'failed', 'the place stays refused');
      assert.ok(harness.refusals.some((r) => r.includes(`127.0.0.1:${first.port}`)), harness.refusals.join('\n'));

      // A page that saw nothing there yet is given the browser's own certificate, which differs from the pin.
      const fresh = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: true });
      assert.equal(await fetchFrom(fresh, `https://127.0.0.1:${second.port}/slow`), 'failed', 'the load is stopped');
      // The first place may have been judged on the browser's certificate as well, depending on when the browser took it.
      const line = warnings.find((w) => w.includes(`127.0.0.1:${second.port}`));
      // The warning has to name the place and both fingerprints, the one shown now and the one
      // pinned.
      assert.ok(line && line.includes(changed) && line.includes(pinned), warnings.join('\n'));
    } finally {
      await Promise.all([first.close(), second.close()]);
      await harness.close();
    }
  });
});

describe('reaching servers from local pages', () => {
  let harness: Harness;
  let server: http.Server;
  let origin = '';
  before(async () => {
    // No cross-origin headers of its own, as a telephone server has none.
    server = http.createServer((_req, res) => res.end('loopback answer'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    harness = await startHarness({ files: page });
  });
  // The browser goes first and takes its open connections with it, so none of them holds up the
  // closing server.
  after(async () => {
    await harness.close();
    server.close();
  });

  it('lets only the windows with that freedom reach a loopback server', async () => {
    const free = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: true });
    const confined = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: false });
    // A POST with a JSON content type is no simple request: an ordinary page would first send a
    // preflight, and this server's answer to that carries no CORS permission. The status and the
    // body together show that the real answer was readable.
    const request = `new Promise((resolve) => { const x = new XMLHttpRequest(); x.open('POST', '${origin}/RESTful/index.php/x');
      x.setRequestHeader('content-type', 'application/json'); x.onload = () => resolve(x.status + ' ' + x.responseText);
      x.onerror = () => resolve('failed'); try { x.send('{}'); } catch (e) { resolve('failed'); } })`;
    assert.equal(await free.executeScript(request), '200 loopback answer');
    assert.equal(await confined.executeScript(request), 'failed');
    // A plain GET needs no preflight, so this pair checks the other half: reading an answer that
    // carries no CORS header.
    assert.equal(await free.executeScript(`fetch('${origin}/').then((r) => r.text(), () => 'failed')`), 'loopback answer');
    assert.equal(await confined.executeScript(`fetch('${origin}/').then((r) => r.text(), () => 'failed')`), 'failed');
  });
});
