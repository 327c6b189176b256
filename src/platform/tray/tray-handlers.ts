// What the tray needs from the shell; start-up binds each member when it sets the tray up.

export interface TrayHandlers {
  onTrayButtonClick(): void;
  onAuthViaClipboard(url: string): void;
  onReset(): void;
  /** Waits for the desktop settings and puts them back to their defaults (development reset). */
  resetSettings?(): Promise<void>;
  onShowErrorView(): void;
  onReload(): void;
  onShowMainWindow(): void;
  onShowCompanionWindow(): void;
  /** Ends the application. Called after the tray has recorded the quit. */
  onQuit(): void;
  /** Whether the companion window can be shown; asked at every menu build. */
  isCompanionWindowEnabled(): boolean;
}
