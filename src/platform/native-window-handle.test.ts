import { expect, it } from 'vitest';
import { toNativeWindowHandle } from './native-window-handle';

it.each([
  { bytes: [0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0xdc, 0x7e], handle: 0x7edcba9876543210n },
  { bytes: [0x78, 0x56, 0x34, 0x12], handle: 0x12345678n },
])('reads the pointer bytes $bytes little-endian', ({ bytes, handle }) => {
  expect(toNativeWindowHandle(Buffer.from(bytes))).toBe(handle);
});

it('refuses bytes that are no pointer', () => {
  expect(() => toNativeWindowHandle(Buffer.alloc(6))).toThrow('Unexpected native window handle of 6 bytes');
});
