// Where the latest evaluated stand-in publishes itself, so that Node's own loader (which does not see
// Vitest's alias) can forward `require('electron')` to the instance that the current module graph uses.

export const CURRENT_ELECTRON = Symbol.for('corvela.test.electron.current');

type Slot = { [CURRENT_ELECTRON]?: Record<string, unknown> };

export function publishCurrentElectron(electron: Record<string, unknown>): void {
  (globalThis as Slot)[CURRENT_ELECTRON] = electron;
}

export function currentElectron(): Record<string, unknown> {
  const electron = (globalThis as Slot)[CURRENT_ELECTRON];
  if (!electron) throw new Error('The in-memory Electron (test/electron) has not been loaded yet');
  return electron;
}
