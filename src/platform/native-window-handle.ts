// The host gives a window's handle as the bytes of the pointer; the addon takes it as an integer.
import type { AddonWindowHandle } from '../../packages/windows-addon';

export type NativeWindowHandle = Buffer;

/** Throws on a handle that is neither 4 nor 8 bytes long. */
export function toNativeWindowHandle(handle: NativeWindowHandle): AddonWindowHandle {
  if (handle.length === 8) return handle.readBigUInt64LE(0);
  if (handle.length === 4) return BigInt(handle.readUInt32LE(0));
  throw new Error(`Unexpected native window handle of ${handle.length} bytes`);
}
