/*
 * Feeds exception details, shaped as the DevTools protocol reports them, to
 * blockedTopNavigationUrl and checks the address it reads out of the browser's message. Input that
 * is not such a refusal, or that holds no absolute address, must give undefined.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { blockedTopNavigationUrl } from '../../lib/platform/chromium/blocked-top-navigation.ts';

const refusal = (url: string, prefix = "Failed to set a named property 'href' on 'Location': ") =>
  `SecurityError: ${prefix}The current window does not have permission to navigate the target frame to '${url}'.\n    at <anonymous>:1:46`;

/**
 * The class name is set apart from the text, so a plain Error with the same words can be told from
 * a DOMException.
 */
function details(description: string, className = 'DOMException'): Protocol.Runtime.ExceptionDetails {
  return { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { type: 'object', subtype: 'error', className, description } };
}

describe('a top navigation the browser refused the console frame', () => {
  const cases: Array<[string, Protocol.Runtime.ExceptionDetails, string | undefined]> = [
    ['top.location set', details(refusal('https://pbx.test/?action=logout')), 'https://pbx.test/?action=logout'],
    ["location.assign's wording", details(refusal('https://pbx.test/x', "Failed to execute 'assign' on 'Location': ")), 'https://pbx.test/x'],
    ["an address with a quote and '. in its path", details(refusal("https://pbx.test/a'.b/?action=logout")), "https://pbx.test/a'.b/?action=logout"],
    ['another error', details('SecurityError: Blocked a frame with origin "x" from accessing a cross-origin frame.'), undefined],
    ['a plain error with the same words', details(refusal('https://pbx.test/'), 'Error'), undefined],
    ['an address that is no absolute address', details(refusal('/?action=logout')), undefined],
    ['no exception object', { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0 }, undefined],
  ];
  for (const [name, input, url] of cases) it(name, () => assert.equal(blockedTopNavigationUrl(input), url));
});
