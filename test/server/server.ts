// The fake telephone server: HTTPS and HTTP on 127.0.0.1, answering every request the client
// makes from a scenario that tests change while it runs. It never sends CORS headers: the client
// must not depend on them.

import http from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import https from 'node:https';
import { createHash } from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { ensureCertificate } from './certificate.ts';
import type { ServerCertificate } from './certificate.ts';
import { handleInternal, renderConsolePage, consoleFile } from './console-page.ts';
import type { InternalContext } from './console-page.ts';
import { ControlChannel } from './control.ts';
import type { Report } from './control.ts';
import { DemoConsole } from './demo-console.ts';
import { ReplyGates } from './held-replies.ts';
import type { HeldReplies } from './held-replies.ts';
import { Journal, RequestLog } from './request-log.ts';
import type { LoggedRequest } from './request-log.ts';
import { answer, classify, text, WEBSOCKET_PATH } from './routes.ts';
import type { ParsedRequest, Reply, RouteContext } from './routes.ts';
import { defaultScenario, own } from './scenario.ts';
import type { RequestName, Scenario, Scheme } from './scenario.ts';
import { SessionStore } from './sessions.ts';
import type { SessionInfo } from './sessions.ts';

export type { Scenario, Scheme } from './scenario.ts';

export interface FakeServerOptions {
  /** 0 (the default) takes any free port; null starts no HTTPS listener. */
  httpsPort?: number | null;
  /** 0 (the default) takes any free port; null starts no HTTP listener. */
  httpPort?: number | null;
  /** Where the certificate is kept across starts; `test/server/.state` by default. */
  stateDir?: string;
  /** Merged over the defaults at start. */
  scenario?: Partial<Scenario>;
  /** The demo console answers the popups' call controls with new states. */
  demo?: boolean;
  /** Called when a logged request has been answered (or dropped). */
  onReply?: (entry: LoggedRequest) => void;
  /**
   * Also listen on one port for both schemes (a TLS hello goes to HTTPS, anything else to HTTP),
   * as a server on the standard ports looks to an address without a port. 0 takes any free port.
   */
  sharedPort?: number;
}

export interface FakeServer {
  httpsPort: number | null;
  httpPort: number | null;
  /** "https://127.0.0.1:PORT"; `host` may be "localhost" for the other name of the same server. */
  origin(scheme: Scheme, host?: string): string;
  /** "127.0.0.1:PORT", the server address as an operator types it. */
  address(scheme: Scheme, host?: string): string;
  certificate: ServerCertificate;
  /** Every request of the telephone server's own (not the /__ endpoints), in arrival order. */
  log: RequestLog;
  /** What the console page and its frames reported, and the console functions that ran. */
  reports: Journal<Report>;
  /** The live scenario: change its members, or use setScenario. */
  scenario: Scenario;
  setScenario(patch: Partial<Scenario>): void;
  resetScenario(): void;
  control: ControlChannel;
  sessions(): SessionInfo[];
  /** Closes one listener (connections then are refused) until resumeListening. */
  stopListening(scheme: Scheme): Promise<void>;
  resumeListening(scheme: Scheme): Promise<void>;
  /** The shared port, when asked for: both schemes on one address. */
  sharedPort: number | null;
  /** On the shared port, refuses (resets at once) every TLS connection while false. */
  setSharedHttps(answers: boolean): void;
  /** Keeps the replies of one kind of request back until the result's `release`. */
  holdReplies(name: RequestName): HeldReplies;
  /** Serves another certificate from now on (new connections), on every HTTPS listener. */
  useCertificate(certificate: ServerCertificate): void;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const DEFAULT_STATE_DIR = fileURLToPath(new URL('./.state/', import.meta.url));

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new BodyTooLarge());
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The request's address. Built from its parts, because a target such as "//?action=logout"
 * (a redirect URL ending in "/") would read as a host name when parsed against a base.
 */
function requestUrl(scheme: Scheme, target: string, host: string): URL | null {
  try {
    if (!target.startsWith('/')) return new URL(target); // absolute form
    const url = new URL(`${scheme}://${host}`);
    const q = target.indexOf('?');
    url.pathname = q < 0 ? target : target.slice(0, q);
    url.search = q < 0 ? '' : target.slice(q);
    return url;
  } catch {
    return null; // a Host header or target that is no address
  }
}

function isForm(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const certificate = await ensureCertificate(options.stateDir ?? DEFAULT_STATE_DIR);
  const scenario: Scenario = { ...defaultScenario(), ...options.scenario };
  const sessions = new SessionStore();
  const log = new RequestLog();
  const reports = new Journal<Report>('report');
  const control = new ControlChannel(reports);
  const demo = new DemoConsole((c) => control.push(c), options.demo ?? false, () => scenario.console);
  const closing = new AbortController();
  const gates = new ReplyGates();
  let seq = 0;

  const routes: RouteContext = {
    scenario,
    sessions,
    consolePage: (req, session) => renderConsolePage(req, session, scenario),
    staticPage: (file) => consoleFile(file),
  };
  const internal: InternalContext = { scenario, reports, control, demo, closing: closing.signal };

  // A request as the log keeps it, numbered in the order requests came in.
  function logEntry(
    scheme: Scheme,
    req: IncomingMessage,
    url: URL,
    taken: Pick<LoggedRequest, 'name' | 'body' | 'form' | 'status'>,
  ): LoggedRequest {
    return {
      seq: ++seq,
      at: Date.now(),
      name: taken.name,
      scheme,
      method: req.method ?? 'GET',
      url: `${scheme}://${req.headers.host ?? ''}${req.url ?? ''}`,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      rawHeaders: [...req.rawHeaders],
      cookie: req.headers.cookie ?? null,
      body: taken.body,
      form: taken.form,
      status: taken.status,
    };
  }

  async function onRequest(scheme: Scheme, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge && !res.headersSent) send(res, text(413, 'Too large'));
      return;
    }
    const localPort = req.socket.localPort ?? 0;
    const url = requestUrl(scheme, req.url ?? '/', req.headers.host ?? `127.0.0.1:${localPort}`);
    if (!url) return send(res, text(400, 'Bad request'));
    const form = isForm(req) ? Object.fromEntries(new URLSearchParams(body)) : null;
    const parsed: ParsedRequest = {
      scheme,
      method: req.method ?? 'GET',
      url,
      headers: req.headers,
      body,
      form,
      params: { ...Object.fromEntries(url.searchParams), ...form },
      localPort,
    };
    if (url.pathname.startsWith('/__')) return handleInternal(parsed, res, internal);

    const name = classify(url, scenario);
    const entry = logEntry(scheme, req, url, { name, body, form, status: null });
    res.on('close', () => {
      if (res.writableFinished) entry.status = res.statusCode;
      options.onReply?.(entry);
    });
    log.add(entry);

    const fault = own(scenario.faults, name);
    const applies = fault && (!fault.scheme || fault.scheme === scheme);
    if (applies && fault.delayMs) {
      try {
        await sleep(fault.delayMs, undefined, { signal: closing.signal });
      } catch {
        return; // the server is closing
      }
    }
    await gates.pass(name, closing.signal);
    if (closing.signal.aborted) return;
    if (applies && fault.close) {
      req.socket.destroy();
      return;
    }
    const redirect = parsed.method === 'GET' ? own(scenario.redirects, url.pathname) : undefined;
    let reply: Reply;
    try {
      reply = redirect !== undefined ? { status: 302, headers: { Location: redirect }, body: '' } : answer(name, parsed, routes);
    } catch (error) {
      reply = text(500, `fake server failure: ${(error as Error).message}`);
    }
    if (applies) {
      reply = {
        status: fault.status ?? reply.status,
        headers: fault.contentType ? { ...reply.headers, 'Content-Type': fault.contentType } : reply.headers,
        body: fault.body ?? reply.body,
      };
    }
    send(res, reply);
  }

  // The console's WebSocket: the handshake is logged with its cookie and accepted; nothing is sent on it.
  const upgraded = new Set<Duplex>();
  function onUpgrade(scheme: Scheme, req: IncomingMessage, socket: Duplex): void {
    socket.on('error', () => undefined);
    const localPort = (socket as { localPort?: number }).localPort ?? 0;
    const url = requestUrl(scheme, req.url ?? '/', req.headers.host ?? `127.0.0.1:${localPort}`);
    const key = req.headers['sec-websocket-key'];
    if (!url || url.pathname !== WEBSOCKET_PATH || typeof key !== 'string') {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    log.add(logEntry(scheme, req, url, { name: 'consoleWebSocket', body: '', form: null, status: 101 }));
    const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
  }

  function handler(scheme: Scheme) {
    return (req: IncomingMessage, res: ServerResponse) => {
      onRequest(scheme, req, res).catch((error: unknown) => {
        if (!res.headersSent) send(res, text(500, `fake server failure: ${String(error)}`));
        else res.destroy();
      });
    };
  }

  const servers: Record<Scheme, Server> = {
    https: https.createServer({ key: certificate.keyPem, cert: certificate.certPem }, handler('https')),
    http: http.createServer(handler('http')),
  };
  for (const scheme of ['https', 'http'] as const) servers[scheme].on('upgrade', (req: IncomingMessage, socket: Duplex) => onUpgrade(scheme, req, socket));
  const ports: Record<Scheme, number | null> = { https: null, http: null };
  const wanted: Record<Scheme, number | null> = {
    https: options.httpsPort === undefined ? 0 : options.httpsPort,
    http: options.httpPort === undefined ? 0 : options.httpPort,
  };
  try {
    for (const scheme of ['https', 'http'] as const) {
      const port = wanted[scheme];
      if (port !== null) ports[scheme] = await listen(servers[scheme], port);
    }
  } catch (error) {
    await Promise.all([stop(servers.https), stop(servers.http)]);
    throw error;
  }

  let sharedHttps = true;
  const sharedTls = new Set<net.Socket>();
  let shared: net.Server | null = null;
  let sharedPort: number | null = null;
  if (options.sharedPort !== undefined) {
    // The first byte tells a TLS hello (22) from a plain request; the socket then goes to that server.
    shared = net.createServer((socket) => {
      socket.once('readable', () => {
        const first = socket.read(1) as Buffer | null;
        if (!first) return socket.destroy();
        socket.unshift(first);
        if (first[0] === 22) {
          if (!sharedHttps) return socket.resetAndDestroy();
          sharedTls.add(socket);
          socket.once('close', () => sharedTls.delete(socket));
          servers.https.emit('connection', socket);
        } else servers.http.emit('connection', socket);
      });
      socket.on('error', () => undefined);
    });
    const server = shared;
    sharedPort = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.sharedPort, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  }

  function closeShared(): Promise<void> {
    return new Promise((resolve) => (shared?.listening ? shared.close(() => resolve()) : resolve()));
  }

  function portOf(scheme: Scheme): number {
    const port = ports[scheme];
    if (port === null) throw new Error(`fake server: no ${scheme} listener`);
    return port;
  }

  return {
    httpsPort: ports.https,
    httpPort: ports.http,
    origin: (scheme, host = '127.0.0.1') => `${scheme}://${host}:${portOf(scheme)}`,
    address: (scheme, host = '127.0.0.1') => `${host}:${portOf(scheme)}`,
    certificate,
    log,
    reports,
    scenario,
    setScenario(patch) {
      Object.assign(scenario, patch);
    },
    resetScenario() {
      Object.assign(scenario, defaultScenario(), options.scenario);
    },
    control,
    sessions: () => sessions.list(),
    async stopListening(scheme) {
      for (const socket of upgraded) socket.destroy();
      await stop(servers[scheme]);
    },
    async resumeListening(scheme) {
      if (!servers[scheme].listening) await listen(servers[scheme], portOf(scheme));
    },
    sharedPort,
    setSharedHttps(answers) {
      sharedHttps = answers;
      // A browser keeps its connections: those already open go as well.
      if (!answers) for (const socket of sharedTls) socket.resetAndDestroy();
    },
    holdReplies: (name) => gates.hold(name),
    useCertificate(next) {
      (servers.https as https.Server).setSecureContext({ key: next.keyPem, cert: next.certPem });
      servers.https.closeAllConnections();
    },
    async close() {
      closing.abort();
      gates.releaseAll();
      control.closeAll();
      for (const socket of upgraded) socket.destroy();
      await Promise.all([stop(servers.https), stop(servers.http), closeShared()]);
    },
  };
}
