// The tray icon for the whole run: its click toggles the companion window, and its menu follows
// the locale and the log-in state.
import { app, type Tray } from 'electron';
import { getI18nStore, type I18nStateFields } from '../../i18n/i18n-store';
import { getAppStateStore } from '../../common/app-state';
import { getPlatform } from '../platform-instance';
import type { TrayHandlers } from './tray-handlers';
import { buildTrayMenu } from './tray-menu';
import { getAppName } from '../../launch/app-facts';

let tray: Tray | undefined;
let started = false;

function isLoggedIn(): boolean {
  return getAppStateStore().getState().loggedInUser !== undefined;
}

// After the tray is gone the subscriptions stay; their changes then have nothing to update.
function setMenu(localeState: I18nStateFields, loggedIn: boolean, handlers: TrayHandlers): void {
  if (tray === undefined || tray.isDestroyed()) return;
  tray.setContextMenu(buildTrayMenu(localeState, loggedIn, handlers));
}

/** Once, at ready; later calls do nothing, also after the tray was destroyed on the way out. */
export async function setupTray(handlers: TrayHandlers): Promise<void> {
  if (started) return;
  started = true;

  tray = getPlatform().createTray();
  tray.setToolTip(getAppName());

  const i18n = getI18nStore();
  const appState = getAppStateStore();
  i18n.subscribe((localeState) => setMenu(localeState, isLoggedIn(), handlers));
  appState.subscribe((state, previous) => {
    // By identity: a new log-in of the same user still brings a fresh menu.
    if (state.loggedInUser === previous.loggedInUser) return;
    setMenu(i18n.getState(), state.loggedInUser !== undefined, handlers);
  });
  setMenu(i18n.getState(), isLoggedIn(), handlers);

  tray.on('click', () => handlers.onTrayButtonClick());
  app.on('before-quit', () => {
    tray?.destroy();
    tray = undefined;
  });
}
