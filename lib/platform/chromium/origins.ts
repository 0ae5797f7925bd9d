// Local pages come from one fixed origin that the main process answers itself, so the per-user
// store of that origin is shared by every window and survives restarts. A ".localhost" name never
// leaves the machine, and the origin counts as a secure context while plain HTTP stays allowed.
export const LOCAL_ORIGIN = 'http://orvel.localhost';
// Synchronous bridge requests: local documents use a path of their own origin (no cross-origin
// rules, no policy to widen); embedded foreign documents use a host that has no socket behind it.
export const LOCAL_BRIDGE_PATH = '/__bridge/sync/';
export const FOREIGN_BRIDGE_ORIGIN = 'https://orvel-bridge.invalid';

export function isLocalUrl(url: string): boolean {
  try {
    return new URL(url).origin === LOCAL_ORIGIN;
  } catch {
    return false;
  }
}

export function localUrl(page: string): string {
  return new URL(page.replace(/^\/+/, ''), LOCAL_ORIGIN + '/').href;
}
