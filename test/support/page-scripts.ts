import { build } from 'esbuild';
import path from 'node:path';

/** A page script built as the client builds it (a classic script), in memory. */
export async function buildPageScript(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}
