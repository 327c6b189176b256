import { EventEmitter } from 'node:events';
import { app } from './app';
import type { StandInBrowserWindow } from './browser-window';
import { guardDestroyed, guardedNames } from './destroyable';
import { createEvent } from './event';
import { StandInIpcMain } from './ipc-main';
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

/** A load that the stand-in network answers with a failure, as `did-fail-load` reports it. */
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
}

interface PendingLoad {
  url: string;
  resolve?: () => void;
  reject?: (error: Error) => void;
}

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
  'stop',
  'isLoading',
  'isLoadingMainFrame',
  'send',
  'sendToFrame',
  'sendInputEvent',
  'setWindowOpenHandler',
  'openDevTools',
  'closeDevTools',
  'toggleDevTools',
  'isDevToolsOpened',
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
] as const satisfies readonly (keyof Electron.WebContents)[];

type WebContentsMember = (typeof WEB_CONTENTS_MEMBERS)[number];
type WebRTCPolicy = Parameters<Electron.WebContents['setWebRTCIPHandlingPolicy']>[0];
type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

function tick(): Promise<void> {
  return Promise.resolve();
}

function loadError(errorCode: number, errorDescription: string, url: string): Error {
  return Object.assign(new Error(`${errorDescription} (${errorCode}) loading '${url}'`), {
    errno: errorCode,
    code: errorDescription,
    url,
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
  readonly inputEvents: Array<
    Electron.MouseInputEvent | Electron.MouseWheelInputEvent | Electron.KeyboardInputEvent
  > = [];
  /** Editing commands run on the page (copy, paste, replaceMisspelling…), with their arguments. */
  readonly editCommands: Array<{ command: string; args: unknown[] }> = [];
  readonly devToolsOpenings: Array<Electron.OpenDevToolsOptions | undefined> = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  private readonly contentsType: WebContentsType;
  private committedUrl = '';
  private pending: PendingLoad | undefined;
  private devToolsOpen = false;
  private userAgentOverride: string | undefined;
  private zoom = 1;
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
    const process = init.processId === undefined ? newRendererProcess() : rendererProcess(init.processId);
    this.standInMainFrame = new StandInWebFrameMain({
      webContents: this,
      parent: null,
      processId: process.id,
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

  getURL(): string {
    return this.committedUrl;
  }

  getTitle(): string {
    return this.committedUrl;
  }

  // Events come in later microtasks, never during the call, as the host's do.
  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    this.loads.push(options === undefined ? { url } : { url, options });
    return new Promise<void>((resolve, reject) => this.startLoad(url, resolve, reject));
  }

  reload(): void {
    if (this.committedUrl) this.startLoad(this.committedUrl);
  }

  stop(): void {
    const load = this.pending;
    if (!load) return;
    this.pending = undefined;
    queueMicrotask(() => this.failLoad(load, -3, 'ERR_ABORTED', true));
  }

  isLoading(): boolean {
    return this.pending !== undefined;
  }

  isLoadingMainFrame(): boolean {
    return this.pending !== undefined;
  }

  // A navigation started while another is in flight cancels it: the older promise rejects with
  // ERR_ABORTED and "did-fail-load" reports -3, while loading goes on with the newer one.
  private startLoad(url: string, resolve?: () => void, reject?: (error: Error) => void): void {
    const superseded = this.pending;
    if (superseded) queueMicrotask(() => this.failLoad(superseded, -3, 'ERR_ABORTED', false));
    const load: PendingLoad = { url, resolve, reject };
    this.pending = load;
    void this.runLoad(load);
  }

  private isCurrent(load: PendingLoad): boolean {
    return this.pending === load && !this.destroyed;
  }

  private async runLoad(load: PendingLoad): Promise<void> {
    await tick();
    if (!this.isCurrent(load)) return;
    this.emit('did-start-loading', createEvent());
    await tick();
    if (!this.isCurrent(load)) return;
    const failure = invalidUrl(load.url) ?? hostState.loadFailures.find((rule) => rule.match(load.url));
    if (failure) {
      this.failLoad(load, failure.errorCode, failure.errorDescription, true);
      return;
    }
    this.committedUrl = load.url;
    this.standInMainFrame.commit(load.url);
    this.emit('did-navigate', createEvent(), load.url, 200, 'OK');
    await tick();
    if (!this.isCurrent(load)) return;
    this.emit('dom-ready', createEvent());
    await tick();
    if (!this.isCurrent(load)) return;
    const { processId, routingId } = this.standInMainFrame.identity;
    this.emit('did-frame-finish-load', createEvent(), true, processId, routingId);
    this.emit('did-finish-load', createEvent());
    this.pending = undefined;
    this.emit('did-stop-loading', createEvent());
    load.resolve?.();
    await tick();
    if (!this.destroyed) this.ownerWindow?.firstPaintWhileHidden();
  }

  private failLoad(
    load: PendingLoad,
    errorCode: number,
    errorDescription: string,
    stopsLoading: boolean,
  ): void {
    if (this.destroyed) return;
    const { processId, routingId } = this.standInMainFrame.identity;
    if (this.pending === load) this.pending = undefined;
    this.emit(
      'did-fail-load',
      createEvent(),
      errorCode,
      errorDescription,
      load.url,
      true,
      processId,
      routingId,
    );
    if (stopsLoading) this.emit('did-stop-loading', createEvent());
    load.reject?.(loadError(errorCode, errorDescription, load.url));
  }

  send(channel: string, ...args: unknown[]): void {
    this.standInMainFrame.send(channel, ...args);
  }

  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    const [processId, routingId] = Array.isArray(frameId) ? frameId : [this.getProcessId(), frameId];
    const frame = this.standInMainFrame
      .subtree()
      .find((f) => f.identity.processId === processId && f.identity.routingId === routingId);
    frame?.send(channel, ...args);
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

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoom = factor;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  get zoomFactor(): number {
    return this.zoom;
  }

  set zoomFactor(factor: number) {
    this.setZoomFactor(factor);
  }

  // Chromium's zoom levels: each step is 20 % larger than the one before.
  setZoomLevel(level: number): void {
    this.zoom = Math.pow(1.2, level);
  }

  getZoomLevel(): number {
    return Math.log(this.zoom) / Math.log(1.2);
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

  /** The page goes away with its window; its frames are disposed and "destroyed" fires. */
  destroyContents(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pending = undefined;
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

function invalidUrl(url: string): LoadFailure | undefined {
  return URL.canParse(url)
    ? undefined
    : { match: () => true, errorCode: -300, errorDescription: 'ERR_INVALID_URL' };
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
