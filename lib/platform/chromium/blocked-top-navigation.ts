// The console frame may not move its window's page (its sandbox has no top navigation), so the
// browser refuses such a move by throwing in the frame's script. The address it names is what
// the frame asked for; the shell's navigation rule decides on it as on the frame's own move.
import type { Protocol } from 'devtools-protocol';

const REFUSAL = /^SecurityError: .*The current window does not have permission to navigate the target frame to '(.*)'\.$/;

/** The address of a top navigation the browser refused the frame, from the uncaught error it threw. */
export function blockedTopNavigationUrl(details: Protocol.Runtime.ExceptionDetails): string | undefined {
  const error = details.exception;
  if (!error || error.className !== 'DOMException' || typeof error.description !== 'string') return undefined;
  const match = REFUSAL.exec(error.description.split('\n', 1)[0]!);
  if (!match) return undefined;
  try {
    return new URL(match[1]!).href === match[1] ? match[1] : undefined;
  } catch {
    return undefined;
  }
}
