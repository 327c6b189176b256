import { nativeImage } from 'electron';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { host } from '../../test/electron/host';
import { MacPlatform } from '../platform/mac-platform';

const icon = nativeImage.createFromBitmap(Buffer.alloc(4), { width: 1, height: 1 });
const picture = nativeImage.createFromBitmap(Buffer.alloc(4 * 3 * 2), { width: 3, height: 2 });
const ownName = () => host.app.getName();

function setup() {
  host.setDesktopSources([
    { id: 'screen:1:0', name: 'Entire screen' },
    { id: 'window:1:0', name: ownName(), appIcon: icon },
    { id: 'window:2:0', name: 'Notes', appIcon: icon, thumbnail: picture },
    { id: 'window:3:0', name: 'Developer Tools - https://example.com' },
    { id: 'window:4:0', name: 'Terminal' },
  ]);
  return new MacPlatform().getPairingHandlers();
}

beforeAll(async () => {
  await host.makeReady();
});

afterEach(() => {
  host.setDesktopSources([]);
});

describe('macOS pairing', () => {
  const png = { data: new Uint8Array(icon.toPNG()), mimeType: 'image/png' };

  it('lists other programs windows with their program icons, without thumbnails', async () => {
    // Strict: a window without a program icon has no icon member at all.
    expect(await setup().getApps()).toStrictEqual([
      { id: 'window:2:0', name: 'Notes', icon: png, isRunning: true },
      { id: 'window:4:0', name: 'Terminal', isRunning: true },
    ]);
    expect(host.desktopCapturer.requests.at(-1)).toEqual({
      types: ['window'],
      fetchWindowIcons: true,
      thumbnailSize: { width: 0, height: 0 },
    });
  });

  it.each([
    { id: 'window:1:0', header: () => ({ id: 'window:1:0', name: ownName(), icon: png, workspaces: [] }) },
    {
      id: 'window:3:0',
      header: () => ({
        id: 'window:3:0',
        name: 'Developer Tools - https://example.com',
        workspaces: [],
      }),
    },
    { id: 'screen:1:0', header: () => undefined },
    { id: 'window:9:0', header: () => undefined },
  ])('finds the header of $id without the list filters', async ({ id, header }) => {
    expect(await setup().getAppHeader(id)).toStrictEqual(header());
  });

  it('takes a screenshot of the source id itself', async () => {
    const handlers = setup();
    expect(await handlers.getScreenshotForApp('window:2:0')).toEqual({
      data: new Uint8Array(picture.toPNG()),
      mimeType: 'image/png',
    });
    await expect(handlers.getScreenshotForApp('window:4:0')).resolves.toBeUndefined();
  });

  it('answers empty content and patch results', async () => {
    const handlers = setup();
    await expect(handlers.getContentForPairedApps(['window:2:0'])).resolves.toBe('');
    await expect(handlers.applyDesktopContextPatch('{"workspaces":[]}')).resolves.toBe('');
  });
});
