/**
 * Test certificates made with the `openssl` command (EC P-256, so a full set takes well under a second),
 * and a loopback HTTPS server to present them.
 *
 *   const certs = makeTestCertificates(tempDir);          // once per folder; later calls return the same set
 *   const server = await startTlsServer(certs.selfSigned); // listens on 127.0.0.1, port chosen by the system
 *   ... https://127.0.0.1:${server.port}/ ...
 *   await server.close();
 *
 * Every leaf names "localhost" and 127.0.0.1, except `caSignedOtherName`, which names only "other.test".
 * The caller owns the folder and removes it.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** Paths of a PEM private key and its PEM certificate (leaf first, then any intermediates). */
export interface CertificatePair {
  key: string;
  cert: string;
}

export interface TestCertificates {
  /** The test certificate authority's certificate (PEM); trust it through `ca` or NODE_EXTRA_CA_CERTS. */
  ca: string;
  /** localhost and 127.0.0.1, signed by the test CA. */
  caSigned: CertificatePair;
  /** Only "other.test", signed by the test CA: a name mismatch at 127.0.0.1 or localhost. */
  caSignedOtherName: CertificatePair;
  /** localhost and 127.0.0.1, signed by an intermediate of the test CA; `cert` holds leaf and intermediate. */
  viaIntermediate: CertificatePair;
  /** Self-signed, valid now. */
  selfSigned: CertificatePair;
  /** Self-signed, valid only during 2020. */
  selfSignedExpired: CertificatePair;
  /** Another self-signed certificate for the same names and another term (a server whose certificate changed). */
  selfSignedChanged: CertificatePair;
}

const made = new Map<string, TestCertificates>();

const CONFIG = `
[req]
distinguished_name = dn
[dn]
[ca_ext]
basicConstraints = critical,CA:TRUE
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
[local_ext]
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = DNS:localhost,IP:127.0.0.1
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
[other_ext]
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = DNS:other.test
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
[ca]
default_ca = past
[past]
database = index.txt
new_certs_dir = .
serial = serial
default_md = sha256
policy = any
unique_subject = no
[any]
commonName = supplied
`;

/** Makes the set in `dir` (an existing, empty folder), once per folder and process. */
export function makeTestCertificates(dir: string): TestCertificates {
  const known = made.get(dir);
  if (known) return known;
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  const path = (name: string) => join(dir, name);
  writeFileSync(path('openssl.cnf'), CONFIG);
  const cnf = ['-config', 'openssl.cnf'];
  const newKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  const serial = () => ['-set_serial', `0x${randomBytes(8).toString('hex')}`];

  const selfSigned = (name: string, days = 30): CertificatePair => {
    run('req', '-x509', ...cnf, ...newKey, ...serial(), '-keyout', `${name}.key`, '-out', `${name}.pem`,
      '-subj', '/CN=localhost', '-days', String(days), '-extensions', 'local_ext');
    return { key: path(`${name}.key`), cert: path(`${name}.pem`) };
  };
  const signed = (name: string, issuer: string, extensions: string, cn: string): CertificatePair => {
    run('req', '-new', ...cnf, ...newKey, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${cn}`);
    run('x509', '-req', '-in', `${name}.csr`, '-CA', `${issuer}.pem`, '-CAkey', `${issuer}.key`, ...serial(),
      '-days', '30', '-sha256', '-extfile', 'openssl.cnf', '-extensions', extensions, '-out', `${name}.pem`);
    return { key: path(`${name}.key`), cert: path(`${name}.pem`) };
  };

  run('req', '-x509', ...cnf, ...newKey, ...serial(), '-keyout', 'ca.key', '-out', 'ca.pem',
    '-subj', '/CN=Orvel Test CA', '-days', '30', '-extensions', 'ca_ext');
  signed('intermediate', 'ca', 'ca_ext', 'Orvel Test Intermediate');
  const leafOfIntermediate = signed('via-intermediate', 'intermediate', 'local_ext', 'localhost');
  writeFileSync(path('via-intermediate-chain.pem'),
    readFileSync(leafOfIntermediate.cert, 'utf8') + readFileSync(path('intermediate.pem'), 'utf8'));

  // OpenSSL 3.0's x509 and req take no start date, so the expired one comes from `openssl ca`.
  run('req', '-new', ...cnf, ...newKey, '-keyout', 'expired.key', '-out', 'expired.csr', '-subj', '/CN=localhost');
  writeFileSync(path('index.txt'), '');
  writeFileSync(path('serial'), `${randomBytes(8).toString('hex')}\n`);
  run('ca', '-batch', ...cnf, '-selfsign', '-keyfile', 'expired.key', '-in', 'expired.csr', '-out', 'expired.pem',
    '-startdate', '20200101000000Z', '-enddate', '20210101000000Z', '-extensions', 'local_ext', '-notext');

  const set: TestCertificates = {
    ca: path('ca.pem'),
    caSigned: signed('ca-signed', 'ca', 'local_ext', 'localhost'),
    caSignedOtherName: signed('other-name', 'ca', 'other_ext', 'other.test'),
    viaIntermediate: { key: leafOfIntermediate.key, cert: path('via-intermediate-chain.pem') },
    selfSigned: selfSigned('self-signed'),
    selfSignedExpired: { key: path('expired.key'), cert: path('expired.pem') },
    // Made for another term, as a server's new certificate would be.
    selfSignedChanged: selfSigned('self-signed-changed', 60),
  };
  made.set(dir, set);
  return set;
}

export interface TestServer {
  port: number;
  /** Stops listening and ends open connections. */
  close(): Promise<void>;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTPS server on 127.0.0.1 presenting `pair`; without a handler it answers every request with a tiny page. */
export async function startTlsServer(pair: CertificatePair, handler?: RequestHandler): Promise<TestServer> {
  const server = https.createServer(
    { key: readFileSync(pair.key), cert: readFileSync(pair.cert) },
    handler ??
      ((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>ok</title>ok');
      }),
  );
  // A client that gives up on a handshake is normal here; it must not end the test process.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
