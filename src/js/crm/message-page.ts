// The page-wide pieces the message windows use, as the receptionist popup page has them.
import { pageLog } from '../common/page-log.ts';
import type { MessagePage } from './message-host.ts';
import { expandUrl, getChildInfo } from './page.ts';

export const crmPage: MessagePage = {
  childInfo: () => getChildInfo(),
  expandUrl: (relativePath) => expandUrl(relativePath),
  log: (line) => pageLog(line),
};
