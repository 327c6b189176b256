// The one owner of the application's windows.
// Built so far: the hidden main window on the web application, `showApp`, `showHideApp` and the
// window handles. Not built yet: the companion and payment windows (their operations fall back to
// the main window), log-in driven showing and resizing, reload, reset and the error view.
import { BrowserWindow } from 'electron';
import { getAppStateStore } from '../main/app-state';
import { getWebEnvironmentStore } from '../main/web-environments';
import { logger } from '../main/logger';
import type { NativeWindowHandle } from '../platform/native-window-handle';
import type { StatsigClientWrapper } from '../telemetry/feature-gates';

export const MAIN_WINDOW_WIDTH = 912;
export const MAIN_WINDOW_HEIGHT = 596;

export type CompanionWindowSource = 'tray' | 'keyboard' | 'jumplist';

export class WindowManager {
  readonly mainWindow: BrowserWindow;

  constructor(readonly statsigClient: StatsigClientWrapper) {
    this.mainWindow = new BrowserWindow({
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
    });
    this.mainWindow.once('ready-to-show', () => getAppStateStore().getState().mainWindowReady());
    const environment = getWebEnvironmentStore().getState().currentWebEnvironment;
    this.loadIntoMainWindow(environment.launchURL ?? environment.url);
  }

  private loadIntoMainWindow(url: string): void {
    this.mainWindow.loadURL(url).catch((error: unknown) => {
      logger.error('WindowManager - main window load failed:', error);
    });
  }

  private isQuitting(): boolean {
    return getAppStateStore().getState().isQuitting;
  }

  showApp = (url?: string): void => {
    if (this.mainWindow.isDestroyed()) return;
    if (url) this.loadIntoMainWindow(url);
    if (this.mainWindow.isMinimized()) this.mainWindow.restore();
    this.mainWindow.show();
    this.mainWindow.focus();
  };

  showHideApp = (): void => {
    if (this.isQuitting() || this.mainWindow.isDestroyed()) return;
    if (this.mainWindow.isVisible() && this.mainWindow.isFocused()) this.mainWindow.hide();
    else this.mainWindow.show();
  };

  showHideCompanionWindow = (_source: CompanionWindowSource): void => {
    if (this.isQuitting()) return;
    this.showHideApp();
  };

  showCompanionWindow = (_source: CompanionWindowSource): void => {
    if (this.isQuitting()) return;
    this.showApp();
  };

  onReload = (): void => {
    if (!this.mainWindow.isDestroyed()) this.mainWindow.webContents.reload();
  };

  resetOnLogout = (): void => {
    logger.warn('WindowManager - resetOnLogout is not available yet');
  };

  showErrorView = (reason: string): void => {
    logger.warn('WindowManager - showErrorView is not available yet:', reason);
  };

  getMainWindowHandle = (): NativeWindowHandle => this.mainWindow.getNativeWindowHandle();

  /** Fails for any frame but the main window's top frame. */
  getWindowHandle = (frameId: number): NativeWindowHandle => {
    if (!this.mainWindow.isDestroyed() && this.mainWindow.webContents.mainFrame.routingId === frameId) {
      return this.mainWindow.getNativeWindowHandle();
    }
    throw new Error(`MainWindow getWindowHandle - invalid webFrameId: ${frameId}`);
  };
}
