// The one interface through which the shell, the tray, the shortcuts and telemetry reach the
// operating system.
import type { IntlShape } from '@formatjs/intl';
import type { BrowserWindow, Tray } from 'electron';
import type { PairingHandlers } from '../pairing/pairing-handlers';
import type { NativeWindowHandle } from './native-window-handle';
import type { EncodedImage } from '../common/bridge-contract';

export interface DeviceInfo {
  id: string;
  model: string;
}

export type GpuId = number | string;

export interface SimplifiedGPUInfo {
  adapterDescriptor: string;
  activeVendorId?: GpuId;
  activeDeviceId?: GpuId;
}

/** Opens a URL with the system's default handler once the shell has judged it: the safe-open road. */
export type ExternalOpener = (url: string) => void;

export interface PlatformQuirkHandlers {
  showApp(url?: string): void;
}

export interface DesktopPlatform {
  bootstrap(): void;
  applyPlatformQuirks(handlers: PlatformQuirkHandlers): void;
  applyBrowserWindowQuirks(window: BrowserWindow): void;
  applyMainWindowStyle(window: BrowserWindow): void;
  applyCompanionWindowStyle(window: BrowserWindow): void;
  createTray(): Tray;
  /** Computed at the first call and the same for the rest of the process. */
  getDeviceID(): string;
  getDeviceInfo(): Promise<DeviceInfo>;
  getBuildOsIdentifier(): string;
  registerLogger(): void;
  initializeNativeAddon(handle: NativeWindowHandle, formatter: IntlShape): void;
  /** May reject on Windows. On macOS the update link leaves through `openExternal`. */
  checkForUpdates(openExternal: ExternalOpener): Promise<void>;
  /** Takes any text the page sends; only "MICROPHONE" is known. May reject on Windows. */
  requestSystemPermission(permission: string): Promise<boolean>;
  /** May reject on Windows. */
  takePhoto(handle: NativeWindowHandle): Promise<EncodedImage | undefined>;
  /** May reject on Windows. */
  takeScreenshot(): Promise<EncodedImage | undefined>;
  isAutoLaunch(): boolean;
  /** May reject on Windows. */
  getAutoLaunchSettingValue(): Promise<boolean>;
  /** May reject on Windows; never on macOS. */
  getSimplifiedGPUInfo(): Promise<SimplifiedGPUInfo>;
  getUserDataFolder(): string;
  getPairingHandlers(): PairingHandlers;
  getTextFromApp(appName: string, selectedOnly: boolean): Promise<string | undefined>;
}
