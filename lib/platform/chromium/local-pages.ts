import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fulfill, isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';
import { LOCAL_ORIGIN } from './origins.ts';
import { trace } from './trace.ts';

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

// Pictures smaller than this go into a style sheet as data; larger ones are left to their own request.
const INLINE_PICTURE_LIMIT = 32 * 1024;
const SCRIPT_TAG = /<script src="([^"<>]+)"><\/script>/g;
const STYLE_TAG = /<link rel="stylesheet" href="([^"<>]+)">/g;
const CSS_URL = /url\(\s*(['"]?)([^'")\s]+)\1\s*\)/g;

/** The local path that `reference` names from `base`, or undefined for another origin or scheme. */
function localPathOf(reference: string, base: string): string | undefined {
  try {
    const url = new URL(reference, LOCAL_ORIGIN + base);
    return url.origin === LOCAL_ORIGIN && !url.search && !url.hash ? url.pathname : undefined;
  } catch {
    return undefined;
  }
}

/** The style sheet with its pictures as data, and every other local reference made absolute. */
function inlineStylePictures(css: string, sheetPath: string, read: (urlPath: string) => LocalFile | undefined): string {
  return css.replace(CSS_URL, (whole, _quote: string, reference: string) => {
    if (reference.startsWith('data:')) return whole;
    const target = localPathOf(reference, sheetPath);
    if (!target) return whole;
    const picture = read(target);
    if (picture?.contentType.startsWith('image/') && picture.body.length <= INLINE_PICTURE_LIMIT) {
      return `url("data:${picture.contentType};base64,${picture.body.toString('base64')}")`;
    }
    return `url("${target}")`;
  });
}

/**
 * Writes the page's own scripts and style sheets into it, in their places, so they run and apply in
 * the same order; each keeps its address as its source name for stack traces and developer tools.
 * A file that is missing, or whose text could end its element early, stays a reference.
 */
export function inlineResources(html: string, pagePath: string, read: (urlPath: string) => LocalFile | undefined): string {
  return html
    .replace(SCRIPT_TAG, (whole, reference: string) => {
      const target = localPathOf(reference, pagePath);
      const script = target ? read(target) : undefined;
      if (!target || !script?.contentType.startsWith('text/javascript')) return whole;
      const text = script.body.toString('utf8');
      if (/<\/script|<!--/i.test(text)) return whole;
      return `<script>${text}\n//# sourceURL=${LOCAL_ORIGIN}${target}\n</script>`;
    })
    .replace(STYLE_TAG, (whole, reference: string) => {
      const target = localPathOf(reference, pagePath);
      const sheet = target ? read(target) : undefined;
      if (!target || !sheet?.contentType.startsWith('text/css')) return whole;
      const text = inlineStylePictures(sheet.body.toString('utf8'), target, read);
      if (/<\/style/i.test(text)) return whole;
      return `<style>${text}\n/*# sourceURL=${LOCAL_ORIGIN}${target} */\n</style>`;
    });
}

/** Serves the application's own pages at the local origin, read once per run. */
export class LocalPages {
  private readonly cache = new Map<string, LocalFile | null>();
  private readonly documents = new Map<string, LocalFile>();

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

  /**
   * A page with its own scripts, style sheets and their pictures written into it: the page then
   * loads in one answer, instead of one round of requests for each kind of file it names.
   */
  readDocument(urlPath: string): LocalFile | undefined {
    const cached = this.documents.get(urlPath);
    if (cached) return cached;
    const file = this.read(urlPath);
    if (!file || !file.contentType.startsWith('text/html')) return file;
    const page = { body: Buffer.from(inlineResources(file.body.toString('utf8'), urlPath, (p) => this.read(p))), contentType: file.contentType };
    this.documents.set(urlPath, page);
    return page;
  }

  /** Reads a page and what it names into memory ahead of its first request. */
  preload(page: string): void {
    this.readDocument(new URL(page.replace(/^\/+/, ''), LOCAL_ORIGIN + '/').pathname);
  }

  rule(): InterceptionRule {
    return {
      patterns: [{ urlPattern: `${LOCAL_ORIGIN}/*`, requestStage: 'Request' }],
      handle: async (event: PausedRequest, session) => {
        if (isResponseStage(event)) return false;
        const url = new URL(event.request.url);
        if (url.origin !== LOCAL_ORIGIN) return false;
        const urlPath = url.pathname === '/favicon.ico' && this.options.favicon ? `/${this.options.favicon}` : url.pathname;
        const file = event.request.method === 'GET' ? (event.resourceType === 'Document' ? this.readDocument(urlPath) : this.read(urlPath)) : undefined;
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
        const served = fulfill(session, event, 200, headers, file.body);
        if (event.resourceType === 'Document') trace('document served');
        await served;
        return true;
      },
    };
  }
}
