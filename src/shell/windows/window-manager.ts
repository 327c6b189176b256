// The one owner of the application's windows: the main window for the life of the process, the
// companion window (made here under the companion-architecture gate, otherwise adopted from the page)
// and at most one payment window. It turns the log-in state, web events and window events into window
// actions and carries host events and forwarded key presses to the pages.
import {
  BrowserWindow,
  screen,
  session,
  type CallbackResponse,
  type DidCreateWindowDetails,
  type Event,
  type HandlerDetails,
  type OnBeforeRequestListenerDetails,
  type WindowOpenHandlerResponse,
} from 'electron';
import { getAppStateStore, StartupWindow, type AppState } from '../../common/app-state';
import { buildWindowStyleURL, getBaseURL, hasWindowStyleParam } from '../../main/base-url';
import { logger } from '../../common/logger';
import { HOST_EVENT_CHANNEL, HostEventName, WebEventName, WindowContentId } from '../../common/names';
import { getWebEnvironmentStore } from '../../main/web-environments';
import type { NativeWindowHandle } from '../../platform/native-window-handle';
import { getPlatform } from '../../platform/platform-instance';
import { AnalyticsEvent, AnalyticsTracker } from '../../telemetry/analytics-tracker';
import {
  BACKGROUND_RELOAD_GATE,
  COMPANION_ARCH_GATE,
  getStatsigClient,
  PRIMARY_STATSIG_CLIENT,
  RELOAD_ON_HIDDEN_CONFIG,
  type StatsigClientWrapper,
} from '../../telemetry/feature-gates';
import { ReliabilityLogger } from '../../telemetry/reliability-logger';
import { TelemetryEvent } from '../../telemetry/telemetry-event';
import { CompanionWindow, CompanionWindowResult, getWindowDisplay } from './companion-window';
import { buildErrorViewURL } from './load-error-view';
import type { ContextMenuOptions, NavigationHandlers, ZoomOptions } from '../web/navigation-handlers';
import { DownloadManager } from '../web/download-manager';
import { redactURL, redactURLsInText } from '../../common/redact-url';
import { isSameFrame, type GlobalFrameId } from '../ipc/sender-frame';
import { isWindowActive, setupWindow, showWindow } from './setup-window';
import { isChallengeURL, isFirstPartyURL } from '../web/url-policy';
import { isUnderBaseURL, isWebAppLogoutURL } from './web-app-url';
import {
  WebDesktopObserverProxy,
  type HostEventData,
  type WindowFocusChange,
  type WindowVisibilityChange,
  type WindowVisibilityState,
} from './web-desktop-observer-proxy';
import type { CompanionWindowVisibilityPayload, WebEventPayloads } from '../ipc/web-events';
import { WebEventEmitter } from '../ipc/web-events';
import {
  companionWindowKinds,
  getMainWindowConfig,
  getPaymentWindowConfig,
  MAIN_WINDOW_HEIGHT,
  MAIN_WINDOW_WIDTH,
  type WindowConfig,
} from './window-config';
import { isCompanionWindowDisabled, isCompanionWindowRequest } from './window-requests';

export { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH };
export const LOGGED_OUT_WINDOW_WIDTH = MAIN_WINDOW_WIDTH / 2;

/** Why the load-error view is shown: a page error, a failed load, or the tray's item. */
export type ErrorViewReason = 'web_client_error' | 'load_failure' | 'tray';

/**
 * The last step of the tray's log-out, once the session data is cleared. The page has already been
 * told of the log-out through its own flow, so nothing remains to be done here yet.
 */
export function finishLogoutReset(): void {
  logger.info('WindowManager - Log-out reset finished');
}

/** Who asked for the companion window: the tray icon or item, the global shortcut, the jump-list task. */
export type CompanionWindowSource = 'tray' | 'keyboard' | 'jumplist';

/** A reserved key press handed on to the page. */
export interface ForwardedKeyEvent {
  type: 'keyDown' | 'keyUp';
  keyCode: string;
}

const MAX_TIMER_DELAY = 2 ** 31 - 1;

const REFUSE: WindowOpenHandlerResponse = { action: 'deny' };

function loadInto(window: BrowserWindow, url: string): void {
  // A load that another navigation replaces rejects too; failures that matter arrive as "did-fail-load".
  window.loadURL(url).catch((error: unknown) => {
    logger.info('WindowManager - a load did not complete', {
      url: redactURL(url),
      error: redactURLsInText(error instanceof Error ? error.message : String(error)),
    });
  });
}

function isLive(window: BrowserWindow | undefined): window is BrowserWindow {
  return window !== undefined && !window.isDestroyed();
}

function isTopFrameOf(window: BrowserWindow | undefined, frame: GlobalFrameId): boolean {
  return isLive(window) && isSameFrame(frame, window.webContents.mainFrame);
}

/** New outer bounds of the given size with the same centre, set in one step. */
export function resizeKeepingCenter(window: BrowserWindow, width: number, height: number): void {
  const [x = 0, y = 0] = window.getPosition();
  const [w = width, h = height] = window.getSize();
  window.setBounds({
    x: Math.round(x + (w - width) / 2),
    y: Math.round(y + (h - height) / 2),
    width,
    height,
  });
}

export class WindowManager {
  readonly mainWindow: BrowserWindow;
  readonly companionWindow: CompanionWindow;
  readonly downloadManager: DownloadManager;
  paymentWindow: BrowserWindow | undefined;
  webDesktopObserverProxy: WebDesktopObserverProxy | undefined;

  constructor(readonly statsigClient: StatsigClientWrapper) {
    this.mainWindow = new BrowserWindow(getMainWindowConfig().constructorOptions);
    this.downloadManager = new DownloadManager(this.mainWindow);
    this.companionWindow = new CompanionWindow();
    if (this.isCompanionArchOn()) this.setupDefaultSession();
    this.setupMainWindow(this.isCompanionArchOn() ? buildWindowStyleURL(WindowContentId.MAIN) : getBaseURL());
    WebEventEmitter.subscribe(
      WebEventName.SET_COMPANION_WINDOW_VISIBILITY,
      this.handleSetCompanionWindowVisibility,
    );
    WebEventEmitter.subscribe(WebEventName.ERROR_THROWN, this.handleErrorThrownFromWeb);
    getAppStateStore().subscribe((state, previous) => {
      this.handleAppStateChanged(state, previous).catch((error: unknown) => {
        logger.error('WindowManager - reacting to the log-in state failed:', error);
      });
    });
    getWebEnvironmentStore().subscribe((state, previous) => {
      const environment = state.currentWebEnvironment;
      if (environment.name === previous.currentWebEnvironment.name || this.mainWindow.isDestroyed()) return;
      loadInto(this.mainWindow, environment.launchURL ?? environment.url);
    });
    screen.on('display-metrics-changed', () => this.handleDisplayMetricsChanged());
  }

  /** Asked anew at every use: the window design may change while the process runs. */
  private isCompanionArchOn(): boolean {
    return this.statsigClient.checkGate(COMPANION_ARCH_GATE);
  }

  private isQuitting(): boolean {
    return getAppStateStore().getState().isQuitting;
  }

  private liveCompanionWindow(): BrowserWindow | undefined {
    const window = this.companionWindow.window;
    return isLive(window) ? window : undefined;
  }

  /** Every window in its fixed order: main, the held companion window, the payment window. */
  enumerateWindows(): BrowserWindow[] {
    const windows = [this.mainWindow];
    if (this.companionWindow.window) windows.push(this.companionWindow.window);
    if (this.paymentWindow) windows.push(this.paymentWindow);
    return windows;
  }

  private mainZoomFactor(): number | undefined {
    return this.mainWindow.isDestroyed() ? undefined : this.mainWindow.webContents.getZoomFactor();
  }

  private readonly contextMenuOptions: ContextMenuOptions = {
    onDownloadURL: (url) => this.downloadManager.downloadURL(url),
  };

  private readonly mainZoomOptions: ZoomOptions = {
    zoomChanged: () => {
      const factor = this.mainZoomFactor();
      if (factor === undefined) return;
      for (const window of this.enumerateWindows()) {
        if (window !== this.mainWindow && isLive(window)) window.webContents.setZoomFactor(factor);
      }
    },
  };

  // --- The main window

  private setupMainWindow(url: string): void {
    let target: string | undefined = url;
    try {
      if (this.isCompanionArchOn()) target = buildWindowStyleURL(WindowContentId.MAIN, url);
    } catch {
      target = undefined;
    }
    if (target === undefined || !isFirstPartyURL(target)) {
      logger.error('MainWindow ctor - Invalid URL, falling back to default', {
        url: redactURL(target ?? url),
        default: redactURL(getBaseURL()),
      });
      target = getBaseURL();
    }
    this.mainWindow.once('ready-to-show', this.onMainWindowReadyToShow);
    const handlers: NavigationHandlers = {
      createWindow: this.handleMainWindowCreateWindow,
      didCreateWindow: this.handleMainWindowDidCreateWindow,
      createPaymentWindow: this.setupPaymentWindow,
      onLaunchingBrowserForAuth: this.handleLaunchingBrowserForAuth,
      handleWillNavigate: this.handleMainWindowWillNavigate,
    };
    setupWindow(
      this.mainWindow,
      getMainWindowConfig(),
      this.destroyMainWindow,
      this.handleWindowVisibilityStateChanged,
      (focused) => this.handleWindowFocusChanged(WindowContentId.MAIN, focused),
      this.handleDidFailLoad,
      handlers,
      this.contextMenuOptions,
      this.onWindowStateChanged,
      this.mainZoomOptions,
    );
    loadInto(this.mainWindow, target);
  }

  private readonly onMainWindowReadyToShow = (): void => {
    getAppStateStore().getState().mainWindowReady();
    this.webDesktopObserverProxy = new WebDesktopObserverProxy(this);
  };

  // Fixed at construction: the base URL and the gate of that moment decide which loads are styled.
  private setupDefaultSession(): void {
    const baseURL = getBaseURL();
    session.defaultSession.webRequest.onBeforeRequest(
      { urls: [`${baseURL}/*`], types: ['mainFrame'] },
      (details, callback) => {
        let response: CallbackResponse = {};
        try {
          response = this.windowStyleRedirect(details, baseURL);
        } catch (error) {
          logger.error('WindowManager onBeforeRequest - letting the request pass after an error:', error);
        }
        callback(response);
      },
    );
  }

  private windowStyleRedirect(details: OnBeforeRequestListenerDetails, baseURL: string): CallbackResponse {
    if (details.resourceType !== 'mainFrame' || !isUnderBaseURL(details.url, baseURL)) return {};
    if (hasWindowStyleParam(details.url)) return {};
    const windowType = this.webContentsIdToWindowType(details.webContentsId);
    if (windowType === undefined || windowType === WindowContentId.PAYMENT) return {};
    const newUrl = buildWindowStyleURL(windowType, details.url);
    if (newUrl === details.url) return {};
    logger.info('WindowManager onBeforeRequest- Redirecting to', {
      windowType,
      url: redactURL(details.url),
      newUrl: redactURL(newUrl),
    });
    return { redirectURL: newUrl };
  }

  /** Requests name their page by its web contents; a routing id alone is unique only within one process. */
  webContentsIdToWindowType(webContentsId: number | undefined): WindowContentId | undefined {
    if (webContentsId === undefined) return undefined;
    const owns = (window: BrowserWindow | undefined) =>
      isLive(window) && window.webContents.id === webContentsId;
    if (owns(this.mainWindow)) return WindowContentId.MAIN;
    if (owns(this.companionWindow.window)) return WindowContentId.COMPANION;
    if (owns(this.paymentWindow)) return WindowContentId.PAYMENT;
    return undefined;
  }

  private readonly destroyMainWindow = (): void => {
    if (!this.mainWindow.isDestroyed()) this.mainWindow.destroy();
    this.companionWindow.reset();
    this.destroyPaymentWindow();
  };

  // --- Reactions to the log-in state

  private async handleAppStateChanged(state: AppState, previous: AppState): Promise<void> {
    const isLogout = previous.loggedInUser !== undefined && state.loggedInUser === undefined;
    const isLogin = previous.loggedInUser === undefined && state.loggedInUser !== undefined;
    const isIdChange = !isLogin && state.loggedOutUserId !== previous.loggedOutUserId;
    if (isLogout) await this.handleUserLoggedOut();
    else if (isLogin) this.handleUserLoggedIn();
    else if (isIdChange) this.handleLaunchedWhileLoggedOut();

    if (!isLogin && !isIdChange) return;
    // A start by the startup task stays in the background until the tray, the shortcut or a launch.
    if (getPlatform().isAutoLaunch()) return;
    if (isLogin && state.startupWindow === StartupWindow.COMPANION && CompanionWindow.isEnabled()) {
      this.showCompanionWindowAtLogin();
    } else if (!this.mainWindow.isDestroyed()) {
      this.mainWindow.show();
    }
  }

  private async handleUserLoggedOut(): Promise<void> {
    ReliabilityLogger.recordEvent(TelemetryEvent.LoggedOut, { source: 'web' });
    this.liveCompanionWindow()?.hide();
  }

  private handleUserLoggedIn(): void {
    if (!this.mainWindow.isDestroyed()) {
      resizeKeepingCenter(this.mainWindow, MAIN_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
    }
  }

  private handleLaunchedWhileLoggedOut(): void {
    if (!this.mainWindow.isDestroyed()) {
      resizeKeepingCenter(this.mainWindow, LOGGED_OUT_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
    }
  }

  // Under the gate nobody else would make the window: a launch with the companion switch shows it here.
  private showCompanionWindowAtLogin(): void {
    if (this.isCompanionArchOn() && !this.liveCompanionWindow()) {
      this.setupCompanionWindow(this.createCompanionBrowserWindow());
      showWindow(this.companionWindow.window);
      return;
    }
    this.companionWindow.requestVisibility(true);
  }

  // --- Showing the main window

  readonly showApp = (url?: string): void => {
    if (!this.isCompanionArchOn()) {
      showWindow(this.mainWindow, url);
      return;
    }
    let styled: string | undefined;
    try {
      styled = buildWindowStyleURL(WindowContentId.MAIN, url);
    } catch (error) {
      logger.error('WindowManager - showApp was given a URL that does not parse:', error);
    }
    showWindow(this.mainWindow, styled);
  };

  readonly showHideApp = (): void => {
    if (this.isQuitting() || this.mainWindow.isDestroyed()) return;
    if (isWindowActive(this.mainWindow)) this.mainWindow.hide();
    else this.mainWindow.show();
  };

  // --- Navigation rules of the main window

  readonly handleMainWindowWillNavigate = (url: string): boolean => {
    if (isChallengeURL(url)) {
      logger.warn('MainWindow - Navigating to Cloudflare URL', {
        urlString: redactURL(url),
        isAutoLaunch: getPlatform().isAutoLaunch(),
      });
      this.mainWindow.show();
      loadInto(this.mainWindow, url);
      return true;
    }
    if (isWebAppLogoutURL(url)) {
      loadInto(this.mainWindow, url);
      return true;
    }
    return false;
  };

  readonly handleLaunchingBrowserForAuth = (): void => {
    if (!this.mainWindow.isDestroyed()) this.mainWindow.hide();
    if (this.isCompanionArchOn()) this.liveCompanionWindow()?.hide();
  };

  // --- Host events and forwarded input

  readonly onWindowStateChanged = (change: WindowVisibilityChange): void => {
    this.webDesktopObserverProxy?.publish(HostEventName.WINDOW_VISIBILITY_STATE_CHANGED, change);
  };

  readonly handleWindowFocusChanged = (windowType: WindowContentId, isFocused: boolean): void => {
    const change: WindowFocusChange = { windowType, isFocused };
    logger.info('WindowManager - Window focus changed', change);
    this.webDesktopObserverProxy?.publish(HostEventName.WINDOW_FOCUS_CHANGED, change);
  };

  /**
   * The windows whose pages carry the bridge and take host events: the main one, and under the gate
   * the companion one.
   */
  readonly bridgeWindows = (): BrowserWindow[] => {
    const windows = [this.mainWindow];
    const companion = this.liveCompanionWindow();
    if (companion && this.isCompanionArchOn()) windows.push(companion);
    return windows.filter(isLive);
  };

  readonly sendMessageToWebApp = (data: HostEventData): void => {
    for (const window of this.bridgeWindows()) window.webContents.send(HOST_EVENT_CHANNEL, data);
  };

  readonly sendInputEventToWebApp = (event: ForwardedKeyEvent): void => {
    for (const window of this.bridgeWindows()) window.webContents.sendInputEvent(event);
  };

  // --- Native window handles

  /** The window whose top frame is `frame`: the main or the companion window; fails for any other. */
  readonly getWindowHandle = (frame: GlobalFrameId): NativeWindowHandle => {
    if (isTopFrameOf(this.mainWindow, frame)) return this.mainWindow.getNativeWindowHandle();
    const companion = this.liveCompanionWindow();
    if (companion && isTopFrameOf(companion, frame)) return companion.getNativeWindowHandle();
    throw new Error(`MainWindow getWindowHandle - invalid webFrameId: ${frame.routingId}`);
  };

  readonly getMainWindowHandle = (): NativeWindowHandle => this.mainWindow.getNativeWindowHandle();

  // --- The companion window

  readonly showHideCompanionWindow = async (source: CompanionWindowSource): Promise<void> => {
    if (this.isQuitting()) return;
    AnalyticsTracker.track(AnalyticsEvent.CompanionWindowShortcutLaunch, { source });
    if (this.isCompanionArchOn()) {
      if (!CompanionWindow.isEnabled()) this.showHideApp();
      else if (this.liveCompanionWindow()) this.companionWindow.toggleVisibility();
      else {
        this.setupCompanionWindow(this.createCompanionBrowserWindow());
        showWindow(this.companionWindow.window);
      }
      return;
    }
    if (
      !CompanionWindow.isEnabled() ||
      this.companionWindow.toggleVisibility() === CompanionWindowResult.WindowUndefined
    ) {
      this.showHideApp();
    }
  };

  readonly showCompanionWindow = async (source: CompanionWindowSource): Promise<void> => {
    if (this.isQuitting()) return;
    AnalyticsTracker.track(AnalyticsEvent.CompanionWindowShortcutLaunch, { source });
    if (!CompanionWindow.isEnabled()) return;
    if (this.isCompanionArchOn() && !this.liveCompanionWindow()) {
      this.setupCompanionWindow(this.createCompanionBrowserWindow());
    }
    showWindow(this.liveCompanionWindow());
  };

  readonly handleSetCompanionWindowVisibility = (
    payload: WebEventPayloads[typeof WebEventName.SET_COMPANION_WINDOW_VISIBILITY],
  ): void => {
    const { visible, options } = (payload ?? {}) as Partial<CompanionWindowVisibilityPayload>;
    if (typeof visible !== 'boolean') {
      logger.warn('WindowManager - SET_COMPANION_WINDOW_VISIBILITY without a boolean visible; ignored');
      return;
    }
    this.companionWindow.requestVisibility(visible);
    if (options?.focusMainWindow !== true || this.mainWindow.isDestroyed()) return;
    if (this.mainWindow.isVisible()) this.mainWindow.focus();
    else showWindow(this.mainWindow);
  };

  createCompanionBrowserWindow(): BrowserWindow {
    return new BrowserWindow(
      CompanionWindow.getConfig(companionWindowKinds, this.statsigClient).constructorOptions,
    );
  }

  setupCompanionWindow(window: BrowserWindow): void {
    const gateOn = this.isCompanionArchOn();
    const config: WindowConfig = CompanionWindow.getConfig(
      companionWindowKinds,
      gateOn ? this.statsigClient : undefined,
    );
    const handlers: NavigationHandlers = {
      createWindow: () => REFUSE,
      onLaunchingBrowserForAuth: this.handleLaunchingBrowserForAuth,
      ...(gateOn ? { createPaymentWindow: this.setupPaymentWindow } : {}),
    };
    const closed = gateOn
      ? () => {
          if (!window.isDestroyed()) window.destroy();
          if (this.companionWindow.window === window) this.companionWindow.reset();
        }
      : () => {
          if (this.companionWindow.window === window) this.companionWindow.reset();
        };
    if (gateOn) window.setSkipTaskbar(true);
    setupWindow(
      window,
      config,
      closed,
      this.handleWindowVisibilityStateChanged,
      (focused) => this.handleWindowFocusChanged(WindowContentId.COMPANION, focused),
      this.handleDidFailLoad,
      handlers,
      this.contextMenuOptions,
      this.onWindowStateChanged,
      undefined,
      this.mainZoomFactor(),
    );
    window.on('move', () => this.companionWindow.handleMoved());
    // Held only once wired, so that a pending show is seen by the window's own show handling.
    this.companionWindow.setWindow(window);
    this.companionWindow.updateMaximumSize(getWindowDisplay(window));
    if (!gateOn) return;
    const url = buildWindowStyleURL(WindowContentId.COMPANION);
    logger.info('Loading companion windw', redactURL(url));
    loadInto(window, url);
  }

  // --- The main page's window requests

  readonly handleMainWindowCreateWindow = (details: HandlerDetails): WindowOpenHandlerResponse => {
    if (this.isCompanionArchOn()) return REFUSE;
    if (!isCompanionWindowRequest(details) || isCompanionWindowDisabled()) return REFUSE;
    return {
      action: 'allow',
      overrideBrowserWindowOptions: CompanionWindow.getConfig(companionWindowKinds).constructorOptions,
    };
  };

  readonly handleMainWindowDidCreateWindow = (
    window: BrowserWindow,
    details: DidCreateWindowDetails,
  ): void => {
    if (isCompanionWindowRequest(details)) this.setupCompanionWindow(window);
  };

  // --- The payment window

  readonly setupPaymentWindow = (url: string): void => {
    this.retirePaymentWindow();
    const config = getPaymentWindowConfig();
    const window = new BrowserWindow(config.constructorOptions);
    this.paymentWindow = window;
    setupWindow(
      window,
      config,
      () => {
        if (!window.isDestroyed()) window.destroy();
        if (this.paymentWindow === window) this.paymentWindow = undefined;
      },
      this.handleWindowVisibilityStateChanged,
      (focused) => this.handleWindowFocusChanged(WindowContentId.PAYMENT, focused),
      this.handleDidFailLoad,
      {
        createWindow: () => REFUSE,
        createPaymentWindow: this.setupPaymentWindow,
        onLaunchingBrowserForAuth: this.handleLaunchingBrowserForAuth,
        handleWillNavigate: this.handlePaymentWindowWillNavigate,
      },
      this.contextMenuOptions,
      this.onWindowStateChanged,
      undefined,
      this.mainZoomFactor(),
    );
    loadInto(window, url);
    window.show();
  };

  /** The payment flow returns to the web application: the payment window goes and the app comes back. */
  readonly handlePaymentWindowWillNavigate = (url: string): boolean => {
    if (!isUnderBaseURL(url)) return false;
    this.retirePaymentWindow();
    if (this.isCompanionArchOn()) {
      this.onReload();
    } else {
      this.liveCompanionWindow()?.close();
      this.companionWindow.reset();
      showWindow(this.mainWindow, url);
    }
    return true;
  };

  /**
   * Forgets the payment window at once and destroys it on the next turn: this may run inside the
   * window's own navigation hook, and the host must not lose the page while it is still deciding.
   */
  private retirePaymentWindow(): void {
    const window = this.paymentWindow;
    this.paymentWindow = undefined;
    if (!window) return;
    setImmediate(() => {
      if (!window.isDestroyed()) window.destroy();
    });
  }

  private destroyPaymentWindow(): void {
    const window = this.paymentWindow;
    this.paymentWindow = undefined;
    if (isLive(window)) window.destroy();
  }

  // --- Visibility, reload and reset

  /** The idle delay when the dynamic configuration gives none: 10 minutes. */
  static readonly RELOAD_DELAY_DEFAULT = 1000 * 60 * 10;

  reloadDebounceTimer: NodeJS.Timeout | undefined;
  displayMetricsChangedTimer: NodeJS.Timeout | undefined;

  /** A minimised window is not hidden: the user can bring it back at any moment. */
  isWindowHidden(window: BrowserWindow): boolean {
    return window.isDestroyed() || (!window.isVisible() && !window.isMinimized());
  }

  areAllWindowsHidden(): boolean {
    return this.enumerateWindows().every((window) => this.isWindowHidden(window));
  }

  private cancelReloadTimer(): void {
    if (this.reloadDebounceTimer === undefined) return;
    clearTimeout(this.reloadDebounceTimer);
    this.reloadDebounceTimer = undefined;
  }

  /** Reloads the main window once every window has stayed hidden for the configured delay. */
  readonly handleWindowVisibilityStateChanged = async (state: WindowVisibilityState): Promise<void> => {
    this.cancelReloadTimer();
    let delay: number;
    try {
      // Asking for the client also brings its user up to date with log-ins and log-outs.
      const client = await getStatsigClient(PRIMARY_STATSIG_CLIENT);
      const enabled = await client.getFeatureGate(BACKGROUND_RELOAD_GATE);
      // Checked after the waits: a show or hide meanwhile has started its own run.
      if (!enabled || state === 'shown' || !this.areAllWindowsHidden()) return;
      const { value } = await client.getDynamicConfig(RELOAD_ON_HIDDEN_CONFIG);
      const configured = value.reloadDelay;
      // Beyond the timer's range the host would fire at once instead of never.
      delay =
        typeof configured === 'number' && !Number.isNaN(configured)
          ? Math.min(configured, MAX_TIMER_DELAY)
          : WindowManager.RELOAD_DELAY_DEFAULT;
    } catch (error) {
      logger.error('WindowManager - the idle reload look-up failed:', error);
      return;
    }
    this.cancelReloadTimer();
    this.reloadDebounceTimer = setTimeout(this.reloadAfterInactivity, delay);
  };

  private readonly reloadAfterInactivity = (): void => {
    this.reloadDebounceTimer = undefined;
    if (!this.areAllWindowsHidden()) {
      const visibleWindowIDs = this.enumerateWindows()
        .filter((window) => isLive(window) && window.isVisible() && !window.isMinimized())
        .map((window) => window.id);
      logger.warn('WindowManager - Reload cancelled, a window is visible', { visibleWindowIDs });
      return;
    }
    if (this.mainWindow.isDestroyed()) return;
    logger.info('WindowManager - Reloading main window after inactivity');
    this.mainWindow.webContents.reload();
  };

  /** The load-error view in the main window; its button goes back to the web application. */
  readonly showErrorView = (reason: ErrorViewReason): void => {
    if (this.mainWindow.isDestroyed()) return;
    const reloadURL = this.isCompanionArchOn() ? buildWindowStyleURL(WindowContentId.MAIN) : getBaseURL();
    loadInto(this.mainWindow, buildErrorViewURL(reloadURL));
    this.mainWindow.show();
    ReliabilityLogger.recordEvent(TelemetryEvent.ErrorViewShown, { reason });
  };

  readonly handleErrorThrownFromWeb = (payload: WebEventPayloads[typeof WebEventName.ERROR_THROWN]): void => {
    const error = payload?.error;
    logger.error(
      'window-manager: Error thrown from web',
      redactURLsInText(JSON.stringify({ error, stack: error?.stack })),
    );
    this.liveCompanionWindow()?.close();
    this.companionWindow.reset();
    this.destroyPaymentWindow();
    this.showErrorView('web_client_error');
  };

  /** A failed top-frame load of any window shows the error view in the main window. */
  readonly handleDidFailLoad = (
    _event: Event,
    _errorCode: number,
    _errorDescription: string,
    _url: string,
    isMainFrame: boolean,
  ): void => {
    if (!isMainFrame) return;
    // On the next turn: the host is still settling the failed load, and its own promise should report it.
    setImmediate(() => this.showErrorView('load_failure'));
  };

  readonly onReload = (): void => {
    if (this.isCompanionArchOn()) this.liveCompanionWindow()?.webContents.reloadIgnoringCache();
    else this.companionWindow.reset();
    this.destroyPaymentWindow();
    if (!this.mainWindow.isDestroyed()) this.mainWindow.webContents.reloadIgnoringCache();
  };

  /** Clears the stored data of every window's session, then finishes the log-out. */
  readonly resetOnLogout = async (): Promise<void> => {
    const clearings = this.enumerateWindows()
      .filter(isLive)
      .map((window) => window.webContents.session.clearStorageData());
    const results = await Promise.allSettled(clearings);
    for (const result of results) {
      if (result.status === 'rejected') {
        logger.warn('WindowManager - clearing session data failed:', String(result.reason));
      }
    }
    finishLogoutReset();
  };

  /**
   * Minimises the visible windows while `action` runs, then restores them with the focused one last.
   * Rejects with the action's failure once the windows are back.
   */
  readonly hideAppDuringAction = async (action: () => Promise<unknown>): Promise<void> => {
    const visible = this.enumerateWindows().filter((window) => isLive(window) && window.isVisible());
    if (visible.length === 0) return;
    const focused = BrowserWindow.getFocusedWindow();
    for (const window of visible) window.minimize();
    try {
      await action();
    } finally {
      for (const window of visible) if (window !== focused) showWindow(window);
      const focusedWasVisible = visible.find((window) => window === focused);
      if (focusedWasVisible) showWindow(focusedWasVisible);
    }
  };

  /** A run of display changes refits the companion window once, 100 ms after the last. */
  readonly handleDisplayMetricsChanged = (): void => {
    if (this.displayMetricsChangedTimer !== undefined) clearTimeout(this.displayMetricsChangedTimer);
    this.displayMetricsChangedTimer = setTimeout(() => {
      this.displayMetricsChangedTimer = undefined;
      const window = this.liveCompanionWindow();
      if (window) this.companionWindow.updateMaximumSize(getWindowDisplay(window));
    }, 100);
  };
}
