// Shared pieces of the property tests of the parsers that read outside input: the run count,
// scratch folders that cost no disk flush, and texts spoilt the way files and addresses get spoilt.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';

/** Cases per property. */
export const RUNS = 10_000;

/**
 * A scratch root for files written thousands of times. Memory-backed where the system has such a
 * folder: the writers flush to disk, and thousands of real flushes would make the run slow.
 */
export function scratchRoot(prefix: string): string {
  for (const base of ['/dev/shm', tmpdir()]) {
    try {
      if (statSync(base).isDirectory()) return mkdtempSync(join(base, prefix));
    } catch {
      // not there or not writable: the next base
    }
  }
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Removes everything below `folder`, keeping the folder. */
export function emptyFolder(folder: string): void {
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
}

/** Every file and folder below `root`, as paths relative to it, sorted. */
export function treeOf(root: string, below = ''): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(join(root, below), { withFileTypes: true })) {
    const path = below === '' ? entry.name : `${below}/${entry.name}`;
    names.push(path);
    if (entry.isDirectory()) names.push(...treeOf(root, path));
  }
  return names.sort();
}

/** Any text that decoding outside bytes as UTF-8 can give: what a file or a response body becomes. */
export const decodedBytes: fc.Arbitrary<string> = fc
  .uint8Array({ maxLength: 300 })
  .map((bytes) => new TextDecoder('utf-8').decode(bytes));

/** One UTF-16 unit of any value, lone surrogates included. */
export const anyUnit: fc.Arbitrary<string> = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

type Edit =
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'replace'; at: number; length: number; text: string }
  | { kind: 'duplicate line' | 'drop line'; at: number }
  | { kind: 'swap lines'; at: number; other: number };

function editOf(pieces: fc.Arbitrary<string>): fc.Arbitrary<Edit> {
  const at = fc.nat();
  return fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), at, text: pieces }),
    fc.record({ kind: fc.constant('delete' as const), at, length: fc.integer({ min: 1, max: 8 }) }),
    fc.record({ kind: fc.constant('replace' as const), at, length: fc.integer({ min: 1, max: 4 }), text: pieces }),
    fc.record({ kind: fc.constantFrom('duplicate line' as const, 'drop line' as const), at }),
    fc.record({ kind: fc.constant('swap lines' as const), at, other: fc.nat() }),
  );
}

function applyEdit(text: string, edit: Edit): string {
  if (edit.kind === 'insert' || edit.kind === 'delete' || edit.kind === 'replace') {
    const at = edit.at % (text.length + 1);
    const cut = edit.kind === 'insert' ? 0 : edit.length;
    const put = edit.kind === 'delete' ? '' : edit.text;
    return text.slice(0, at) + put + text.slice(at + cut);
  }
  const lines = text.split('\n');
  const at = edit.at % lines.length;
  if (edit.kind === 'duplicate line') lines.splice(at, 0, lines[at]!);
  else if (edit.kind === 'drop line') lines.splice(at, 1);
  else if (edit.kind === 'swap lines') {
    const other = edit.other % lines.length;
    [lines[at], lines[other]] = [lines[other]!, lines[at]!];
  }
  return lines.join('\n');
}

/**
 * `base` with one to `maxEdits` edits: characters inserted, deleted or replaced (by `pieces`, which
 * should hold the format's own tokens so that near misses of the layout come up), lines doubled,
 * dropped or swapped. A character pair cut in two becomes U+FFFD, as decoding the cut bytes would
 * make it: files and bodies reach the shell decoded.
 */
export function mutated(base: string, pieces: fc.Arbitrary<string>, maxEdits = 4): fc.Arbitrary<string> {
  return fc
    .array(editOf(pieces), { minLength: 1, maxLength: maxEdits })
    .map((edits) => edits.reduce(applyEdit, base).replace(/\p{Cs}/gu, '\uFFFD'));
}
