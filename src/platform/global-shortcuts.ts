// The global shortcut that shows or hides the companion window.
// Not built yet: no shortcut is registered.

export interface ShortcutHandlers {
  onShowHideCompanionWindow(): void;
}

export async function registerGlobalShortcuts(
  _handlers: ShortcutHandlers,
  _getWindowManager: () => unknown,
): Promise<void> {
  // Registration arrives with its own module.
}
