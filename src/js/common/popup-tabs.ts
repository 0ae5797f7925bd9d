// The stand-in body of the two popup pages: one block per popup id, showing the entry's caller and
// status as text, and the list of every state the page was given. The page frame with its tabs
// replaces the blocks; the state intake stays.
import type { ConsoleState, PopupId } from './console-state.ts';
import { failureLine } from './failure-line.ts';
import { pageLog } from './page-log.ts';

export interface TabContent {
  pid: Exclude<PopupId, null>;
  caller: string;
  status: string;
}

export interface PopupTabs {
  /** Opens the block of the entry's pid, or updates it. */
  show(content: TabContent): void;
  /** The pids with a block, in the order they were opened. */
  pids(): string[];
}

export function createPopupTabs(root: HTMLElement): PopupTabs {
  const blocks = new Map<string, HTMLElement>();
  return {
    show({ pid, caller, status }) {
      const key = String(pid);
      let block = blocks.get(key);
      if (!block) {
        block = document.createElement('section');
        block.className = 'popup-tab';
        block.dataset.pid = key;
        block.append(document.createElement('h2'), document.createElement('p'));
        blocks.set(key, block);
        root.append(block);
      }
      block.children[0]!.textContent = caller;
      block.children[1]!.textContent = status;
    },
    pids: () => [...blocks.keys()],
  };
}

/** Writes every state the page is given into the list, as text. */
export function recordState(list: HTMLElement, state: ConsoleState): void {
  const item = document.createElement('li');
  item.textContent = JSON.stringify(state);
  list.append(item);
}

/**
 * Runs the steps of a state's handler in order. A step that fails on a state lacking a member is
 * logged and ends the handler; what the steps before it applied stays.
 */
export function runSteps(script: string, steps: ReadonlyArray<[step: string, run: () => void]>): void {
  for (const [step, run] of steps) {
    try {
      run();
    } catch (error) {
      pageLog(failureLine(script, step, error));
      return;
    }
  }
}
