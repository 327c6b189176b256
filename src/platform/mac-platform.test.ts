import os from 'node:os';
import path from 'node:path';
import { createIntl } from '@formatjs/intl';
import { BrowserWindow } from 'electron';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { host } from '../../test/electron/host';
import { captureLog } from '../../test/fixtures/log-capture';
import { resetBuildConfig, setBuildConfig } from '../common/build-config';
import { formatGpuId } from './gpu-id';
import { MacPlatform, type MacPlatformDependencies } from './mac-platform';

const IOREG_OUTPUT = [
  '+-o MacBookPro18,3  <class IOPlatformExpertDevice, id 0x100000210, registered, matched, active, busy 0 (0 ms), retain 36>',
  '    {',
  '      "IOPolledInterface" = "AppleARMWatchdogTimerHibernateHandler is not serializable"',
  '      "IOPlatformSerialNumber" = "C02XL0GHJGH5"',
  '      "IOPlatformUUID" = "  5B1E7C4A-2F3D-4E0B-9A61-7C2D8E4F1A93 "',
  '      "model" = <"MacBookPro18,3">',
  '    }',
  '',
].join('\n');

const GPU_DEFAULTS = host.app.facts.gpuInfo;

function setup(deps: Partial<MacPlatformDependencies> = {}) {
  const runIoreg = vi.fn(() => IOREG_OUTPUT);
  const readSystemInfo = vi.fn(async () => ({ model: 'MacBookPro', version: '18,3' }));
  const platform = new MacPlatform({ runIoreg, readSystemInfo, ...deps });
  return { platform, runIoreg, readSystemInfo, log: captureLog() };
}

beforeAll(async () => {
  await host.makeReady();
});

afterEach(() => {
  host.configure({ gpuInfo: GPU_DEFAULTS });
  host.shell.openExternalOutcome = () => undefined;
  for (const window of host.windows()) window.destroy();
  resetBuildConfig();
});

describe('MacPlatform device id', () => {
  const failure = new Error('ioreg: command not found');

  it.each([
    {
      case: 'the platform UUID',
      output: () => IOREG_OUTPUT,
      id: '5B1E7C4A-2F3D-4E0B-9A61-7C2D8E4F1A93',
      lines: [],
    },
    {
      case: 'an output without the UUID line',
      output: () => IOREG_OUTPUT.replace(/^.*IOPlatformUUID.*$/m, ''),
      id: os.hostname(),
      lines: [],
    },
    {
      case: 'a UUID line with an empty value',
      output: () => '      "IOPlatformUUID" = ""\n',
      id: os.hostname(),
      lines: [],
    },
    {
      case: 'a failing command',
      output: (): string => {
        throw failure;
      },
      id: os.hostname(),
      lines: [{ level: 'error', data: ['Error retrieving IOPlatformUUID on macOS:', failure] }],
    },
  ])('$case gives $id', ({ output, id, lines }) => {
    const { platform, log } = setup({ runIoreg: vi.fn(output) });
    expect(platform.getDeviceID()).toBe(id);
    expect(log).toEqual(lines);
  });

  it('runs the command once and keeps its answer for the process', () => {
    const { platform, runIoreg } = setup();
    const first = platform.getDeviceID();
    runIoreg.mockReturnValue('"IOPlatformUUID" = "OTHER"');
    expect(platform.getDeviceID()).toBe(first);
    expect(runIoreg).toHaveBeenCalledTimes(1);
  });
});

describe('MacPlatform build OS identifier', () => {
  it('is "Mac OS X " and the system release', () => {
    vi.spyOn(os, 'release').mockReturnValueOnce('23.4.0');
    expect(setup().platform.getBuildOsIdentifier()).toBe('Mac OS X 23.4.0');
  });
});

describe('MacPlatform device model', () => {
  it('joins the model and version with no blank and reads the system record once', async () => {
    const { platform, readSystemInfo } = setup();
    const expected = { id: '5B1E7C4A-2F3D-4E0B-9A61-7C2D8E4F1A93', model: 'MacBookPro18,3' };
    await expect(platform.getDeviceInfo()).resolves.toEqual(expected);
    await expect(platform.getDeviceInfo()).resolves.toEqual(expected);
    expect(readSystemInfo).toHaveBeenCalledTimes(1);
  });

  it('answers "unknown" with the error when the system record cannot be read', async () => {
    const failure = new Error('sysctl failed');
    const { platform, log } = setup({ readSystemInfo: vi.fn(() => Promise.reject(failure)) });
    await expect(platform.getDeviceInfo()).resolves.toMatchObject({ model: 'unknown' });
    expect(log).toEqual([{ level: 'error', data: ['Error retrieving model on Mac:', failure] }]);
  });
});

describe('MacPlatform GPU data', () => {
  const aux = { displayType: 'ANGLE_METAL' };

  it.each([
    {
      case: 'the first active device',
      info: {
        auxAttributes: aux,
        gpuDevice: [
          { active: false, vendorId: 0x8086, deviceId: 0x3e9b },
          { active: true, vendorId: 0x1002, deviceId: 0x67df },
          { active: true, vendorId: 0x106b, deviceId: 0x1 },
        ],
      },
      expected: { adapterDescriptor: 'ANGLE_METAL', activeVendorId: '0x1002', activeDeviceId: '0x67df' },
    },
    {
      case: 'no active device',
      info: { auxAttributes: aux, gpuDevice: [{ active: false, vendorId: 0x106b, deviceId: 0x1 }] },
      expected: { adapterDescriptor: 'ANGLE_METAL' },
    },
    {
      case: 'a failing query',
      info: new Error('GPU process gone'),
      expected: { adapterDescriptor: 'unknown non GPU' },
    },
  ])('$case gives $expected', async ({ info, expected }) => {
    host.configure({ gpuInfo: info instanceof Error ? info : { basic: {}, complete: info } });
    await expect(setup().platform.getSimplifiedGPUInfo()).resolves.toStrictEqual(expected);
  });

  it.each([
    { id: 0x10de, formatted: '0x10de' },
    { id: 0x1, formatted: '0x0001' },
    { id: 0, formatted: '0x0000' },
    { id: undefined, formatted: undefined },
    { id: -1, formatted: undefined },
    { id: 1.5, formatted: undefined },
    { id: '0x10de', formatted: undefined },
  ])('formats the host id $id as $formatted', ({ id, formatted }) => {
    expect(formatGpuId(id)).toBe(formatted);
  });
});

describe('MacPlatform host integration', () => {
  it('shows the app with no URL on every activation and removes the application menu', () => {
    const { platform } = setup();
    const showApp = vi.fn();
    platform.applyPlatformQuirks({ showApp });
    host.activate();
    host.activate();
    expect(showApp.mock.calls).toEqual([[], []]);
    expect(host.applicationMenuHistory().at(-1)).toBeNull();
  });

  it('gives the main and companion windows their materials and the tray its template image', () => {
    const { platform } = setup();
    const main = new BrowserWindow();
    const companion = new BrowserWindow();
    platform.applyMainWindowStyle(main);
    platform.applyCompanionWindowStyle(companion);
    platform.applyBrowserWindowQuirks(main);
    expect([host.standIn(main).vibrancy, host.standIn(companion).vibrancy]).toEqual(['sidebar', 'hud']);
    expect(host.standIn(main).icon).toBeUndefined();

    const tray = host.standIn(platform.createTray());
    expect(path.basename(tray.image.sourcePath ?? '')).toBe('TrayTemplate.png');
    expect(platform.tray).toBe(tray);
  });

  it('hands the update link to the safe-open road it is given and completes at once', async () => {
    setBuildConfig({ macUpdateURL: 'https://updates.test.example/mac' });
    const { platform, log } = setup();
    const opened: string[] = [];

    await expect(platform.checkForUpdates((url) => opened.push(url))).resolves.toBeUndefined();

    expect(opened).toEqual(['https://updates.test.example/mac']);
    // The platform itself opens nothing: the road it was given judges the link and opens it.
    expect(host.shell.openedExternal).toEqual([]);
    expect(log).toEqual([]);
  });

  it('answers nothing, false or true where there is no native module', async () => {
    const { platform, log } = setup();
    const handle = Buffer.alloc(8);
    const intl = createIntl({ locale: 'en' });

    expect(
      await Promise.all(['MICROPHONE', 'CAMERA', ''].map((p) => platform.requestSystemPermission(p))),
    ).toEqual([true, true, true]);
    await expect(platform.takePhoto(handle)).resolves.toBeUndefined();
    await expect(platform.takeScreenshot()).resolves.toBeUndefined();
    await expect(platform.getTextFromApp('Notes', true)).resolves.toBeUndefined();
    expect(platform.isAutoLaunch()).toBe(false);
    await expect(platform.getAutoLaunchSettingValue()).resolves.toBe(false);
    expect(platform.getUserDataFolder()).toBe(host.app.getPath('userData'));
    await expect(platform.getPairingHandlers().getContentForPairedApps(['a'])).resolves.toBe('');

    platform.registerLogger();
    platform.initializeNativeAddon(handle, intl);
    expect(log).toEqual([
      { level: 'debug', data: ['registerLogger is a no-op on macOS'] },
      { level: 'debug', data: ['initializeNativeAddon is a no-op on macOS', handle] },
    ]);
  });
});
