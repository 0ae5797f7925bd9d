// The receptionist popup's server lists and message requests, answered from the scenario.

import type { ContactRecord, MessageRecord, RequestName, Scenario } from './scenario.ts';

/**
 * Shared prefix of the paths below. classify compares a whole pathname with them, so a trailing
 * slash or a different case finds nothing.
 */
export const RESTFUL_BASE = '/RESTful/index.php/orvelswitchboard/orvelswitchboard';

/**
 * Read twice for a request: classify takes the name from here and answer takes the method,
 * refusing others with 405. A new entry also needs a case in answerRestful, or it ends in the 404
 * of the default branch.
 */
export const RESTFUL_PATHS: Readonly<Record<string, { name: RequestName; method: string }>> = {
  [`${RESTFUL_BASE}/view/popuptransfer/list`]: { name: 'popupTransferList', method: 'GET' },
  [`${RESTFUL_BASE}/view/crmmessage/list`]: { name: 'crmMessageList', method: 'GET' },
  [`${RESTFUL_BASE}/transferrecord`]: { name: 'transferRecordSearch', method: 'GET' },
  [`${RESTFUL_BASE}/crmtransferaccount`]: { name: 'crmTransferAccountList', method: 'GET' },
  [`${RESTFUL_BASE}/crmmessagerecipient`]: { name: 'crmMessageRecipientSearch', method: 'GET' },
  [`${RESTFUL_BASE}/crmmessage/dispatch`]: { name: 'crmMessageDispatch', method: 'POST' },
  [`${RESTFUL_BASE}/crmmessage/resend`]: { name: 'crmMessageResend', method: 'POST' },
};

/**
 * Reply before serialising; answer in routes.ts passes both members to its json helper, which adds
 * the content type.
 */
export interface JsonReply {
  status: number;
  json: unknown;
}

type Params = Record<string, string>;

/**
 * Values of the row that a search may look at. Booleans and other non-text values are dropped, and
 * so is the field named by skip, which is the grouping key the client is not sent.
 */
function textFields<T extends object>(row: T, skip: string): string[] {
  return Object.entries(row)
    .filter(([k, v]) => k !== skip && typeof v === 'string')
    .map(([, v]) => v as string);
}

/**
 * Case-insensitive substring search over the text fields; a missing or empty query accepts the
 * row. With the sample recipients, "DORA" finds r1 by name, while "G100" finds none because
 * customer is skipped.
 */
function matches<T extends object>(row: T, query: string | undefined, skip: string): boolean {
  if (!query) return true;
  const q = query.toLowerCase();
  return textFields(row, skip).some((v) => v.toLowerCase().includes(q));
}

/** `sort` as a JSON list of {property, direction}, or a field name with `dir`. */
function sortRows<T extends object>(rows: T[], params: Params): T[] {
  let property: string | undefined;
  let direction = 'ASC';
  const sort = params.sort;
  if (sort) {
    try {
      const parsed: unknown = JSON.parse(sort);
      // Only the first sort entry counts; later ones in the list are ignored.
      const first: unknown = Array.isArray(parsed) ? parsed[0] : parsed;
      if (typeof first === 'object' && first !== null) {
        const p = (first as { property?: unknown }).property;
        const d = (first as { direction?: unknown }).direction;
        if (typeof p === 'string') property = p;
        if (typeof d === 'string') direction = d;
      }
    } catch {
      // A bare name such as company makes JSON.parse throw, which is how the plain form is
      // recognised. The dir parameter is read on this path alone; the JSON form brings its own
      // direction.
      property = sort; // not JSON: a plain field name
      if (params.dir) direction = params.dir;
    }
  }
  // A field that no row has as its own key leaves the order as it was instead of failing. An empty
  // row list also returns here.
  if (!property || !rows.some((r) => Object.hasOwn(r, property!))) return rows;
  const key = property;
  const sign = direction.toUpperCase() === 'DESC' ? -1 : 1;
  // Sorts a copy, so the array passed in keeps its order. Values are compared as text, so "10"
  // comes before "9"; sign turns the result round for DESC in any letter case.
  return [...rows].sort((a, b) => sign * String((a as Record<string, unknown>)[key]).localeCompare(String((b as Record<string, unknown>)[key])));
}

/**
 * Cuts one page out of the rows, while count stays the number of rows before the cut. With 35
 * rows, limit 10 and page 3, start becomes 20, the list holds rows 20 to 29 and count is 35.
 */
function page<T>(rows: T[], params: Params, defaultLimit: number): { list: T[]; count: number } {
  const limit = Number.parseInt(params.limit ?? '', 10);
  const size = Number.isFinite(limit) && limit > 0 ? limit : defaultLimit;
  let start = Number.parseInt(params.start ?? '', 10);
  // A usable start wins over page, even when it is 0. Only a missing, unreadable or negative start
  // falls back to the page number, which counts from 1.
  if (!Number.isFinite(start) || start < 0) {
    const p = Number.parseInt(params.page ?? '', 10);
    start = Number.isFinite(p) && p > 0 ? (p - 1) * size : 0;
  }
  return { list: rows.slice(start, start + size), count: rows.length };
}

function withoutGroup(row: ContactRecord): Omit<ContactRecord, 'group'> {
  const { group: _group, ...rest } = row;
  return rest;
}

function withoutCustomer(row: MessageRecord): Omit<MessageRecord, 'customer'> {
  const { customer: _customer, ...rest } = row;
  return rest;
}

/**
 * Tells an absent list from a broken one: missing or empty text gives an empty array, while
 * invalid JSON or JSON that is no array gives null.
 */
function parseList(text: string | undefined): unknown[] | null {
  if (text === undefined || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Lives at module level, so scenarios in the same process share the count and a fresh scenario
 * does not restart at sent-1.
 */
let nextMessageId = 1;

/**
 * Filters, sorts and pages the scenario's rows, then strips the grouping key last, because the
 * filters still need it. Refusals inside a known request are status 200 with success false. A
 * successful dispatch changes scenario.messages, so later calls see it.
 */
export function answerRestful(name: RequestName, params: Params, scenario: Scenario, user: string): JsonReply {
  switch (name) {
    case 'popupTransferList': {
      const group = params.group ?? '';
      // A missing group searches the phone books of all customers, unlike the message list below,
      // where a missing customer is compared as an empty string.
      const rows = scenario.contacts.filter((c) => (group === '' || c.group === group) && matches(c, params.query, 'group'));
      const paged = page(sortRows(rows, params), params, 25);
      return { status: 200, json: { list: paged.list.map(withoutGroup), count: paged.count } };
    }
    case 'transferRecordSearch': {
      // Null falls back to the contacts, but an empty array is kept and gives an empty result.
      const source = scenario.transferRecords ?? scenario.contacts;
      const rows = source.filter((c) => matches(c, params.query, 'group'));
      const paged = page(sortRows(rows, params), params, 10);
      return { status: 200, json: { list: paged.list.map(withoutGroup), count: paged.count } };
    }
    case 'crmMessageList': {
      const rows = scenario.messages.filter((m) => m.customer === (params.customer ?? ''));
      const paged = page(sortRows(rows, params), params, 25);
      return { status: 200, json: { list: paged.list.map(withoutCustomer), count: paged.count } };
    }
    case 'crmTransferAccountList':
      return { status: 200, json: scenario.transferAccounts };
    case 'crmMessageRecipientSearch': {
      const rows = scenario.recipients.filter((r) => r.customer === (params.customer ?? '') && matches(r, params.query, 'customer'));
      return { status: 200, json: rows.map(({ customer: _c, ...rest }) => rest) };
    }
    case 'crmMessageDispatch': {
      const recipients = parseList(params.recipient);
      const manual = parseList(params.recipient_manual);
      if (!params.details) return { status: 200, json: { success: false, errors: 'The details are missing.' } };
      // An empty array is truthy, so a dispatch with no recipients passes; only an unreadable
      // list, null from parseList, is refused.
      if (!recipients || !manual) return { status: 200, json: { success: false, errors: 'The recipient list cannot be read.' } };
      const reply = scenario.dispatchReply;
      // The history grows only when the scenario's reply reports success. The new row then shows
      // up in crmMessageList for the same customer, and its id is accepted by crmMessageResend.
      if (reply.success) {
        const sendEmail = params.email === 'true';
        const sendSms = params.sms === 'true';
        scenario.messages.push({
          customer: params.customer ?? '',
          id: `sent-${nextMessageId++}`,
          company: params.company ?? '',
          callerName: params.callerName ?? '',
          returnNumber: params.returnNumber ?? '',
          time: params.time ?? '',
          receptionist: user,
          details: params.details,
          smsTo: '',
          emailTo: '',
          haveSMS: sendSms,
          haveEmail: sendEmail,
        });
      }
      return { status: 200, json: reply };
    }
    case 'crmMessageResend': {
      // A missing mid matches no id and is refused too. A resend adds no row to the history.
      if (!scenario.messages.some((m) => m.id === params.mid)) {
        return { status: 200, json: { success: false, errors: 'The message cannot be found.' } };
      }
      return { status: 200, json: scenario.resendReply };
    }
    default:
      return { status: 404, json: { success: false, errors: 'Not found.' } };
  }
}
