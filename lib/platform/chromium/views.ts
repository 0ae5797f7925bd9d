// Embedded views: frames of another site that a window's page marked as views (the console view).
import { blockedTopNavigationUrl } from './blocked-top-navigation.ts';
import type { Protocol } from 'devtools-protocol';
import { Emitter } from '../../common/lifecycle.ts';
import type { BridgeDefinition, EmbeddedView } from '../index.ts';
import type { BridgeHost } from './bridge-host.ts';
import type { CdpSession } from './connection.ts';
import { FetchInterceptor, isResponseStage, type InterceptionRule } from './fetch-interceptor.ts';
import { localAddressFence } from './local-address-fence.ts';
import { ChromiumView } from './view.ts';
import type { ChromiumWindow } from './window.ts';

const DOCUMENT_STATUSES_KEPT = 200;

export interface ViewServices {
  requests: BridgeHost;
  lockBrowserUi: boolean;
  /** Starts reading the view's responses' cookies. */
  watchNetwork(session: CdpSession): Promise<unknown> | undefined;
  /** A target attached below the view (a frame inside the console page). */
  attachChild(event: Protocol.Target.AttachedToTargetEvent, parent: CdpSession): void;
  onRefused(reason: string): void;
}

export class ViewRegistry {
  private bridge: BridgeDefinition | undefined;
  private readonly views = new Map<string, ChromiumView>();
  private nextViewId = 1;
  /** The last document response of each frame, for the status of its navigation. */
  private readonly documentStatus = new Map<string, { url: string; status: number }>();
  private readonly viewCreated = new Emitter<EmbeddedView>();
  readonly onDidCreateView = this.viewCreated.event;

  constructor(private readonly services: ViewServices) {}

  setBridge(bridge: BridgeDefinition): void {
    this.bridge = bridge;
  }

  /**
   * For a navigation of a view's own frame: true lets it go, false refuses it. Undefined for
   * frames that are no view.
   */
  decideNavigation(frameId: string, url: string): boolean | undefined {
    const view = this.views.get(frameId);
    if (!view) return undefined;
    // A reload of its own page is no navigation of its own; everything else the shell decides.
    return url === view.currentUrl || view.askToNavigate(url);
  }

  /**
   * A navigation of a window's top page that its view's rule may take over: when the rule lets it
   * go, the view's frame goes there instead and the top page stays. False when the window has no
   * live view or the rule refused.
   */
  navigateViewOf(win: ChromiumWindow, url: string): boolean {
    const view = [...this.views.values()].reverse().find((v) => v.window === win && !v.isDestroyed());
    if (!view || !view.askToNavigate(url)) return false;
    void view.session.sendMayFail('Page.navigate', { url, frameId: view.frameId });
    return true;
  }

  /** Document responses pass unchanged; their status is kept for the view's navigation events. */
  documentStatusRule(): InterceptionRule {
    return {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
      handle: (event) => {
        if (isResponseStage(event) && event.resourceType === 'Document') {
          this.documentStatus.delete(event.frameId);
          this.documentStatus.set(event.frameId, { url: event.request.url, status: event.responseStatusCode ?? 0 });
          // Only the latest frames matter: a view reads its status as its navigation commits.
          if (this.documentStatus.size > DOCUMENT_STATUSES_KEPT) this.documentStatus.delete(this.documentStatus.keys().next().value!);
        }
        return false;
      },
    };
  }

  /** A frame of another site: the console view when its window's page marked it so, else nothing. */
  async attachedFrame(session: CdpSession, targetInfo: Protocol.Target.TargetInfo, parent: CdpSession, windows: readonly ChromiumWindow[]): Promise<void> {
    const resume = () => session.sendMayFail('Runtime.runIfWaitingForDebugger');
    const win = windows.find((w) => w.session === parent);
    const parentView = [...this.views.values()].find((v) => v.session === parent);
    const mayBeView = win?.options.mayHoldViews === true && targetInfo.parentFrameId === win.targetId && this.bridge !== undefined;
    if (!parentView && !mayBeView) {
      // The cheap checks first: most frames of other sites are no candidate at all.
      await resume();
      return;
    }
    const address = await this.markedViewAddress(parent, targetInfo.targetId);
    const marked = address !== undefined;
    if (parentView) {
      this.fence(session, parentView);
      // Frames inside the console page get no bridge; one that claims to be a view is refused.
      if (marked) {
        parentView.refusedView(targetInfo.url);
      }
      await resume();
      return;
    }
    const bridge = this.bridge;
    if (!win || !win.options.mayHoldViews || !marked || !bridge || targetInfo.parentFrameId !== win.targetId) {
      await resume();
      return;
    }
    const view = new ChromiumView(this.nextViewId++, win, targetInfo.targetId, session, address || targetInfo.url, {
      deliver: (frameId, message, args) => this.services.requests.deliver(frameId, message, args),
      inBridgeWorld: (frameId, expression) => this.services.requests.evaluateInBridgeWorld(frameId, expression),
      editCommand: async (command) => {
        // Sent to the window: the browser gives it to the focused frame, the console's, as its own
        // editing command, so a paste works where a page's script could not.
        const page = win.session;
        if (!page) return;
        await page.sendMayFail('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
        await page.sendMayFail('Input.dispatchKeyEvent', { type: 'keyUp' });
      },
    });
    this.views.set(targetInfo.targetId, view);
    view.onDestroyed(() => {
      if (this.views.get(targetInfo.targetId) === view) this.views.delete(targetInfo.targetId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== view.frameId) return;
      const response = this.documentStatus.get(frame.id);
      view.navigated(frame.url, response && response.url === frame.url ? response.status : 0);
    });
    session.on('Target.attachedToTarget', (child) => this.services.attachChild(child, session));
    // The frame's own page world: a refused top navigation thrown there is the console page's.
    const pageWorlds = new Set<number>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === view.frameId && aux.isDefault === true) pageWorlds.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => pageWorlds.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => pageWorlds.clear());
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      if (exceptionDetails.executionContextId === undefined || !pageWorlds.has(exceptionDetails.executionContextId)) return;
      const url = blockedTopNavigationUrl(exceptionDetails);
      // Carried out inside the frame, where the top page stays and no foreign document gets its bridge.
      if (url !== undefined && view.askToNavigate(url)) void session.sendMayFail('Page.navigate', { url, frameId: view.frameId });
    });
    this.fence(session, view);
    const setup = Promise.all([
      this.services.requests.install(
        {
          frameId: targetInfo.targetId,
          session,
          definition: bridge,
          scope: 'frame-top',
          window: win,
          view,
          onInternal: (kind, detail) => {
            if (kind === 'new-window' && typeof detail.url === 'string') view.askedForWindow(detail.url);
            else if (kind === 'context-menu' && typeof detail.x === 'number' && typeof detail.y === 'number') view.askedForContextMenu(detail.x, detail.y);
            else if (kind === 'edit-command') view.editMenuChosen(detail.command, detail.token);
          },
        },
        { scope: 'frame-top', lockBrowserUi: this.services.lockBrowserUi },
        {},
      ),
      this.services.watchNetwork(session),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]).catch(() => undefined);
    await resume();
    await setup;
    this.viewCreated.fire(view);
  }

  /** Keeps a frame of the view off address spaces more private than the view's server; in place before the frame runs. */
  private fence(session: CdpSession, view: ChromiumView): void {
    const hostOf = (url: string) => {
      try {
        return new URL(url).hostname;
      } catch {
        return '';
      }
    };
    const rule = localAddressFence(
      () => [hostOf(view.url), hostOf(view.currentUrl)],
      (url) => this.services.onRefused(`a request of the console view to a local address: ${url.replace(/[\u0000-\u001f\u007f]/g, '?')}`),
    );
    // Sent at once, before the frame runs: a frame's requests are held only by an interception
    // that was on when its document began; the interceptor then keeps the same patterns.
    if (rule.patterns.length > 0) void session.sendMayFail('Fetch.enable', { patterns: rule.patterns });
    new FetchInterceptor(session).add(rule);
  }

  /** True when the frame's element in its window's page carries the view mark. */
  async isMarkedViewFrame(frameId: string, windows: readonly ChromiumWindow[]): Promise<boolean> {
    for (const win of windows) {
      if (!win.options.mayHoldViews || !win.session) continue;
      if ((await this.markedViewAddress(win.session, frameId)) !== undefined) return true;
    }
    return false;
  }

  /** The address a frame's element names when it carries the view mark; undefined otherwise. */
  private async markedViewAddress(parent: CdpSession, frameId: string): Promise<string | undefined> {
    const owner = await parent.sendMayFail('DOM.getFrameOwner', { frameId });
    if (!owner) return undefined;
    const described = await parent.sendMayFail('DOM.describeNode', { backendNodeId: owner.backendNodeId });
    const node = described?.node;
    const attributes = node?.attributes ?? [];
    const value = (name: string) => {
      for (let i = 0; i < attributes.length; i += 2) if (attributes[i] === name) return attributes[i + 1] ?? '';
      return undefined;
    };
    if (value('data-orvel-view') === undefined) return undefined;
    try {
      return new URL(value('src') ?? '', node?.baseURL ?? node?.documentURL ?? undefined).href;
    } catch {
      return value('src') ?? '';
    }
  }

}
