// The macOS variant: no native module, so most requests answer nothing, false or empty text.
import os from 'node:os';
import path from 'node:path';
import type { IntlShape } from '@formatjs/intl';
import { app, Menu, nativeImage, Tray, type BrowserWindow } from 'electron';
import { buildConfig } from '../common/build-config';
import { createMacPairingHandlers } from '../pairing/mac-pairing-operations';
import type { PairingHandlers } from '../pairing/pairing-handlers';
import { logger } from '../common/logger';
import { getAssetsFolder } from './assets-folder';
import type {
  ExternalOpener,
  DesktopPlatform,
  DeviceInfo,
  PlatformQuirkHandlers,
  SimplifiedGPUInfo,
} from './desktop-platform';
import { formatGpuId } from './gpu-id';
import { getMacPlatformUuid, runIoregPlatformExpert, type IoregRunner } from './mac-platform-uuid';
import { readMacSystemInfo, type MacSystemInfo, type MacSystemInfoReader } from './mac-system-info';
import type { NativeWindowHandle } from './native-window-handle';
import type { EncodedImage } from '../common/bridge-contract';

export const TRAY_TEMPLATE_ICON = 'TrayTemplate.png';
const UNKNOWN_MODEL = 'unknown';
const NO_GPU_DESCRIPTOR = 'unknown non GPU';

export interface MacPlatformDependencies {
  runIoreg: IoregRunner;
  readSystemInfo: MacSystemInfoReader;
}

interface CompleteGpuInfo {
  gpuDevice?: { active?: boolean; vendorId?: number; deviceId?: number }[];
  auxAttributes?: { displayType?: unknown };
}

export class MacPlatform implements DesktopPlatform {
  macDeviceID: string | undefined;
  tray: Tray | undefined;
  sysData: MacSystemInfo | undefined;

  private readonly deps: MacPlatformDependencies;

  constructor(deps: Partial<MacPlatformDependencies> = {}) {
    this.deps = { runIoreg: runIoregPlatformExpert, readSystemInfo: readMacSystemInfo, ...deps };
  }

  bootstrap(): void {}

  applyPlatformQuirks({ showApp }: PlatformQuirkHandlers): void {
    app.on('activate', () => showApp());
    Menu.setApplicationMenu(null);
  }

  applyBrowserWindowQuirks(_window: BrowserWindow): void {}

  applyMainWindowStyle(window: BrowserWindow): void {
    window.setVibrancy('sidebar');
  }

  applyCompanionWindowStyle(window: BrowserWindow): void {
    window.setVibrancy('hud');
  }

  createTray(): Tray {
    this.tray = new Tray(nativeImage.createFromPath(path.join(getAssetsFolder(), TRAY_TEMPLATE_ICON)));
    return this.tray;
  }

  getDeviceID(): string {
    this.macDeviceID ??= getMacPlatformUuid(this.deps.runIoreg);
    return this.macDeviceID;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    let model = UNKNOWN_MODEL;
    try {
      this.sysData ??= await this.deps.readSystemInfo();
      model = `${this.sysData.model}${this.sysData.version}`;
    } catch (error) {
      logger.error('Error retrieving model on Mac:', error);
    }
    return { id: this.getDeviceID(), model };
  }

  getBuildOsIdentifier(): string {
    return `Mac OS X ${os.release()}`;
  }

  registerLogger(): void {
    logger.debug('registerLogger is a no-op on macOS');
  }

  initializeNativeAddon(handle: NativeWindowHandle, _formatter: IntlShape): void {
    logger.debug('initializeNativeAddon is a no-op on macOS', handle);
  }

  async checkForUpdates(openExternal: ExternalOpener): Promise<void> {
    // Completes at once; the browser opening the link is not waited for.
    openExternal(buildConfig.macUpdateURL);
  }

  async requestSystemPermission(_permission: string): Promise<boolean> {
    return true;
  }

  async takePhoto(_handle: NativeWindowHandle): Promise<EncodedImage | undefined> {
    return undefined;
  }

  async takeScreenshot(): Promise<EncodedImage | undefined> {
    return undefined;
  }

  isAutoLaunch(): boolean {
    return false;
  }

  async getAutoLaunchSettingValue(): Promise<boolean> {
    return false;
  }

  async getSimplifiedGPUInfo(): Promise<SimplifiedGPUInfo> {
    try {
      const info = (await app.getGPUInfo('complete')) as CompleteGpuInfo;
      const displayType = info.auxAttributes?.displayType;
      const adapterDescriptor = typeof displayType === 'string' ? displayType : UNKNOWN_MODEL;
      const active = info.gpuDevice?.find((device) => device.active === true);
      if (!active) return { adapterDescriptor };
      return {
        adapterDescriptor,
        activeVendorId: formatGpuId(active.vendorId),
        activeDeviceId: formatGpuId(active.deviceId),
      };
    } catch {
      return { adapterDescriptor: NO_GPU_DESCRIPTOR };
    }
  }

  getUserDataFolder(): string {
    return app.getPath('userData');
  }

  getPairingHandlers(): PairingHandlers {
    return createMacPairingHandlers();
  }

  async getTextFromApp(_appName: string, _selectedOnly: boolean): Promise<string | undefined> {
    return undefined;
  }
}
