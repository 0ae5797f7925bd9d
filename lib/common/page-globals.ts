// Pieces every bridge's page side shares. They run in a page, before its own scripts: what they
// take from the page's globals is taken at load, so later page scripts cannot replace it.
import type { PlainValue } from '../platform/index.ts';

const { stringify, parse } = JSON;
const later = typeof setTimeout === 'function' ? setTimeout : undefined;
const define = Object.defineProperty;

/** A page error is reported on the page's own error path, as an uncaught error would be. */
export function reportInPage(error: unknown): void {
  later?.(() => {
    throw error;
  }, 0);
}

/** The value as it would cross to the shell; undefined when it cannot cross. */
export function plainCopy(value: unknown): PlainValue | undefined {
  try {
    const text = stringify(value) as string | undefined;
    return text === undefined ? undefined : (parse(text) as PlainValue);
  } catch {
    // cyclic, a BigInt, a throwing getter: nothing that could be sent
    return undefined;
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Defines the bridge's globals on the page: frozen, and not to be replaced or removed. */
export function defineGlobals(target: object, globals: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(globals)) {
    define(target, name, { value: deepFreeze(value), enumerable: true, configurable: false, writable: false });
  }
}
