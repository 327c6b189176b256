import os from 'node:os';
import path from 'node:path';
import { createIntl } from '@formatjs/intl';
import { BrowserWindow } from 'electron';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { host } from '../../test/electron/host';
import { freshHost } from '../../test/electron/fresh-host';
import { createFakeWindowsAddon } from '../../test/fixtures/fake-windows-addon';
import { captureLog } from '../../test/fixtures/log-capture';
import { resetBuildConfig, setBuildConfig } from '../common/build-config';
import { appSessionId } from '../launch/build-flags';
import { WindowsPlatform } from './windows-platform';

function setup() {
  const addon = createFakeWindowsAddon();
  return { addon, platform: new WindowsPlatform(addon), log: captureLog() };
}

function iconName(image: { sourcePath: string | undefined } | undefined): string | undefined {
  return image?.sourcePath === undefined ? undefined : path.basename(image.sourcePath);
}

beforeAll(async () => {
  await host.makeReady();
});

afterEach(() => {
  host.configure({ isPackaged: false });
  host.setSystemDarkMode(false);
  for (const window of host.windows()) window.destroy();
  resetBuildConfig();
});

describe('WindowsPlatform device id', () => {
  const failure = new Error('WMI unavailable');

  it.each([
    { case: 'a system id', answer: () => 'sys-42', id: 'sys-42', lines: [] },
    {
      case: 'an empty system id',
      answer: () => '',
      id: os.hostname(),
      lines: [{ level: 'error', data: ['Error retrieving systemID'] }],
    },
    {
      case: 'a failing system id',
      answer: (): string => {
        throw failure;
      },
      id: os.hostname(),
      lines: [{ level: 'error', data: ['Error retrieving systemID:', failure] }],
    },
  ])('$case gives $id', ({ answer, id, lines }) => {
    const { addon, platform, log } = setup();
    addon.getSystemID.mockImplementation(answer);
    expect(platform.getDeviceID()).toBe(id);
    expect(log).toEqual(lines);
  });

  it('keeps the first id for the whole process, also in the native telemetry tags', () => {
    const { addon, platform } = setup();
    addon.getSystemID.mockReturnValueOnce('first').mockReturnValue('second');
    expect(platform.getDeviceID()).toBe('first');
    expect(platform.getDeviceID()).toBe('first');
    platform.registerLogger();
    const parameters = addon.initializeTelemetry.mock.calls[0][0];
    expect(parameters.tags).toContainEqual(['device.id', 'first']);
    expect(addon.getSystemID).toHaveBeenCalledTimes(1);
  });

  it('reports the model, or "unknown" with the error when the addon throws', async () => {
    const { addon, platform, log } = setup();
    addon.getSystemID.mockReturnValue('sys-1');
    await expect(platform.getDeviceInfo()).resolves.toEqual({ id: 'sys-1', model: 'Fake Device 9000' });
    const failure = new Error('no SMBIOS');
    addon.getDeviceProductName.mockImplementation(() => {
      throw failure;
    });
    await expect(platform.getDeviceInfo()).resolves.toEqual({ id: 'sys-1', model: 'unknown' });
    expect(log).toEqual([{ level: 'error', data: ['Error retrieving model on Windows:', failure] }]);
  });
});

describe('WindowsPlatform build OS identifier', () => {
  it('is the system type name, one blank, and its release', () => {
    vi.spyOn(os, 'type').mockReturnValueOnce('Windows_NT');
    vi.spyOn(os, 'release').mockReturnValueOnce('10.0.22631');
    expect(setup().platform.getBuildOsIdentifier()).toBe('Windows_NT 10.0.22631');
  });
});

describe('WindowsPlatform pairing app ids', () => {
  it.each([
    { appId: 'a.b.1234', handle: '1234', screenshotId: 'window:1234:0' },
    { appId: '5678', handle: '5678', screenshotId: 'window:5678:0' },
    { appId: 'a.b.', handle: '', screenshotId: undefined },
  ])(
    '$appId gives the handle "$handle" and the screenshot id $screenshotId',
    ({ appId, handle, screenshotId }) => {
      const { platform } = setup();
      expect(platform.getNativeWindowHandle(appId)).toBe(handle);
      expect(platform.getAppScreenshotIDFromParingAppID(appId)).toBe(screenshotId);
    },
  );
});

describe('WindowsPlatform permissions', () => {
  it.each([
    { permission: 'MICROPHONE', micAnswer: true, expected: true, lines: [] },
    { permission: 'MICROPHONE', micAnswer: false, expected: false, lines: [] },
    {
      permission: 'CAMERA',
      micAnswer: true,
      expected: false,
      lines: [{ level: 'error', data: ['Unknown Windows permission requested:', 'CAMERA'] }],
    },
  ])('$permission with the microphone answering $micAnswer gives $expected', async (row) => {
    const { addon, platform, log } = setup();
    addon.requestMicPermission.mockResolvedValue(row.micAnswer);
    await expect(platform.requestSystemPermission(row.permission)).resolves.toBe(row.expected);
    expect(addon.requestMicPermission).toHaveBeenCalledTimes(row.permission === 'MICROPHONE' ? 1 : 0);
    expect(log).toEqual(row.lines);
  });
});

describe('WindowsPlatform startup task and user-data folder', () => {
  it('answers false and uses the host folder without asking the addon when not packaged', async () => {
    const { addon, platform } = setup();
    addon.isStartupTaskActivation.mockReturnValue(true);
    addon.isStartupTaskEnabled.mockResolvedValue(true);
    platform.bootstrap();
    expect(platform.isAutoLaunch()).toBe(false);
    await expect(platform.getAutoLaunchSettingValue()).resolves.toBe(false);
    expect(platform.getUserDataFolder()).toBe(host.app.getPath('userData'));
    expect(addon.isStartupTaskActivation).not.toHaveBeenCalled();
    expect(addon.isStartupTaskEnabled).not.toHaveBeenCalled();
    expect(addon.getLocalCacheFolderPath).not.toHaveBeenCalled();
  });

  it("asks the addon when packaged and keeps data under the package's roaming folder", async () => {
    host.configure({ isPackaged: true });
    const { addon, platform } = setup();
    addon.isStartupTaskActivation.mockReturnValue(true);
    addon.isStartupTaskEnabled.mockResolvedValue(true);
    platform.bootstrap();
    expect(addon.isStartupTaskActivation).toHaveBeenCalledTimes(1);
    expect(platform.isAutoLaunch()).toBe(true);
    await expect(platform.getAutoLaunchSettingValue()).resolves.toBe(true);
    const cache = addon.getLocalCacheFolderPath();
    expect(platform.getUserDataFolder()).toBe(`${cache}${path.sep}Roaming${path.sep}Corvela`);
  });
});

describe('WindowsPlatform native calls that fail', () => {
  const failure = new Error('native call failed');
  const handle = Buffer.alloc(8);

  it.each([
    { op: 'getSimplifiedGPUInfo', fail: 'getGPUInfo', run: (p: WindowsPlatform) => p.getSimplifiedGPUInfo() },
    { op: 'takePhoto', fail: 'takePhoto', run: (p: WindowsPlatform) => p.takePhoto(handle) },
    { op: 'takeScreenshot', fail: 'takeScreenshot', run: (p: WindowsPlatform) => p.takeScreenshot() },
    {
      op: 'requestSystemPermission',
      fail: 'requestMicPermission',
      run: (p: WindowsPlatform) => p.requestSystemPermission('MICROPHONE'),
    },
    { op: 'checkForUpdates', fail: 'checkForUpdatesAsync', run: (p: WindowsPlatform) => p.checkForUpdates() },
    {
      op: 'getAutoLaunchSettingValue',
      fail: 'isStartupTaskEnabled',
      run: (p: WindowsPlatform) => p.getAutoLaunchSettingValue(),
    },
  ] as const)('$op fails with the error of $fail', async ({ fail, run }) => {
    host.configure({ isPackaged: true });
    const { addon, platform } = setup();
    addon[fail].mockRejectedValue(failure);
    await expect(run(platform)).rejects.toBe(failure);
  });
});

describe('WindowsPlatform photos, screenshots and GPU data', () => {
  it("hands the addon the window's handle as an integer and answers a copy of the image", async () => {
    const { addon, platform } = setup();
    const window = new BrowserWindow();
    const image = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
    addon.takePhoto.mockResolvedValueOnce(image);

    const photo = await platform.takePhoto(window.getNativeWindowHandle());
    expect(photo).toEqual({ data: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' });
    expect(photo).not.toBe(image);
    expect(addon.takePhoto).toHaveBeenCalledWith(window.getNativeWindowHandle().readBigUInt64LE(0));
    await expect(platform.takePhoto(window.getNativeWindowHandle())).resolves.toBeUndefined();
  });

  it('answers a screenshot as a new record and nothing when there is none', async () => {
    const { addon, platform } = setup();
    const shot = { data: new Uint8Array([9]), mimeType: 'image/png' };
    addon.takeScreenshot.mockResolvedValueOnce(shot);
    const answer = await platform.takeScreenshot();
    expect(answer).toEqual(shot);
    expect(answer).not.toBe(shot);
    await expect(platform.takeScreenshot()).resolves.toBeUndefined();
  });

  it("renames the adapter description and keeps the addon's ids as they are", async () => {
    const { addon, platform } = setup();
    addon.getGPUInfo.mockResolvedValue({ adapterDescription: 'Radeon', activeVendorId: '0x1002' });
    await expect(platform.getSimplifiedGPUInfo()).resolves.toEqual({
      adapterDescriptor: 'Radeon',
      activeVendorId: '0x1002',
      activeDeviceId: undefined,
    });
  });
});

describe('WindowsPlatform native set-up', () => {
  it('initialises the addon with the main window, then sets the jump list in the given locale', () => {
    const { addon, platform } = setup();
    const window = new BrowserWindow();
    const intl = createIntl({
      locale: 'fr',
      messages: { 'jumplist.reloadDisplayName': 'Recharger' },
      onError: () => {},
    });

    platform.initializeNativeAddon(window.getNativeWindowHandle(), intl);

    const [handle, allocator, isPackaged] = addon.initialize.mock.calls[0];
    expect(handle).toBe(window.getNativeWindowHandle().readBigUInt64LE(0));
    expect(isPackaged).toBe(false);
    const first = allocator.create(3);
    expect(first).toEqual(new Uint8Array(3));
    expect(allocator.create(3)).not.toBe(first);

    const config = addon.setJumpListTasks.mock.calls[0][0];
    expect(config.items.map((item) => item.title)).toEqual([
      'Open companion window',
      'Recharger',
      'Quit Corvela',
    ]);
    expect(addon.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      addon.setJumpListTasks.mock.invocationCallOrder[0],
    );
  });

  it('starts native crash reporting with the build settings and the tags in order', () => {
    setBuildConfig({ crashReportDsn: 'https://key@crash.test.example/7' });
    const { addon, platform } = setup();
    addon.getSystemID.mockReturnValue('sys-7');
    platform.registerLogger();

    const parameters = addon.initializeTelemetry.mock.calls[0][0];
    expect({ ...parameters }).toEqual({
      dsn: 'https://key@crash.test.example/7',
      release: host.app.getVersion(),
      environment: 'production',
      isDevBuild: false,
      tags: [
        ['app_session_id', appSessionId],
        ['arch', process.arch],
        ['device.id', 'sys-7'],
      ],
    });
  });

  // The JavaScript reports of the same launch take the same two values.
  it.each([
    { build: 'release', version: '1.4.0', environment: 'production', isDevBuild: false },
    { build: 'development', version: '2.0.0', environment: 'development', isDevBuild: true },
  ])(
    'files native crash reports of a $build build under "$environment" and the version',
    async ({ version, environment, isDevBuild }) => {
      const fresh = await freshHost();
      fresh.host.configure({ version });
      const { registerNativeTelemetry } = await import('./native-telemetry');
      const addon = createFakeWindowsAddon();
      registerNativeTelemetry(addon, 'sys-7');

      const parameters = addon.initializeTelemetry.mock.calls[0][0];
      expect({ ...parameters, tags: undefined, dsn: undefined }).toEqual({
        release: version,
        environment,
        isDevBuild,
      });
    },
  );

  it.each([
    { level: 'warn', delivered: 'warn' },
    { level: 'error', delivered: 'error' },
    { level: 'silly', delivered: 'silly' },
    { level: 'fatal', delivered: 'info' },
    { level: '', delivered: 'info' },
  ])('a native line at "$level" reaches the transports at "$delivered"', ({ level, delivered }) => {
    const { addon, platform, log } = setup();
    platform.registerLogger();
    const callback = addon.initializeTelemetry.mock.calls[0][1];
    callback(['native says', { code: 7 }], level);

    expect(log).toEqual([{ level: delivered, data: ['native says', { code: 7 }] }]);
  });
});

describe('WindowsPlatform theme icons', () => {
  it('puts the dark icon on every live window and the tray when the system turns dark', async () => {
    const { platform } = setup();
    const kept = [new BrowserWindow(), new BrowserWindow()];
    const closed = new BrowserWindow();
    platform.applyBrowserWindowQuirks(closed);
    const tray = platform.createTray();
    platform.applyPlatformQuirks({ showApp: vi.fn() });
    closed.close();
    await host.settle();

    host.setSystemDarkMode(true);

    expect(kept.map((window) => iconName(host.standIn(window).icon))).toEqual([
      'TrayDark.ico',
      'TrayDark.ico',
    ]);
    expect(iconName(host.standIn(closed).icon)).toBe('TrayLight.ico');
    expect(iconName(host.standIn(tray).image)).toBe('TrayDark.ico');
    expect(host.applicationMenuHistory().at(-1)).toBeNull();
  });

  it('leaves a destroyed tray and destroyed windows alone', () => {
    const { platform } = setup();
    const window = new BrowserWindow();
    platform.createTray().destroy();
    platform.applyPlatformQuirks({ showApp: vi.fn() });
    window.destroy();

    expect(() => platform.applyBrowserWindowQuirks(window)).not.toThrow();
    expect(() => host.setSystemDarkMode(true)).not.toThrow();
  });
});
