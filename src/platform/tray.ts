// The tray icon and its menu.
// Not built yet: no tray icon is created.

export interface TrayHandlers {
  onTrayButtonClick(): void;
  onAuthViaClipboard(url: string): void;
  onReset(): void;
  onShowErrorView(): void;
  onReload(): void;
  onShowMainWindow(): void;
  onShowCompanionWindow(): void;
}

export async function setupTray(_handlers: TrayHandlers): Promise<void> {
  // The tray arrives with its own module; until then the process has no tray icon.
}
