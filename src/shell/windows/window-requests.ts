// The main page's window requests: only a companion request, told apart by the companion window type
// under the `qelType` window feature, opens a window, and only without the companion design.
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  DidCreateWindowDetails,
  HandlerDetails,
  WindowOpenHandlerResponse,
} from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { isDevBuild } from '../../launch/build-flags';
import { WINDOW_TYPE_FEATURE_KEY, WindowType } from '../../common/names';
import { isSameFrame, type GlobalFrameId } from '../ipc/sender-frame';
import { isWebAppOrigin } from '../web/web-app-origins';
import { setupCompanionWindow } from './companion-operations';
import { CompanionWindow } from './companion-window';
import { companionWindowKinds } from './window-config';
import { isCompanionWindowRequest } from './window-features';
import { REFUSE } from './window-helpers';
import type { WindowSet, WindowWiring } from './window-set';

/** Development builds can refuse the page's companion window; read anew at each request. */
export function isCompanionWindowDisabled(): boolean {
  const value = process.env.PELTERRA_DISABLE_COMPANION_WINDOW;
  return isDevBuild && value !== undefined && value !== '';
}

export function handleMainWindowCreateWindow(
  windows: Pick<WindowSet, 'isCompanionArchOn'>,
  details: HandlerDetails,
): WindowOpenHandlerResponse {
  if (windows.isCompanionArchOn()) return REFUSE;
  if (!isCompanionWindowRequest(details) || isCompanionWindowDisabled()) return REFUSE;
  // The host merges these options into the ones "did-create-window" reports, and a window ignores
  // options it does not know: the type rides along to the creation notice.
  const marked: Record<string, unknown> = {
    ...CompanionWindow.getConfig(companionWindowKinds).constructorOptions,
    [WINDOW_TYPE_FEATURE_KEY]: WindowType.COMPANION,
  };
  return { action: 'allow', overrideBrowserWindowOptions: marked as BrowserWindowConstructorOptions };
}

function openerOf(window: BrowserWindow): { url: string; origin: string; id: GlobalFrameId } | undefined {
  try {
    const opener = window.webContents.opener;
    if (!opener) return undefined;
    const { url, origin, processId, routingId } = opener;
    return { url, origin, id: { processId, routingId } };
  } catch {
    // The opening frame's document is gone.
    return undefined;
  }
}

/**
 * The page's companion window is adopted once the host has made it, only when the web application's
 * own page in the main window's top frame opened it: any frame of the main page can ask for a window.
 */
export function handleMainWindowDidCreateWindow(
  windows: Pick<WindowSet, 'mainWindow' | 'companionWindow' | 'isCompanionArchOn'>,
  wiring: WindowWiring,
  window: BrowserWindow,
  details: DidCreateWindowDetails,
): void {
  if (!isCompanionWindowRequest(details)) return;
  const opener = openerOf(window);
  const main = windows.mainWindow;
  if (
    opener &&
    !main.isDestroyed() &&
    isSameFrame(opener.id, main.webContents.mainFrame) &&
    isWebAppOrigin(opener.origin)
  ) {
    setupCompanionWindow(windows, wiring, window);
    return;
  }
  logger.warn('WindowManager - Refused a companion window that the web application did not open', {
    opener: redactURL(opener?.url),
  });
  window.destroy();
}
