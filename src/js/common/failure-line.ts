// The debug-log line of a failure a page caught: which script, at which step, and the error itself.

function part(error: unknown, key: 'name' | 'message'): string {
  try {
    const value = error && typeof error === 'object' ? (error as Record<string, unknown>)[key] : undefined;
    return value === undefined ? (key === 'message' ? String(error) : '') : String(value);
  } catch {
    return '';
  }
}

export function failureLine(script: string, step: string, error: unknown): string {
  return `An exception occurred in the script ${script}, when ${step}. Error name: ${part(error, 'name')}. Error message${part(error, 'message')}`;
}
