import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getWindowsAddonPath, loadWindowsAddon, type WindowsAddonLoaderEnvironment } from './index';

const MAIN_MODULE_FOLDER = path.resolve('/opt/corvela/app/dist/main');

function environment(overrides: Partial<WindowsAddonLoaderEnvironment> = {}): WindowsAddonLoaderEnvironment {
  return {
    platform: 'win32',
    arch: 'x64',
    isPackaged: false,
    resourcesPath: path.resolve('/opt/corvela/resources'),
    mainModuleFolder: MAIN_MODULE_FOLDER,
    fileExists: () => true,
    requireNative: vi.fn(() => ({ initialize: () => {} })),
    ...overrides,
  };
}

describe('getWindowsAddonPath', () => {
  it.each([
    { isPackaged: true, arch: 'x64', expected: '/opt/corvela/resources/windows-addon.node' },
    {
      isPackaged: false,
      arch: 'x64',
      expected: '/opt/corvela/app/packages/windows-addon/bin/win-x64/windows-addon.node',
    },
    {
      isPackaged: false,
      arch: 'arm64',
      expected: '/opt/corvela/app/packages/windows-addon/bin/win-arm64/windows-addon.node',
    },
  ])('packaged $isPackaged on $arch loads $expected', ({ isPackaged, arch, expected }) => {
    expect(getWindowsAddonPath(environment({ isPackaged, arch }))).toBe(path.resolve(expected));
  });
});

describe('loadWindowsAddon', () => {
  let tempDir: string | undefined;
  afterEach(async () => {
    if (tempDir) await rm(tempDir, { recursive: true, force: true });
    tempDir = undefined;
  });

  it.each(['darwin', 'linux'] as const)(
    'gives an empty record on %s without touching the disk',
    (platform) => {
      const env = environment({ platform, fileExists: vi.fn(() => true) });
      expect(loadWindowsAddon(env)).toEqual({});
      expect(env.fileExists).not.toHaveBeenCalled();
      expect(env.requireNative).not.toHaveBeenCalled();
    },
  );

  it('loads the binary at the chosen path on Windows', () => {
    const addon = { initialize: () => {} };
    const env = environment({ isPackaged: true, requireNative: vi.fn(() => addon) });
    expect(loadWindowsAddon(env)).toBe(addon);
    expect(env.requireNative).toHaveBeenCalledWith(path.resolve('/opt/corvela/resources/windows-addon.node'));
  });

  it('names the missing path and the architecture when the binary is absent', () => {
    const env = environment({ arch: 'arm64', fileExists: () => false });
    expect(() => loadWindowsAddon(env)).toThrow(
      /not found at .*win-arm64.windows-addon\.node.*Build packages\/windows-addon for win-arm64/,
    );
    expect(env.requireNative).not.toHaveBeenCalled();
  });

  it('fails with the path and the native error when the file is not a loadable module', async () => {
    tempDir = await mkdtemp(path.join(os.tmpdir(), 'addon-'));
    const resourcesPath = path.join(tempDir, 'resources');
    await mkdir(resourcesPath);
    await writeFile(path.join(resourcesPath, 'windows-addon.node'), 'not a shared library');
    // The host's own file check and native-module loader, on a file that is no shared library.
    const {
      requireNative: _require,
      fileExists: _exists,
      ...facts
    } = environment({
      isPackaged: true,
      resourcesPath,
    });

    let failure: unknown;
    try {
      loadWindowsAddon(facts);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(path.join(resourcesPath, 'windows-addon.node'));
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });
});
