// The page runtime, the first own script of every local and popup page: the catalogue loaders,
// the debug log, the page-module loader and the file-drop guard, as page-wide names.
import './languages.ts';
import { preventPageChangeOnFileDrop } from './file-drop.ts';
import { createLogForThisPage } from './log.ts';
import { loadPageModule } from './page-modules.ts';

// The switch is read now, once: a window being destroyed may still log when the store is gone.
const log = createLogForThisPage();

Object.assign(globalThis, { log, loadPageModule, preventPageChangeOnFileDrop });
