import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { matchesUrlPattern } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { isLocalAddress, localAddressFence } from '../../lib/platform/chromium/local-address-fence.ts';

describe('local addresses the console view may reach only on its own server', () => {
  // Hosts as the URL parser writes them.
  const cases: Array<[string, boolean]> = [
    ['localhost', true],
    ['localhost.', true],
    ['printer.localhost', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.255.255', false],
    ['192.168.10.20', true],
    ['192.169.0.1', false],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['[::1]', true],
    ['[::]', true],
    ['[fd00::2]', true],
    ['[fe80::1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:808:808]', false],
    ['[2001:db8::1]', false],
    ['10.example.test', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example.test', false],
    ['pbx.example.test', false],
  ];
  it('tells each host', () => {
    assert.deepEqual(cases.map(([host]) => [host, isLocalAddress(host)]), cases);
  });

  it('holds every local address written in a URL, and lets the own server and public hosts go', () => {
    const rule = localAddressFence(() => ['192.168.1.5'], () => undefined);
    const held = (url: string) => rule.patterns.some((p) => matchesUrlPattern(p.urlPattern!, url));
    const urls = ['http://127.0.0.1:8080/', 'https://user@10.0.0.1/', 'http://localhost/', 'http://[::1]:99/', 'http://172.20.0.1/x', 'http://169.254.169.254/latest'];
    assert.deepEqual(urls.filter((u) => !held(u)), []);
    assert.equal(held('https://pbx.example.test/index.php'), false, 'an ordinary request is not held at all');
  });
});
