// What every language file holds alike, written out by hand for the catalogue tests: how many keys
// each table has, and which keys hold markup.
import type { TableName } from '../../lib/common/catalogue-format.ts';

export const KEY_COUNTS: Readonly<Record<TableName, number>> = { Lang: 241, TXT_GENERAL: 179, TXT_ERROR: 33, TXT_SWITCHBOARD: 335 };

// Keys holding markup: the line break, the one character entity and the one bold red span.
export const BR_KEYS: readonly string[] = [
  'PAGE_SWITCHBOARD_ABOUT_DETAIL', 'PAGE_SETTINGS_CHANGE_LANGUAGE_RESTART', 'PAGE_LOGIN_ERR_NOT_ALLOW_ADMIN',
  'PAGE_SWITCHBOARD_VERSION_MISMATCH', 'PAGE_SETTINGS_LANG_CHANGED', 'ERR_SLOW_CONNECTION',
  'RETURN_DATA_REACH_UPPER_LIMIT_WARNING', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_JOIN',
  'MEETME_PANEL_CONFERENCE_INVITED_PARTY_ANSWER', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_HANGUP',
  'EE_POPUP_PANEL_INVITE_NO_MONITOR', 'EE_POPUP_PANEL_INVITE_SENT',
];
export const ENTITY_KEY = 'PAGE_SWITCHBOARD_ABOUT_DETAIL';
export const SPAN_KEY = 'RECIPIENT_GROUP_PANEL_CFM_REMOVE_SELECTED';
