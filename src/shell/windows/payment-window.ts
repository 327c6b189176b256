// The payment window: one at a time, made anew for every navigation to a payment page, and closed for
// good when the payment flow returns to the web application.
import { BrowserWindow } from 'electron';
import { isLive, loadInto, REFUSE } from './live-window';
import { setupWindow, showWindow } from './setup-window';
import { isUnderBaseURL } from './web-app-url';
import { getPaymentWindowConfig } from './window-config';
import type { WindowManager } from './window-manager';
import { WindowContentId } from '../../common/bridge-contract';

export function setupPaymentWindow(manager: WindowManager, url: string): void {
  retirePaymentWindow(manager);
  const config = getPaymentWindowConfig();
  const window = new BrowserWindow(config.constructorOptions);
  manager.paymentWindow = window;
  setupWindow(
    window,
    config,
    () => {
      if (!window.isDestroyed()) window.destroy();
      if (manager.paymentWindow === window) manager.paymentWindow = undefined;
    },
    manager.handleWindowVisibilityStateChanged,
    (focused) => manager.handleWindowFocusChanged(WindowContentId.PAYMENT, focused),
    manager.handleDidFailLoad,
    {
      createWindow: () => REFUSE,
      createPaymentWindow: manager.setupPaymentWindow,
      onLaunchingBrowserForAuth: manager.handleLaunchingBrowserForAuth,
      handleWillNavigate: manager.handlePaymentWindowWillNavigate,
    },
    manager.contextMenuOptions,
    manager.onWindowStateChanged,
    undefined,
    manager.mainZoomFactor(),
  );
  loadInto(window, url);
  window.show();
}

/** The payment flow returns to the web application: the payment window goes and the app comes back. */
export function handlePaymentWindowWillNavigate(manager: WindowManager, url: string): boolean {
  if (!isUnderBaseURL(url)) return false;
  retirePaymentWindow(manager);
  if (manager.isCompanionArchOn()) {
    manager.onReload();
  } else {
    manager.liveCompanionWindow()?.close();
    manager.companionWindow.reset();
    showWindow(manager.mainWindow, url);
  }
  return true;
}

/**
 * Forgets the payment window at once and destroys it on the next turn: this may run inside the
 * window's own navigation hook, and the host must not lose the page while it is still deciding.
 */
function retirePaymentWindow(manager: WindowManager): void {
  const window = manager.paymentWindow;
  manager.paymentWindow = undefined;
  if (!window) return;
  setImmediate(() => {
    if (!window.isDestroyed()) window.destroy();
  });
}

export function destroyPaymentWindow(manager: WindowManager): void {
  const window = manager.paymentWindow;
  manager.paymentWindow = undefined;
  if (isLive(window)) window.destroy();
}
