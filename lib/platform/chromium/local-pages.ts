import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fulfill, isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';
import { LOCAL_ORIGIN } from './origins.ts';

const CONTENT_TYPES = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.jpg', 'image/jpeg'],
  ['.svg', 'image/svg+xml'],
  ['.ico', 'image/x-icon'],
  ['.wav', 'audio/wav'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.woff2', 'font/woff2'],
]);

// Pages of windows without the freedom to reach servers may only use what the client ships.
const CONFINED_POLICY =
  "default-src 'self' 'unsafe-inline' data: blob:; connect-src 'self'; frame-src 'self'; object-src 'none'";

export interface LocalPagesOptions {
  /** The application folder. */
  root: string;
  /** Folders below the root that pages may load from. */
  servedFolders: readonly string[];
  /** Built scripts shadow their sources: `/src/x.js` is served from `<builtFolder>/src/x.js`. */
  builtFolder: string;
  /** Whether the window that owns the frame may request any server. */
  frameMayRequestAnyServer(frameId: string): boolean;
  /** The file answered for /favicon.ico: the browser takes it as the window's icon. */
  favicon?: string;
}

export interface LocalFile {
  body: Buffer;
  contentType: string;
}

/** Resolves a local URL path to a file inside the served folders, or undefined for anything else. */
export function resolveLocalPath(options: Pick<LocalPagesOptions, 'root' | 'servedFolders' | 'builtFolder'>, urlPath: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (relative.startsWith('..') || path.posix.isAbsolute(relative)) return undefined;
  const top = relative.split('/')[0];
  if (!top || !options.servedFolders.includes(top)) return undefined;
  const candidates = [path.join(options.root, options.builtFolder, relative), path.join(options.root, relative)];
  const rootWithSep = path.resolve(options.root) + path.sep;
  return candidates.filter((file) => path.resolve(file).startsWith(rootWithSep));
}

/** Serves the application's own pages at the local origin, read once per run. */
export class LocalPages {
  private readonly cache = new Map<string, LocalFile | null>();

  constructor(private readonly options: LocalPagesOptions) {}

  read(urlPath: string): LocalFile | undefined {
    const cached = this.cache.get(urlPath);
    if (cached !== undefined) return cached ?? undefined;
    let found: LocalFile | null = null;
    for (let file of resolveLocalPath(this.options, urlPath) ?? []) {
      try {
        if (statSync(file).isDirectory()) file = path.join(file, 'index.html');
        const body = readFileSync(file);
        found = { body, contentType: CONTENT_TYPES.get(path.extname(file).toLowerCase()) ?? 'application/octet-stream' };
        break;
      } catch {
        // not in this candidate folder; try the next
      }
    }
    this.cache.set(urlPath, found);
    return found ?? undefined;
  }

  rule(): InterceptionRule {
    return {
      patterns: [{ urlPattern: `${LOCAL_ORIGIN}/*`, requestStage: 'Request' }],
      handle: async (event: PausedRequest, session) => {
        if (isResponseStage(event)) return false;
        const url = new URL(event.request.url);
        if (url.origin !== LOCAL_ORIGIN) return false;
        const urlPath = url.pathname === '/favicon.ico' && this.options.favicon ? `/${this.options.favicon}` : url.pathname;
        const file = event.request.method === 'GET' ? this.read(urlPath) : undefined;
        if (!file) {
          await fulfill(session, event, 404, { 'content-type': 'text/plain' }, 'not found');
          return true;
        }
        const headers: Record<string, string> = {
          'content-type': file.contentType,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        };
        if (event.resourceType === 'Document' && !this.options.frameMayRequestAnyServer(event.frameId)) {
          headers['content-security-policy'] = CONFINED_POLICY;
        }
        await fulfill(session, event, 200, headers, file.body);
        return true;
      },
    };
  }
}
