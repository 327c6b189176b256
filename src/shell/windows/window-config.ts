// The three window kinds (main, companion, payment): the options each is created with, the id that
// names it and the style step that set-up runs on it.
import path from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { isDevBuild } from '../../launch/build-flags';
import { getPlatform } from '../../platform/platform-instance';
import type { CompanionWindowKinds, CompanionWindowOptions } from './companion-window';
import { WindowContentId } from '../../common/bridge-contract';

export interface WindowConfig {
  constructorOptions: BrowserWindowConstructorOptions;
  contentId: WindowContentId;
  /** Run by the window set-up right after the platform's window quirks. */
  applyStyle(window: BrowserWindow): void;
}

/** Logical pixels. */
export const MAIN_WINDOW_WIDTH = 912;
export const MAIN_WINDOW_HEIGHT = 596;
export const PAYMENT_WINDOW_WIDTH = 976;
const PAYMENT_WINDOW_HEIGHT = MAIN_WINDOW_HEIGHT;
const MIN_WINDOW_WIDTH = 360;
const MAIN_MIN_HEIGHT = 340;
export const COMPANION_WINDOW_WIDTH = 440;
/** The page area of the companion window. */
export const COMPANION_WINDOW_HEIGHT = 540;
// The host-made companion window is sized as a whole; its frame's title bar takes this much of it.
const COMPANION_TITLE_BAR_HEIGHT = 32;
const COMPANION_MIN_HEIGHT = 280;
const MAC_WINDOW_BUTTONS_POSITION = { x: 20, y: 20 };

/** The build puts the bridge bundle beside the main bundle, which holds this module. */
export const BRIDGE_SCRIPT_FILE_NAME = 'preload.js';

/** Without a file name no bridge runs in the page. */
export function getBaseWindowOptions(bridgeScriptFileName?: string): BrowserWindowConstructorOptions {
  return {
    useContentSize: true,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
      devTools: isDevBuild,
      ...(bridgeScriptFileName ? { preload: path.join(__dirname, bridgeScriptFileName) } : {}),
    },
  };
}

/** Read at each call: development builds only, while `PELTERRA_FRAMELESS` is set and not empty. */
function isFramelessMainWindow(): boolean {
  const value = process.env.PELTERRA_FRAMELESS;
  return isDevBuild && value !== undefined && value !== '';
}

// The window controls are drawn over the page.
function framelessOptions(): BrowserWindowConstructorOptions {
  return {
    frame: false,
    titleBarStyle: 'hidden',
    titleBarOverlay: true,
    ...(process.platform === 'darwin' ? { trafficLightPosition: { ...MAC_WINDOW_BUTTONS_POSITION } } : {}),
  };
}

export function getMainWindowConfig(): WindowConfig {
  return {
    constructorOptions: {
      ...getBaseWindowOptions(BRIDGE_SCRIPT_FILE_NAME),
      show: false,
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MAIN_MIN_HEIGHT,
      ...(isFramelessMainWindow() ? framelessOptions() : {}),
    },
    contentId: WindowContentId.MAIN,
    applyStyle: (window) => getPlatform().applyMainWindowStyle(window),
  };
}

function companionCommonOptions(): Omit<CompanionWindowOptions, 'width' | 'height'> {
  return {
    show: false,
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: COMPANION_MIN_HEIGHT,
    alwaysOnTop: true,
    maximizable: false,
  };
}

/** What `CompanionWindow.getConfig` chooses from; it adds the position. */
export const companionWindowKinds: CompanionWindowKinds = {
  hostMade: () => ({
    ...getBaseWindowOptions(BRIDGE_SCRIPT_FILE_NAME),
    ...companionCommonOptions(),
    useContentSize: false,
    width: COMPANION_WINDOW_WIDTH,
    height: COMPANION_WINDOW_HEIGHT + COMPANION_TITLE_BAR_HEIGHT,
  }),
  pageOpened: () => ({
    ...getBaseWindowOptions(),
    ...companionCommonOptions(),
    width: COMPANION_WINDOW_WIDTH,
    height: COMPANION_WINDOW_HEIGHT,
    frame: false,
    // Windows 11 only; macOS ignores it.
    backgroundMaterial: 'mica',
  }),
};

export function getPaymentWindowConfig(): WindowConfig {
  return {
    constructorOptions: {
      ...getBaseWindowOptions(),
      show: false,
      width: PAYMENT_WINDOW_WIDTH,
      height: PAYMENT_WINDOW_HEIGHT,
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MAIN_MIN_HEIGHT,
    },
    contentId: WindowContentId.PAYMENT,
    applyStyle: () => undefined,
  };
}
