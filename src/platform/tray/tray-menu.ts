// The tray's context menu, in the current locale.
import { clipboard, Menu, type MenuItemConstructorOptions } from 'electron';
import type { I18nStateFields } from '../../i18n/i18n-store';
import { isDevBuild } from '../../launch/build-flags';
import { logger } from '../../common/logger';
import { ReliabilityLogger } from '../../telemetry/reliability-logger';
import { TelemetryEvent } from '../../telemetry/telemetry-event';
import { getAppInfo } from './tray-app-info';
import { addDebugMenuItems } from './tray-debug-items';
import type { TrayHandlers } from './tray-handlers';

const TRAY_SOURCE = { source: 'tray' } as const;

async function copyToClipboard(text: string): Promise<void> {
  try {
    await clipboard.writeText(text);
  } catch (error) {
    logger.error('Tray - copying the app info failed:', error);
  }
}

export function buildTrayMenu(
  localeState: Pick<I18nStateFields, 'intl'>,
  loggedIn: boolean,
  handlers: TrayHandlers,
): Menu {
  const { intl } = localeState;
  // One reading for label and click, so the copied text is the one the label announced.
  const info = getAppInfo();
  const template: MenuItemConstructorOptions[] = [
    {
      label: intl.formatMessage(
        { id: 'trayMenu.copyAppInfo', defaultMessage: 'Copy app info: {summary}' },
        { summary: info.summary },
      ),
      click: () => void copyToClipboard(info.full),
    },
    {
      label: intl.formatMessage({ id: 'trayMenu.reload', defaultMessage: 'Reload' }),
      click: () => handlers.onReload(),
    },
    {
      label: intl.formatMessage({ id: 'trayMenu.openMainWindow', defaultMessage: 'Open Corvela window' }),
      click: () => handlers.onShowMainWindow(),
    },
  ];
  if (handlers.isCompanionWindowEnabled()) {
    template.push({
      label: intl.formatMessage({
        id: 'trayMenu.openCompanionWindow',
        defaultMessage: 'Open companion window',
      }),
      click: () => handlers.onShowCompanionWindow(),
    });
  }
  template.push(
    {
      label: intl.formatMessage({ id: 'trayMenu.logout', defaultMessage: 'Log out' }),
      visible: loggedIn,
      click: () => {
        ReliabilityLogger.recordEvent(TelemetryEvent.LoggedOut, TRAY_SOURCE);
        handlers.onReset();
      },
    },
    {
      label: intl.formatMessage({ id: 'trayMenu.quit', defaultMessage: 'Quit' }),
      click: () => {
        // Recorded first: nothing after the quit is sure to run.
        ReliabilityLogger.recordEvent(TelemetryEvent.QuitApp, TRAY_SOURCE);
        handlers.onQuit();
      },
    },
  );
  const menu = Menu.buildFromTemplate(template);
  if (isDevBuild) addDebugMenuItems(menu, handlers);
  return menu;
}
