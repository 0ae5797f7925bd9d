/*
 * Checks `inspectCertificate` by the list of faults and the fingerprint it returns, over two ways
 * in: a connection it makes itself to local TLS servers, and a chain handed to it, for which no
 * server is needed. The certificate files and one server per fixture are made once and shared by
 * the tests. Fault lists are compared with their order, so 'name-mismatch' comes before
 * 'unknown-issuer' and 'other' comes last. Later groups add what the browser reported, connections
 * that fail, the server name sent, proxies and extra roots from the environment. The mapping of
 * browser error codes is tested apart, without certificates.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import {
  faultsFromBrowserError,
  inspectCertificate,
  type InspectOptions,
} from '../../lib/platform/chromium/certificate-inspector.ts';
import type { CertificateFault } from '../../lib/platform/index.ts';
import { makeTestCertificates, startTlsServer, type TestCertificates, type TestServer } from '../support/certificates.ts';

/**
 * `ca` is a plain path to a root certificate, while the other entries have a key and a certificate
 * and can be served.
 */
type Fixture = Exclude<keyof TestCertificates, 'ca'>;
const FIXTURES: Fixture[] = ['caSigned', 'caSignedOtherName', 'viaIntermediate', 'selfSigned', 'selfSignedExpired', 'selfSignedChanged'];

/** The DER blocks of a PEM file, in file order. */
function derChain(path: string): Buffer[] {
  // The lazy match ends each block at its own END line; a greedy one would swallow a whole chain
  // as one block. A file without certificates gives an empty list.
  const blocks = readFileSync(path, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block).raw);
}

/** What Node itself reports as the leaf's fingerprint. */
function nodeFingerprint(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // The fixtures are not signed by a root Node knows, so verification has to be off here or the
    // callback would not run. The fingerprint is read before the socket is destroyed.
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

/**
 * A trusted root, an end-entity certificate it issued (no key usage, so only its basic
 * constraints say it may not issue), and a certificate for localhost "issued" by that one.
 */
function makeIssuedByEndEntity(dir: string): { root: string; chain: Buffer[] } {
  writeFileSync(
    join(dir, 'end-entity.cnf'),
    '[req]\ndistinguished_name = dn\n[dn]\n' +
      '[root]\nbasicConstraints = critical,CA:TRUE\nsubjectKeyIdentifier = hash\n' +
      '[entity]\nbasicConstraints = critical,CA:FALSE\nsubjectAltName = DNS:entity.test\n' +
      '[forged]\nsubjectAltName = DNS:localhost,IP:127.0.0.1\n',
  );
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  // `-nodes` leaves the keys unencrypted, so openssl asks for no passphrase.
  const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  run('req', '-x509', '-config', 'end-entity.cnf', ...key, '-keyout', 'ee-root.key', '-out', 'ee-root.pem', '-subj', '/CN=EE Root', '-days', '30', '-extensions', 'root');
  // The order matters: the second round signs with the key and certificate that the first one
  // wrote. Root signs entity, then entity signs forged in spite of its CA:FALSE.
  for (const [name, issuer, ext] of [['ee-entity', 'ee-root', 'entity'], ['ee-forged', 'ee-entity', 'forged']] as const) {
    run('req', '-new', '-config', 'end-entity.cnf', ...key, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${name}`);
    run('x509', '-req', '-in', `${name}.csr`, '-CA', `${issuer}.pem`, '-CAkey', `${issuer}.key`, '-set_serial', '7', '-days', '30',
      '-extfile', 'end-entity.cnf', '-extensions', ext, '-out', `${name}.pem`);
  }
  // Leaf first, then its issuer. The root stays out of the chain and is returned apart, for the
  // caller to pass as a trusted root.
  return { root: readFileSync(join(dir, 'ee-root.pem'), 'utf8'), chain: [...derChain(join(dir, 'ee-forged.pem')), ...derChain(join(dir, 'ee-entity.pem'))] };
}

/** A leaf and twelve CA certificates of one key and one name: each of them issues every other. */
function makeTangledChain(dir: string): Buffer[] {
  writeFileSync(join(dir, 'tangle.cnf'), '[req]\ndistinguished_name = dn\n[dn]\n[ca]\nbasicConstraints = critical,CA:TRUE\n');
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  run('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', 'tangle.key');
  const chain: Buffer[] = [];
  // Number 0 is the leaf and gets no CA extension; 1 to 12 get CA:TRUE. As key and subject are the
  // same for all, a signature made by one verifies with any other, and only the serial numbers, 1
  // to 13, are set apart.
  for (let i = 0; i <= 12; i++) {
    run('req', '-x509', '-config', 'tangle.cnf', '-key', 'tangle.key', '-out', `tangle-${i}.pem`, '-subj', '/CN=Tangle',
      '-set_serial', String(i + 1), '-days', '30', ...(i === 0 ? [] : ['-extensions', 'ca']));
    chain.push(...derChain(join(dir, `tangle-${i}.pem`)));
  }
  return chain;
}

describe('certificate inspector', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-certs-'));
  // Made while the tests are being declared, not in `before`: the lines below and the nested
  // groups read these files at that time.
  const certs = makeTestCertificates(dir);
  // Filled in `before`, so a port may be read only inside a test or hook, not while the tables are
  // built.
  const servers = {} as Record<Fixture, TestServer>;
  const trustCa: InspectOptions = { extraRoots: [readFileSync(certs.ca, 'utf8')] };

  before(async () => {
    for (const name of FIXTURES) servers[name] = await startTlsServer(certs[name]);
  });
  after(async () => {
    for (const server of Object.values(servers)) await server.close();
    // The folder also takes the files that single tests write into it, so it goes last, after the
    // servers are closed.
    rmSync(dir, { recursive: true, force: true });
  });

  // `ca` says whether the test root is passed as trusted. That root clears the issuer fault only
  // for certificates it stands behind: 'selfSigned' keeps 'unknown-issuer' with it, and
  // 'selfSignedExpired' keeps both of its faults.
  const ownConnection: Array<{ fixture: Fixture; host: string; ca: boolean; faults: CertificateFault[] }> = [
    { fixture: 'caSigned', host: '127.0.0.1', ca: true, faults: [] },
    { fixture: 'caSigned', host: 'localhost', ca: true, faults: [] },
    { fixture: 'caSigned', host: '127.0.0.1', ca: false, faults: ['unknown-issuer'] },
    { fixture: 'caSignedOtherName', host: '127.0.0.1', ca: true, faults: ['name-mismatch'] },
    { fixture: 'caSignedOtherName', host: 'localhost', ca: false, faults: ['name-mismatch', 'unknown-issuer'] },
    { fixture: 'viaIntermediate', host: '127.0.0.1', ca: true, faults: [] },
    { fixture: 'viaIntermediate', host: 'localhost', ca: false, faults: ['unknown-issuer'] },
    { fixture: 'selfSigned', host: '127.0.0.1', ca: true, faults: ['unknown-issuer'] },
    { fixture: 'selfSignedExpired', host: '127.0.0.1', ca: false, faults: ['unknown-issuer', 'other'] },
    { fixture: 'selfSignedExpired', host: 'localhost', ca: true, faults: ['unknown-issuer', 'other'] },
    { fixture: 'selfSignedChanged', host: 'localhost', ca: false, faults: ['unknown-issuer'] },
  ];
  for (const c of ownConnection) {
    it(`own connection: ${c.fixture} at ${c.host}${c.ca ? ', test CA trusted' : ''} -> [${c.faults.join(', ')}]`, async () => {
      const port = servers[c.fixture].port;
      const result = await inspectCertificate({ host: c.host, port }, c.ca ? trustCa : {});
      assert.deepEqual(result.faults, c.faults);
      // Expected in every row, faults or not: a certificate that fails its checks must still be
      // identified.
      assert.equal(result.fingerprint, await nodeFingerprint(port));
    });
  }

  it('tells a changed certificate by its fingerprint', async () => {
    const first = await inspectCertificate({ host: '127.0.0.1', port: servers.selfSigned.port });
    const changed = await inspectCertificate({ host: '127.0.0.1', port: servers.selfSignedChanged.port });
    // The faults are equal, so the fingerprint is all that tells the two certificates apart.
    assert.deepEqual(first.faults, changed.faults);
    assert.notEqual(first.fingerprint, changed.fingerprint);
  });

  it('a self-signed certificate that is itself trusted has no issuer fault, but its dates still count', async () => {
    // Makes the leaf its own trusted root. For the expired fixture this takes away
    // 'unknown-issuer' and leaves 'other', which comes from its dates.
    const self = (fixture: Fixture) => ({ extraRoots: [readFileSync(certs[fixture].cert)] });
    assert.deepEqual((await inspectCertificate({ host: 'localhost', port: servers.selfSigned.port }, self('selfSigned'))).faults, []);
    assert.deepEqual(
      (await inspectCertificate({ host: 'localhost', port: servers.selfSignedExpired.port }, self('selfSignedExpired'))).faults,
      ['other'],
    );
  });

  // With the chain given, no connection is made: port 1 has no server.
  const presented: Array<{ name: string; chain: () => Buffer[]; host?: string; options?: InspectOptions; faults: CertificateFault[] }> = [
    { name: 'CA-signed leaf, CA trusted', chain: () => derChain(certs.caSigned.cert), options: trustCa, faults: [] },
    { name: 'CA-signed leaf, CA not trusted', chain: () => derChain(certs.caSigned.cert), faults: ['unknown-issuer'] },
    {
      name: 'CA-signed leaf with its untrusted root presented alongside',
      // A root that comes with the chain earns no trust by being there; the result is the same as
      // for the leaf alone.
      chain: () => [...derChain(certs.caSigned.cert), ...derChain(certs.ca)],
      faults: ['unknown-issuer'],
    },
    { name: 'leaf and intermediate, CA trusted', chain: () => derChain(certs.viaIntermediate.cert), options: trustCa, faults: [] },
    {
      name: 'leaf without its intermediate, CA trusted',
      // Keeps the leaf, which stands first in the file. Without the intermediate nothing links it
      // to the trusted root, so the issuer counts as unknown.
      chain: () => derChain(certs.viaIntermediate.cert).slice(0, 1),
      options: trustCa,
      faults: ['unknown-issuer'],
    },
    {
      name: 'name of another host, in other case',
      chain: () => derChain(certs.caSignedOtherName.cert),
      host: 'OTHER.test',
      options: trustCa,
      faults: [],
    },
    { name: 'expired self-signed', chain: () => derChain(certs.selfSignedExpired.cert), faults: ['unknown-issuer', 'other'] },
    {
      name: 'valid certificate checked before its start',
      // `now` stands in for the clock, so a certificate that is valid today can be checked outside
      // its term.
      chain: () => derChain(certs.caSigned.cert),
      options: { ...trustCa, now: new Date('2000-01-01T00:00:00Z') },
      faults: ['other'],
    },
    {
      name: 'valid certificate checked after its end',
      // 400 * 86,400,000 ms is 400 days from now. The row holds only while the fixture is issued
      // for a shorter term than that.
      chain: () => derChain(certs.caSigned.cert),
      options: { ...trustCa, now: new Date(Date.now() + 400 * 86_400_000) },
      faults: ['other'],
    },
    {
      name: 'CA-signed leaf whose signature was altered',
      // Works on a copy. The last byte of a DER certificate belongs to its signature, and flipping
      // one bit there leaves the length, names and dates as they were. With the CA trusted, the
      // unaltered leaf has no faults, so both faults here come from the signature.
      chain: () => {
        const der = Buffer.from(derChain(certs.caSigned.cert)[0]!);
        der[der.length - 1] ^= 0x01;
        return [der];
      },
      options: trustCa,
      faults: ['unknown-issuer', 'other'],
    },
    {
      name: 'self-signed leaf whose signature was altered',
      // Without the alteration this leaf gives only 'unknown-issuer'; the broken signature is what
      // adds 'other'.
      chain: () => {
        const der = Buffer.from(derChain(certs.selfSigned.cert)[0]!);
        der[der.length - 1] ^= 0x01;
        return [der];
      },
      faults: ['unknown-issuer', 'other'],
    },
    { name: 'bytes that are no certificate', chain: () => [Buffer.from('not a certificate')], faults: ['other'] },
  ];
  for (const c of presented) {
    it(`presented chain: ${c.name} -> [${c.faults.join(', ')}]`, async () => {
      const chain = c.chain();
      const result = await inspectCertificate({ host: c.host ?? '127.0.0.1', port: 1 }, { ...c.options, chain });
      assert.deepEqual(result.faults, c.faults);
      // Worked out from the raw bytes of the first entry, so it holds for the row that is no
      // certificate too. The 32 bytes of SHA-256 become 64 hex digits, cut into pairs and joined
      // as 'AB:CD:...', the form in which Node gives `fingerprint256`.
      assert.equal(result.fingerprint, createHash('sha256').update(chain[0]!).digest('hex').toUpperCase().match(/../g)!.join(':'));
    });
  }

  describe('the description of the certificate the browser was shown', () => {
    const leaf = () => new X509Certificate(readFileSync(certs.selfSigned.cert));
    // Built from the certificate itself, so the unchanged description agrees with it. `Date.parse`
    // gives milliseconds and the description counts in seconds, hence the division. It is a
    // function because each case alters the object it gets.
    const described = () => ({
      subjectName: 'localhost',
      issuer: 'localhost',
      validFrom: Date.parse(leaf().validFrom) / 1000,
      validTo: Date.parse(leaf().validTo) / 1000,
      sanList: ['localhost', '127.0.0.1'],
    });
    // The self-signed leaf has 'unknown-issuer' in any case, so a disagreement shows as the added
    // 'other'. One field is changed per row, down to a start that is one second early; 86,400
    // moves the end by one day.
    const cases: Array<{ name: string; change: (d: ReturnType<typeof described>) => void; faults: CertificateFault[] }> = [
      { name: 'agrees', change: () => undefined, faults: ['unknown-issuer'] },
      { name: 'another end of term', change: (d) => (d.validTo += 86_400), faults: ['unknown-issuer', 'other'] },
      { name: 'another start', change: (d) => (d.validFrom -= 1), faults: ['unknown-issuer', 'other'] },
      { name: 'another subject', change: (d) => (d.subjectName = 'phone.test'), faults: ['unknown-issuer', 'other'] },
      { name: 'another issuer', change: (d) => (d.issuer = 'Some CA'), faults: ['unknown-issuer', 'other'] },
      { name: 'a name missing from its list', change: (d) => (d.sanList = ['127.0.0.1']), faults: ['unknown-issuer', 'other'] },
    ];
    for (const c of cases) {
      it(`${c.name} -> [${c.faults.join(', ')}]`, async () => {
        const presented = described();
        c.change(presented);
        // The same description is checked along both ways in, against a given chain and against
        // what the server sends, and both must give the same faults.
        const viaChain = await inspectCertificate({ host: 'localhost', port: 1 }, { chain: derChain(certs.selfSigned.cert), presented });
        const viaOwn = await inspectCertificate({ host: 'localhost', port: servers.selfSigned.port }, { presented });
        assert.deepEqual([viaChain.faults, viaOwn.faults], [c.faults, c.faults]);
      });
    }
  });

  it('an end-entity certificate cannot act as an issuer', async () => {
    const { root, chain } = makeIssuedByEndEntity(dir);
    // `slice(1)` drops the forged leaf and makes the end-entity certificate the leaf. As it
    // verifies against this root, the fault found next can only come from its use as an issuer.
    const entity = await inspectCertificate({ host: 'entity.test', port: 1 }, { chain: chain.slice(1), extraRoots: [root] });
    assert.deepEqual(entity.faults, [], 'the end-entity certificate itself verifies');
    const forged = await inspectCertificate({ host: 'localhost', port: 1 }, { chain, extraRoots: [root] });
    assert.deepEqual(forged.faults, ['unknown-issuer']);
  });

  it('a chain of certificates that all issue each other is searched in bounded time', async () => {
    const chain = makeTangledChain(dir);
    // Started after the chain is made, so the openssl runs do not count towards the limit.
    const started = Date.now();
    // No root is trusted here, so no path succeeds and ends the search early. Trying the twelve CA
    // certificates in every order would mean 12! = 479,001,600 full paths, far beyond the second
    // allowed below.
    const result = await inspectCertificate({ host: 'tangle.test', port: 1 }, { chain });
    assert.deepEqual(result.faults, ['name-mismatch', 'unknown-issuer']);
    assert.ok(Date.now() - started < 1000, `took ${Date.now() - started} ms`);
  });

  it('a presented leaf has the same fingerprint as Node reports for it', async () => {
    // Uses the expired fixture from its file on one side and from its server on the other, so the
    // two ways in are compared on one certificate.
    const result = await inspectCertificate({ host: '127.0.0.1', port: 1 }, { chain: derChain(certs.selfSignedExpired.cert) });
    assert.equal(result.fingerprint, await nodeFingerprint(servers.selfSignedExpired.port));
  });

  // The browser's fault is merged with ours, without doubles: an unknown issuer found by both is
  // listed once. 'caSigned' has no fault of its own under the trusted CA, so its 'name-mismatch'
  // comes from the browser's code alone.
  const withBrowserError: Array<{ fixture: Fixture; browserError: string; faults: CertificateFault[] }> = [
    { fixture: 'selfSigned', browserError: 'ERR_CERT_AUTHORITY_INVALID', faults: ['unknown-issuer'] },
    { fixture: 'selfSigned', browserError: 'net::ERR_CERT_REVOKED', faults: ['unknown-issuer', 'other'] },
    { fixture: 'caSigned', browserError: 'net::ERR_CERT_COMMON_NAME_INVALID', faults: ['name-mismatch'] },
  ];
  for (const c of withBrowserError) {
    it(`the browser's ${c.browserError} adds its fault to ours: ${c.fixture} -> [${c.faults.join(', ')}]`, async () => {
      const result = await inspectCertificate({ host: '127.0.0.1', port: servers[c.fixture].port }, { ...trustCa, browserError: c.browserError });
      assert.deepEqual(result.faults, c.faults);
    });
  }

  describe('when our own connection fails', () => {
    // Kept so that `after` can destroy them: closing a server waits for its open connections, and
    // this one never ends any itself.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => held.add(socket)); // accepts and never answers
    const plain = http.createServer((_q, r) => r.end('plain'));
    let closedPort = 0;
    before(async () => {
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
      await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
      // Listens on a port the system picks and lets it go again, which gives a port number that
      // nothing is expected to listen on.
      const probe = net.createServer();
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
      closedPort = (probe.address() as net.AddressInfo).port;
      await new Promise<void>((r) => probe.close(() => r()));
    });
    after(async () => {
      for (const socket of held) socket.destroy();
      plain.closeAllConnections();
      await Promise.all([silent, plain].map((s) => new Promise<void>((r) => s.close(() => r()))));
    });

    // The ports are functions because they are known only once `before` has run.
    const failures = [
      { name: 'nothing listens', port: () => closedPort },
      { name: 'the server is not TLS', port: () => (plain.address() as net.AddressInfo).port },
      { name: 'the server never answers', port: () => (silent.address() as net.AddressInfo).port },
    ];
    for (const c of failures) {
      it(`${c.name}: only 'other', no fingerprint, within the time allowed`, async () => {
        const started = Date.now();
        // The silent server sends nothing and does not hang up, so only `timeoutMs` ends that
        // case. The limit of 2000 ms below leaves room for a slow machine above the 300 ms
        // allowed.
        const result = await inspectCertificate({ host: '127.0.0.1', port: c.port() }, { timeoutMs: 300 });
        assert.deepEqual(result, { faults: ['other'], fingerprint: '' });
        assert.ok(Date.now() - started < 2000);
      });
    }
  });

  describe('server name sent by our own connection', () => {
    const pair = { key: readFileSync(certs.selfSigned.key), cert: readFileSync(certs.selfSigned.cert) };
    const context = tls.createSecureContext(pair);
    const seen: string[] = [];
    // Called during the client's hello only when it names a server.
    const server = tls.createServer({
      ...pair,
      // Answers every name with the same certificate, so the name sent changes `seen` and not the
      // faults.
      SNICallback: (name, done) => {
        seen.push(name);
        done(null, context);
      },
    });
    server.on('tlsClientError', () => {});
    before(() => new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r())));
    after(() => new Promise<void>((r) => server.close(() => r())));

    const cases = [
      { name: 'a DNS host is sent', target: { host: 'localhost' }, sent: ['localhost'] },
      { name: 'an IP host is not sent', target: { host: '127.0.0.1' }, sent: [] },
      { name: 'an explicit DNS name is sent', target: { host: '127.0.0.1', servername: 'phone.test' }, sent: ['phone.test'] },
      { name: 'an explicit IP name is not sent', target: { host: 'localhost', servername: '127.0.0.1' }, sent: [] },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Emptied in place, as the server's callback holds this same array.
        seen.length = 0;
        const result = await inspectCertificate({ ...c.target, port: (server.address() as net.AddressInfo).port });
        assert.deepEqual(result.faults, ['unknown-issuer']);
        assert.deepEqual(seen, c.sent);
      });
    }
  });

  describe("our own connection takes the browser's proxy", () => {
    // Both proxies reach every name at the self-signed server, and say which place was asked for.
    const asked: string[] = [];
    // Plain requests are refused with 405; only CONNECT, handled below, gets through.
    const connectProxy = http.createServer((_q, r) => r.writeHead(405).end());
    connectProxy.on('connect', (request: http.IncomingMessage, client: net.Socket) => {
      // For CONNECT the request's URL is the bare target, such as 'phone.invalid:8443'.
      asked.push(`http ${request.url}`);
      const upstream = net.connect(servers.selfSigned.port, '127.0.0.1', () => {
        // The reply has to go out before the pipes are joined, or bytes of the TLS server could
        // reach the client ahead of it.
        client.write('HTTP/1.1 200 Connection established\r\n\r\n');
        // `pipe` returns its destination, so the second call joins the way back from client to
        // upstream.
        upstream.pipe(client).pipe(upstream);
      });
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    const socksProxy = net.createServer((client) => {
      client.once('data', () => {
        // The answer to the SOCKS greeting: version 5, method 0, which is no authentication. The
        // client's next data is taken as its connect request.
        client.write(Buffer.from([5, 0]));
        client.once('data', (request: Buffer) => {
          // Byte 4 holds the length of the name, which starts at byte 5, and the port follows in
          // two bytes. 'phone.invalid' has 13 characters, so it fills bytes 5 to 17 and 8443 is
          // read at byte 18. This reads the address as a name, and it needs the request to arrive
          // in one piece.
          const name = request.subarray(5, 5 + request[4]!).toString();
          asked.push(`socks ${name}:${request.readUInt16BE(5 + request[4]!)}`);
          const upstream = net.connect(servers.selfSigned.port, '127.0.0.1', () => {
            client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
            upstream.pipe(client).pipe(upstream);
          });
          upstream.on('error', () => client.destroy());
        });
      });
      client.on('error', () => client.destroy());
    });
    const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;
    before(async () => {
      await new Promise<void>((r) => connectProxy.listen(0, '127.0.0.1', () => r()));
      await new Promise<void>((r) => socksProxy.listen(0, '127.0.0.1', () => r()));
    });
    after(async () => {
      connectProxy.closeAllConnections();
      await Promise.all([connectProxy, socksProxy].map((s) => new Promise<void>((r) => s.close(() => r()))));
    });

    // phone.invalid exists only behind the proxies.
    // Reached by name through a proxy: the certificate names localhost only.
    const cases: Array<{ name: string; host: string; env: () => NodeJS.ProcessEnv; asked: string[]; result: 'reached' | 'direct' | 'failed' }> = [
      { name: 'an HTTP proxy', host: 'phone.invalid', env: () => ({ https_proxy: `http://127.0.0.1:${portOf(connectProxy)}` }), asked: ['http phone.invalid:8443'], result: 'reached' },
      { name: 'an HTTP proxy written without scheme, in capitals', host: 'phone.invalid', env: () => ({ HTTPS_PROXY: `127.0.0.1:${portOf(connectProxy)}` }), asked: ['http phone.invalid:8443'], result: 'reached' },
      { name: 'a SOCKS proxy for everything', host: 'phone.invalid', env: () => ({ all_proxy: `socks5://127.0.0.1:${portOf(socksProxy)}`, https_proxy: 'http://127.0.0.1:1' }), asked: ['socks phone.invalid:8443'], result: 'reached' },
      { name: 'a place the proxy is bypassed for', host: 'phone.invalid', env: () => ({ https_proxy: `http://127.0.0.1:${portOf(connectProxy)}`, no_proxy: 'example.test,.invalid' }), asked: [], result: 'failed' },
      { name: 'a loopback address goes direct', host: '127.0.0.1', env: () => ({ https_proxy: `http://127.0.0.1:${portOf(connectProxy)}` }), asked: [], result: 'direct' },
      { name: 'a proxy of a kind we cannot speak', host: 'phone.invalid', env: () => ({ https_proxy: 'quic://127.0.0.1:1' }), asked: [], result: 'failed' },
    ];
    // `asked` tells which proxy was used, if any. In the SOCKS row `https_proxy` points at port 1,
    // where no proxy of this test listens, so the row passes only if `all_proxy` is preferred.
    for (const c of cases) {
      it(c.name, async () => {
        asked.length = 0;
        // The loopback row connects directly and needs the server's real port. For the other rows
        // 8443 is only a number passed to a proxy, as both proxies lead to the self-signed server
        // whatever is asked.
        const port = c.host === '127.0.0.1' ? servers.selfSigned.port : 8443;
        const result = await inspectCertificate({ host: c.host, port }, { env: c.env(), timeoutMs: 2000 });
        assert.deepEqual(asked, c.asked);
        if (c.result === 'failed') assert.deepEqual(result, { faults: ['other'], fingerprint: '' });
        else {
          assert.equal(result.fingerprint, await nodeFingerprint(servers.selfSigned.port));
          assert.deepEqual(result.faults, c.result === 'reached' ? ['name-mismatch', 'unknown-issuer'] : ['unknown-issuer']);
        }
      });
    }
  });

  it('trusts the roots of NODE_EXTRA_CA_CERTS', async () => {
    // The `.mts` ending makes the script an ES module, which its import and top-level await need.
    // It lies in the temporary folder, so it imports the inspector by absolute URL.
    const script = join(dir, 'inspect-with-extra-ca.mts');
    const inspector = new URL('../../lib/platform/chromium/certificate-inspector.ts', import.meta.url).href;
    writeFileSync(
      script,
      `import { inspectCertificate } from ${JSON.stringify(inspector)};\n` +
        `const result = await inspectCertificate({ host: '127.0.0.1', port: Number(process.argv[2]) });\n` +
        `process.stdout.write(JSON.stringify(result.faults));\n`,
    );
    // Needs a process of its own, because Node reads NODE_EXTRA_CA_CERTS only when it starts. The
    // working directory is set so that `tsx` is found from there and not from the temporary
    // folder.
    const run = (env: NodeJS.ProcessEnv) =>
      new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', script, String(servers.caSigned.port)],
          { cwd: fileURLToPath(new URL('../..', import.meta.url)), env },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
    // Takes out a value inherited from the surroundings, so that the second run really has no
    // extra roots and shows that the variable made the difference.
    const { NODE_EXTRA_CA_CERTS: _ignored, ...plainEnv } = process.env;
    assert.deepEqual(JSON.parse(await run({ ...plainEnv, NODE_EXTRA_CA_CERTS: certs.ca })), []);
    assert.deepEqual(JSON.parse(await run(plainEnv)), ['unknown-issuer']);
  });
});

describe("browser's certificate error codes", () => {
  // The `net::` prefix makes no difference, but the rest has to match as a whole: a known code
  // with '_AND_MORE' behind it gives 'other', as do the empty string and the codes for dates and
  // revocation.
  const cases: Array<{ errorType: string; faults: CertificateFault[] }> = [
    { errorType: 'net::ERR_CERT_COMMON_NAME_INVALID', faults: ['name-mismatch'] },
    { errorType: 'ERR_CERT_COMMON_NAME_INVALID', faults: ['name-mismatch'] },
    { errorType: 'net::ERR_CERT_AUTHORITY_INVALID', faults: ['unknown-issuer'] },
    { errorType: 'ERR_CERT_AUTHORITY_INVALID', faults: ['unknown-issuer'] },
    { errorType: 'net::ERR_CERT_DATE_INVALID', faults: ['other'] },
    { errorType: 'net::ERR_CERT_REVOKED', faults: ['other'] },
    { errorType: 'net::ERR_CERT_INVALID', faults: ['other'] },
    { errorType: 'net::ERR_CERT_WEAK_SIGNATURE_ALGORITHM', faults: ['other'] },
    { errorType: 'net::ERR_CERT_COMMON_NAME_INVALID_AND_MORE', faults: ['other'] },
    { errorType: '', faults: ['other'] },
  ];
  for (const c of cases) {
    it(`${c.errorType || '(empty)'} -> [${c.faults.join(', ')}]`, () => {
      assert.deepEqual(faultsFromBrowserError(c.errorType), c.faults);
    });
  }
});
