import type { PlainValue } from './platform/index.ts';

// Names that would reach an object's prototype instead of becoming a key of its own.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Copies the part's own keys onto the target, key by key, as a shallow merge does. */
export function mergeShallow<T extends object>(target: T, part: unknown): T {
  if (!part || typeof part !== 'object' || Array.isArray(part)) return target;
  for (const [key, value] of Object.entries(part as Record<string, PlainValue>)) {
    if (UNSAFE_KEYS.has(key)) continue;
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return target;
}
