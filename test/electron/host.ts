// The controller: a test acts through it as the operating system, the user or the page, and reads
// what the host saw. After `vi.resetModules()`, import it again together with the code under test.
import { dirname } from 'node:path';
import { setImmediate as nextMacrotask } from 'node:timers/promises';
import { app, type HostFacts, type PathName, type ProtocolLaunch } from './app';
import { StandInBrowserWindow, type UserDrag } from './browser-window';
import { clipboard } from './clipboard';
import { crashReporter } from './crash-reporter';
import { desktopCapturer, type CaptureSourceSpec } from './desktop-capturer';
import { dialog } from './dialog';
import { beginDownload, type DownloadSpec, type StandInDownloadItem } from './download-item';
import type { HostEvent } from './event';
import { globalShortcut } from './global-shortcut';
import './index';
import { dispatchInvoke, dispatchMessage, dispatchSync } from './ipc-dispatch';
import { StandInMenu, StandInMenuItem, type MenuPopup } from './menu';
import { StandInNativeImage } from './native-image';
import { nativeTheme } from './native-theme';
import type { NavigationOutcome } from './navigation';
import { powerMonitor } from './power-monitor';
import { protocol } from './protocol';
import { runPreload, type PreloadOptions, type StandInRendererPage } from './renderer-page';
import { safeStorage, type EncryptionAvailability } from './safe-storage';
import { screen, type DisplaySpec } from './screen';
import { sessionFor, StandInSession, type Permission } from './session';
import { shell } from './shell';
import { asElectron, hostState } from './state';
import { systemPreferences } from './system-preferences';
import { StandInTray, type TrayClick } from './tray';
import { StandInWebContents, type ContextMenuSpec, type SentMessage } from './web-contents';
import { StandInWebFrameMain } from './web-frame-main';
import { askBeforeRequest } from './web-request';
import { requestWindow, type WindowRequestOptions } from './window-open';

/** Whoever acts as the page: a window or web contents stands for its main frame. */
export type FrameSource =
  | StandInBrowserWindow
  | StandInWebContents
  | StandInWebFrameMain
  | Electron.BrowserWindow
  | Electron.WebContents
  | Electron.WebFrameMain;

type ResourceType = Electron.OnBeforeRequestListenerDetails['resourceType'];

export interface RequestSpec {
  url: string;
  resourceType?: ResourceType;
  method?: string;
  /** The frame the request belongs to; its session is used unless `session` is given. */
  from?: FrameSource;
  session?: Electron.Session | StandInSession;
}

function standIn(value: Electron.BrowserWindow | StandInBrowserWindow): StandInBrowserWindow;
function standIn(value: Electron.WebContents | StandInWebContents): StandInWebContents;
function standIn(value: Electron.WebFrameMain | StandInWebFrameMain): StandInWebFrameMain;
function standIn(value: Electron.Session | StandInSession): StandInSession;
function standIn(value: Electron.Menu | StandInMenu): StandInMenu;
function standIn(value: Electron.MenuItem | StandInMenuItem): StandInMenuItem;
function standIn(value: Electron.Tray | StandInTray): StandInTray;
function standIn(value: Electron.NativeImage | StandInNativeImage): StandInNativeImage;
function standIn(value: unknown): unknown {
  const classes = [
    StandInBrowserWindow,
    StandInWebContents,
    StandInWebFrameMain,
    StandInSession,
    StandInMenu,
    StandInMenuItem,
    StandInTray,
    StandInNativeImage,
  ];
  if (classes.some((Class) => value instanceof Class)) return value;
  throw new TypeError('Not an object of the in-memory Electron');
}

function frameOf(source: FrameSource): StandInWebFrameMain {
  if (source instanceof StandInWebFrameMain) return source;
  if (source instanceof StandInWebContents) return source.standInMainFrame;
  if (source instanceof StandInBrowserWindow) return source.standInWebContents.standInMainFrame;
  throw new TypeError('Expected a window, web contents or frame of the in-memory Electron');
}

type UrlMatch = string | RegExp | ((url: string) => boolean);

function urlTest(match: UrlMatch): (url: string) => boolean {
  if (typeof match === 'string') return (url) => url === match;
  if (match instanceof RegExp) return (url) => match.test(url);
  return match;
}

function findItem(menu: StandInMenu, labelOrId: string): StandInMenuItem | undefined {
  for (const item of menu.items as unknown as StandInMenuItem[]) {
    if (item.label === labelOrId || item.id === labelOrId) return item;
    const inner = item.submenu && findItem(standIn(item.submenu), labelOrId);
    if (inner) return inner;
  }
  return undefined;
}

function containsItem(menu: StandInMenu, item: StandInMenuItem): boolean {
  return (menu.items as unknown as StandInMenuItem[]).some(
    (candidate) =>
      candidate === item ||
      (candidate.submenu !== undefined && containsItem(standIn(candidate.submenu), item)),
  );
}

function requestDetails(spec: RequestSpec) {
  const frame = spec.from ? frameOf(spec.from) : undefined;
  const session = spec.session ? standIn(spec.session) : (frame?.owner.standInSession ?? sessionFor(''));
  const details = {
    id: hostState.nextRequestId++,
    url: spec.url,
    method: spec.method ?? 'GET',
    webContentsId: frame?.owner.id,
    webContents: frame && asElectron<Electron.WebContents>(frame.owner),
    frame: frame ? asElectron<Electron.WebFrameMain>(frame) : null,
    resourceType: spec.resourceType ?? 'mainFrame',
    referrer: '',
    timestamp: Date.now(),
  };
  return { session, details };
}

/** Lets every pending event of the host run (loads, ready continuations); immune to fake timers. */
async function settle(): Promise<void> {
  await nextMacrotask();
}

export const host = {
  /** The temporary folder that stands for this machine's disk. */
  get root(): string {
    return hostState.root;
  },

  // --- Facts of the platform and the launch

  /** Sets what the installation and the system report; call it before the code under test runs. */
  configure(facts: Partial<HostFacts> & { paths?: Partial<Record<PathName, string>> }): void {
    const { paths, argv, ...rest } = facts;
    Object.assign(app.facts, rest);
    if (argv) app.setLaunchArgv(argv);
    for (const [name, path] of Object.entries(paths ?? {})) app.setPath(name, path);
  },

  get lifecycle() {
    return { ready: hostState.ready, ...app.lifecycle };
  },

  settle,

  /** The host finishes launching: "will-finish-launching", then "ready"; `whenReady` resolves. */
  async makeReady(launchInfo?: Record<string, unknown>): Promise<void> {
    app.markReady(launchInfo);
    await settle();
  },

  /**
   * A later launch with this command line finds the lock held; false when this instance does not hold it.
   * `windows` reads it by Windows' switch rules (default: this machine's).
   */
  secondInstance(
    argv: readonly string[],
    options: { workingDirectory?: string; additionalData?: unknown; windows?: boolean } = {},
  ): boolean {
    const workingDirectory = options.workingDirectory ?? dirname(app.getPath('exe'));
    return app.secondInstance(argv, workingDirectory, options.additionalData ?? {}, options.windows);
  },

  /**
   * Windows opens a URL of a scheme registered with `setAsDefaultProtocolClient`: the registered command
   * with the URL in its place is started, and a running lock holder hears of it. Answers the launch (its
   * `argv` is what the new process's `process.argv` would hold).
   */
  protocolLaunch(url: string): ProtocolLaunch {
    return app.launchForURL(url, dirname(app.getPath('exe')));
  },

  /** The system asks the application to open a URL of its scheme (macOS). */
  openUrl(url: string): HostEvent {
    return app.signal('open-url', url);
  },

  /** The user activates the application (macOS dock click). */
  activate(hasVisibleWindows = hostState.windows.some((w) => w.isVisible())): HostEvent {
    return app.signal('activate', hasVisibleWindows);
  },

  childProcessGone(details: Electron.Details): void {
    app.signal('child-process-gone', details);
  },

  gpuInfoUpdate(): void {
    app.signal('gpu-info-update');
  },

  // --- Windows, pages and frames

  standIn,

  /** The live windows in creation order. */
  windows(): StandInBrowserWindow[] {
    return [...hostState.windows];
  },

  webContents(): StandInWebContents[] {
    return [...hostState.webContents.values()];
  },

  /**
   * The user takes the window by its title bar: `moveTo` each point of the drag, `end` to let go. A
   * `setBounds` or `setPosition` made during the drag comes back when it ends, as on Windows.
   */
  dragWindow(window: Electron.BrowserWindow | StandInBrowserWindow): UserDrag {
    return standIn(window).beginUserDrag();
  },

  /** The window's page has laid out its first content: "ready-to-show", visible or not. */
  readyToShow(window: Electron.BrowserWindow | StandInBrowserWindow): void {
    standIn(window).standInWebContents.firstNonEmptyLayout();
  },

  /** A sub-frame appears in `parent`'s page; `processId` puts it in another renderer process. */
  addFrame(
    parent: FrameSource,
    options: { url?: string; name?: string; processId?: number } = {},
  ): StandInWebFrameMain {
    const parentFrame = frameOf(parent);
    return new StandInWebFrameMain({
      webContents: parentFrame.owner,
      parent: parentFrame,
      processId: options.processId ?? parentFrame.identity.processId,
      url: options.url,
      name: options.name,
    });
  },

  /**
   * The page's current document in `window` installs a beforeunload handler: "stay" asks to stay (the user
   * has typed something, so Chromium lets it ask), "leave" lets the page go; null removes it. The next
   * document of the main frame starts without one.
   */
  setBeforeUnload(
    window: Electron.BrowserWindow | StandInBrowserWindow | Electron.WebContents | StandInWebContents,
    answer: 'stay' | 'leave' | null,
  ): void {
    frameOf(window).beforeUnload = answer ?? undefined;
  },

  /** The frame goes away; messages sent as it afterwards have no `senderFrame`. */
  removeFrame(frame: Electron.WebFrameMain | StandInWebFrameMain): void {
    standIn(frame).dispose();
  },

  /** What the page (or one frame of it) received from the main process, in order. */
  messagesTo(target: FrameSource): SentMessage[] {
    if (target instanceof StandInWebFrameMain) return target.owner.sent.filter((m) => m.frame === target);
    return [...frameOf(target).owner.sent];
  },

  /**
   * Navigations to matching URLs fail from now on: an error page commits, reported by
   * "did-fail-provisional-load" and then "did-fail-load"; with -3 (ERR_ABORTED) nothing commits and
   * only "did-stop-loading" follows.
   */
  failLoads(match: UrlMatch, errorCode = -105, errorDescription = 'ERR_NAME_NOT_RESOLVED'): void {
    hostState.loadFailures.push({ match: urlTest(match), errorCode, errorDescription });
  },

  /** The server answers matching URLs with a redirect to `location` (relative to the URL) from now on. */
  redirectLoads(match: UrlMatch, location: string): void {
    hostState.loadRedirects.push({ match: urlTest(match), location });
  },

  /**
   * The page navigates the frame (a link, a location change, a form): "will-frame-navigate" and, in the
   * main frame, "will-navigate" may cancel it. `url` is resolved against the frame's URL; `sameDocument`
   * makes it a fragment or history-state change. Answers how the navigation ended.
   */
  navigate(
    from: FrameSource,
    url: string,
    options: { sameDocument?: boolean; initiator?: FrameSource | null } = {},
  ): Promise<NavigationOutcome> {
    const frame = frameOf(from);
    const initiator =
      options.initiator === undefined ? frame : options.initiator && frameOf(options.initiator);
    return frame.owner.pageNavigation(frame, new URL(url, frame.url || undefined).href, {
      sameDocument: options.sameDocument,
      initiator,
    });
  },

  /**
   * The frame's page asks for a window (`window.open(url, frameName, features)` or a link with a
   * target). Answers the window that opened, or null when the window-open handler refused.
   */
  openWindow(
    from: FrameSource,
    url: string,
    features = '',
    options: WindowRequestOptions = {},
  ): StandInBrowserWindow | null {
    return requestWindow(frameOf(from), url, features, options);
  },

  // --- The page talks to the main process

  /**
   * The frame's page runs `script` (CommonJS text) as its sandboxed preload, in an isolated world whose
   * `require('electron')` gives this page's `contextBridge` and `ipcRenderer`. The answer holds what the
   * page's main world sees (`world`). The page lasts until the frame navigates or another page replaces it.
   */
  runPreload(target: FrameSource, script: string, options?: PreloadOptions): StandInRendererPage {
    return runPreload(frameOf(target), script, options);
  },

  /** URLs of schemes that navigations handed to the system's handler, in order. */
  systemLaunches(): string[] {
    return [...hostState.systemLaunches];
  },

  /** Errors that pages' messages raised in main-process listeners and nothing caught, in order. */
  uncaughtErrors(): unknown[] {
    return [...hostState.uncaughtErrors];
  },

  /** `ipcRenderer.send` from the frame; answers the event the main process saw. */
  send(from: FrameSource, channel: string, ...args: unknown[]): Electron.IpcMainEvent {
    return dispatchMessage(frameOf(from), channel, args, false);
  },

  /** `ipcRenderer.sendSync` from the frame; answers what the main process set as `returnValue`. */
  sendSync(from: FrameSource, channel: string, ...args: unknown[]): unknown {
    return dispatchSync(frameOf(from), channel, args);
  },

  /** `ipcRenderer.invoke` from the frame. */
  invoke(from: FrameSource, channel: string, ...args: unknown[]): Promise<unknown> {
    return dispatchInvoke(frameOf(from), channel, args);
  },

  /** The page asks for a permission; without a handler the host grants it, as Electron does. */
  requestPermission(
    from: FrameSource,
    permission: Permission,
    details: Partial<Electron.MediaAccessPermissionRequest> = {},
  ): Promise<boolean> {
    const frame = frameOf(from);
    const handler = frame.owner.standInSession.permissionRequestHandler;
    const fullDetails = { requestingUrl: frame.url, isMainFrame: frame.parentFrame === null, ...details };
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(asElectron(frame.owner), permission, resolve, fullDetails));
  },

  /**
   * The page checks a permission. As electron_permission_manager.cc `GetPermissionResultForCurrentDocument`
   * passes them: the origins as URLs ("https://host/"), the top frame's always as the embedding one.
   */
  checkPermission(
    from: FrameSource,
    permission: Permission,
    details: Partial<Electron.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const frame = frameOf(from);
    const handler = frame.owner.standInSession.permissionCheckHandler;
    // content::PermissionUtil::GetLastCommittedOriginAsURL: an opaque origin has no URL.
    const originURL = (origin: string) => (origin === 'null' ? '' : `${origin}/`);
    const fullDetails = {
      embeddingOrigin: originURL(frame.root().origin),
      requestingUrl: frame.url,
      isMainFrame: frame.parentFrame === null,
      ...details,
    };
    return handler
      ? handler(asElectron(frame.owner), permission, originURL(frame.origin), fullDetails)
      : true;
  },

  /** A request passes the session's `onBeforeRequest`; answers the listener's verdict ({} without one). */
  beforeRequest(spec: RequestSpec): Promise<Electron.CallbackResponse> {
    const { session, details } = requestDetails(spec);
    return askBeforeRequest(session.webRequest, { ...details, uploadData: [] });
  },

  /** A request is redirected to `redirectURL`; the session's `onBeforeRedirect` hears of it. */
  redirected(spec: RequestSpec & { redirectURL: string; statusCode?: number }): void {
    const { session, details } = requestDetails(spec);
    const listener = session.webRequest.listenerFor('onBeforeRedirect', details.url, details.resourceType);
    const call = listener as unknown as
      ((details: Electron.OnBeforeRedirectListenerDetails) => void) | undefined;
    const statusCode = spec.statusCode ?? 302;
    call?.({
      ...details,
      redirectURL: spec.redirectURL,
      statusCode,
      statusLine: `HTTP/1.1 ${statusCode}`,
      fromCache: false,
    });
  },

  // --- The operating system and the user

  setSystemDarkMode(dark: boolean): void {
    nativeTheme.setSystemDarkMode(dark);
  },

  setDisplays(displays: readonly DisplaySpec[], primaryId?: number): void {
    screen.setDisplays(displays, primaryId);
  },

  moveCursor(point: Electron.Point): void {
    screen.moveCursor(point);
  },

  /** The user presses a global shortcut; answers whether one of this application's fired. */
  pressShortcut(accelerator: string): boolean {
    return globalShortcut.press(accelerator);
  },

  /** Another program holds the accelerator, so registering it fails. */
  holdShortcutElsewhere(accelerator: string, held = true): void {
    globalShortcut.setTakenElsewhere(accelerator, held);
  },

  trays(): StandInTray[] {
    return [...hostState.trays];
  },

  clickTray(
    tray: Electron.Tray | StandInTray | undefined = hostState.trays[0],
    kind: TrayClick = 'click',
  ): void {
    if (!tray) throw new Error('There is no tray icon');
    standIn(tray).userClick(kind);
  },

  /**
   * The page of `from` starts a download in its session. Drive it on with the item's `progress` and
   * `finish`; `host.settle()` first lets the Save As dialog be answered (`dialog.answerSave`).
   */
  startDownload(from: FrameSource, spec: DownloadSpec): StandInDownloadItem {
    const frame = frameOf(from);
    return beginDownload(frame.owner.standInSession, asElectron(frame.owner), spec);
  },

  /** The user right-clicks in the page of `from`; the answer is what the page reported. */
  rightClick(from: FrameSource, params: Omit<ContextMenuSpec, 'frame'> = {}): Electron.ContextMenuParams {
    const frame = frameOf(from);
    return frame.owner.contextMenu({ ...params, frame });
  },

  /** Every popup of a menu (context menus, tray menus) in order, with whether it is still open. */
  popups(): MenuPopup[] {
    return [...hostState.menuPopups];
  },

  /** Every `Menu.setApplicationMenu` of the application, null included. */
  applicationMenuHistory(): Array<Electron.Menu | null> {
    return [...hostState.applicationMenuHistory];
  },

  /** The item with this label or id, searched through submenus. */
  menuItem(menu: Electron.Menu | StandInMenu, labelOrId: string): StandInMenuItem {
    const item = findItem(standIn(menu), labelOrId);
    if (!item) throw new Error(`No menu item "${labelOrId}"`);
    return item;
  },

  /** The user picks an item: an open popup holding it closes first, then the item's click runs. */
  clickMenuItem(
    menuOrItem: Electron.Menu | StandInMenu | Electron.MenuItem | StandInMenuItem,
    labelOrId?: string,
    options: { window?: Electron.BrowserWindow | StandInBrowserWindow; event?: Electron.KeyboardEvent } = {},
  ): void {
    const item =
      menuOrItem instanceof StandInMenu
        ? host.menuItem(menuOrItem, labelOrId ?? '')
        : standIn(menuOrItem as Electron.MenuItem);
    if (!item.enabled || !item.visible) throw new Error(`Menu item "${item.label}" cannot be clicked`);
    const popup = hostState.menuPopups.findLast((p) => p.open && containsItem(p.menu, item));
    popup?.menu.closePopup();
    const window = options.window ? standIn(options.window) : (hostState.focusedWindow ?? undefined);
    item.click(options.event, asElectron(window), window?.webContents);
  },

  setDesktopSources(sources: CaptureSourceSpec[]): void {
    desktopCapturer.sources = [...sources];
  },

  setEncryptionAvailable(availability: EncryptionAvailability): void {
    safeStorage.availability = availability;
  },

  // --- The stand-ins themselves, typed as such, for what they recorded

  app,
  shell,
  dialog,
  clipboard,
  screen,
  nativeTheme,
  globalShortcut,
  systemPreferences,
  desktopCapturer,
  safeStorage,
  protocol,
  crashReporter,
  powerMonitor,
};
