/*
 * Checks which paused browser requests crossOriginFreedomRule answers itself and which it leaves
 * to the browser. Each row builds a paused request, hands it to the rule with a recording HTTP
 * client and a recording session, and then compares three things: the returned flag, the protocol
 * methods sent, and the request the HTTP client was asked to make. A GET from LOCAL_ORIGIN with a
 * usable limit is taken; the other rows are left alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ANSWER_WITHIN_HEADER } from '../../lib/common/answer-within.ts';
import type { CdpSession } from '../../lib/platform/chromium/connection.ts';
import type { PausedRequest } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { crossOriginFreedomRule } from '../../lib/platform/chromium/freedom.ts';
import { LOCAL_ORIGIN } from '../../lib/platform/chromium/origins.ts';
import type { HttpRequest, HttpResponse } from '../../lib/platform/index.ts';

const COPY = 'https://pbx.test/modules/portal/bin/langs/japanese.js';

/**
 * Holds just the fields set here, and the cast hides the rest from the type checker: a rule that
 * starts reading another field finds it undefined.
 */
function paused(method: string, headers: Record<string, string>): PausedRequest {
  return {
    requestId: 'r1',
    request: { url: COPY, method, headers, initialPriority: 'High', referrerPolicy: 'no-referrer' },
    frameId: 'f1',
    resourceType: 'XHR',
  } as PausedRequest;
}

describe('requests that name a time limit', () => {
  const answer: HttpResponse = { status: 200, headers: { 'content-type': 'application/javascript', 'set-cookie': 'a=1' }, body: Buffer.from('var Lang = {};') };
  // sent lists the protocol methods expected, in order; an empty list also means the rule must
  // return false. shellAsked is the time limit in milliseconds that has to reach the HTTP client,
  // so 999999 in the header has to arrive as 20000. Without shellAsked, no request may be made at
  // all.
  const cases: Array<{
    name: string;
    method?: string;
    headers: Record<string, string>;
    reply?: 'answer' | 'fails';
    shellAsked?: number;
    sent: string[];
  }> = [
    { name: 'a local page\'s read is made by the shell within its limit', headers: { Origin: LOCAL_ORIGIN, [ANSWER_WITHIN_HEADER]: '2500' }, reply: 'answer', shellAsked: 2500, sent: ['Fetch.fulfillRequest'] },
    { name: 'a limit beyond the longest allowed is cut to it', headers: { Origin: LOCAL_ORIGIN, [ANSWER_WITHIN_HEADER]: '999999' }, reply: 'answer', shellAsked: 20000, sent: ['Fetch.fulfillRequest'] },
    { name: 'no answer within the limit fails the request', headers: { Origin: LOCAL_ORIGIN, [ANSWER_WITHIN_HEADER]: '100' }, reply: 'fails', shellAsked: 100, sent: ['Fetch.failRequest'] },
    { name: 'another origin\'s request goes to the browser', headers: { Origin: 'https://other.test', [ANSWER_WITHIN_HEADER]: '2500' }, sent: [] },
    { name: 'a request that names no origin goes to the browser', headers: { [ANSWER_WITHIN_HEADER]: '2500' }, sent: [] },
    { name: 'a POST goes to the browser', method: 'POST', headers: { Origin: LOCAL_ORIGIN, [ANSWER_WITHIN_HEADER]: '2500' }, sent: [] },
    { name: 'a limit that is no number goes to the browser', headers: { Origin: LOCAL_ORIGIN, [ANSWER_WITHIN_HEADER]: 'soon' }, sent: [] },
    { name: 'a limit of 0 goes to the browser', headers: { Origin: LOCAL_ORIGIN, [ANSWER_WITHIN_HEADER]: '0' }, sent: [] },
    { name: 'without a limit, to the browser', headers: { Origin: LOCAL_ORIGIN }, sent: [] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const asked: HttpRequest[] = [];
      const http = {
        request: async (r: HttpRequest): Promise<HttpResponse> => {
          asked.push(r);
          if (c.reply === 'fails') throw new Error('timed out');
          return answer;
        },
      };
      const sent: Array<[string, Record<string, unknown>]> = [];
      // The comma expression records the call and still answers an empty object, as a command
      // without a result would.
      const session = { sendMayFail: async (method: string, params: Record<string, unknown>) => (sent.push([method, params]), {}) } as unknown as CdpSession;
      const taken = await crossOriginFreedomRule({ http }).handle(paused(c.method ?? 'GET', c.headers), session);
      assert.equal(taken, c.sent.length > 0);
      assert.deepEqual(sent.map(([method]) => method), c.sent);
      // Nothing of the page's request goes along: not the limit, not a cookie.
      assert.deepEqual(asked.map((r) => [r.url, r.method, r.headers, r.timeoutMs]), c.shellAsked ? [[COPY, 'GET', {}, c.shellAsked]] : []);
      if (c.reply === 'answer') {
        const params = sent[0]![1];
        assert.equal(params.responseCode, 200);
        assert.equal(Buffer.from(String(params.body), 'base64').toString(), 'var Lang = {};');
        // The answer's set-cookie is left out, and the two access-control headers come before the
        // one kept. Lists are compared here, so their order counts too.
        assert.deepEqual(params.responseHeaders, [
          { name: 'access-control-allow-origin', value: LOCAL_ORIGIN },
          { name: 'access-control-allow-credentials', value: 'true' },
          { name: 'content-type', value: 'application/javascript' },
        ]);
      }
      if (c.reply === 'fails') assert.deepEqual(sent[0]![1], { requestId: 'r1', errorReason: 'TimedOut' });
    });
  }
});
