// The Windows variant: most of its work goes through the native addon.
import os from 'node:os';
import path from 'node:path';
import type { IntlShape } from '@formatjs/intl';
import { app, BrowserWindow, Menu, nativeTheme, Tray } from 'electron';
import type { JumpListConfig, WindowsAddon } from '../../packages/windows-addon';
import { ConnectorRegistry, type ConnectorRegistryOptions } from '../pairing/connector-registry';
import { generatePairingAppContents, type PairedAppContent } from '../pairing/content-document';
import type { PairingHandlers } from '../pairing/pairing-handlers';
import { copyAddonImage, createWindowsPairingHandlers } from '../pairing/windows-pairing-operations';
import { logger } from '../common/logger';
import type {
  DesktopPlatform,
  DeviceInfo,
  PlatformQuirkHandlers,
  SimplifiedGPUInfo,
} from './desktop-platform';
import { createJumpListTasks } from './jump-list';
import { registerNativeTelemetry } from './native-telemetry';
import { toNativeWindowHandle, type NativeWindowHandle } from './native-window-handle';
import { applyThemeWindowIcon, getThemeIcon, refreshTrayIcon } from './theme-icon';
import { getWindowsSystemId } from './windows-system-id';
import { type EncodedImage, SystemPermission } from '../common/bridge-contract';
import { getAppName } from '../launch/app-facts';

const UNKNOWN_MODEL = 'unknown';

export class WindowsPlatform implements DesktopPlatform {
  tray: Tray | undefined;
  deviceID: string | undefined;
  localConnectors: ConnectorRegistry | undefined;

  constructor(
    readonly addon: WindowsAddon,
    private readonly connectorOptions: ConnectorRegistryOptions = {},
  ) {}

  bootstrap(): void {
    this.isAutoLaunch();
  }

  applyPlatformQuirks(_handlers: PlatformQuirkHandlers): void {
    Menu.setApplicationMenu(null);
    nativeTheme.on('updated', () => this.handleThemeUpdated());
  }

  handleThemeUpdated(): void {
    // Every window of the process, also the ones the window manager does not own.
    for (const window of BrowserWindow.getAllWindows()) applyThemeWindowIcon(window);
    if (this.tray && !this.tray.isDestroyed()) refreshTrayIcon(this.tray);
  }

  applyBrowserWindowQuirks(window: BrowserWindow): void {
    applyThemeWindowIcon(window);
  }

  applyMainWindowStyle(_window: BrowserWindow): void {}

  applyCompanionWindowStyle(_window: BrowserWindow): void {}

  createTray(): Tray {
    this.tray = new Tray(getThemeIcon());
    return this.tray;
  }

  getDeviceID(): string {
    this.deviceID ??= getWindowsSystemId(this.addon);
    return this.deviceID;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    let model = UNKNOWN_MODEL;
    try {
      model = this.addon.getDeviceProductName();
    } catch (error) {
      logger.error('Error retrieving model on Windows:', error);
    }
    return { id: this.getDeviceID(), model };
  }

  getBuildOsIdentifier(): string {
    return `${os.type()} ${os.release()}`;
  }

  registerLogger(): void {
    registerNativeTelemetry(this.addon, this.getDeviceID());
  }

  createJumpListTasks(formatter: IntlShape): JumpListConfig {
    return createJumpListTasks(this.addon, formatter);
  }

  initializeNativeAddon(handle: NativeWindowHandle, formatter: IntlShape): void {
    this.addon.initialize(
      toNativeWindowHandle(handle),
      { create: (length) => new Uint8Array(length) },
      app.isPackaged,
    );
    this.addon.setJumpListTasks(this.createJumpListTasks(formatter));
  }

  async checkForUpdates(): Promise<void> {
    await this.addon.checkForUpdatesAsync();
  }

  async requestSystemPermission(permission: string): Promise<boolean> {
    if (permission === SystemPermission.MICROPHONE) return this.addon.requestMicPermission();
    logger.error('Unknown Windows permission requested:', permission);
    return false;
  }

  async takePhoto(handle: NativeWindowHandle): Promise<EncodedImage | undefined> {
    return copyAddonImage(await this.addon.takePhoto(toNativeWindowHandle(handle)));
  }

  async takeScreenshot(): Promise<EncodedImage | undefined> {
    return copyAddonImage(await this.addon.takeScreenshot());
  }

  isAutoLaunch(): boolean {
    return app.isPackaged ? this.addon.isStartupTaskActivation() : false;
  }

  async getAutoLaunchSettingValue(): Promise<boolean> {
    return app.isPackaged ? this.addon.isStartupTaskEnabled() : false;
  }

  async getSimplifiedGPUInfo(): Promise<SimplifiedGPUInfo> {
    const info = await this.addon.getGPUInfo();
    return {
      adapterDescriptor: info.adapterDescription,
      activeVendorId: info.activeVendorId,
      activeDeviceId: info.activeDeviceId,
    };
  }

  getUserDataFolder(): string {
    if (!app.isPackaged) return app.getPath('userData');
    return path.join(this.addon.getLocalCacheFolderPath(), 'Roaming', getAppName());
  }

  getPairingHandlers(): PairingHandlers {
    // The earlier registry is never used again, so its connections are closed rather than left open.
    for (const connector of this.localConnectors?.activeConnectors.values() ?? []) connector.close();
    this.localConnectors = new ConnectorRegistry(this.connectorOptions);
    return createWindowsPairingHandlers(this);
  }

  generatePairingAppContents(pairs: PairedAppContent[]): string {
    return generatePairingAppContents(pairs);
  }

  getAppScreenshotIDFromParingAppID(pairingAppId: string): string | undefined {
    const handle = this.getNativeWindowHandle(pairingAppId);
    return handle === '' ? undefined : `window:${handle}:0`;
  }

  getNativeWindowHandle(pairingAppId: string): string {
    return pairingAppId.slice(pairingAppId.lastIndexOf('.') + 1);
  }

  async getTextFromApp(appName: string, selectedOnly: boolean): Promise<string | undefined> {
    return this.addon.getTextFromApp(appName, selectedOnly);
  }
}
