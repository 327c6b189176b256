// The typed face of the native Windows module and its loader. The native code itself is built
// on Windows only; everywhere else the loader hands back an empty record.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { app } from 'electron';

export const WINDOWS_ADDON_FILE_NAME = 'windows-addon.node';

export type SentryEnvironment = 'development' | 'production';
export type SentryTag = [name: string, value: string];

export interface SentryInitParameters {
  readonly dsn: string;
  readonly release: string;
  readonly environment: SentryEnvironment;
  readonly isDevBuild: boolean;
  readonly tags: readonly SentryTag[];
}
export interface SentryInitParametersConstructor {
  new (
    dsn: string,
    release: string,
    environment: SentryEnvironment,
    isDevBuild: boolean,
    tags: readonly SentryTag[],
  ): SentryInitParameters;
}

export interface JumpListConfigItem {
  readonly title: string;
  readonly iconPath: string;
  readonly args: string;
  readonly description?: string;
  readonly workingDirectory?: string;
}
export interface JumpListConfigItemConstructor {
  new (
    title: string,
    iconPath: string,
    args: string,
    description?: string,
    workingDirectory?: string,
  ): JumpListConfigItem;
}

export interface JumpListConfig {
  readonly items: readonly JumpListConfigItem[];
}
export interface JumpListConfigConstructor {
  new (items: readonly JumpListConfigItem[]): JumpListConfig;
}

export interface PairingAppWindowID {
  readonly ID: string;
}
export interface PairingAppWindowIDConstructor {
  new (id: string): PairingAppWindowID;
}

/** The form `initialize` and `takePhoto` take a window handle in (an HWND as an integer). */
export type AddonWindowHandle = bigint;

/** Lets the native side hand back byte arrays that live in the JavaScript heap. */
export interface ByteArrayAllocator {
  create(length: number): Uint8Array;
}

export interface AddonImage {
  data: Uint8Array;
  mimeType: string;
}

export interface AddonGPUInfo {
  adapterDescription: string;
  activeVendorId?: number | string;
  activeDeviceId?: number | string;
}

export interface AddonPairableAppID {
  windowID: string;
}

export interface AddonPairableApp {
  ID: AddonPairableAppID;
  name: string;
  icon?: AddonImage;
  isRunning: boolean;
  processName: string;
}

export interface AddonPairableAppHeader {
  ID: AddonPairableAppID;
  name: string;
  icon?: AddonImage;
}

/** Called from native code at any time after `initializeTelemetry`, with one log message. */
export type NativeLogCallback = (items: unknown[], level: string) => void;

export interface WindowsAddon {
  readonly SentryInitParameters: SentryInitParametersConstructor;
  readonly JumpListConfigItem: JumpListConfigItemConstructor;
  readonly JumpListConfig: JumpListConfigConstructor;
  readonly PairingAppWindowID: PairingAppWindowIDConstructor;

  initialize(mainWindowHandle: AddonWindowHandle, allocator: ByteArrayAllocator, isPackaged: boolean): void;
  setJumpListTasks(config: JumpListConfig): void;
  initializeTelemetry(parameters: SentryInitParameters, log: NativeLogCallback): void;
  getSystemID(): string;
  /** May throw. */
  getDeviceProductName(): string;
  getLocalCacheFolderPath(): string;
  isStartupTaskActivation(): boolean;

  isStartupTaskEnabled(): Promise<boolean>;
  checkForUpdatesAsync(): Promise<void>;
  requestMicPermission(): Promise<boolean>;
  takePhoto(windowHandle: AddonWindowHandle): Promise<AddonImage | undefined>;
  takeScreenshot(): Promise<AddonImage | undefined>;
  getGPUInfo(): Promise<AddonGPUInfo>;
  getPairableApps(): Promise<AddonPairableApp[]>;
  getPairableAppHeader(id: PairingAppWindowID): Promise<AddonPairableAppHeader>;
  getPairableAppContent(id: PairingAppWindowID): Promise<string>;
  getTextFromApp(appName: string, selectedOnly: boolean): Promise<string>;

  generateTestNativeCrash(): void;
  generateTestNativeException(): void;
}

/** What the loader gives back: the addon on Windows, an empty record elsewhere. */
export type WindowsAddonExports = WindowsAddon | Record<string, never>;

export interface WindowsAddonLoaderEnvironment {
  platform: NodeJS.Platform;
  arch: string;
  isPackaged: boolean;
  resourcesPath: string;
  mainModuleFolder: string;
  fileExists(filePath: string): boolean;
  requireNative(filePath: string): unknown;
}

function defaultEnvironment(): WindowsAddonLoaderEnvironment {
  return {
    platform: process.platform,
    arch: process.arch,
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    // Bundled into the main module, so this is the main module's folder.
    mainModuleFolder: __dirname,
    fileExists: existsSync,
    requireNative: (filePath) => createRequire(filePath)(filePath),
  };
}

export function getWindowsAddonPath(
  env: Pick<WindowsAddonLoaderEnvironment, 'arch' | 'isPackaged' | 'resourcesPath' | 'mainModuleFolder'>,
): string {
  if (env.isPackaged) return path.join(env.resourcesPath, WINDOWS_ADDON_FILE_NAME);
  return path.resolve(
    env.mainModuleFolder,
    '..',
    '..',
    'packages',
    'windows-addon',
    'bin',
    `win-${env.arch}`,
    WINDOWS_ADDON_FILE_NAME,
  );
}

/** Throws on Windows when the binary is missing or does not load: the client cannot run without it. */
export function loadWindowsAddon(
  overrides: Partial<WindowsAddonLoaderEnvironment> = {},
): WindowsAddonExports {
  const platform = overrides.platform ?? process.platform;
  if (platform !== 'win32') return {};
  const env: WindowsAddonLoaderEnvironment = { ...defaultEnvironment(), ...overrides };
  const addonPath = getWindowsAddonPath(env);
  if (!env.fileExists(addonPath)) {
    throw new Error(
      `Windows addon binary not found at ${addonPath}. ` +
        `Build packages/windows-addon for win-${env.arch} before starting the client.`,
    );
  }
  try {
    return env.requireNative(addonPath) as WindowsAddon;
  } catch (error) {
    throw new Error(`Windows addon at ${addonPath} failed to load`, { cause: error });
  }
}

export function isWindowsAddon(exports: WindowsAddonExports): exports is WindowsAddon {
  return typeof (exports as Partial<WindowsAddon>).initialize === 'function';
}
