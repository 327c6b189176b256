// `nativeImage`: images from buffers, paths and data URLs, with sizes, scale factors and encodings.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { blankPng, decodeImage, icoEntries, type DecodedImage } from './image-codec';
import { asElectron } from './state';

type ImageMember =
  | 'isEmpty'
  | 'getSize'
  | 'getAspectRatio'
  | 'getScaleFactors'
  | 'toPNG'
  | 'toDataURL'
  | 'resize'
  | 'crop'
  | 'isTemplateImage'
  | 'setTemplateImage'
  | 'isMacTemplateImage';

/**
 * An image is either decoded data or nothing, and nothing is the empty image: sizes, encodings and
 * derived images all follow from that one field. Resizing and cropping return new images; only the
 * template flag changes in place.
 */
export class StandInNativeImage implements Pick<Electron.NativeImage, ImageMember> {
  /** The file the image was created from, when it came from a path. */
  readonly sourcePath: string | undefined;
  private readonly image: DecodedImage | undefined;
  private readonly scaleFactors: number[];
  private template = false;

  constructor(image: DecodedImage | undefined, sourcePath?: string, scaleFactors: number[] = [1]) {
    this.image = image;
    this.sourcePath = sourcePath;
    // An empty image has no scale factors, whatever the caller passed.
    this.scaleFactors = image ? scaleFactors : [];
  }

  isEmpty(): boolean {
    return this.image === undefined;
  }

  getSize(): Electron.Size {
    return { width: this.image?.width ?? 0, height: this.image?.height ?? 0 };
  }

  getAspectRatio(): number {
    const { width, height } = this.getSize();
    // An empty image has height 0, so it answers 1 instead of dividing by zero.
    return height === 0 ? 1 : width / height;
  }

  getScaleFactors(): number[] {
    return [...this.scaleFactors];
  }

  toPNG(): Buffer {
    // A copy, so a caller that writes into the buffer does not change the image.
    return this.image ? Buffer.from(this.image.png) : Buffer.alloc(0);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  // Pixels are not modelled: a resized or cropped image keeps only its new size.
  resize(options: Electron.ResizeOptions): Electron.NativeImage {
    const { width, height } = this.getSize();
    if (!this.image || width === 0 || height === 0) return asElectron(new StandInNativeImage(undefined));
    // A missing side follows from the other one. For a 20 by 10 image, a width of 10 gives a
    // height of 5, and a height of 5 gives a width of 10. With neither, the size stays the same;
    // with both, the ratio may change.
    const newWidth = options.width ?? Math.round(((options.height ?? height) * width) / height);
    const newHeight = options.height ?? Math.round((newWidth * height) / width);
    return asElectron(sized(newWidth, newHeight));
  }

  crop(rect: Electron.Rectangle): Electron.NativeImage {
    const { width, height } = this.getSize();
    // The rectangle is cut off at the right and bottom edges: on a 20 by 10 image, x 15 with width
    // 10 leaves 5. One that starts beyond an edge leaves 0, and the result is an empty image.
    const w = Math.max(0, Math.min(rect.width, width - rect.x));
    const h = Math.max(0, Math.min(rect.height, height - rect.y));
    return asElectron(this.image && w > 0 && h > 0 ? sized(w, h) : new StandInNativeImage(undefined));
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  /**
   * Another way to reach the flag that `setTemplateImage` sets, so the two cannot disagree.
   */
  get isMacTemplateImage(): boolean {
    return this.template;
  }

  set isMacTemplateImage(value: boolean) {
    this.template = value;
  }
}

/**
 * The image has the right size but blank content, and the default scale factor of 1.
 */
function sized(width: number, height: number): StandInNativeImage {
  return new StandInNativeImage({ width, height, png: blankPng(width, height) });
}

function fromBuffer(buffer: Buffer, options?: Electron.CreateFromBufferOptions): StandInNativeImage {
  const decoded = decodeImage(buffer);
  if (decoded) return new StandInNativeImage(decoded);
  const { width, height } = options ?? {};
  // Bytes that do not decode are accepted as a bitmap only if their length fits the given size at
  // four bytes per pixel: 3 by 2 needs exactly 24. Only the size is taken over, not the pixels.
  if (width && height && buffer.length === width * height * 4) return sized(width, height);
  return new StandInNativeImage(undefined);
}

function scaleFactorsOf(path: string, data: Buffer): number[] {
  // An icon file brings its own variants: one with a 32-pixel image also serves factor 2, so no
  // file beside it is looked for.
  const entries = icoEntries(data);
  if (entries) return entries.some((e) => e.width === 32) ? [1, 2] : [1];
  const hiDpi = path.replace(/(\.[^./\\]+)$/, '@2x$1');
  return hiDpi !== path && existsSync(hiDpi) ? [1, 2] : [1];
}

export const nativeImage = {
  createEmpty(): Electron.NativeImage {
    return asElectron(new StandInNativeImage(undefined));
  },
  // Like Electron: a relative path, a missing file or undecodable data gives an empty image.
  createFromPath(path: string): Electron.NativeImage {
    let data: Buffer | undefined;
    try {
      // A relative path is never read, so the result does not depend on the working directory.
      data = isAbsolute(path) ? readFileSync(path) : undefined;
    } catch {
      data = undefined;
    }
    const decoded = data ? decodeImage(data) : undefined;
    const factors = data && decoded ? scaleFactorsOf(path, data) : [];
    // The path is passed on even if nothing was decoded, so an empty image still tells where it
    // should have come from.
    return asElectron(new StandInNativeImage(decoded, path, factors));
  },
  createFromBuffer(buffer: Buffer, options?: Electron.CreateFromBufferOptions): Electron.NativeImage {
    return asElectron(fromBuffer(buffer, options));
  },
  createFromBitmap(buffer: Buffer, options: Electron.CreateFromBitmapOptions): Electron.NativeImage {
    return asElectron(fromBuffer(buffer, options));
  },
  createFromDataURL(dataURL: string): Electron.NativeImage {
    // Only base64 image URLs match, in upper or lower case; anything else gives an empty image and
    // no error.
    const match = /^data:image\/[a-z+.-]+;base64,(.*)$/i.exec(dataURL);
    return asElectron(
      match ? fromBuffer(Buffer.from(match[1]!, 'base64')) : new StandInNativeImage(undefined),
    );
  },
} satisfies Pick<
  typeof Electron.NativeImage,
  'createEmpty' | 'createFromPath' | 'createFromBuffer' | 'createFromBitmap' | 'createFromDataURL'
>;

/** The stand-in behind an image handed to the host as a NativeImage or a file path. */
export function toStandInImage(image: Electron.NativeImage | string): StandInNativeImage {
  // A string is taken as a path, so a file that cannot be loaded gives an empty image here, while
  // a foreign object throws below.
  if (typeof image === 'string') return nativeImage.createFromPath(image) as unknown as StandInNativeImage;
  if (image instanceof StandInNativeImage) return image;
  throw new TypeError('Expected a NativeImage of the in-memory host');
}
