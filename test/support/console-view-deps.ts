// The console view's dependencies for unit tests: what the rules print, open and change is kept.
import { ConsoleViewList, type ConsoleViewDependencies } from '../../lib/console-view.ts';

export type RecordedViewDependencies = ConsoleViewDependencies & {
  printed: string[];
  opened: string[];
  sessionChanges: number;
};

export function consoleViewDeps(
  base: Pick<ConsoleViewDependencies, 'relay' | 'logout' | 'session'> & Partial<ConsoleViewDependencies>,
): RecordedViewDependencies {
  const deps: RecordedViewDependencies = {
    views: new ConsoleViewList(),
    printed: [],
    opened: [],
    sessionChanges: 0,
    openExternal: (url) => void deps.opened.push(url),
    print: (line) => void deps.printed.push(line),
    sessionChanged: () => void deps.sessionChanges++,
    ...base,
  };
  return deps;
}
