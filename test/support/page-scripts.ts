import { build, type BuildOptions } from 'esbuild';
import path from 'node:path';

// Imports of a test's own entry text are read from the project's root, where the tests run.
const projectRoot = path.resolve('.');

const PAGE_SCRIPT: BuildOptions = {
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  loader: { '.png': 'dataurl' },
  logLevel: 'warning',
};

/** A page script built as the client builds it (a classic script), in memory. */
export async function buildPageScript(entry: string): Promise<string> {
  const result = await build({ ...PAGE_SCRIPT, entryPoints: [path.resolve(entry)] });
  return result.outputFiles![0]!.text;
}

/** The same for a test's own entry text, whose imports are read from the project's root. */
export async function buildPageScriptFrom(contents: string): Promise<string> {
  const result = await build({ ...PAGE_SCRIPT, stdin: { contents, resolveDir: projectRoot, loader: 'ts' } });
  return result.outputFiles![0]!.text;
}
