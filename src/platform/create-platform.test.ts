import { describe, expect, it } from 'vitest';
import { createDesktopPlatform } from './create-platform';
import { MacPlatform } from './mac-platform';

describe('createDesktopPlatform', () => {
  it.each(['darwin', 'linux'] as const)('gives %s the variant without a native module', (platform) => {
    expect(createDesktopPlatform(platform)).toBeInstanceOf(MacPlatform);
  });

  it('refuses to start on Windows without the native addon, naming where it looked', () => {
    expect(() => createDesktopPlatform('win32')).toThrow(
      /Windows addon binary not found at .*windows-addon\.node/,
    );
  });
});
