// Made-up phone books, messages and console states for the fake server and its demo console.

import type { ContactRecord, MessageRecord, RecipientRecord, Selectable } from './scenario.ts';

function contact(group: string, first: string, last: string, phone: string, extra: Partial<ContactRecord> = {}): ContactRecord {
  // extra is spread last and so overrides any default above it, the computed email included.
  return {
    group,
    firstname: first,
    lastname: last,
    firstname_p: '',
    lastname_p: '',
    othername: '',
    company: group === 'site' ? 'Front Desk' : 'Example Holdings',
    phone_number: phone,
    mobile_number: '',
    other_number: '',
    sms_number: '',
    email: `${first.toLowerCase()}@example.com`,
    recordOwner: group,
    recordType: group === 'site' ? 'Site-Internal' : 'Customer',
    ...extra,
  };
}

/**
 * Builds new rows on each call, so a test that edits one scenario's contacts does not change the
 * next one's. The rows cover uneven data: Farah has just a mobile number, and Gus has an email but
 * no number at all.
 */
export function sampleContacts(): ContactRecord[] {
  return [
    contact('site', 'Ada', 'Lindqvist', '1001'),
    contact('site', 'Bram', 'Okafor', '1002'),
    contact('site', 'Chen', 'Wu', '1003', { mobile_number: '+15550100103' }),
    contact('G100', 'Dora', 'Mendes', '2001', { mobile_number: '+15550102001', sms_number: '+15550102001' }),
    contact('G100', 'Emil', 'Novak', '2002'),
    contact('G100', 'Farah', 'Haddad', '', { mobile_number: '+15550102003' }),
    contact('G100', 'Gus', 'Ibsen', '', { phone_number: '', email: 'gus@example.com' }),
    contact('G200', 'Hana', 'Sato', '3001'),
    contact('G200', 'Ivo', 'Petrov', '3002'),
  ];
}

/**
 * A new array each time, which matters because a dispatched message is pushed onto the scenario's
 * copy. The three rows cover SMS with email, email alone, and neither; m1 also has a line break in
 * its details. Their ids cannot clash with the sent-1, sent-2 series of dispatched messages.
 */
export function sampleMessages(): MessageRecord[] {
  return [
    {
      customer: 'G100', id: 'm1', company: 'Northwind Parts', callerName: 'Jonas Berg', returnNumber: '+15550109001',
      time: '2024-05-02 09:14:00', receptionist: 'demo', details: 'Please call back about the order.\nAfter 2 pm.',
      smsTo: '+15550102001', emailTo: 'dora@example.com', haveSMS: true, haveEmail: true,
    },
    {
      customer: 'G100', id: 'm2', company: '', callerName: 'Kim Lee', returnNumber: '+15550109002',
      time: '2024-05-03 16:40:00', receptionist: 'demo', details: 'Wants a quote.',
      smsTo: '', emailTo: 'emil@example.com', haveSMS: false, haveEmail: true,
    },
    {
      customer: 'G200', id: 'm3', company: 'Acme Tools', callerName: 'Lia Moss', returnNumber: '+15550109003',
      time: '2024-05-04 11:05:00', receptionist: 'demo', details: 'No message.',
      smsTo: '', emailTo: '', haveSMS: false, haveEmail: false,
    },
  ];
}

/**
 * Sent to the client as they stand, as a bare array. The value 8000 is also the generalline of the
 * call in crmCallState, so keep the two in step.
 */
export function sampleAccounts(): Selectable[] {
  return [
    { value: '8000', display: 'Main line (8000)', extra: '' },
    { value: '8100', display: 'Sales (8100)', extra: '' },
  ];
}

/**
 * Only r1 has an SMS number; r2 and r3 can be reached by email alone. For customer G100 the search
 * offers r1 and r2. The names and emails repeat those of the sample contacts.
 */
export function sampleRecipients(): RecipientRecord[] {
  return [
    { customer: 'G100', uid: 'r1', name: 'Dora Mendes', email: 'dora@example.com', smsnumber: '+15550102001' },
    { customer: 'G100', uid: 'r2', name: 'Emil Novak', email: 'emil@example.com', smsnumber: '' },
    { customer: 'G200', uid: 'r3', name: 'Hana Sato', email: 'hana@example.com', smsnumber: '' },
  ];
}

/**
 * The receptionist's own extension. It ties the builders below together: userInfo, the monitored
 * user and the keys of the device, presence and call status maps all use it. Ada's contact row has
 * the same number written out, so a change here needs one there.
 */
export const DEMO_DEVICE = '1001';

/** The start data of the receptionist popup, before the scenario's own members are merged in. */
export function sampleInitCRMPopupState(serverAddress: string): Record<string, unknown> {
  // userInfo.ext names the same extension as the states below, so the start data and the live
  // state speak of one device. The page size of 20 differs from the 25 rows that answerRestful
  // gives the popup lists when a request has no limit.
  return {
    serverAddress,
    credential: 'demo-credential',
    deviceMACAddress: '00:15:65:00:10:01',
    receAutoClosePopup: true,
    Module: { Voicemail: true, CallAccounting: true, CRM: true },
    orvelType: 'standard',
    dataListPageSize: 20,
    userInfo: { ext: DEMO_DEVICE },
    isSupportAnswer: true,
    isSupportHoldResume: true,
  };
}

/**
 * Written unchanged into the popup and, while the call lasts, into its callstatus. Only
 * disconnected changes other parts of the state in crmCallState.
 */
export type CrmCallStatus = 'ringing' | 'answering' | 'hold' | 'disconnected';

/** A ConsoleState with one receptionist call in the given status. */
export function crmCallState(status: CrmCallStatus, srcUID = 'call-1', pid: number | string = 1): Record<string, unknown> {
  // Held in a variable because the popup and the call status list must carry the same channel ids
  // to describe one call.
  const lastCall = {
    src_channelid: 'SIP/2001-00000011',
    dst_channelid: `SIP/${DEMO_DEVICE}-00000012`,
    src_uniqueid: '1714640000.11',
    dst_uniqueid: '1714640000.12',
    callerid: 'Jonas Berg <+15550109001>',
  };
  // With hold, the popup under call-1 has status hold, device 1001 is busy and CallStatus-1001
  // lists one call on hold. With disconnected, the popup stays but the device is idle and the list
  // is empty. The groupid G100 leads to sample contacts, messages and recipients; another srcUID
  // gives the popup another key.
  return {
    Crm: {
      Popup: {
        [srcUID]: {
          pid,
          status,
          lastCall,
          crmInfo: {
            generallinename: 'Example Holdings main line',
            generalline: '8000',
            company: 'Example Holdings',
            groupid: 'G100',
            greeting: 'Good morning, Example Holdings,\nhow may I help you?',
            instruction: 'Take a message when nobody answers.',
          },
        },
      },
    },
    EE: { Popup: {} },
    EventSockObjectState: {
      DeviceStatus: { [DEMO_DEVICE]: status === 'disconnected' ? 'idle' : 'busy' },
      PcPresence: { [DEMO_DEVICE]: 'online' },
      [`CallStatus-${DEMO_DEVICE}`]:
        status === 'disconnected'
          ? []
          : [{
              src_channelid: lastCall.src_channelid,
              dst_channelid: lastCall.dst_channelid,
              calltype: 'Incoming',
              callstatus: status,
              isTransferToParty: false,
            }],
      Meetme: {},
    },
    defaultUserMonitor: DEMO_DEVICE,
    Transfer: { status: 'waiting' },
    allEmergencyNumber: ['112', '911'],
    userInfo: { ext: DEMO_DEVICE },
  };
}

/**
 * The first value is ring, where CrmCallStatus has ringing, so the two types are not
 * interchangeable.
 */
export type EeCallStatus = 'ring' | 'answering' | 'hold' | 'disconnected';

/** A ConsoleState with one emergency conference in the given status. */
export function emergencyState(status: EeCallStatus, eRoom = 'room-1', pid: number | string = 'ee-1'): Record<string, unknown> {
  // The room id appears in four places that must agree: the popup key, info.eRoom, the Meetme key
  // and the middle of confno, where room-1 gives ee_room-1_112_1714640000.21. The 112 there
  // repeats eNumber. The status goes into the popup alone; the conference keeps its one member
  // whatever the status, and the receptionist's own call list stays empty.
  return {
    Crm: { Popup: {} },
    EE: {
      Popup: {
        [eRoom]: {
          pid,
          status,
          firstAnsweredByOther: false,
          info: {
            callerId: 'Mia Torres <2003>',
            eCallerIdName: 'Mia Torres',
            eCallerIdNum: '2003',
            eCallerIp: '127.0.0.1',
            eNumber: '112',
            eRoom,
            eServerIp: '127.0.0.1',
            location: 'Building B\nFloor 2',
          },
        },
      },
    },
    EventSockObjectState: {
      DeviceStatus: {},
      PcPresence: {},
      [`CallStatus-${DEMO_DEVICE}`]: [],
      Meetme: {
        [eRoom]: {
          '1': { confno: `ee_${eRoom}_112_1714640000.21`, uniqueid: '1714640000.21', channel: 'SIP/2003-00000021' },
        },
      },
    },
    defaultUserMonitor: DEMO_DEVICE,
    Transfer: { status: '' },
    allEmergencyNumber: ['112', '911'],
    userInfo: { ext: DEMO_DEVICE },
  };
}
