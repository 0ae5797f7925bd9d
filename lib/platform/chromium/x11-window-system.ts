import { X11Desktop } from './x11/desktop.ts';
import type { WindowSystem } from './window-system.ts';

export async function connectX11WindowSystem(): Promise<WindowSystem> {
  return X11Desktop.connect();
}
