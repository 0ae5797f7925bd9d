// The demo console's behaviour: its buttons offer a call, an emergency call, a notification, a
// badge and a logout, and (when asked to react) the popups' call controls move the call on.

import type { ControlCommand } from './control.ts';
import { BUSY_ICON } from './contact-book.ts';
import { crmCallState, DEMO_DEVICE, emergencyState } from './sample-data.ts';
import type { CrmCallStatus, EeCallStatus } from './sample-data.ts';
import type { ConsoleData } from './scenario.ts';

export class DemoConsole {
  private crm: CrmCallStatus | null = null;
  private ee: EeCallStatus | null = null;
  private notices = 0;

  /** `reactive`: answer the popups' actions with new states, as a real console would. */
  constructor(
    private readonly push: (command: ControlCommand) => void,
    private readonly reactive: boolean,
    /** The console's icon answers, which the phone-status button changes. */
    private readonly consoleData: () => ConsoleData = () => ({ deviceStatusIcons: {} }) as ConsoleData,
  ) {}

  /** One of the console page's demo buttons; false for an unknown one. */
  button(action: string): boolean {
    switch (action) {
      case 'incoming-call':
        this.setCrm('ringing');
        return true;
      case 'end-call':
        if (this.crm) this.setCrm('disconnected');
        return true;
      case 'emergency-call':
        this.setEe('ring');
        return true;
      case 'notification':
        this.notices += 1;
        this.push({
          type: 'notify',
          id: `demo-${this.notices}`,
          options: {
            title: 'Incoming call',
            message: 'Jonas Berg <+15550109001>',
            iconUrl: 'modules/switchboard/images/notification/incoming-call.png',
          },
        });
        return true;
      case 'badge':
        this.push({ type: 'badge', text: '3' });
        return true;
      case 'clear-badge':
        this.push({ type: 'badge', text: '' });
        return true;
      case 'logout':
        this.push({ type: 'logout' });
        return true;
      case 'phone-status':
        this.togglePhoneStatus();
        return true;
      default:
        return false;
    }
  }

  /** A console function ran in the page. */
  consoleCall(name: string, args: unknown[]): void {
    if (!this.reactive) return;
    const first = args[0];
    if (name === 'processSwitchboardAction' && this.crm) {
      const next: Record<string, CrmCallStatus> = {
        doAnswer: 'answering',
        doResume: 'answering',
        doHold: 'hold',
        doHangup: 'disconnected',
        doToVoicemail: 'disconnected',
        doForward: 'disconnected',
      };
      const status = typeof first === 'string' && Object.hasOwn(next, first) ? next[first] : undefined;
      if (status) this.setCrm(status);
    } else if (name === 'reduxDispatch' && typeof first === 'object' && first !== null) {
      const type = (first as { type?: unknown }).type;
      if (type === 'CRM_AUTO_CLOSE_CHANGED' && this.crm) this.setCrm(this.crm);
      if (type === 'CRM_TAB_CLOSE' || type === 'CRM_WIN_CLOSE') this.crm = null;
      if (type === 'EE_TAB_CLOSE' || type === 'EE_WIN_CLOSE') this.ee = null;
    } else if (name === 'inviteJoinMeetme' && this.ee) {
      this.setEe('answering');
    }
  }

  /** The operator's phone turns busy or idle; an open call's state goes again, so the contact lists redraw. */
  private togglePhoneStatus(): void {
    const icons = this.consoleData().deviceStatusIcons;
    if (Object.hasOwn(icons, DEMO_DEVICE)) delete icons[DEMO_DEVICE];
    else icons[DEMO_DEVICE] = BUSY_ICON;
    if (this.crm) this.setCrm(this.crm);
  }

  private setCrm(status: CrmCallStatus): void {
    this.crm = status;
    this.push({ type: 'crm-state', state: crmCallState(status) });
  }

  private setEe(status: EeCallStatus): void {
    this.ee = status;
    this.push({ type: 'ee-state', state: emergencyState(status) });
  }
}
