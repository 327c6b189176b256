// `webContents`: loads, navigation and its events, frames, messages to the page, zoom, input events
// and window requests, in the order and on the turns Electron uses.
import { EventEmitter } from 'node:events';
import { app } from './app';
import type { StandInBrowserWindow } from './browser-window';
import { guardDestroyed, guardedNames } from './destroyable';
import { createEvent } from './event';
import { StandInIpcMain } from './ipc-main';
import { Navigator, type NavigationOutcome } from './navigation';
import { StandInSession, sessionFor } from './session';
import { asElectron, hostState, newRendererProcess, rendererProcess } from './state';
import { StandInWebFrameMain } from './web-frame-main';

export interface SentMessage {
  channel: string;
  args: unknown[];
  frame: StandInWebFrameMain;
}

export interface LoadRequest {
  url: string;
  options?: Electron.LoadURLOptions;
}

/** A load that the stand-in network answers with a failure: an error page commits in its place. */
export interface LoadFailure {
  match: (url: string) => boolean;
  errorCode: number;
  errorDescription: string;
}

export type WebContentsType = ReturnType<Electron.WebContents['getType']>;

export interface WebContentsInit {
  webPreferences?: Electron.WebPreferences;
  type?: WebContentsType;
  /** Renderer process to host the page; a new one by default. */
  processId?: number;
  /** The frame whose window request opened this page. */
  opener?: StandInWebFrameMain;
  /** The main frame's name: the frame name of the window request. */
  frameName?: string;
  /** Its opener can find it by its frame name (it was not opened with "noopener"). */
  reachableByName?: boolean;
}

/** What a right-click reports; the flags may be given in part. */
export type ContextMenuSpec = Partial<
  Omit<Electron.ContextMenuParams, 'editFlags' | 'mediaFlags' | 'frame'> & {
    editFlags: Partial<Electron.EditFlags>;
    mediaFlags: Partial<Electron.MediaFlags>;
    frame: StandInWebFrameMain;
  }
>;

const NO_EDIT_FLAGS: Electron.EditFlags = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canDelete: false,
  canSelectAll: false,
  canEditRichly: false,
};

const NO_MEDIA_FLAGS: Electron.MediaFlags = {
  inError: false,
  isPaused: false,
  isMuted: false,
  hasAudio: false,
  isLooping: false,
  isControlsVisible: false,
  canToggleControls: false,
  canPrint: false,
  canSave: false,
  canShowPictureInPicture: false,
  isShowingPictureInPicture: false,
  canRotate: false,
  canLoop: false,
};

const WEB_CONTENTS_MEMBERS = [
  'id',
  'session',
  'mainFrame',
  'ipc',
  'getType',
  'getProcessId',
  'getOSProcessId',
  'getURL',
  'getTitle',
  'loadURL',
  'reload',
  'reloadIgnoringCache',
  'stop',
  'isLoading',
  'isLoadingMainFrame',
  'opener',
  'send',
  'sendToFrame',
  'sendInputEvent',
  'setWindowOpenHandler',
  'openDevTools',
  'closeDevTools',
  'toggleDevTools',
  'isDevToolsOpened',
  'executeJavaScript',
  'setUserAgent',
  'getUserAgent',
  'userAgent',
  'setZoomFactor',
  'getZoomFactor',
  'zoomFactor',
  'setZoomLevel',
  'getZoomLevel',
  'zoomLevel',
  'setWebRTCIPHandlingPolicy',
  'getWebRTCIPHandlingPolicy',
  'setBackgroundThrottling',
  'getBackgroundThrottling',
  'focus',
  'isFocused',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'replaceMisspelling',
  'copyImageAt',
  'inspectElement',
  'isDestroyed',
  'isCrashed',
] as const satisfies readonly (keyof Electron.WebContents)[];

type WebContentsMember = (typeof WEB_CONTENTS_MEMBERS)[number];
type WebRTCPolicy = Parameters<Electron.WebContents['setWebRTCIPHandlingPolicy']>[0];
type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

interface LoadError {
  errorCode: number;
  errorDescription: string;
  url: string;
}

// The host's own `loadURL` promise, read off the page's events exactly as Electron reads them: it
// settles at the next main-frame `did-finish-load` (rejecting when a main-frame `did-fail-load` came
// first), rejects with ERR_ABORTED when another main-frame navigation starts, and with ERR_FAILED
// when loading stops or the page goes away without either.
function awaitNextLoad(contents: StandInWebContents, navigationUrl: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let error: LoadError | undefined;
    let navigationStarted = false;
    let browserInitiatedInPageNavigation = false;
    const rejectAndCleanup = ({ errorCode, errorDescription, url }: LoadError) => {
      removeListeners();
      reject(
        Object.assign(new Error(`${errorDescription} (${errorCode}) loading '${url.slice(0, 2048)}'`), {
          errno: errorCode,
          code: errorDescription,
          url,
        }),
      );
    };
    const finishListener = () => {
      if (error) {
        rejectAndCleanup(error);
        return;
      }
      removeListeners();
      resolve();
    };
    const navigationListener = (
      _event: unknown,
      url: string,
      isSameDocument: boolean,
      isMainFrame: boolean,
    ) => {
      if (!isMainFrame) return;
      if (navigationStarted && !isSameDocument) {
        rejectAndCleanup({ errorCode: -3, errorDescription: 'ERR_ABORTED', url });
        return;
      }
      browserInitiatedInPageNavigation = navigationStarted && isSameDocument;
      navigationStarted = true;
    };
    const failListener = (
      _event: unknown,
      errorCode: number,
      errorDescription: string,
      validatedURL: string,
      isMainFrame: boolean,
    ) => {
      if (!error && isMainFrame) error = { errorCode, errorDescription, url: validatedURL };
      if (!navigationStarted && isMainFrame) finishListener();
    };
    const stopLoadingListener = () => {
      error ??= { errorCode: -2, errorDescription: 'ERR_FAILED', url: navigationUrl };
      finishListener();
    };
    const inPageListener = () => {
      if (!browserInitiatedInPageNavigation) finishListener();
    };
    const removeListeners = () => {
      contents.removeListener('did-finish-load', finishListener);
      contents.removeListener('did-fail-load', failListener);
      contents.removeListener('did-navigate-in-page', inPageListener);
      contents.removeListener('did-start-navigation', navigationListener);
      contents.removeListener('did-stop-loading', stopLoadingListener);
      contents.removeListener('destroyed', stopLoadingListener);
    };
    contents.on('did-finish-load', finishListener);
    contents.on('did-fail-load', failListener);
    contents.on('did-navigate-in-page', inPageListener);
    contents.on('did-start-navigation', navigationListener);
    contents.on('did-stop-loading', stopLoadingListener);
    contents.on('destroyed', stopLoadingListener);
  });
}

export class StandInWebContents
  extends EventEmitter
  implements Pick<Electron.WebContents, WebContentsMember>
{
  readonly id = hostState.nextWebContentsId++;
  readonly ipc = new StandInIpcMain();
  readonly standInSession: StandInSession;
  readonly standInMainFrame: StandInWebFrameMain;
  readonly webPreferences: Electron.WebPreferences;
  /** The window that shows this page, if any. */
  ownerWindow: StandInBrowserWindow | undefined;
  /** What the page received, in order: `send`, `sendToFrame` and replies. */
  readonly sent: SentMessage[] = [];
  readonly loads: LoadRequest[] = [];
  /** Reloads asked of the page, in order; `ignoringCache` for the ones that bypass the cache. */
  readonly reloads: Array<{ url: string; ignoringCache: boolean }> = [];
  readonly inputEvents: Array<
    Electron.MouseInputEvent | Electron.MouseWheelInputEvent | Electron.KeyboardInputEvent
  > = [];
  /** Editing commands run on the page (copy, paste, replaceMisspelling…), with their arguments. */
  readonly editCommands: Array<{ command: string; args: unknown[] }> = [];
  readonly devToolsOpenings: Array<Electron.OpenDevToolsOptions | undefined> = [];
  /** Scripts run in the page with `executeJavaScript`, in order, with the URL they ran at. */
  readonly executedScripts: Array<{ code: string; url: string }> = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  /** The frame whose window request opened this page, if one did. */
  readonly standInOpener: StandInWebFrameMain | undefined;
  readonly reachableByName: boolean;
  private readonly contentsType: WebContentsType;
  private readonly navigator = new Navigator(this);
  private committedUrl = '';
  // electron_api_web_contents.cc `LoadURL`: the URL of an application load that has to ask the page's
  // beforeunload handler first. Only the dialog clears it, so a page that let go leaves it behind.
  private pendingUnloadUrl: string | undefined;
  private devToolsOpen = false;
  private userAgentOverride: string | undefined;
  private readonly defaultZoomFactor: number | undefined;
  private webRTCPolicy: WebRTCPolicy = 'default';
  private backgroundThrottling: boolean;
  private destroyed = false;

  constructor(init: WebContentsInit = {}) {
    super();
    this.webPreferences = { ...init.webPreferences };
    this.contentsType = init.type ?? 'window';
    this.standInSession = init.webPreferences?.session
      ? toStandInSession(init.webPreferences.session)
      : sessionFor(init.webPreferences?.partition ?? '');
    this.backgroundThrottling = init.webPreferences?.backgroundThrottling ?? true;
    this.defaultZoomFactor = init.webPreferences?.zoomFactor;
    this.standInOpener = init.opener;
    this.reachableByName = init.reachableByName ?? false;
    const process = init.processId === undefined ? newRendererProcess() : rendererProcess(init.processId);
    this.standInMainFrame = new StandInWebFrameMain({
      webContents: this,
      parent: null,
      processId: process.id,
      name: init.frameName,
      creatorOrigin: init.opener && !init.opener.isDestroyed() ? init.opener.origin : undefined,
    });
    hostState.webContents.set(this.id, this);
  }

  get session(): Electron.Session {
    return asElectron(this.standInSession);
  }

  get mainFrame(): Electron.WebFrameMain {
    return asElectron(this.standInMainFrame);
  }

  getType(): WebContentsType {
    return this.contentsType;
  }

  getProcessId(): number {
    return this.standInMainFrame.identity.processId;
  }

  getOSProcessId(): number {
    return 20000 + this.getProcessId();
  }

  get opener(): Electron.WebFrameMain | null {
    const opener = this.standInOpener;
    return opener && !opener.isDestroyed() ? asElectron(opener) : null;
  }

  getURL(): string {
    return this.committedUrl;
  }

  getTitle(): string {
    return this.committedUrl;
  }

  // An invalid URL never starts a navigation: the host reports the failure during the call.
  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    this.loads.push(options === undefined ? { url } : { url, options });
    const loaded = awaitNextLoad(this, url);
    loaded.catch(() => {});
    if (URL.canParse(url)) {
      if (this.standInMainFrame.beforeUnload !== undefined) this.pendingUnloadUrl = url;
      void this.navigator.start({
        url,
        frame: this.standInMainFrame,
        rendererInitiated: false,
        initiator: null,
      });
    } else {
      this.emit('did-fail-load', createEvent(), -300, 'ERR_INVALID_URL', url, true);
    }
    return loaded;
  }

  reload(): void {
    this.startReload(false);
  }

  reloadIgnoringCache(): void {
    this.startReload(true);
  }

  // A page that never committed a document has nothing to reload.
  private startReload(ignoringCache: boolean): void {
    this.reloads.push({ url: this.committedUrl, ignoringCache });
    if (!this.committedUrl) return;
    void this.navigator.start({
      url: this.committedUrl,
      frame: this.standInMainFrame,
      rendererInitiated: false,
      initiator: null,
    });
  }

  stop(): void {
    this.navigator.stop();
  }

  isLoading(): boolean {
    return this.navigator.isLoading();
  }

  isLoadingMainFrame(): boolean {
    return this.navigator.isLoadingMainFrame();
  }

  /** Controller: a frame of this page navigates because the page asked it to (link, location, form). */
  pageNavigation(
    frame: StandInWebFrameMain,
    url: string,
    options: { sameDocument?: boolean; initiator?: StandInWebFrameMain | null } = {},
  ): Promise<NavigationOutcome> {
    return this.navigator.start({
      url,
      frame,
      rendererInitiated: true,
      initiator: options.initiator === undefined ? frame : options.initiator,
      sameDocument: options.sameDocument,
    });
  }

  /**
   * Controller: the user right-clicks in the page; whatever is not given reads as a click on an empty,
   * non-editable part of the main frame.
   */
  contextMenu(params: ContextMenuSpec = {}): Electron.ContextMenuParams {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const { editFlags, mediaFlags, frame, ...rest } = params;
    const full: Electron.ContextMenuParams = {
      x: 0,
      y: 0,
      frame: asElectron(frame ?? this.standInMainFrame),
      linkURL: '',
      linkText: '',
      pageURL: this.committedUrl,
      frameURL: (frame ?? this.standInMainFrame).url,
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      selectionText: '',
      titleText: '',
      altText: '',
      suggestedFilename: '',
      selectionRect: { x: 0, y: 0, width: 0, height: 0 },
      selectionStartOffset: 0,
      referrerPolicy: { url: this.committedUrl, policy: 'strict-origin-when-cross-origin' },
      misspelledWord: '',
      dictionarySuggestions: [],
      frameCharset: 'UTF-8',
      formControlType: 'none',
      spellcheckEnabled: false,
      menuSourceType: 'mouse',
      ...rest,
      mediaFlags: { ...NO_MEDIA_FLAGS, ...mediaFlags },
      editFlags: { ...NO_EDIT_FLAGS, ...editFlags },
    };
    this.emit('context-menu', createEvent(), full);
    return full;
  }

  /**
   * The main frame's document has laid out something to show (`OnFirstNonEmptyLayout`): the page reports
   * "ready-to-show", and its window repeats it on the next tick, visible or not (lib/browser/api/
   * web-contents.ts).
   */
  firstNonEmptyLayout(): void {
    if (this.destroyed) return;
    this.emit('ready-to-show', createEvent());
    const owner = this.ownerWindow;
    if (owner && !owner.isDestroyed()) process.nextTick(() => owner.emit('ready-to-show', createEvent()));
  }

  /**
   * Called by the navigation when the page's beforeunload handler asks to stay; answers whether the page
   * is left all the same. electron_api_web_contents.cc `RunBeforeUnloadDialog`: there is no dialog, only
   * "will-prevent-unload", and unless a listener prevents its default the page stays, and an application
   * load waiting for it fails as aborted (so `loadURL` rejects with ERR_ABORTED).
   */
  runBeforeUnloadDialog(): boolean {
    const event = createEvent();
    this.emit('will-prevent-unload', event);
    const leave = event.defaultPrevented;
    if (this.pendingUnloadUrl !== undefined && !leave) {
      this.emit('did-fail-load', createEvent(), -3, 'ERR_ABORTED', this.pendingUnloadUrl, true);
      this.pendingUnloadUrl = undefined;
    }
    return leave;
  }

  /** Called by the navigation when the main frame commits a document or a same-document change. */
  committedMainFrameURL(url: string, newDocument: boolean): void {
    this.committedUrl = url;
    if (newDocument) this.zoomOnNavigation();
  }

  // web_contents_zoom_controller.cc `SetZoomFactorOnNavigationIfNeeded`: a new document of a page made
  // with `webPreferences.zoomFactor` takes that factor, unless its host has a level of its own already.
  private zoomOnNavigation(): void {
    if (this.defaultZoomFactor === undefined) return;
    const host = this.zoomHost();
    const hostLevel = host === undefined ? undefined : this.standInSession.hostZoomLevels.get(host);
    const level = hostLevel ?? zoomFactorToLevel(this.defaultZoomFactor);
    if (!zoomValuesEqual(level, this.getZoomLevel())) this.setZoomLevel(level);
  }

  // net::GetHostOrSpecFromURL: the host without its port, or the whole URL where it has none; a page
  // that never committed a document has nothing to key its zoom by.
  private zoomHost(): string | undefined {
    if (!this.committedUrl) return undefined;
    const url = new URL(this.committedUrl);
    return url.hostname || url.href;
  }

  send(channel: string, ...args: unknown[]): void {
    this.standInMainFrame.send(channel, ...args);
  }

  // lib/browser/api/web-contents.ts `sendToFrame`: the frame is looked up among all frames of the host.
  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): boolean {
    let frame: Electron.WebFrameMain | undefined;
    if (typeof frameId === 'number') frame = StandInWebFrameMain.fromId(this.getProcessId(), frameId);
    else if (Array.isArray(frameId) && frameId.length === 2 && frameId.every((v) => typeof v === 'number')) {
      frame = StandInWebFrameMain.fromId(frameId[0], frameId[1]);
    } else throw new Error('Missing required frame argument (must be number or [processId, frameId])');
    if (!frame) return false;
    frame.send(channel, ...args);
    return true;
  }

  sendInputEvent(
    inputEvent: Electron.MouseInputEvent | Electron.MouseWheelInputEvent | Electron.KeyboardInputEvent,
  ): void {
    this.inputEvents.push(inputEvent);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(options?: Electron.OpenDevToolsOptions): void {
    this.devToolsOpenings.push(options);
    if (this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.emit('devtools-opened', createEvent());
  }

  closeDevTools(): void {
    if (!this.devToolsOpen) return;
    this.devToolsOpen = false;
    this.emit('devtools-closed', createEvent());
  }

  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  // The stand-in has no script engine: the script is kept for the test to read.
  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    this.executedScripts.push({ code, url: this.committedUrl });
    return Promise.resolve(undefined);
  }

  setUserAgent(userAgent: string): void {
    this.userAgentOverride = userAgent;
  }

  getUserAgent(): string {
    return this.userAgentOverride ?? this.standInSession.getUserAgent();
  }

  get userAgent(): string {
    return this.getUserAgent();
  }

  set userAgent(userAgent: string) {
    this.setUserAgent(userAgent);
  }

  // electron_api_web_contents.cc `SetZoomFactor`: a factor is set as its level.
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.setZoomLevel(zoomFactorToLevel(factor));
  }

  getZoomFactor(): number {
    return Math.pow(1.2, this.getZoomLevel());
  }

  get zoomFactor(): number {
    return this.getZoomFactor();
  }

  set zoomFactor(factor: number) {
    this.setZoomFactor(factor);
  }

  // web_contents_zoom_controller.cc `SetZoomLevel` in the default zoom mode: the level is the host's,
  // for every page of the session on that host (HostZoomMap `SetZoomLevelForHost`, which forgets a host
  // set back to the default). Without a committed URL the level is dropped without a word.
  setZoomLevel(level: number): void {
    const host = this.zoomHost();
    if (host === undefined) return;
    if (zoomValuesEqual(level, DEFAULT_ZOOM_LEVEL)) this.standInSession.hostZoomLevels.delete(host);
    else this.standInSession.hostZoomLevels.set(host, level);
  }

  getZoomLevel(): number {
    const host = this.zoomHost();
    return (
      (host === undefined ? undefined : this.standInSession.hostZoomLevels.get(host)) ?? DEFAULT_ZOOM_LEVEL
    );
  }

  get zoomLevel(): number {
    return this.getZoomLevel();
  }

  set zoomLevel(level: number) {
    this.setZoomLevel(level);
  }

  setWebRTCIPHandlingPolicy(policy: WebRTCPolicy): void {
    this.webRTCPolicy = policy;
  }

  getWebRTCIPHandlingPolicy(): string {
    return this.webRTCPolicy;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  focus(): void {
    this.ownerWindow?.focus();
  }

  isFocused(): boolean {
    return this.ownerWindow?.isFocused() ?? false;
  }

  undo(): void {
    this.editCommands.push({ command: 'undo', args: [] });
  }

  redo(): void {
    this.editCommands.push({ command: 'redo', args: [] });
  }

  cut(): void {
    this.editCommands.push({ command: 'cut', args: [] });
  }

  copy(): void {
    this.editCommands.push({ command: 'copy', args: [] });
  }

  paste(): void {
    this.editCommands.push({ command: 'paste', args: [] });
  }

  pasteAndMatchStyle(): void {
    this.editCommands.push({ command: 'pasteAndMatchStyle', args: [] });
  }

  delete(): void {
    this.editCommands.push({ command: 'delete', args: [] });
  }

  selectAll(): void {
    this.editCommands.push({ command: 'selectAll', args: [] });
  }

  replaceMisspelling(text: string): void {
    this.editCommands.push({ command: 'replaceMisspelling', args: [text] });
  }

  copyImageAt(x: number, y: number): void {
    this.editCommands.push({ command: 'copyImageAt', args: [x, y] });
  }

  inspectElement(x: number, y: number): void {
    this.editCommands.push({ command: 'inspectElement', args: [x, y] });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // Renderers of the in-memory host never crash.
  isCrashed(): boolean {
    return false;
  }

  /** The page goes away with its window; its frames are disposed and "destroyed" fires. */
  destroyContents(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.navigator.destroy();
    this.standInMainFrame.dispose();
    hostState.webContents.delete(this.id);
    this.emit('destroyed', createEvent());
  }

  /** Tells the application about this page, once whoever owns it is in place. */
  announce(): void {
    app.emit('web-contents-created', createEvent(), this);
  }

  static getAllWebContents(): Electron.WebContents[] {
    return asElectron([...hostState.webContents.values()]);
  }

  static fromId(id: number): Electron.WebContents | undefined {
    return asElectron(hostState.webContents.get(id));
  }

  static getFocusedWebContents(): Electron.WebContents | null {
    return asElectron(hostState.focusedWindow?.standInWebContents ?? null);
  }

  static fromFrame(frame: Electron.WebFrameMain | StandInWebFrameMain): Electron.WebContents | undefined {
    return frame instanceof StandInWebFrameMain && !frame.isDestroyed() ? asElectron(frame.owner) : undefined;
  }
}

const DEFAULT_ZOOM_LEVEL = 0;

// Chromium's zoom levels: each step is 20 % larger than the one before (blink/common/page/page_zoom.cc).
function zoomFactorToLevel(factor: number): number {
  return Math.log(factor) / Math.log(1.2);
}

// blink::ZoomValuesEqual
function zoomValuesEqual(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.001;
}

function toStandInSession(session: Electron.Session): StandInSession {
  if (session instanceof StandInSession) return session;
  throw new TypeError('Expected a Session of the in-memory host');
}

guardDestroyed(
  StandInWebContents.prototype,
  guardedNames(WEB_CONTENTS_MEMBERS, ['id', 'ipc', 'isDestroyed']),
);

export const webContents = StandInWebContents satisfies Pick<
  typeof Electron.WebContents,
  'getAllWebContents' | 'fromId' | 'getFocusedWebContents' | 'fromFrame'
>;
