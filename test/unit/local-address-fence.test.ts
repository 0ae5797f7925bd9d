/*
 * Checks how hosts are sorted into address spaces and which requests of a console view the fence
 * rule refuses because they lead somewhere more private than the view's own hosts. Hosts go
 * straight to addressTier in the first test. Requests go through fenced, which builds a rule,
 * matches its patterns against the parsed URL and then calls its handler with a recording session.
 * That gives two separate answers, held by a pattern and refused by the handler, and the tests tie
 * them together: a refused request must also be held, since the browser pauses only requests that
 * match a pattern.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CdpSession } from '../../lib/platform/chromium/connection.ts';
import { matchesUrlPattern, type PausedRequest } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { addressTier, AddressTier } from '../../lib/common/address-tier.ts';
import { localAddressFence } from '../../lib/platform/chromium/local-address-fence.ts';

/** What the fence does with one request of a view whose own hosts are given: held at all, and refused. */
async function fenced(ownHosts: readonly string[], written: string): Promise<{ held: boolean; refused: boolean }> {
  const url = new URL(written).href; // as the browser sends it: lowercase host, IPv4 in dotted form
  const refusals: string[] = [];
  const sent: string[] = [];
  const rule = localAddressFence(() => ownHosts, (u) => void refusals.push(u));
  const held = rule.patterns.some((p) => matchesUrlPattern(p.urlPattern!, url));
  // Only sendMayFail exists on this session, so a rule that used another member would throw here.
  // The method name is recorded and its parameters are dropped.
  const session = { sendMayFail: async (method: string) => void sent.push(method) } as unknown as CdpSession;
  const event = { requestId: 'r1', request: { url } } as unknown as PausedRequest;
  // The handler runs even when no pattern matched, so a caller can notice a request that would be
  // refused but never paused.
  const handled = await rule.handle(event, session);
  // A handled request is reported exactly once and an unhandled one not at all; a second report
  // would fail here too.
  assert.equal(handled, refusals.length === 1);
  // A request the rule does not handle must get no command from it, not even one to continue.
  assert.deepEqual(sent, handled ? ['Fetch.failRequest'] : []);
  return { held, refused: handled };
}

describe('the console view reaches no address space more private than its server', () => {
  it('tells the space of each host as the URL parser writes it', () => {
    const { Loopback, Private, Public } = AddressTier;
    const cases: Array<[string, AddressTier]> = [
      ['localhost', Loopback],
      ['localhost.', Loopback],
      ['printer.localhost', Loopback],
      ['127.0.0.1', Loopback],
      ['127.255.0.9', Loopback],
      ['[::1]', Loopback],
      ['[::ffff:7f00:1]', Loopback],
      ['10.1.2.3', Private],
      ['172.16.0.1', Private],
      ['172.31.255.255', Private],
      ['192.168.10.20', Private],
      ['169.254.169.254', Private],
      ['0.0.0.0', Private],
      ['[::]', Private],
      ['[fd00::2]', Private],
      ['[fe80::1]', Private],
      ['[::ffff:c0a8:105]', Private],
      ['172.32.0.1', Public],
      ['172.15.255.255', Public],
      ['192.169.0.1', Public],
      ['192.0.2.2', Public],
      ['8.8.8.8', Public],
      ['[::ffff:808:808]', Public],
      ['[2001:db8::1]', Public],
      ['10.example.test', Public],
      ['127.0.0.1.nip.io', Public],
      ['localhost.example.test', Public],
      ['pbx.example.test', Public],
    ];
    // Rebuilding the whole table with the real answers makes one failure show every wrong host at
    // once.
    assert.deepEqual(cases.map(([host]) => [host, addressTier(host)]), cases);
  });

  it('refuses a more private space than the server, and only that, unless the host is the own one', async () => {
    // [own hosts, request, refused]
    const cases: Array<[string[], string, boolean]> = [
      // A loopback server reaches every space.
      [['127.0.0.1'], 'http://localhost:8080/__console/frame.html', false],
      [['127.0.0.1'], 'http://[::1]:99/', false],
      [['127.0.0.1'], 'http://192.168.1.7/', false],
      [['localhost'], 'http://10.0.0.1/', false],
      [['[::ffff:7f00:1]'], 'http://127.0.0.2/', false],
      [['127.0.0.1'], 'https://pbx.example.test/', false],
      // A private server reaches private and public spaces, not loopback.
      [['192.168.1.5'], 'http://192.168.1.9/', false],
      [['192.168.1.5'], 'http://10.0.0.1/', false],
      [['192.168.1.5'], 'http://[fe80::1]/', false],
      [['192.168.1.5'], 'http://192.168.1.5:8088/', false],
      [['192.168.1.5'], 'https://pbx.example.test/', false],
      [['192.168.1.5'], 'http://127.0.0.1:8080/', true],
      [['192.168.1.5'], 'http://localhost/', true],
      [['192.168.1.5'], 'http://LOCALHOST./', true],
      [['192.168.1.5'], 'http://printer.localhost/', true],
      [['192.168.1.5'], 'http://[::1]:99/', true],
      [['192.168.1.5'], 'http://[::ffff:127.0.0.2]/', true],
      [['192.168.1.5'], 'http://2130706434/', true],
      [['192.168.1.5'], 'http://user@127.0.0.1/', true],
      [['[fd00::5]'], 'http://[::1]/', true],
      // A public server (an address or any name) reaches only public spaces.
      [['pbx.example.test'], 'http://10.0.0.1/', true],
      [['pbx.example.test'], 'https://user@172.20.0.1/x', true],
      [['pbx.example.test'], 'http://169.254.169.254/latest', true],
      [['pbx.example.test'], 'http://[fd00::2]/', true],
      [['pbx.example.test'], 'http://[::ffff:c0a8:105]/', true],
      [['pbx.example.test'], 'http://0.0.0.0/', true],
      [['pbx.example.test'], 'http://127.0.0.1/', true],
      [['192.0.2.2'], 'http://localhost:8080/', true],
      [['192.0.2.2'], 'http://192.0.2.2:8088/', false],
      [['192.0.2.2'], 'http://8.8.8.8/', false],
      [['pbx.example.test'], 'https://pbx.example.test/index.php', false],
      [['pbx.example.test'], 'http://10.example.test/', false],
      // The own host is reached in any space, and the most private own host sets the server's.
      [['pbx.example.test', '10.0.0.1'], 'http://10.0.0.1:8443/', false],
      [['pbx.example.test', '10.0.0.1'], 'http://192.168.1.9/', false],
      [['pbx.example.test', '10.0.0.1'], 'http://127.0.0.1/', true],
      [['pbx.example.test', ''], 'http://127.0.0.1/', true],
      [['pbx.example.test', '127.0.0.1'], 'http://localhost/', false],
    ];
    const results: Array<[string[], string, boolean]> = [];
    for (const [own, url] of cases) {
      const { held, refused } = await fenced(own, url);
      // Checked per request because the table compares only the refusal. The reverse is allowed: a
      // request may be held and then let through.
      assert.ok(held || !refused, `${url} is refused, so it must be held`);
      results.push([own, url, refused]);
    }
    assert.deepEqual(results, cases);
  });

  it('holds nothing for a loopback server, and no ordinary request for any server', () => {
    const patterns = (own: string[]) => localAddressFence(() => own, () => undefined).patterns;
    assert.deepEqual(patterns(['127.0.0.1']), []);
    // One loopback host among the own hosts is enough to empty the list, because the most private
    // one counts and nothing is more private than loopback.
    assert.deepEqual(patterns(['pbx.example.test', 'localhost']), []);
    const held = (own: string[], url: string) => patterns(own).some((p) => matchesUrlPattern(p.urlPattern!, url));
    // Private is the server's own space here, so the request is not even paused.
    assert.equal(held(['192.168.1.5'], 'http://10.0.0.1/'), false, 'a private server holds no private request');
    assert.equal(held(['192.168.1.5'], 'https://pbx.example.test/'), false);
    assert.equal(held(['pbx.example.test'], 'https://pbx.example.test/index.php'), false);
  });
});
