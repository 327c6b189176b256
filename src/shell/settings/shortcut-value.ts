// The companion shortcut is text or nothing, whoever wrote it: the page or a file on disk.
import { logger } from '../../common/logger';

/** The value as an accelerator text, or nothing after a warning that does not print it. */
export function readShortcutValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  // Never formatted: an own `toString` that is no function makes a template literal throw.
  logger.warn('SettingsStore: companionWindowShortcut ignored, its value is not text');
  return undefined;
}
