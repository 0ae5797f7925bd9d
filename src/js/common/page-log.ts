// The page's `log`, placed by the page runtime; a page without the runtime logs nothing.

export function pageLog(message: string): void {
  const log = (globalThis as unknown as { log?: unknown }).log;
  if (typeof log === 'function') (log as (message: string) => void)(message);
}
