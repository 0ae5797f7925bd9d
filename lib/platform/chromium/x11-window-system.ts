import type { WindowSystem } from './window-system.ts';

// Loaded on first use, so that loading it overlaps the browser's start instead of delaying it.
export async function connectX11WindowSystem(): Promise<WindowSystem> {
  const { X11Desktop } = await import('./x11/desktop.ts');
  return X11Desktop.connect();
}
