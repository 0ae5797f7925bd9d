// Who is in an emergency conference, as the three invite buttons need it: the caller, the
// operator's own device and anyone else. Which button is enabled follows from that alone.
import type { ConferenceMember } from '../common/console-state.ts';

export interface MemberClasses {
  /** Key of the caller member: the last member that passes the caller test. */
  caller: string | undefined;
  /** Key of the operator's own member: the last member that passes the own test. */
  own: string | undefined;
  /** Keys of every member that is neither of those two, in map order. */
  others: string[];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function field(member: unknown, name: keyof ConferenceMember): string {
  return member && typeof member === 'object' ? text((member as Record<string, unknown>)[name]) : '';
}

/** The fourth "_"-field of a conference number: the unique id of the channel that started it. */
function starterId(confno: string): string | undefined {
  return confno.split('_')[3];
}

function isCaller(member: unknown, callerNum: string): boolean {
  const started = starterId(field(member, 'confno'));
  return (started !== undefined && field(member, 'uniqueid') === started) || field(member, 'channel').includes(`SIP/${callerNum}-`);
}

/**
 * Sorts the members of a room. A second member passing the caller test (or the own test) is not
 * the caller (or the operator) and so counts as another party. A missing room has no members.
 */
export function classifyMembers(members: Readonly<Record<string, unknown>> | null | undefined, callerNum: unknown, myDevNum: unknown): MemberClasses {
  const entries = members && typeof members === 'object' ? Object.entries(members) : [];
  let caller: string | undefined;
  let own: string | undefined;
  const ownChannel = `SIP/${text(myDevNum)}-`;
  for (const [key, member] of entries) {
    if (isCaller(member, text(callerNum))) caller = key;
    if (field(member, 'channel').includes(ownChannel)) own = key;
  }
  return { caller, own, others: entries.map(([key]) => key).filter((key) => key !== caller && key !== own) };
}

/** Which invite buttons are enabled. */
export interface InviteButtons {
  join: boolean;
  callBack: boolean;
  police: boolean;
}

/** Join waits until the call is answered and the operator is not in yet; each other invites only its missing party. */
export function enabledButtons(popupStatus: unknown, members: MemberClasses): InviteButtons {
  return {
    join: popupStatus !== 'ring' && members.own === undefined,
    callBack: members.caller === undefined,
    police: members.others.length === 0,
  };
}
