// Which characters the installed fonts can draw, from fontconfig (a text with a character outside
// every font shows a box whatever the page's font stack says), and which faces the browser drew a text with.
import { execFileSync } from 'node:child_process';
import type { AppWindow } from '../../lib/platform/index.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';

let covered: Array<[number, number]> | undefined;

function coveredRanges(): Array<[number, number]> {
  if (covered) return covered;
  const out = execFileSync('fc-list', ['--format', '%{charset}\n'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ranges: Array<[number, number]> = [];
  for (const line of out.split('\n'))
    for (const part of line.trim().split(/\s+/).filter(Boolean)) {
      const [from, to = from] = part.split('-').map((hex) => parseInt(hex, 16));
      if (Number.isFinite(from) && Number.isFinite(to)) ranges.push([from!, to!]);
    }
  ranges.sort((a, b) => a[0] - b[0]);
  covered = ranges;
  return ranges;
}

/** The characters of the text that no installed font holds (blanks and controls aside). */
export function missingGlyphs(text: string): string[] {
  const ranges = coveredRanges();
  const missing = new Set<string>();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code <= 0x20 || (code >= 0x7f && code <= 0xa0) || code === 0x200b) continue;
    if (!ranges.some(([from, to]) => code >= from && code <= to)) missing.add(char);
  }
  return [...missing];
}

/** The font families the browser drew the element's text with, most glyphs first. */
export async function platformFonts(win: AppWindow, selector: string): Promise<string[]> {
  const session = (win as ChromiumWindow).session!;
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  const { root } = await session.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
  return [...fonts].sort((a, b) => b.glyphCount - a.glyphCount).map((f) => f.familyName);
}
