// The page's view of the desktop settings: its look-ups and the changes it sends.
import { logger } from '../../common/logger';
import { getPlatform } from '../../platform/platform-instance';
import { getSettingsStore, type SettingsState } from './settings-store';
import { readShortcutValue } from './shortcut-value';
import { WebEventEmitter } from '../ipc/web-events';
import { WebEventName, type WebEventPayloads } from '../../common/bridge-contract';

type SettingsKey = keyof Pick<SettingsState, 'companionWindowShortcut'>;

const AUTO_LAUNCH_SETTING = 'autoLaunch';

// The only settings the page may read or change through the store; keyed lookups of page text
// go through a Map so that names such as "__proto__" find nothing.
const PAGE_SETTING_KEYS: ReadonlyMap<string, SettingsKey> = new Map([
  ['companionWindowShortcut', 'companionWindowShortcut'],
]);

/** The page's key, already read as text at the bridge. */
export function toSettingsKey(setting: string): SettingsKey | undefined {
  const key = PAGE_SETTING_KEYS.get(setting);
  if (!key) logger.warn(`SettingsStore: Unknown setting key: ${setting}`);
  return key;
}

/** Rejects when the platform's startup-task query fails or the settings store cannot be made. */
export async function getSettingValue(setting: string): Promise<unknown> {
  // Read-only here, and not kept in the store.
  if (setting === AUTO_LAUNCH_SETTING) return getPlatform().getAutoLaunchSettingValue();
  const key = toSettingsKey(setting);
  if (!key) return undefined;
  const store = await getSettingsStore();
  return store.getState()[key];
}

/** Rejects when the settings store cannot be made. */
export async function handleDesktopSettingChanged({
  setting,
  value,
}: WebEventPayloads[typeof WebEventName.DESKTOP_SETTING_CHANGED]): Promise<void> {
  const key = toSettingsKey(setting);
  if (!key || value === undefined) return;
  const shortcut = readShortcutValue(value);
  if (shortcut === undefined) return;
  const store = await getSettingsStore();
  store.setState((previous) => ({ ...previous, [key]: shortcut }));
}

/** Once, at ready; the subscription lasts for the process. */
export function subscribeDesktopSettingChanged(): void {
  // A failure of the asynchronous handler is left to the process's handling of uncaught errors.
  WebEventEmitter.subscribe(WebEventName.DESKTOP_SETTING_CHANGED, (payload) => {
    void handleDesktopSettingChanged(payload);
  });
}
