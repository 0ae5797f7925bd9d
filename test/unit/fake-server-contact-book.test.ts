// The fake server's larger phone book, answered as the popup's three lists ask for it: pages,
// sorting, groups and search, with the markup names sent as they are.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BOOK_GROUP, BOOK_GROUP_SIZE, contactBook, MARKUP_ACCOUNT, MARKUP_NAME, TARGETS_SIZE } from '../server/contact-book.ts';
import { answerRestful } from '../server/restful.ts';
import { defaultScenario } from '../server/scenario.ts';
import type { RequestName } from '../server/scenario.ts';

/**
 * Built anew for each request, so no case can see what another one changed. Fields of the book
 * replace the default ones of the same name.
 */
const scenario = () => {
  const base = defaultScenario();
  return { ...base, ...contactBook(base.console) };
};
type Reply = { list: Record<string, string>[]; count: number };
/**
 * Calls the answering function directly, with no server or session in between. Parameters are
 * text, as they would be in a query.
 */
const list = (name: RequestName, params: Record<string, string>) => answerRestful(name, params, scenario(), 'demo').json as Reply;
/**
 * The sort order as a JSON text, for example [{"property":"lastname","direction":"DESC"}].
 */
const sort = (property: string, direction: string) => JSON.stringify([{ property, direction }]);

describe('the larger phone book', () => {
  // Name, request, parameters and the check to run on the reply.
  const cases: Array<[string, RequestName, Record<string, string>, (reply: Reply) => void]> = [
    ['the group in pages of 10: the third page holds the rest', 'popupTransferList', { group: BOOK_GROUP, page: '3', start: '20', limit: '10' }, (r) => {
      // count is the size of the whole group, while the list holds one page only: starting at 20,
      // what remains is the size less 20.
      assert.equal(r.count, BOOK_GROUP_SIZE);
      assert.equal(r.list.length, BOOK_GROUP_SIZE - 20);
    }],
    ['"Show All" has the other customer too', 'popupTransferList', { group: '', start: '0', limit: '50' }, (r) => assert.equal(r.count, BOOK_GROUP_SIZE + 2)],
    ['sorted by last name, descending', 'popupTransferList', { group: BOOK_GROUP, start: '0', limit: '2', sort: sort('lastname', 'DESC') }, (r) =>
      assert.deepEqual(r.list.map((c) => c.lastname), ['Family 25', 'Family 24'])],
    ['searched within the group', 'popupTransferList', { group: BOOK_GROUP, query: 'person 1', start: '0', limit: '50' }, (r) => assert.equal(r.count, 10)],
    ['the markup contact comes as it is', 'popupTransferList', { group: BOOK_GROUP, query: 'Bold', start: '0', limit: '5' }, (r) =>
      assert.deepEqual(r.list.map((c) => [c.firstname, c.recordType]), [[MARKUP_NAME, 'Site-Internal']])],
    ['the transfer search: three pages of targets for "10"', 'transferRecordSearch', { ext: '1001', query: '10', page: '3', start: '20', limit: '10' }, (r) => {
      // Again the count covers every match. With 10 to a page, the third page starts at the 21st
      // target, number 1021, and three are left.
      assert.equal(r.count, TARGETS_SIZE);
      assert.deepEqual(r.list.map((c) => c.phone_number), ['1021', '1022', '1023']);
    }],
  ];
  for (const [name, request, params, check] of cases) {
    it(name, () => check(list(request, params)));
  }

  it('lists the accounts as a bare list, the markup one among them', () => {
    const accounts = answerRestful('crmTransferAccountList', {}, scenario(), 'demo').json as { display: string }[];
    // This request has no wrapper with a count; the array is the whole reply, which is why list
    // and Reply are not used here.
    assert.ok(Array.isArray(accounts));
    assert.ok(accounts.some((a) => a.display === MARKUP_ACCOUNT));
  });
});
