import type { GpuId } from './desktop-platform';

/** The host gives PCI ids as numbers; they are reported the way drivers write them, "0x10de". */
export function formatGpuId(id: unknown): GpuId | undefined {
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) return undefined;
  return `0x${id.toString(16).padStart(4, '0')}`;
}
