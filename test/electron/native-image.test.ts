/*
 * Checks how native images are made from files, raw bytes and data URLs, and what they report for
 * input that cannot be decoded. `withFiles` writes real files into the host's root folder, because
 * loading by path reads the disk and looks for neighbouring files. The images are generated, so no
 * binary fixtures are needed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';
import { blankPng } from './image-codec';

/** An icon file holding PNG images of the given square sizes, as modern .ico files do. */
function ico(sizes: number[]): Buffer {
  const images = sizes.map((size) => blankPng(size, size));
  // The directory comes before the images: for two sizes it takes 6 + 16 * 2 = 38 bytes, so the
  // first image starts at offset 38 and the second right after the first one's data.
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const at = 6 + 16 * i;
    // A side of 256 does not fit into one byte and is stored as 0.
    header[at] = size % 256;
    header[at + 1] = size % 256;
    header.writeUInt32LE(images[i]!.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += images[i]!.length;
  });
  return Buffer.concat([header, ...images]);
}

async function withFiles() {
  const { host, electron } = await freshHost();
  const file = (name: string, data: Buffer) => {
    const path = join(host.root, name);
    writeFileSync(path, data);
    return path;
  };
  return {
    host,
    electron,
    icon: file('Tray.ico', ico([32, 16])),
    png: file('Tray.png', blankPng(20, 10)),
    hiDpi: file('Tray@2x.png', blankPng(40, 20)),
    text: file('notes.ico', Buffer.from('not an image')),
  };
}

describe('native images from a path', () => {
  it.each([
    {
      case: 'an icon file (its 16-pixel image)',
      file: 'icon',
      size: { width: 16, height: 16 },
      factors: [1, 2],
    },
    {
      case: 'a PNG with a 2x variant beside it',
      file: 'png',
      size: { width: 20, height: 10 },
      factors: [1, 2],
    },
    { case: 'a file that is no image', file: 'text', size: { width: 0, height: 0 }, factors: [] },
    { case: 'a missing file', file: 'missing', size: { width: 0, height: 0 }, factors: [] },
  ] as const)('from $case remember their path and report their size', async ({ file, size, factors }) => {
    const files = await withFiles();
    const path = file === 'missing' ? join(files.host.root, 'Missing.ico') : files[file];
    const image = files.host.standIn(files.electron.nativeImage.createFromPath(path));
    // The path is kept even when loading failed, so a test can still see which file was asked for.
    expect(image.sourcePath).toBe(path);
    expect(image.isEmpty()).toBe(factors.length === 0);
    expect(image.getSize()).toEqual(size);
    expect(image.getScaleFactors()).toEqual(factors);
  });

  it('are empty for a relative path, as Electron requires an absolute one', async () => {
    const { electron } = await withFiles();
    // A file of this name does exist in the host's root, but a relative path is not looked up
    // there.
    expect(electron.nativeImage.createFromPath('Tray.png').isEmpty()).toBe(true);
  });
});

describe('native images from data', () => {
  it('read PNG data back unchanged and treat unknown bytes as empty', async () => {
    const { electron } = await freshHost();
    const png = blankPng(3, 2);
    const image = electron.nativeImage.createFromBuffer(png);
    expect(image.getSize()).toEqual({ width: 3, height: 2 });
    // Byte for byte the same: the PNG is kept, not encoded again.
    expect(image.toPNG().equals(png)).toBe(true);
    expect(electron.nativeImage.createFromDataURL(image.toDataURL()).getSize()).toEqual({
      width: 3,
      height: 2,
    });
    // No size is passed, so the bytes cannot be taken for a bitmap either.
    expect(electron.nativeImage.createFromBuffer(Buffer.from('not an image')).isEmpty()).toBe(true);
  });
});
