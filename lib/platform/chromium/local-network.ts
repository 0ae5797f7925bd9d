// Local-network protection stays on in the browser. It keeps a permission per origin of the top
// document (a frame inherits its top document's; a document's Permissions-Policy does not narrow it,
// as measured on Chromium 156), so the narrowest grant it offers is the local pages' origin: every
// other origin is refused, and no prompt is ever shown. Which local pages may reach servers is then
// decided by their own content policy (local-pages.ts), and the console frame by its fence
// (local-address-fence.ts).
import type { CdpSession } from './connection.ts';
import { LOCAL_ORIGIN } from './origins.ts';

/** The names the permission has had: a browser that does not know one refuses only that call. */
const PERMISSIONS = ['local-network-access', 'local-network', 'loopback-network'] as const;

/** Refuses the permission to every origin and grants it to the local pages' origin. */
export async function grantLocalNetworkToLocalPages(browser: CdpSession): Promise<void> {
  // One round trip: the browser carries out its commands in order, so each grant follows its refusal.
  await Promise.all(
    PERMISSIONS.flatMap((name) => [
      browser.sendMayFail('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      browser.sendMayFail('Browser.setPermission', { permission: { name }, setting: 'granted', origin: LOCAL_ORIGIN }),
    ]),
  );
}
