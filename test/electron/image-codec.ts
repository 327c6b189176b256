// Just enough image decoding for native images: the size of PNG, JPEG and ICO data, and a blank PNG
// of a given size where the host would re-encode pixels it does not model.
import { deflateSync } from 'node:zlib';

export interface DecodedImage {
  width: number;
  height: number;
  /** PNG bytes of the image (the original bytes when the source was a PNG). */
  png: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Precomputes the CRC-32 remainder of each byte value by eight reflected shift steps. XOR in
 * JavaScript gives signed 32-bit numbers, so `>>> 0` turns the entry back to unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The final `>>> 0` matters because `writeUInt32BE` throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // A PNG chunk's checksum covers its type and data but not its length, hence the skip of the
  // first four bytes of `head`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A fully transparent RGBA PNG. */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, and zero means unfiltered. A 2 by 3 image takes (2 * 4 +
  // 1) * 3 = 27 zero bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function decodePng(data: Buffer): DecodedImage | undefined {
  // The 24 bytes reach just past the height field. Nothing after the header is checked, so a
  // truncated PNG still yields its size.
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (data.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), png: Buffer.from(data) };
}

function decodeJpeg(data: Buffer): DecodedImage | undefined {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 9 < data.length) {
    if (data[offset] !== 0xff) return undefined;
    const marker = data[offset + 1]!;
    const length = data.readUInt16BE(offset + 2);
    // C4, C8 and CC lie within the range but do not start a frame, so they carry no dimensions.
    const isStartOfFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isStartOfFrame) {
      const height = data.readUInt16BE(offset + 5);
      const width = data.readUInt16BE(offset + 7);
      return { width, height, png: blankPng(width, height) };
    }
    // The segment length counts its own two bytes but not the marker's two: a segment at 2 with
    // length 16 puts the next marker at 20.
    offset += 2 + length;
  }
  return undefined;
}

interface IcoEntry {
  width: number;
  height: number;
  data: Buffer;
}

export function icoEntries(data: Buffer): IcoEntry[] | undefined {
  if (data.length < 6 || data.readUInt16LE(0) !== 0 || data.readUInt16LE(2) !== 1) return undefined;
  const count = data.readUInt16LE(4);
  const entries: IcoEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    if (at + 16 > data.length) return undefined;
    const size = data.readUInt32LE(at + 8);
    const offset = data.readUInt32LE(at + 12);
    // One entry pointing past the end rejects the whole file, not just that entry.
    if (offset + size > data.length) return undefined;
    // A size byte holds at most 255, so the format writes 256 as 0. `data` is a view into the
    // input, not a copy.
    entries.push({
      width: data[at] || 256,
      height: data[at + 1] || 256,
      data: data.subarray(offset, offset + size),
    });
  }
  return entries.length > 0 ? entries : undefined;
}

function decodeIco(data: Buffer): DecodedImage | undefined {
  const entries = icoEntries(data);
  if (!entries) return undefined;
  // Windows loads the small-icon size (16 px) as the 1x representation when the file has it.
  const entry = entries.find((e) => e.width === 16) ?? [...entries].sort((a, b) => a.width - b.width)[0]!;
  // An icon entry may embed a whole PNG; other bitmap data is replaced by a blank image of the
  // listed size.
  const png = decodePng(entry.data)?.png ?? blankPng(entry.width, entry.height);
  return { width: entry.width, height: entry.height, png };
}

export function decodeImage(data: Buffer): DecodedImage | undefined {
  return decodePng(data) ?? decodeJpeg(data) ?? decodeIco(data);
}
