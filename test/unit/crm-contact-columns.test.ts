// The Contact List's columns without a page: which there are, which show at start, which sort.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contactColumns } from '../../src/js/crm/contact-list-view.ts';

// Without a catalogue in the process, each header is its catalogue key.
const TEXT = [
  ['firstname', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME', true],
  ['lastname', 'CRM_POPUP_PANEL_PB_CLM_LAST_NAME', true],
  ['firstname_p', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME_P', false],
  ['lastname_p', 'CRM_POPUP_PANEL_PB_CLM_LAST_NAME_P', false],
  ['phone_number', 'CRM_POPUP_PANEL_PB_CLM_PHONE_NUMBER', true],
  ['mobile_number', 'CRM_POPUP_PANEL_PB_CLM_MOBILE_NUMBER', true],
  ['other_number', 'CRM_POPUP_PANEL_PB_CLM_OTHER_NUMBER', false],
  ['sms_number', 'CRM_POPUP_PANEL_PB_CLM_SMS_NUMBER', false],
  ['email', 'CRM_POPUP_PANEL_PB_CLM_EMAIL', false],
].map(([field, header, shown]) => [field, header, shown, 'sortable', 'text']);
/**
 * Both rows read the same field as the plain phone number column, so a field name does not
 * identify a column; the header does.
 */
const STATUS = [
  ['phone_number', 'CRM_POPUP_PANEL_PB_CLM_PHONE_ACTION', true, 'no sort, no menu', 'icon'],
  ['phone_number', 'CRM_POPUP_PANEL_PB_CLM_PC_PRESENCE', true, 'no sort, no menu', 'icon'],
];

/**
 * Reduces each column to the five values used in the tables above. A missing hidden flag counts as
 * shown. menuDisabled is looked at when sortable is not true, so a column that lacks both settings
 * reads 'no sort' and matches no expected row.
 */
const described = (orvelType: string | undefined) =>
  contactColumns(orvelType).map((c) => [
    c.dataIndex, c.header, c.hidden !== true,
    c.sortable === true ? 'sortable' : c.menuDisabled === true ? 'no sort, no menu' : 'no sort',
    c.renderer ? 'icon' : 'text',
  ]);

describe('the contact list columns', () => {
  // Nine text columns plus two status columns make eleven. Only the exact type 'XJQ' drops the
  // two; an absent or differently cased type gets the full set.
  const cases: Array<[string, string | undefined, unknown[]]> = [
    ['a standard server: eleven, all of one width', 'standard', [...TEXT, ...STATUS]],
    ['no server type given', undefined, [...TEXT, ...STATUS]],
    ['the cloud edition: nine, no status columns', 'XJQ', TEXT],
    ['the type is compared exactly', 'xjq', [...TEXT, ...STATUS]],
  ];
  for (const [name, type, expected] of cases) {
    it(name, () => {
      // Order is compared too, so the status columns have to follow the text columns.
      assert.deepEqual(described(type), expected);
      // Width is checked apart because described() leaves it out: equal flex and no fixed width
      // share the space evenly.
      assert.ok(contactColumns(type).every((c) => c.flex === 1 && c.width === undefined));
    });
  }
});
