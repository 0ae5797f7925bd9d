// The suite around the call tab's lists in the real page: one fake telephone server holding the
// contact book and one page harness for the suite; each test starts on a fresh scenario and an
// empty request log, the page of the test before closed.
import { after, before, beforeEach } from 'node:test';
import { contactBook } from '../server/contact-book.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { CRM_EXTRA_FILES } from './crm-files.ts';
import { startCrmPages, type CrmPage, type CrmPageOptions, type CrmPages } from './crm-page.ts';

export interface CrmListSuite {
  readonly server: FakeServer;
  /** Opens the test's page, closed before the next test. */
  open(options: CrmPageOptions): Promise<CrmPage>;
}

/** Registers the suite's hooks; call it inside the `describe`. */
export function crmListSuite(): CrmListSuite {
  let server: FakeServer | undefined;
  let pages: CrmPages | undefined;
  let page: CrmPage | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };

  before(async () => {
    server = await startFakeServer({ httpsPort: null, httpPort: 0 });
    pages = await startCrmPages(CRM_EXTRA_FILES);
  });
  after(async () => {
    page?.close();
    await pages?.close();
    await server?.close();
  });
  beforeEach(() => {
    page?.close();
    page = undefined;
    const fake = started(server);
    fake.resetScenario();
    fake.setScenario({ requireSession: false, ...contactBook(fake.scenario.console) });
    fake.log.clear();
  });

  return {
    get server() {
      return started(server);
    },
    async open(options) {
      page = await started(pages).open(options);
      return page;
    },
  };
}
