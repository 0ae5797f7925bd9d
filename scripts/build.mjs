// Builds what the client runs: the shell as one ES module, each bridge as a classic-script
// fragment, and every page script as a classic script beside the pages.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const browserTarget = 'chrome120';

function pageScripts(folder) {
  const found = [];
  const walk = (dir) => {
    let entries = [];
    try {
      entries = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of entries) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) found.push(full);
    }
  };
  walk(path.join(root, folder));
  return found;
}

const bridges = {
  'page-bridge': 'lib/page-bridge/bridge.ts',
  'popup-bridge': 'lib/popups/popup-bridge/bridge.ts',
  'console-bridge': 'lib/console-bridge/bridge.ts',
};

await Promise.all([
  build({
    entryPoints: [path.join(root, 'main/index.ts')],
    outfile: path.join(root, 'dist/main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  }),
  ...Object.entries(bridges).map(([name, entry]) =>
    build({
      entryPoints: [path.join(root, entry)],
      outfile: path.join(root, `dist/bridges/${name}.js`),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: browserTarget,
      logLevel: 'warning',
    }),
  ),
  (async () => {
    const entries = pageScripts('src');
    if (entries.length === 0) return;
    await build({
      entryPoints: entries,
      outdir: path.join(root, 'dist/web/src'),
      outbase: path.join(root, 'src'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: browserTarget,
      loader: { '.png': 'dataurl' },
      // Less for the page to compile at every load; the linked map keeps stack traces readable.
      minify: true,
      sourcemap: 'linked',
      logLevel: 'warning',
    });
  })(),
]);

// The switches the installed entry starts the browser with, one a line, taken from the shell's own list.
const switches = await build({
  entryPoints: [path.join(root, 'lib/platform/chromium/launcher.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  write: false,
  logLevel: 'warning',
});
const launcher = await import(`data:text/javascript;base64,${Buffer.from(switches.outputFiles[0].text).toString('base64')}`);
const lines = launcher.handedBrowserSwitches();
if (lines.some((line) => line.includes('\n'))) throw new Error('a browser switch spans lines');
mkdirSync(path.join(root, 'dist'), { recursive: true });
writeFileSync(path.join(root, 'dist/browser-switches'), lines.join('\n') + '\n');
