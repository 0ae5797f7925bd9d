// What the fake telephone server answers, settable by tests while it runs. Defaults give a
// working sign-in and console; every knob below changes one reply.

import { sampleAccounts, sampleContacts, sampleMessages, sampleRecipients } from './sample-data.ts';
import { defaultIcons } from './icons.ts';

export type Scheme = 'https' | 'http';

/** Names of the requests the server tells apart; the request log and the faults use them. */
export type RequestName =
  | 'detectConnectionType'
  | 'authLogin'
  | 'validateOtp'
  | 'checkUpdate'
  | 'consolePageLoad'
  | 'consoleLogout'
  | 'notificationIconFetch'
  | 'remoteCatalogueLoad'
  | 'popupTransferList'
  | 'crmMessageList'
  | 'transferRecordSearch'
  | 'crmTransferAccountList'
  | 'crmMessageRecipientSearch'
  | 'crmMessageDispatch'
  | 'crmMessageResend'
  /** The console page's WebSocket handshake (GET /__ws is no such request: this one is logged). */
  | 'consoleWebSocket'
  | 'other';

/**
 * A failure put in place of a request's normal reply. Applied in this order: wait `delayMs`,
 * then either drop the connection (`close`) or reply with `status` and/or `body`; fields left out
 * keep the normal reply's (so `{ delayMs: 3000 }` alone is a slow but good reply).
 */
export interface Fault {
  /** Only requests on this scheme are affected; both when absent. */
  scheme?: Scheme;
  delayMs?: number;
  /** Destroy the socket without any reply. */
  close?: boolean;
  status?: number;
  /** Replaces the body: '' for an empty body, any non-JSON text for an unreadable one. */
  body?: string;
  contentType?: string;
}

export interface DemoUser {
  userId: string;
  password: string;
}

export interface SecondFactor {
  /** The one code the validation accepts. */
  code: string;
  /** Shown in the sign-in form's hint. */
  target: string;
  /** Minutes, as the server says them. */
  expiry: number | string;
  /** The challenge reply also starts a (not yet signed-in) session and sends its cookie. */
  cookieOnChallenge: boolean;
  /** Codes of earlier challenges: the validation refuses them as expired (`success` false). */
  expiredCodes?: string[];
}

export interface UpdateOffer {
  updateNeeded: unknown;
  serverVer: string;
  macUrl: string;
  winUrl: string;
}

/** Contact rows; `group` says which customer's phone book a row is in and is not sent. */
export interface ContactRecord {
  group: string;
  firstname: string;
  lastname: string;
  firstname_p: string;
  lastname_p: string;
  othername: string;
  company: string;
  phone_number: string;
  mobile_number: string;
  other_number: string;
  sms_number: string;
  email: string;
  recordOwner: string;
  recordType: string;
}

/** Message history rows; `customer` says whose history a row is in. */
export interface MessageRecord {
  customer: string;
  id: string;
  company: string;
  callerName: string;
  returnNumber: string;
  time: string;
  receptionist: string;
  details: string;
  smsTo: string;
  emailTo: string;
  haveSMS: boolean;
  haveEmail: boolean;
}

export interface RecipientRecord {
  customer: string;
  uid: string;
  name: string;
  email: string;
  smsnumber: string;
}

export interface Selectable {
  value: string;
  display: string;
  extra: string;
}

export interface ActionReply {
  success: boolean;
  msg?: string;
  errors?: string;
}

/** What the console page's console functions answer. */
export interface ConsoleData {
  /** Merged over the default start data; `serverAddress` defaults to the console page's host. */
  initCRMPopupState: Record<string, unknown>;
  /** Icon markup per phone number; numbers not listed get the default. */
  deviceStatusIcons: Record<string, string>;
  defaultDeviceStatusIcon: string;
  pcPresenceIcons: Record<string, string>;
  defaultPcPresenceIcon: string;
  /** A console function answers only after this many ms (its page is blocked meanwhile). */
  delayMs: Record<string, number>;
  /** Replaces the cross-site frame's origin (default: the other loopback name, same scheme and port). */
  crossFrameOrigin: string | null;
  /** The console page's framing headers: `X-Frame-Options: SAMEORIGIN` and `frame-ancestors 'self'`. */
  framingHeaders: boolean;
  /** The console root answers 302 to this address (one whose query has `redirected` is answered normally). */
  rootRedirect: string | null;
  /** The logout address answers 302 to this address after ending the session. */
  logoutRedirect: string | null;
}

export interface Scenario {
  users: DemoUser[];
  /** `orvelVersion` of the probe reply; null leaves the member out. */
  serverVersion: string | null;
  secondFactor: SecondFactor | null;
  /** `redirectUrl` of a successful login reply; null leaves the member out. */
  redirectUrl: string | null;
  /** Set-Cookie values of a successful login, in order; `{sid}` becomes the new session's id. */
  setCookies: string[];
  /** The cookie name the server reads its session from. */
  sessionCookieName: string;
  /** RESTful popup requests without a signed-in session get 401. */
  requireSession: boolean;
  /** null: the update path answers 404. */
  update: UpdateOffer | null;
  faults: Partial<Record<RequestName, Fault>>;
  /** GET paths answered with a 302 to the given location. */
  redirects: Record<string, string>;
  /** Files under /modules/ (path without the leading "/"), e.g. notification icons. */
  icons: Record<string, Uint8Array>;
  /** Catalogue files under /modules/portal/bin/langs/, by file name. */
  catalogues: Record<string, string>;
  contacts: ContactRecord[];
  /** Transfer search rows; the contacts when null. */
  transferRecords: ContactRecord[] | null;
  messages: MessageRecord[];
  transferAccounts: Selectable[];
  recipients: RecipientRecord[];
  dispatchReply: ActionReply;
  resendReply: ActionReply;
  console: ConsoleData;
}

export const DEFAULT_DEVICE_ICON =
  '<img src="modules/switchboard/images/status/device-idle.png" alt="Idle" title="Idle" width="16" height="16">';
export const DEFAULT_PRESENCE_ICON =
  '<img src="modules/switchboard/images/status/pc-online.png" alt="Online" title="Online" width="16" height="16">';

export function defaultScenario(): Scenario {
  return {
    users: [{ userId: 'demo', password: 'demo-pass' }],
    serverVersion: '5.3.0',
    secondFactor: null,
    redirectUrl: null,
    setCookies: ['ORVELSESSID={sid}; Path=/; HttpOnly'],
    sessionCookieName: 'ORVELSESSID',
    requireSession: true,
    update: {
      updateNeeded: false,
      serverVer: '5.3.0',
      macUrl: 'installer/download/switchboard-5.3.0.dmg',
      winUrl: 'installer/download/switchboard-5.3.0.exe',
    },
    faults: {},
    redirects: {},
    icons: defaultIcons(),
    catalogues: {},
    contacts: sampleContacts(),
    transferRecords: null,
    messages: sampleMessages(),
    transferAccounts: sampleAccounts(),
    recipients: sampleRecipients(),
    dispatchReply: { success: true, msg: 'The message has been sent.' },
    resendReply: { success: true, msg: 'The message has been sent again.' },
    console: {
      initCRMPopupState: {},
      deviceStatusIcons: {},
      defaultDeviceStatusIcon: DEFAULT_DEVICE_ICON,
      pcPresenceIcons: {},
      defaultPcPresenceIcon: DEFAULT_PRESENCE_ICON,
      delayMs: {},
      crossFrameOrigin: null,
      framingHeaders: true,
      rootRedirect: null,
      logoutRedirect: null,
    },
  };
}

/** Own-key lookup, so that names such as `__proto__` find nothing. */
export function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
