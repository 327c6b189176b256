// The development items at the top of the tray menu.
// Not built yet: a development build shows only the localised items.
import type { Menu } from 'electron';
import type { TrayHandlers } from './tray-handlers';

export function addDebugMenuItems(_menu: Menu, _handlers: TrayHandlers): void {
  // The items arrive with their own module.
}
