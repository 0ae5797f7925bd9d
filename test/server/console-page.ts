// The console page and the fake server's own endpoints under /__ (never in the request log):
// the page's static files, its console-function answers, its control poll and its reports.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { ControlChannel, Report } from './control.ts';
import { readReport } from './control.ts';
import type { DemoConsole } from './demo-console.ts';
import type { Journal } from './request-log.ts';
import type { ParsedRequest, Reply } from './routes.ts';
import { json, text } from './routes.ts';
import { sampleInitCRMPopupState } from './sample-data.ts';
import type { Scenario } from './scenario.ts';
import { own } from './scenario.ts';
import type { SessionInfo } from './sessions.ts';

const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));

const STATIC_FILES: Readonly<Record<string, string>> = {
  'bridge-view.js': 'text/javascript; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'popup-states.js': 'text/javascript; charset=utf-8',
  'call-script.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
  'frame.js': 'text/javascript; charset=utf-8',
  'frame.html': 'text/html; charset=utf-8',
  'login-required.html': 'text/html; charset=utf-8',
  'logged-out.html': 'text/html; charset=utf-8',
};

/** A file of the console folder; only the names listed above can be asked for. */
export function consoleFile(name: string): Reply {
  const type = own(STATIC_FILES, name);
  if (!type) return text(404, 'Not Found');
  return { status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'no-store' }, body: fs.readFileSync(CONSOLE_DIR + name) };
}

/** The other loopback name, so that the frame is cross-site to the page. */
function crossFrameOrigin(req: ParsedRequest, scenario: Scenario): string {
  if (scenario.console.crossFrameOrigin) return scenario.console.crossFrameOrigin;
  const other = req.url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${req.scheme}://${other}:${req.localPort}`;
}

export function renderConsolePage(req: ParsedRequest, session: SessionInfo, scenario: Scenario): Reply {
  const pageId = randomBytes(6).toString('hex');
  const config = {
    pageId,
    user: session.userId,
    language: req.url.searchParams.get('airSetLanguage'),
    sameFrameUrl: `/__console/frame.html?frame=same&page=${pageId}`,
    crossFrameUrl: `${crossFrameOrigin(req, scenario)}/__console/frame.html?frame=cross&page=${pageId}`,
  };
  // "<" is escaped so that no value can end the script element that carries the JSON.
  const configText = JSON.stringify(config).replace(/</g, '\\u003c');
  const html = fs.readFileSync(CONSOLE_DIR + 'index.html', 'utf8').replace('__CONFIG__', () => configText);
  const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
  // What a real server sends, and what would stop its console from loading inside the client.
  if (scenario.console.framingHeaders) {
    headers['X-Frame-Options'] = 'SAMEORIGIN';
    headers['Content-Security-Policy'] = "frame-ancestors 'self'; default-src * 'unsafe-inline' 'unsafe-eval' data: blob: ws: wss:";
  }
  return { status: 200, headers, body: html };
}

function consoleAnswer(name: string, args: unknown[], host: string, scenario: Scenario): unknown {
  const data = scenario.console;
  switch (name) {
    case 'getInitCRMPopupState':
      return { ...sampleInitCRMPopupState(host), ...data.initCRMPopupState };
    case 'getDeviceStatusIcon':
      return own(data.deviceStatusIcons, String(args[0])) ?? data.defaultDeviceStatusIcon;
    case 'getPcPresenceIcon':
      return own(data.pcPresenceIcons, String(args[0])) ?? data.defaultPcPresenceIcon;
    default:
      return undefined; // actions and dispatches answer nothing
  }
}

export interface InternalContext {
  scenario: Scenario;
  reports: Journal<Report>;
  control: ControlChannel;
  demo: DemoConsole;
  /** Aborted when the server closes, ending console-function delays. */
  closing: AbortSignal;
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined; // not JSON: the caller answers 400
  }
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
}

/** Answers a request under /__ (404 for a path that is none of them). */
export async function handleInternal(req: ParsedRequest, res: ServerResponse, ctx: InternalContext): Promise<void> {
  const path = req.url.pathname;
  const host = req.headers.host ?? '';
  if (req.method === 'GET' && path.startsWith('/__console/') && !path.slice('/__console/'.length).includes('/')) {
    return send(res, consoleFile(path.slice('/__console/'.length)));
  }
  if (req.method === 'POST' && path === '/__console/call') {
    const call = parseJson(req.body) as { pageId?: unknown; name?: unknown; args?: unknown; inline?: unknown } | undefined;
    if (!call || typeof call.name !== 'string' || !Array.isArray(call.args)) return send(res, json(400, { error: 'bad call' }));
    const { name, args } = call;
    const inline = typeof call.inline === 'object' && call.inline !== null && Object.hasOwn(call.inline, 'result')
      ? { result: (call.inline as { result: unknown }).result }
      : null;
    const result = inline ? inline.result : consoleAnswer(name, args, host, ctx.scenario);
    ctx.reports.add({ kind: 'console-call', pageId: String(call.pageId ?? ''), name, args, result, at: Date.now(), host });
    ctx.demo.consoleCall(name, args);
    const delay = own(ctx.scenario.console.delayMs, name);
    if (delay) {
      try {
        await sleep(delay, undefined, { signal: ctx.closing });
      } catch {
        return; // the server is closing
      }
    }
    return send(res, json(200, result === undefined ? {} : { result }));
  }
  if (req.method === 'POST' && path === '/__console/demo') {
    const known = ctx.demo.button(req.url.searchParams.get('button') ?? '');
    return send(res, known ? { status: 204, headers: {}, body: '' } : text(404, 'Unknown demo action'));
  }
  if (req.method === 'GET' && path === '/__control/next') {
    return ctx.control.poll(res, req.url.searchParams.get('page') ?? '');
  }
  if (req.method === 'POST' && path === '/__report') {
    const report = readReport(parseJson(req.body), host);
    if (!report) return send(res, text(400, 'Not a report'));
    ctx.reports.add(report);
    return send(res, { status: 204, headers: {}, body: '' });
  }
  send(res, text(404, 'Not Found'));
}
