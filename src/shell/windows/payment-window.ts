// The payment window: one at a time, made anew for every navigation to a payment page, and closed for
// good when the payment flow returns to the web application.
import { BrowserWindow } from 'electron';
import { setupWindow, showWindow } from './setup-window';
import { isUnderBaseURL } from './web-app-url';
import { getPaymentWindowConfig } from './window-config';
import { loadInto, REFUSE } from './window-helpers';
import { onReload } from './window-reset';
import type { WindowSet, WindowWiring } from './window-set';

export function setupPaymentWindow(windows: WindowSet, wiring: WindowWiring, url: string): void {
  const slot = windows.paymentWindow;
  slot.retire();
  const config = getPaymentWindowConfig();
  const window = new BrowserWindow(config.constructorOptions);
  slot.hold(window);
  setupWindow(window, config, wiring, {
    onClosed: () => {
      if (!window.isDestroyed()) window.destroy();
      slot.release(window);
    },
    navigation: {
      createWindow: () => REFUSE,
      handleWillNavigate: (next) => handlePaymentWindowWillNavigate(windows, next),
    },
    opensPaymentWindow: true,
    followZoom: () => windows.mainZoomFactor(),
  });
  loadInto(window, url);
  window.show();
}

/** The payment flow returns to the web application: the payment window goes and the app comes back. */
export function handlePaymentWindowWillNavigate(windows: WindowSet, url: string): boolean {
  if (!isUnderBaseURL(url)) return false;
  windows.paymentWindow.retire();
  if (windows.isCompanionArchOn()) {
    onReload(windows);
  } else {
    windows.liveCompanionWindow()?.close();
    windows.companionWindow.reset();
    showWindow(windows.mainWindow, url);
  }
  return true;
}
