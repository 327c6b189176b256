// The one owner of the application's windows: the main window for the life of the process, the
// companion window (made here under the companion design, otherwise adopted from the page) and at most
// one payment window. It builds the window set, the wiring every window gets and the owners of the
// timers, subscribes to what moves the windows, and hands each operation to the section that does it.
import {
  BrowserWindow,
  screen,
  type DidCreateWindowDetails,
  type Event,
  type HandlerDetails,
  type WindowOpenHandlerResponse,
} from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { getBaseURL } from '../../launch/base-url';
import { getWebEnvironmentStore } from '../../launch/web-environments';
import type { NativeWindowHandle } from '../../platform/native-window-handle';
import { COMPANION_ARCH_GATE, type StatsigClientWrapper } from '../../telemetry/feature-gates';
import type { GlobalFrameId } from '../ipc/sender-frame';
import { WebEventEmitter } from '../ipc/web-events';
import { DownloadManager } from '../web/download-manager';
import * as companion from './companion-operations';
import { CompanionWindow } from './companion-window';
import * as errors from './error-reactions';
import { bridgeWindows, HostEventRelay, type ForwardedKeyEvent } from './host-events';
import * as idleReload from './idle-reload';
import { handleAppStateChanged } from './login-reactions';
import * as main from './main-window';
import {
  removeDefaultSessionStyle,
  setupDefaultSession,
  webContentsIdToWindowType,
} from './main-window-session';
import { PaymentWindowSlot } from './payment-slot';
import * as payment from './payment-window';
import { hideAppDuringAction } from './screenshot';
import { getMainWindowConfig } from './window-config';
import { isLive, loadInto } from './window-helpers';
import * as requests from './window-requests';
import * as reset from './window-reset';
import type { WindowSet, WindowWiring } from './window-set';
import {
  type HostEventData,
  WebEventName,
  type WebEventPayloads,
  WindowContentId,
  type WindowVisibilityChange,
  type WindowVisibilityState,
} from '../../common/bridge-contract';

export class WindowManager implements WindowSet {
  readonly mainWindow: BrowserWindow;
  readonly companionWindow = new CompanionWindow();
  readonly paymentWindow = new PaymentWindowSlot();
  readonly downloadManager: DownloadManager;

  /** The idle delay when the dynamic configuration gives none: 10 minutes. */
  static readonly RELOAD_DELAY_DEFAULT = idleReload.RELOAD_DELAY_DEFAULT;

  private readonly hostEvents = new HostEventRelay(this);
  private readonly idleReload = new idleReload.IdleReload(this);
  private readonly displayRefit = new companion.CompanionDisplayRefit(this);

  /** What every window is wired to; built once, so that every window shares the same callbacks. */
  private readonly wiring: WindowWiring = {
    onVisibilityChanged: (state) => void this.handleWindowVisibilityStateChanged(state),
    onFocusChanged: (windowType, focused) => this.handleWindowFocusChanged(windowType, focused),
    onLoadFailed: (...failure) => this.handleDidFailLoad(...failure),
    onStateChanged: (change) => this.onWindowStateChanged(change),
    onLaunchingBrowserForAuth: () => this.handleLaunchingBrowserForAuth(),
    createPaymentWindow: (url) => this.setupPaymentWindow(url),
    contextMenuOptions: { onDownloadURL: (url) => this.downloadManager.downloadURL(url) },
  };

  // One design at a time: values that arrive late, or change, take effect at the next start of the
  // main page, whole, instead of leaving each reader to find its own answer meanwhile.
  private companionDesign: boolean;

  constructor(readonly statsigClient: StatsigClientWrapper) {
    this.companionDesign = statsigClient.checkGate(COMPANION_ARCH_GATE);
    this.mainWindow = new BrowserWindow(getMainWindowConfig().constructorOptions);
    this.downloadManager = new DownloadManager(this.mainWindow);
    if (this.companionDesign) setupDefaultSession(this);
    // Styled for the companion design there, where a base URL that does not parse is guarded.
    main.setupMainWindow(
      this,
      this.wiring,
      {
        requests: {
          createWindow: this.handleMainWindowCreateWindow,
          didCreateWindow: this.handleMainWindowDidCreateWindow,
        },
        onFirstReadyToShow: () => this.hostEvents.open(),
      },
      getBaseURL(),
    );
    WebEventEmitter.subscribe(
      WebEventName.SET_COMPANION_WINDOW_VISIBILITY,
      this.handleSetCompanionWindowVisibility,
    );
    WebEventEmitter.subscribe(WebEventName.ERROR_THROWN, this.handleErrorThrownFromWeb);
    getAppStateStore().subscribe((state, previous) => {
      handleAppStateChanged(this, this.wiring, state, previous).catch((error: unknown) => {
        logger.error('WindowManager - reacting to the log-in state failed:', error);
      });
    });
    getWebEnvironmentStore().subscribe((state, previous) => {
      const environment = state.currentWebEnvironment;
      if (environment.name === previous.currentWebEnvironment.name || this.mainWindow.isDestroyed()) return;
      this.renewCompanionDesign();
      loadInto(this.mainWindow, environment.launchURL ?? environment.url);
    });
    screen.on('display-metrics-changed', () => this.handleDisplayMetricsChanged());
  }

  // --- The window set the sections work on

  isCompanionArchOn(): boolean {
    return this.companionDesign;
  }

  renewCompanionDesign(): boolean {
    const on = this.statsigClient.checkGate(COMPANION_ARCH_GATE);
    if (on === this.companionDesign) return false;
    logger.info(`WindowManager - the main page starts again with the companion design ${on ? 'on' : 'off'}`);
    this.companionDesign = on;
    if (on) setupDefaultSession(this);
    else removeDefaultSessionStyle();
    this.companionWindow.reset();
    return true;
  }

  liveCompanionWindow(): BrowserWindow | undefined {
    const window = this.companionWindow.window;
    return isLive(window) ? window : undefined;
  }

  enumerateWindows(): BrowserWindow[] {
    const windows = [this.mainWindow];
    if (this.companionWindow.window) windows.push(this.companionWindow.window);
    if (this.paymentWindow.window) windows.push(this.paymentWindow.window);
    return windows;
  }

  mainZoomFactor(): number | undefined {
    return this.mainWindow.isDestroyed() ? undefined : this.mainWindow.webContents.getZoomFactor();
  }

  // Every operation is bound to the instance, so that it can be handed out as a plain callback.

  // --- The main window (main-window.ts, main-window-session.ts)

  readonly showApp = (url?: string): void => main.showApp(this, url);
  readonly showHideApp = (): void => main.showHideApp(this);
  readonly handleMainWindowWillNavigate = (url: string): boolean =>
    main.handleMainWindowWillNavigate(this, url);
  readonly handleLaunchingBrowserForAuth = (): void => main.handleLaunchingBrowserForAuth(this);
  readonly destroyMainWindow = (): void => main.destroyMainWindow(this);
  readonly getWindowHandle = (frame: GlobalFrameId): NativeWindowHandle => main.getWindowHandle(this, frame);
  readonly getMainWindowHandle = (): NativeWindowHandle => this.mainWindow.getNativeWindowHandle();

  webContentsIdToWindowType(webContentsId: number | undefined): WindowContentId | undefined {
    return webContentsIdToWindowType(this, webContentsId);
  }

  // --- Host events and forwarded input (host-events.ts)

  readonly onWindowStateChanged = (change: WindowVisibilityChange): void =>
    this.hostEvents.onWindowStateChanged(change);
  readonly handleWindowFocusChanged = (windowType: WindowContentId, isFocused: boolean): void =>
    this.hostEvents.handleWindowFocusChanged(windowType, isFocused);
  readonly bridgeWindows = (): BrowserWindow[] => bridgeWindows(this);
  readonly sendMessageToWebApp = (data: HostEventData): void => this.hostEvents.sendMessageToWebApp(data);
  readonly sendInputEventToWebApp = (event: ForwardedKeyEvent): void =>
    this.hostEvents.sendInputEventToWebApp(event);

  // --- The companion window (companion-operations.ts)

  readonly showHideCompanionWindow = (source: companion.CompanionWindowSource): Promise<void> =>
    companion.showHideCompanionWindow(this, this.wiring, source);
  readonly showCompanionWindow = (source: companion.CompanionWindowSource): Promise<void> =>
    companion.showCompanionWindow(this, this.wiring, source);
  readonly handleSetCompanionWindowVisibility = (
    payload: WebEventPayloads[typeof WebEventName.SET_COMPANION_WINDOW_VISIBILITY],
  ): void => companion.handleSetCompanionWindowVisibility(this, payload);
  readonly handleDisplayMetricsChanged = (): void => this.displayRefit.handleDisplayMetricsChanged();

  // --- The main page's window requests and the payment window (window-requests.ts, payment-window.ts)

  readonly handleMainWindowCreateWindow = (details: HandlerDetails): WindowOpenHandlerResponse =>
    requests.handleMainWindowCreateWindow(this, details);
  readonly handleMainWindowDidCreateWindow = (window: BrowserWindow, details: DidCreateWindowDetails): void =>
    requests.handleMainWindowDidCreateWindow(this, this.wiring, window, details);
  readonly setupPaymentWindow = (url: string): void => payment.setupPaymentWindow(this, this.wiring, url);
  readonly handlePaymentWindowWillNavigate = (url: string): boolean =>
    payment.handlePaymentWindowWillNavigate(this, url);

  destroyPaymentWindow(): void {
    this.paymentWindow.destroy();
  }

  // --- Visibility and the idle reload (idle-reload.ts)

  readonly handleWindowVisibilityStateChanged = (state: WindowVisibilityState): Promise<void> =>
    this.idleReload.handleWindowVisibilityStateChanged(state);

  isWindowHidden(window: BrowserWindow): boolean {
    return idleReload.isWindowHidden(window);
  }

  areAllWindowsHidden(): boolean {
    return idleReload.areAllWindowsHidden(this);
  }

  // --- The error view, reload and reset (error-reactions.ts, window-reset.ts, screenshot.ts)

  readonly showErrorView = (reason: errors.ErrorViewReason): void => errors.showErrorView(this, reason);
  readonly handleErrorThrownFromWeb = (payload: WebEventPayloads[typeof WebEventName.ERROR_THROWN]): void =>
    errors.handleErrorThrownFromWeb(this, payload);
  readonly handleDidFailLoad = (
    event: Event,
    errorCode: number,
    errorDescription: string,
    url: string,
    isMainFrame: boolean,
  ): void => errors.handleDidFailLoad(this, event, errorCode, errorDescription, url, isMainFrame);
  readonly onReload = (): void => reset.onReload(this);
  readonly resetOnLogout = (): Promise<void> => reset.resetOnLogout(this);
  readonly hideAppDuringAction = (action: () => Promise<unknown>): Promise<void> =>
    hideAppDuringAction(this, action);
}
