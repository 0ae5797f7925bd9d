// The fake server's own certificate: self-signed, made once with openssl and kept in its folder,
// so that a client that pinned it on an earlier start still reaches the server.

import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ServerCertificate {
  keyPem: string;
  certPem: string;
  /** "AB:CD:..." as node prints it. */
  fingerprint256: string;
  /** The file holding key and certificate. */
  file: string;
}

const FILE_NAME = 'server.pem';
const DAYS = 397;
/** A certificate this close to its end is made anew rather than served expired. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

function parse(file: string): ServerCertificate | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null; // not made yet
  }
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\n?/.exec(text)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n?/.exec(text)?.[0];
  if (!key || !cert) return null;
  try {
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    return { keyPem: key, certPem: cert, fingerprint256: x509.fingerprint256, file };
  } catch {
    return null; // unreadable: make a new one
  }
}

async function generate(dir: string): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-server-cert-'));
  try {
    const keyFile = path.join(work, 'key.pem');
    const certFile = path.join(work, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', String(DAYS),
      '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-addext', 'basicConstraints=critical,CA:FALSE',
      '-addext', 'keyUsage=critical,digitalSignature',
      '-addext', 'extendedKeyUsage=serverAuth',
    ]);
    const combined = path.join(dir, `.${FILE_NAME}.${process.pid}.${Date.now()}`);
    fs.writeFileSync(combined, fs.readFileSync(keyFile, 'utf8') + fs.readFileSync(certFile, 'utf8'), { mode: 0o600 });
    return combined;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Reads the certificate kept in `dir`, making it first when there is none (or it ran out). */
export async function ensureCertificate(dir: string): Promise<ServerCertificate> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, FILE_NAME);
  const existing = parse(file);
  if (existing) return existing;
  const fresh = await generate(dir);
  try {
    if (fs.existsSync(file)) {
      // An expired or broken file is replaced; a good one that another start wrote meanwhile wins.
      if (parse(file)) return parse(file)!;
      fs.rmSync(file, { force: true });
    }
    try {
      fs.linkSync(fresh, file); // fails when another start got there first
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } finally {
    fs.rmSync(fresh, { force: true });
  }
  const made = parse(file);
  if (!made) throw new Error(`fake server: cannot read the certificate in ${file}`);
  return made;
}
