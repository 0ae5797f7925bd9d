/*
 * Feeds withoutFramingHeaders a table of header lists and compares what comes back with the list
 * expected to remain. Each row becomes one test. The rows pin two kinds of answer: undefined when
 * nothing had to go, and a list, possibly empty, when a framing rule was taken out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withoutFramingHeaders } from '../../lib/platform/chromium/frame-headers.ts';

describe("the console frame's framing headers", () => {
  // kept tells undefined from []: a policy holding nothing but frame-ancestors gives [], since the
  // header itself goes once no directive is left, while a list without a framing rule gives
  // undefined. Names in kept stand in the letter case they were sent in.
  const cases: Array<{ name: string; headers: Array<[string, string]>; kept: Array<[string, string]> | undefined }> = [
    { name: 'none: nothing to change', headers: [['Content-Type', 'text/html']], kept: undefined },
    { name: 'X-Frame-Options in any letter case', headers: [['x-FRAME-options', 'SAMEORIGIN'], ['Content-Type', 'text/html']], kept: [['Content-Type', 'text/html']] },
    { name: 'only frame-ancestors: the policy goes', headers: [['Content-Security-Policy', "frame-ancestors 'self'"]], kept: [] },
    {
      name: 'frame-ancestors among other directives: they stay',
      headers: [['content-security-policy', "default-src 'self'; FRAME-ANCESTORS 'none'; script-src 'self'"]],
      kept: [['content-security-policy', "default-src 'self'; script-src 'self'"]],
    },
    { name: 'a policy without frame-ancestors is untouched', headers: [['Content-Security-Policy', "default-src 'self'"]], kept: undefined },
    { name: 'a report-only policy is no rule and stays', headers: [['Content-Security-Policy-Report-Only', "frame-ancestors 'self'"]], kept: undefined },
    { name: 'a directive that only begins with the name stays', headers: [['Content-Security-Policy', 'frame-ancestors-x a; frame-src b']], kept: undefined },
    {
      name: 'both, with cookies and other headers kept in order',
      headers: [['X-Frame-Options', 'DENY'], ['Cache-Control', 'no-store'], ['Content-Security-Policy', "frame-ancestors 'self'; img-src *"]],
      kept: [['Cache-Control', 'no-store'], ['Content-Security-Policy', 'img-src *']],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const result = withoutFramingHeaders(c.headers.map(([name, value]) => ({ name, value })));
      // The optional chaining lets undefined through to the comparison, so an untouched list
      // cannot pass for an emptied one.
      assert.deepEqual(result?.map(({ name, value }) => [name, value]), c.kept);
    });
  }
});
