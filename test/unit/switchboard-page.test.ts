/*
 * Checks three parts of the console page: building its load and logout addresses from a session
 * record, reacting to a logout message, and putting an address into a script. Addresses are
 * compared with exact strings. The logout handler runs against an in-memory store and a bridge
 * that records locations, so navigation and the loggedIn flag are judged together. The script is
 * really executed, since its text alone would not show that the address survives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { locationScript } from '../../lib/console-location.ts';
import { consoleLogoutAddress, consolePageLoadAddress, rootAddress } from '../../src/js/common/console-addresses.ts';
import { createLogoutHandler, type SwitchboardBridge } from '../../src/js/switchboard.ts';

/**
 * Map-backed store whose getItem answers null for an absent key, as Web Storage does. Each call
 * returns an independent store, so a flag written in one test cannot reach another.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get length() {
      return values.size;
    },
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Shared by both tables below, so nothing may change it: cases that need a redirect URL spread it
 * into a new object and override that one field.
 */
const S = { httpType: 'https', my_private_server_address: 'pbx.test:8443', my_private_server_address_url: '', is_online: true };

describe('the console addresses', () => {
  const cases: Array<{ name: string; httpType: string; session: Partial<typeof S>; language: string; load: string; logout: string }> = [
    { name: 'scheme and address', httpType: 'https', session: S, language: 'tw', load: 'https://pbx.test:8443/?airSetLanguage=tw', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'the stored scheme for the page, the record\'s for the logout', httpType: 'http', session: S, language: 'en', load: 'http://pbx.test:8443/?airSetLanguage=en', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'a language outside the known ones, unchanged and unencoded', httpType: 'https', session: S, language: 'x y&z', load: 'https://pbx.test:8443/?airSetLanguage=x y&z', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'the redirect URL, whatever the scheme and address', httpType: 'http', session: { ...S, my_private_server_address_url: 'https://console.test/portal' }, language: 'ja', load: 'https://console.test/portal/?airSetLanguage=ja', logout: 'https://console.test/portal/?action=logout' },
    { name: 'a redirect URL ending in "/" is not trimmed', httpType: 'http', session: { ...S, my_private_server_address_url: 'https://console.test/' }, language: 'en', load: 'https://console.test//?airSetLanguage=en', logout: 'https://console.test//?action=logout' },
    { name: 'javascript: is not used', httpType: 'https', session: { ...S, my_private_server_address_url: 'javascript:alert(1)' }, language: 'en', load: 'https://pbx.test:8443/?airSetLanguage=en', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'data: is not used', httpType: 'https', session: { ...S, my_private_server_address_url: 'data:text/html,<b>x</b>' }, language: 'en', load: 'https://pbx.test:8443/?airSetLanguage=en', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'file: is not used', httpType: 'https', session: { ...S, my_private_server_address_url: 'file:///etc/passwd' }, language: 'en', load: 'https://pbx.test:8443/?airSetLanguage=en', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'another scheme is not used', httpType: 'https', session: { ...S, my_private_server_address_url: 'ftp://console.test/' }, language: 'en', load: 'https://pbx.test:8443/?airSetLanguage=en', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'a relative path is not used', httpType: 'https', session: { ...S, my_private_server_address_url: '/portal' }, language: 'en', load: 'https://pbx.test:8443/?airSetLanguage=en', logout: 'https://pbx.test:8443/?action=logout' },
    { name: 'an empty scheme and address give an address that fails to load', httpType: '', session: { httpType: '', my_private_server_address: '' }, language: 'en', load: ':///?airSetLanguage=en', logout: ':///?action=logout' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(consolePageLoadAddress(c.httpType, c.session, c.language), c.load);
      assert.equal(consoleLogoutAddress(c.session), c.logout);
    });
  }

  it('reads non-text fields as empty', () => {
    // The number 5 must not become the text '5', nor undefined the text 'undefined': scheme,
    // address and URL all count as empty, so just the separator is left.
    assert.equal(rootAddress(undefined, { my_private_server_address: 5, my_private_server_address_url: null }), '://');
  });
});

describe('the logout handler', () => {
  // A null in goes means the message must be ignored. What counts is a real array with exactly one
  // record: { 0: S, length: 1 } has the right index and length but is no array, and in [[S]] the
  // single element is itself a list.
  const cases: Array<{ name: string; args: unknown; goes: string | null }> = [
    { name: 'one session record', args: [S], goes: 'https://pbx.test:8443/?action=logout' },
    { name: 'no argument list', args: undefined, goes: null },
    { name: 'null', args: null, goes: null },
    { name: 'a record, not a list', args: S, goes: null },
    { name: 'a text', args: 'https://pbx.test/?action=logout', goes: null },
    { name: 'an empty list', args: [], goes: null },
    { name: 'two arguments', args: [S, S], goes: null },
    { name: 'a list-like object', args: { 0: S, length: 1 }, goes: null },
    { name: 'one element that is no record', args: ['https://pbx.test/'], goes: null },
    { name: 'one null element', args: [null], goes: null },
    { name: 'one list element', args: [[S]], goes: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const store = memoryStore({ loggedIn: '1' });
      const locations: string[] = [];
      const bridge = { setConsoleLocation: (url: string) => void locations.push(url) } as unknown as SwitchboardBridge;
      createLogoutHandler({ bridge, store })(c.args);
      // Comparing the whole list also catches a second navigation. Nothing is awaited before this,
      // so the handler must have navigated by the time it returns.
      assert.deepEqual(locations, c.goes === null ? [] : [c.goes]);
      assert.equal(store.getItem('loggedIn'), c.goes === null ? '1' : '0', 'loggedIn changes only for a handled message');
    });
  }
});

describe('the location script', () => {
  const addresses: Array<[string, string]> = [
    ['a plain address', 'https://pbx.test/?action=logout'],
    ['double quotes', 'https://pbx.test/"?action=logout";alert(1);"'],
    ['single quotes', "https://pbx.test/'?action=logout'"],
    ['backslashes', 'https://pbx.test/\\"\\\\?action=logout'],
    ['line breaks', 'https://pbx.test/\n?action=logout\r\nalert(1)//'],
    ['line and paragraph separators', 'https://pbx.test/\u2028?a\u2029=1'],
    ['an end of the script element', 'https://pbx.test/</script><script>alert(1)</script>?action=logout'],
    ['a comment start', 'https://pbx.test/<!--?action=logout'],
    ['template syntax', 'https://pbx.test/${alert(1)}`?action=logout'],
  ];
  for (const [name, address] of addresses) {
    it(name, () => {
      const script = locationScript(address);
      assert.equal(script.split('\n').length, 1, 'one line');
      // The split above sees only \n, so a bare carriage return is looked for here, along with the
      // two Unicode separators and the tags an HTML parser would act on inside a script element.
      assert.doesNotMatch(script, /<\/?script|<!--|[\u2028\u2029\r]/i);
      const location = { href: '' };
      // The parameters shadow the globals of the same names, so the script assigns to this plain
      // object, and an alert(1) that broke out of its string literal fails the test.
      new Function('location', 'alert', script)(location, () => assert.fail('the address ran as script'));
      assert.equal(location.href, address);
    });
  }
});
