// Loads a page module from the program's own files: a script element at the end of the head,
// whose completion runs once the module has run.

const MODULE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The module's address below the directory, or undefined when it would leave the page's origin. */
export function pageModuleSource(name: unknown, directory: unknown, base: string): string | undefined {
  if (typeof name !== 'string' || typeof directory !== 'string' || !MODULE_NAME.test(name)) return undefined;
  const folder = directory.endsWith('/') ? directory : `${directory}/`;
  const source = `${folder}${name}.js`;
  let resolved: URL;
  try {
    resolved = new URL(source, base);
  } catch {
    return undefined;
  }
  // Page modules never come from a server: only the page's own origin is loaded from.
  if (resolved.origin !== new URL(base).origin || resolved.origin === 'null') return undefined;
  return source;
}

/** Adds the module's script; `completion` runs once after it has loaded and run, never when it fails. */
export function loadPageModule(name: string, directory: string, completion?: () => void): void {
  const source = pageModuleSource(name, directory, document.baseURI);
  if (source === undefined) {
    console.error(`page module refused: ${String(name)} in ${String(directory)}`);
    return;
  }
  const script = document.createElement('script');
  script.src = source;
  script.addEventListener(
    'load',
    () => {
      if (typeof completion === 'function') completion();
    },
    { once: true },
  );
  (document.head ?? document.documentElement).appendChild(script);
}
