// The `app` module: lifetime and readiness, paths, the single-instance lock and second instances, the
// protocol-client registry, the command line and the facts of the launch (version, name, platform).
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join } from 'node:path';
import projectPackage from '../../package.json';
import { readChromiumCommandLine, StandInCommandLine, type ChromiumCommandLine } from './command-line';
import { createEvent, type HostEvent } from './event';
import { cloneForIpc, hostFolder, hostState } from './state';
import { commandLineToArgvW, passesURLArgumentCheck, protocolLaunchCommand } from './windows-command-line';

export type PathName = Parameters<Electron.App['getPath']>[0];

export const ELECTRON_VERSION: string = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('electron/package.json'), 'utf8'),
).version;
export const CHROME_VERSION = '140.0.7339.133';

// The main process of a real host reports these; libraries (the logger, the crash reporter) read them.
if (!process.versions.electron) {
  Object.defineProperty(process.versions, 'electron', { value: ELECTRON_VERSION, enumerable: true });
  Object.defineProperty(process.versions, 'chrome', { value: CHROME_VERSION, enumerable: true });
}

/** What the operating system and the installation say about this launch; tests set them. */
export interface HostFacts {
  isPackaged: boolean;
  version: string;
  name: string;
  locale: string;
  systemLocale: string;
  preferredSystemLanguages: string[];
  appPath: string;
  /** The launch arguments after the program, as the engine's command line sees them. */
  argv: string[];
  anotherInstanceHoldsLock: boolean;
  gpuFeatureStatus: Electron.GPUFeatureStatus;
  /** The answers of `getGPUInfo`, or the error it rejects with. */
  gpuInfo: { basic: unknown; complete: unknown } | Error;
}

export interface ProtocolClientCall {
  method: 'setAsDefaultProtocolClient' | 'removeAsDefaultProtocolClient';
  protocol: string;
  path?: string;
  args?: string[];
}

const GPU_DEVICE = { active: true, vendorId: 0x8086, deviceId: 0x9a49, driverVersion: '31.0.101.4502' };

function defaultFacts(): HostFacts {
  return {
    isPackaged: false,
    version: projectPackage.version,
    name: projectPackage.productName ?? projectPackage.name,
    locale: 'en-US',
    systemLocale: 'en-US',
    preferredSystemLanguages: ['en-US'],
    appPath: dirname(createRequire(import.meta.url).resolve('../../package.json')),
    argv: [],
    anotherInstanceHoldsLock: false,
    gpuFeatureStatus: {
      '2d_canvas': 'enabled',
      flash_3d: 'disabled_off',
      flash_stage3d: 'disabled_off',
      flash_stage3d_baseline: 'disabled_off',
      gpu_compositing: 'enabled',
      multiple_raster_threads: 'enabled_on',
      native_gpu_memory_buffers: 'disabled_software',
      rasterization: 'enabled',
      video_decode: 'enabled',
      video_encode: 'enabled',
      vpx_decode: 'enabled',
      webgl: 'enabled',
      webgl2: 'enabled',
    },
    gpuInfo: {
      basic: { auxAttributes: {}, gpuDevice: [GPU_DEVICE] },
      complete: {
        auxAttributes: {
          displayType: 'ANGLE_D3D11',
          glRenderer: 'ANGLE (Intel, Intel(R) Iris(R) Xe Graphics)',
        },
        gpuDevice: [GPU_DEVICE],
      },
    },
  };
}

function defaultPaths(name: string): Map<string, string> {
  const installDir = hostFolder('install');
  const exe = join(installDir, `${name}.exe`);
  writeFileSync(exe, '');
  return new Map([
    ['home', hostFolder('home')],
    ['appData', hostFolder('home', 'AppData', 'Roaming')],
    ['temp', hostFolder('temp')],
    ['desktop', hostFolder('home', 'Desktop')],
    ['documents', hostFolder('home', 'Documents')],
    ['downloads', hostFolder('home', 'Downloads')],
    ['music', hostFolder('home', 'Music')],
    ['pictures', hostFolder('home', 'Pictures')],
    ['videos', hostFolder('home', 'Videos')],
    ['recent', hostFolder('home', 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Recent')],
    ['exe', exe],
  ]);
}

// The lock holder receives the later launch's command line as base::CommandLine has read it (on Windows
// from the launch's command text, process_singleton_win.cc), with one switch the singleton appends.
function chromiumArgv(argv: readonly string[], windows: boolean): string[] {
  const read = readChromiumCommandLine(argv, windows);
  const start = `--original-process-start-time=${ORIGINAL_START_TIME}`;
  return [...read.argv.slice(0, read.beginArgs), start, ...read.argv.slice(read.beginArgs)];
}

/** A launch that Windows made for a URL of a registered scheme. */
export interface ProtocolLaunch {
  /** The registered command with the URL in place of "%1", as the new process receives it. */
  commandLine: string;
  /** The arguments split from it: the new process's `process.argv`. */
  argv: string[];
  /** What the engine makes of them: its switches, and the vector a lock holder receives. */
  engine: ChromiumCommandLine;
  /** Electron's own URL check ended the process before it ran any of the application's code. */
  refused: boolean;
  /** A running instance held the lock and was told of the launch. */
  delivered: boolean;
}

const ORIGINAL_START_TIME = '13380000000000000';

type AppMember =
  | 'whenReady'
  | 'isReady'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'focus'
  | 'getPath'
  | 'setPath'
  | 'setAppLogsPath'
  | 'getAppPath'
  | 'getName'
  | 'setName'
  | 'name'
  | 'getVersion'
  | 'isPackaged'
  | 'getLocale'
  | 'getLocaleCountryCode'
  | 'getSystemLocale'
  | 'getPreferredSystemLanguages'
  | 'userAgentFallback'
  | 'commandLine'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'getGPUFeatureStatus'
  | 'getGPUInfo'
  | 'getAppMetrics'
  | 'setAppUserModelId'
  | 'showEmojiPanel'
  | 'isEmojiPanelSupported'
  | 'enableSandbox';

export class StandInApp extends EventEmitter implements Pick<Electron.App, AppMember> {
  readonly facts: HostFacts = defaultFacts();
  private launchCommandLine = new StandInCommandLine([]);
  /** Where the application is in its life; `hasQuit` means the process would now be gone. */
  readonly lifecycle = {
    quitting: false,
    exiting: false,
    hasQuit: false,
    exitCode: undefined as number | undefined,
  };
  /** Calls the host only records. */
  readonly records = {
    protocolClientCalls: [] as ProtocolClientCall[],
    focusRequests: [] as Array<Electron.FocusOptions | undefined>,
    relaunches: [] as Array<Electron.RelaunchOptions | undefined>,
    appUserModelId: undefined as string | undefined,
    emojiPanelShown: 0,
  };
  private readonly paths = defaultPaths(this.facts.name);
  /** The registry's command text per scheme. */
  private readonly protocolClients = new Map<string, string>();
  private lockHeld = false;
  private readonly launchesBeforeReady: Array<() => void> = [];
  private fallbackUserAgent: string | undefined;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.resolveReady = resolve;
  });

  constructor() {
    super();
    // Electron's own listener: without another one, closing the last window quits.
    this.on('window-all-closed', () => {
      if (this.listenerCount('window-all-closed') === 1) this.quit();
    });
  }

  get commandLine(): StandInCommandLine {
    return this.launchCommandLine;
  }

  /** Controller: the arguments this process was launched with; what was appended is kept. */
  setLaunchArgv(argv: readonly string[]): void {
    const appended = this.launchCommandLine.appended;
    this.facts.argv = [...argv];
    this.launchCommandLine = new StandInCommandLine(argv);
    for (const entry of appended) {
      if (entry.kind === 'switch') this.launchCommandLine.appendSwitch(entry.name, entry.value);
      else this.launchCommandLine.appendArgument(entry.value);
    }
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return hostState.ready;
  }

  // electron_api_app.cc `EnableSandbox`: the process's command line loses --no-sandbox and gains
  // --enable-sandbox, which sandboxes every renderer; refused once the host is ready.
  enableSandbox(): void {
    if (hostState.ready) throw new Error('app.enableSandbox() can only be called before app is ready');
    this.launchCommandLine.removeSwitch('no-sandbox');
    this.launchCommandLine.appendSwitch('enable-sandbox');
  }

  /**
   * Controller: the host finishes launching. A quit asked for before does not stop it:
   * `PreMainMessageLoopRun` still calls `DidFinishLaunching` (electron_browser_main_parts.cc), so
   * "ready" fires and `whenReady` resolves before the loop ends. Launches that found the lock held
   * meanwhile are delivered after "ready".
   */
  markReady(launchInfo: Record<string, unknown> = {}): void {
    if (hostState.ready) return;
    this.emit('will-finish-launching', createEvent());
    hostState.ready = true;
    for (const hook of hostState.readyHooks) hook();
    this.resolveReady();
    this.emit('ready', createEvent(), launchInfo);
    for (const launch of this.launchesBeforeReady.splice(0)) launch();
  }

  // Mirrors the host's quit: "before-quit", then every window is asked to close (one that refuses
  // cancels the quit, the others still close), then "will-quit" and "quit" once no window is left.
  quit(): void {
    if (this.lifecycle.quitting || this.lifecycle.hasQuit) return;
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.lifecycle.quitting = true;
    const windows = [...hostState.windows];
    if (windows.length === 0) {
      this.notifyAndShutdown();
      return;
    }
    for (const window of windows) if (!window.isDestroyed()) window.close();
  }

  exit(exitCode = 0): void {
    if (this.lifecycle.hasQuit) return;
    this.lifecycle.exiting = true;
    this.lifecycle.exitCode = exitCode;
    const windows = [...hostState.windows];
    if (windows.length === 0) this.shutdown(exitCode);
    else for (const window of windows) window.destroy();
  }

  relaunch(options?: Electron.RelaunchOptions): void {
    this.records.relaunches.push(options);
  }

  focus(options?: Electron.FocusOptions): void {
    this.records.focusRequests.push(options);
  }

  /** Called by a window whose close was refused. */
  windowCloseCancelled(): void {
    this.lifecycle.quitting = false;
  }

  /** Called when the last window has closed. */
  allWindowsClosed(): void {
    if (this.lifecycle.exiting) this.shutdown(this.lifecycle.exitCode ?? 0);
    else if (this.lifecycle.quitting) this.notifyAndShutdown();
    else this.emit('window-all-closed', createEvent());
  }

  private notifyAndShutdown(): void {
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.lifecycle.quitting = false;
      return;
    }
    this.shutdown(0);
  }

  private shutdown(exitCode: number): void {
    this.lifecycle.hasQuit = true;
    this.lifecycle.quitting = true;
    this.lifecycle.exitCode = exitCode;
    this.emit('quit', createEvent(), exitCode);
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set !== undefined) return set;
    switch (name) {
      case 'userData':
        return join(this.getPath('appData'), this.facts.name);
      case 'sessionData':
        return this.getPath('userData');
      case 'logs':
        return join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return join(this.getPath('userData'), 'Crashpad');
      case 'module':
        return this.getPath('exe');
      case 'assets':
        return dirname(this.getPath('exe'));
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }

  // Like the host, setting a path creates no folder.
  setPath(name: string, path: string): void {
    if (!isAbsolute(path)) throw new Error('Path must be absolute');
    if (!isPathName(name)) throw new Error(`Failed to set path`);
    this.paths.set(name, path);
  }

  setAppLogsPath(path?: string): void {
    this.paths.set('logs', path ?? join(this.getPath('userData'), 'logs'));
  }

  getAppPath(): string {
    return this.facts.appPath;
  }

  getName(): string {
    return this.facts.name;
  }

  setName(name: string): void {
    this.facts.name = name;
  }

  get name(): string {
    return this.facts.name;
  }

  set name(name: string) {
    this.facts.name = name;
  }

  getVersion(): string {
    return this.facts.version;
  }

  get isPackaged(): boolean {
    return this.facts.isPackaged;
  }

  getLocale(): string {
    return this.facts.locale;
  }

  getLocaleCountryCode(): string {
    return /[-_]([A-Za-z]{2})\b/.exec(this.facts.locale)?.[1]?.toUpperCase() ?? '';
  }

  getSystemLocale(): string {
    return this.facts.systemLocale;
  }

  getPreferredSystemLanguages(): string[] {
    return [...this.facts.preferredSystemLanguages];
  }

  get userAgentFallback(): string {
    return (
      this.fallbackUserAgent ??
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ` +
        `${this.facts.name}/${this.facts.version} Chrome/${CHROME_VERSION} Electron/${ELECTRON_VERSION} Safari/537.36`
    );
  }

  set userAgentFallback(value: string) {
    this.fallbackUserAgent = value;
  }

  // The host's process singleton lives in the user-data folder, which it creates on the way.
  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    mkdirSync(this.getPath('userData'), { recursive: true });
    if (this.facts.anotherInstanceHoldsLock) return false;
    this.lockHeld = true;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeld;
  }

  releaseSingleInstanceLock(): void {
    this.lockHeld = false;
  }

  /**
   * Controller: a later launch finds the lock held; only the lock holder hears of it, and never before
   * "ready" (electron.d.ts: "guaranteed to be emitted after the ready event"). The command line arrives
   * as Chromium rebuilds it: switches first, one the host appended among them, positional arguments last.
   */
  secondInstance(
    argv: readonly string[],
    workingDirectory: string,
    additionalData: unknown,
    windows = process.platform === 'win32',
  ): boolean {
    if (!this.lockHeld) return false;
    const data = cloneForIpc(additionalData);
    const deliver = () =>
      this.emit('second-instance', createEvent(), chromiumArgv(argv, windows), workingDirectory, data);
    if (hostState.ready) deliver();
    else this.launchesBeforeReady.push(deliver);
    return true;
  }

  /**
   * Controller: Windows opens a URL of a registered scheme. The shell puts the URL in place of "%1"
   * exactly as the program that opened it handed it over (a browser escapes a quote; a document, a
   * ".url" file or another program need not), and the new process splits that text itself.
   */
  launchForURL(url: string, workingDirectory: string): ProtocolLaunch {
    const scheme = url.slice(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
    const command = this.protocolClients.get(scheme);
    if (command === undefined) throw new Error(`No program is registered for the scheme "${scheme}"`);
    const commandLine = command.split('%1').join(url);
    const argv = commandLineToArgvW(commandLine);
    const engine = readChromiumCommandLine(argv, true);
    const refused = !passesURLArgumentCheck(engine.argv);
    const delivered = !refused && this.secondInstance(argv, workingDirectory, {}, true);
    return { commandLine, argv, engine, refused, delivered };
  }

  // shell/browser/browser_win.cc: the registry key's command is written from the path and the
  // arguments; "is" and "remove" compare it with the one the same arguments give.
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.records.protocolClientCalls.push({ method: 'setAsDefaultProtocolClient', protocol, path, args });
    this.protocolClients.set(protocol, this.protocolCommand(path, args));
    return true;
  }

  isDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    return this.protocolClients.get(protocol) === this.protocolCommand(path, args);
  }

  /** True also when another program's registration stays: only a matching one is removed. */
  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.records.protocolClientCalls.push({ method: 'removeAsDefaultProtocolClient', protocol, path, args });
    if (this.isDefaultProtocolClient(protocol, path, args)) this.protocolClients.delete(protocol);
    return true;
  }

  private protocolCommand(path?: string, args?: string[]): string {
    return protocolLaunchCommand(path ?? this.getPath('exe'), args);
  }

  getGPUFeatureStatus(): Electron.GPUFeatureStatus {
    return { ...this.facts.gpuFeatureStatus };
  }

  getGPUInfo(infoType: 'basic' | 'complete'): Promise<unknown> {
    const info = this.facts.gpuInfo;
    if (info instanceof Error) return Promise.reject(info);
    if (infoType !== 'basic' && infoType !== 'complete') {
      return Promise.reject(new Error('Invalid info type'));
    }
    return Promise.resolve(cloneForIpc(info[infoType]));
  }

  // One browser process and one renderer per live web contents, as the crash reporter samples them.
  getAppMetrics(): Electron.ProcessMetric[] {
    const metric = (pid: number, type: Electron.ProcessMetric['type']): Electron.ProcessMetric => ({
      pid,
      type,
      creationTime: 0,
      cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
      memory: { workingSetSize: 1024, peakWorkingSetSize: 1024 },
      sandboxed: type !== 'Browser',
      integrityLevel: 'medium',
    });
    const renderers = [...new Set([...hostState.webContents.values()].map((wc) => wc.getOSProcessId()))];
    return [metric(process.pid, 'Browser'), ...renderers.map((pid) => metric(pid, 'Tab'))];
  }

  setAppUserModelId(id: string): void {
    this.records.appUserModelId = id;
  }

  showEmojiPanel(): void {
    this.records.emojiPanelShown++;
  }

  isEmojiPanelSupported(): boolean {
    return true;
  }

  /** Controller: emit an application event with a fresh event object first, as the host does. */
  signal(name: string, ...args: unknown[]): HostEvent {
    const event = createEvent();
    this.emit(name, event, ...args);
    return event;
  }
}

const PATH_NAMES: readonly string[] = [
  'home',
  'appData',
  'assets',
  'userData',
  'sessionData',
  'temp',
  'exe',
  'module',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'recent',
  'logs',
  'crashDumps',
] satisfies PathName[];

function isPathName(name: string): name is PathName {
  return PATH_NAMES.includes(name);
}

export const app = new StandInApp();
