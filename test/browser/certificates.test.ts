import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
  const server = https.createServer({ key: readFileSync(pair.key), cert: readFileSync(pair.cert) }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('reached');
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    use(next: CertificatePair) {
      server.setSecureContext({ key: readFileSync(next.key), cert: readFileSync(next.cert) });
      server.closeAllConnections();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What a page of a window that may reach any server gets from the address. */
function fetchFrom(win: AppWindow, url: string) {
  return win.executeScript(`fetch(${JSON.stringify(url)}, { cache: 'no-store' }).then((r) => r.text(), () => 'failed')`);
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
    const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
    mkdirSync(path.join(home, '.pki', 'nssdb'), { recursive: true });
    execFileSync('certutil', ['-d', db, '-N', '--empty-password']);
    execFileSync('certutil', ['-d', db, '-A', '-t', 'C,,', '-n', 'orvel-test-ca', '-i', certs.ca]);
  });
  after(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  async function harnessFor(isPackaged: boolean): Promise<{ harness: Harness; warnings: string[]; win: AppWindow }> {
    const harness = await startHarness({
      files: page,
      isPackaged,
      env: { ...process.env, HOME: home },
      inspectCertificate: async (host, port, errorType) => ({
        host,
        port,
        ...(await inspectCertificate({ host, port }, { browserError: errorType, extraRoots: [readFileSync(certs.ca)] })),
      }),
    });
    const warnings: string[] = [];
    harness.platform.app.setCertificateDecider(
      createCertificateDecider({ isPackaged, pins: new TrustedServers(harness.userDataPath), warn: (line) => warnings.push(line) }),
    );
    const win = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: true });
    return { harness, warnings, win };
  }

  for (const mode of [
    { name: 'packaged build', isPackaged: true, selfSigned: 'reached' },
    { name: 'development run', isPackaged: false, selfSigned: 'failed' },
  ]) {
    it(`decides by the rule in a ${mode.name}`, async () => {
      const { harness, warnings, win } = await harnessFor(mode.isPackaged);
      const servers = await Promise.all([certs.selfSigned, certs.selfSignedExpired, certs.caSignedOtherName, certs.caSigned].map(tlsServer));
      const [selfSigned, expired, otherName, trusted] = servers;
      try {
        const pinFile = path.join(harness.userDataPath, 'trusted_servers.json');
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${trusted!.port}/`), 'reached', 'a certificate that verifies');
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${otherName!.port}/`), 'reached', 'a name mismatch under a trusted authority');
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${expired!.port}/`), 'failed', 'an expired self-signed certificate');
        assert.equal(await fetchFrom(win, `https://127.0.0.1:${selfSigned!.port}/`), mode.selfSigned, 'a self-signed certificate');
        if (mode.isPackaged) {
          const pins = JSON.parse(readFileSync(pinFile, 'utf8')) as Record<string, string>;
          assert.ok(pins[`127.0.0.1:${selfSigned!.port}`], 'the self-signed certificate is pinned');
          selfSigned!.use(certs.selfSignedChanged);
          assert.equal(await fetchFrom(win, `https://127.0.0.1:${selfSigned!.port}/?again`), 'failed', 'a changed certificate');
          assert.equal(warnings.length, 1);
          assert.match(warnings[0]!, new RegExp(`127\\.0\\.0\\.1:${selfSigned!.port}`));
        } else {
          assert.deepEqual(warnings, []);
        }
      } finally {
        await Promise.all(servers.map((s) => s.close()));
        await harness.close();
      }
    });
  }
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
  after(async () => {
    await harness.close();
    server.close();
  });

  it('lets only the windows with that freedom reach a loopback server', async () => {
    const free = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: true });
    const confined = await harness.open({ page: 'src/page.html', bridge, mayRequestAnyServer: false });
    const request = `new Promise((resolve) => { const x = new XMLHttpRequest(); x.open('POST', '${origin}/RESTful/index.php/x');
      x.setRequestHeader('content-type', 'application/json'); x.onload = () => resolve(x.status + ' ' + x.responseText);
      x.onerror = () => resolve('failed'); try { x.send('{}'); } catch (e) { resolve('failed'); } })`;
    assert.equal(await free.executeScript(request), '200 loopback answer');
    assert.equal(await confined.executeScript(request), 'failed');
    assert.equal(await free.executeScript(`fetch('${origin}/').then((r) => r.text(), () => 'failed')`), 'loopback answer');
    assert.equal(await confined.executeScript(`fetch('${origin}/').then((r) => r.text(), () => 'failed')`), 'failed');
  });
});
