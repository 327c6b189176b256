import os from 'node:os';
import type { WindowsAddon } from '../../packages/windows-addon';
import { logger } from '../common/logger';

/** Never throws: an unusable system id falls back to the host name. */
export function getWindowsSystemId(addon: Pick<WindowsAddon, 'getSystemID'>): string {
  try {
    const id = addon.getSystemID();
    if (id) return id;
    logger.error('Error retrieving systemID');
  } catch (error) {
    logger.error('Error retrieving systemID:', error);
  }
  return os.hostname();
}
