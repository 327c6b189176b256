// The shell's one WindowManager: empty until the ready sequence creates it, then never cleared.
import type { WindowManager } from './window-manager';

let windowManager: WindowManager | undefined;

export function getWindowManager(): WindowManager | undefined {
  return windowManager;
}

export function setWindowManager(manager: WindowManager): void {
  if (windowManager) throw new Error('WindowManager is already set');
  windowManager = manager;
}
