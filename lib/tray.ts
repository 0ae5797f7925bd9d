// The tray icon's mode. Until the tray itself exists the shell only records and logs the change.
export type TrayMode = 'logged-in' | 'logged-out';

let currentMode: TrayMode | undefined;

export function updateSystemTray(mode: TrayMode): void {
  currentMode = mode;
  process.stdout.write(`tray: ${mode}\n`);
}

export function trayMode(): TrayMode | undefined {
  return currentMode;
}
