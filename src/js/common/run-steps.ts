// The steps of a popup page's state handler, run in order.
import { failureLine } from './failure-line.ts';
import { pageLog } from './page-log.ts';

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
