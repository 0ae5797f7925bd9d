// A larger phone book for the receptionist popup's lists: several pages of contacts in one customer
// group, the site's own users with live status icons, transfer targets that share a number prefix
// for several search pages, accounts, and one contact, target and account named with markup.
// Tests set it with `setScenario(contactBook())`; the default scenario keeps its small book.

import { DEMO_DEVICE } from './sample-data.ts';
import type { ConsoleData, ContactRecord, Scenario, Selectable } from './scenario.ts';

/** A name that would run or draw something if a page took it as markup. */
export const MARKUP_NAME = '<img src=x onerror="window.__hacked=1"><b>Bold</b>';
export const MARKUP_COMPANY = 'Smith & <i>Sons</i>';
export const MARKUP_ACCOUNT = '<u>Gala</u> & Co (8200)';

export const BOOK_GROUP = 'G100';
/** Rows of `BOOK_GROUP`; with pages of 10 that is three pages. */
export const BOOK_GROUP_SIZE = 25;
/** Transfer targets whose phone number starts with "10"; three pages of 10. */
export const TARGETS_SIZE = 23;

export const BUSY_ICON =
  '<img src="modules/switchboard/images/status/device-busy.png" alt="Busy" title="Busy" width="16" height="16">';
export const RINGING_ICON =
  '<img src="modules/switchboard/images/status/device-ringing.png" alt="Ringing" title="Ringing" width="16" height="16">';
export const OFFLINE_ICON =
  '<img src="modules/switchboard/images/status/pc-offline.png" alt="Offline" title="Offline" width="16" height="16">';

function row(group: string, over: Partial<ContactRecord>): ContactRecord {
  return {
    group,
    firstname: '',
    lastname: '',
    firstname_p: '',
    lastname_p: '',
    othername: '',
    company: '',
    phone_number: '',
    mobile_number: '',
    other_number: '',
    sms_number: '',
    email: '',
    recordOwner: group,
    recordType: 'Customer',
    ...over,
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** `BOOK_GROUP_SIZE` contacts of one customer: site users first, then customers; names sort by number. */
export function bookContacts(): ContactRecord[] {
  const rows: ContactRecord[] = [];
  for (let n = 1; n <= BOOK_GROUP_SIZE; n++) {
    const site = n <= 4;
    rows.push(row(BOOK_GROUP, {
      firstname: `Person ${two(n)}`,
      lastname: `Family ${two(BOOK_GROUP_SIZE + 1 - n)}`,
      firstname_p: `pers-${two(n)}`,
      lastname_p: `fam-${two(n)}`,
      company: site ? 'Front Desk' : 'Example Holdings',
      phone_number: n === 7 ? '' : `${site ? 10 : 20}${two(n)}`,
      mobile_number: n % 3 === 0 ? `+1555010${two(n)}` : '',
      other_number: n === 5 ? '555-0105' : '',
      sms_number: n % 3 === 0 ? `+1555010${two(n)}` : '',
      email: `person${two(n)}@example.com`,
      recordType: site ? 'Site-Internal' : 'Customer',
      recordOwner: site ? 'site' : BOOK_GROUP,
    }));
  }
  // Row 7 has only an e-mail address: no transfer menu.
  rows[6] = { ...rows[6]!, mobile_number: '', other_number: '' };
  // The markup contact is a site user, so its status cells are drawn too.
  rows[1] = { ...rows[1]!, firstname: MARKUP_NAME, othername: MARKUP_NAME, company: MARKUP_COMPANY };
  // Two contacts of another customer, for "Show All".
  rows.push(row('G200', { firstname: 'Other', lastname: 'Customer', phone_number: '3001', email: 'other@example.com' }));
  rows.push(row('G200', { firstname: 'Second', lastname: 'Customer', phone_number: '3002' }));
  return rows;
}

/** `TARGETS_SIZE` transfer targets numbered 1001 on, the first three site users; then two others. */
export function bookTransferRecords(): ContactRecord[] {
  const rows: ContactRecord[] = [];
  for (let n = 1; n <= TARGETS_SIZE; n++) {
    const site = n <= 3;
    rows.push(row('site', {
      firstname: `Target ${two(n)}`,
      lastname: `Last ${two(n)}`,
      othername: n % 2 === 0 ? `Nick ${two(n)}` : '',
      company: n % 4 === 0 ? '' : 'Example Holdings',
      phone_number: `10${two(n)}`,
      mobile_number: n === 1 ? '+15550100001' : '',
      other_number: site ? `8${two(n)}` : n === 5 ? '555 0105' : '',
      recordType: site ? 'Site-Internal' : 'Customer',
    }));
  }
  rows[1] = { ...rows[1]!, firstname: MARKUP_NAME, othername: MARKUP_NAME, company: MARKUP_COMPANY };
  rows.push(row('site', { firstname: 'Far', lastname: 'Away', phone_number: '4001' }));
  rows.push(row('site', { firstname: 'Near', lastname: 'By', mobile_number: '+15550400002' }));
  return rows;
}

export function bookAccounts(): Selectable[] {
  return [
    { value: '8000', display: 'Main line (8000)', extra: '' },
    { value: '8100', display: 'Sales (8100)', extra: '' },
    { value: '8200', display: MARKUP_ACCOUNT, extra: '' },
    { value: '8300', display: 'Support (8300)', extra: '' },
  ];
}

/** Status icons per phone number: 1001 busy, 1002 ringing, 1003 offline on the PC. */
export function bookIcons(): Pick<ConsoleData, 'deviceStatusIcons' | 'pcPresenceIcons'> {
  return {
    deviceStatusIcons: { [DEMO_DEVICE]: BUSY_ICON, '1002': RINGING_ICON },
    pcPresenceIcons: { '1003': OFFLINE_ICON },
  };
}

/** The scenario members of the larger book; the console data is merged over `console`. */
export function contactBook(console: ConsoleData): Pick<Scenario, 'contacts' | 'transferRecords' | 'transferAccounts' | 'console'> {
  return {
    contacts: bookContacts(),
    transferRecords: bookTransferRecords(),
    transferAccounts: bookAccounts(),
    console: { ...console, ...bookIcons() },
  };
}
