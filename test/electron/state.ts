// The one module-level state of the in-memory host: identity counters, the registries of live objects
// and the temporary folder that stands for the machine's disk. `vi.resetModules()` followed by a fresh
// import gives a fresh host, because every stand-in module reads and writes only this state.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { setImmediate as realSetImmediate } from 'node:timers';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandInBrowserWindow } from './browser-window';
import type { MenuPopup } from './menu';
import type { LoadRedirect } from './navigation';
import type { StandInSession } from './session';
import type { StandInTray } from './tray';
import type { LoadFailure, StandInWebContents } from './web-contents';
import type { StandInWebFrameMain } from './web-frame-main';

const TEMP_ROOTS = Symbol.for('corvela.test.electron.tempRoots');

function createTempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'corvela-host-'));
  const holder = globalThis as { [TEMP_ROOTS]?: Set<string> };
  if (!holder[TEMP_ROOTS]) {
    const roots = new Set<string>();
    holder[TEMP_ROOTS] = roots;
    process.once('exit', () => {
      for (const dir of roots) rmSync(dir, { recursive: true, force: true });
    });
  }
  holder[TEMP_ROOTS].add(root);
  return root;
}

export interface RendererProcess {
  readonly id: number;
  nextRoutingId: number;
}

export const hostState = {
  /** Folder that stands for the machine's disk: home, application data, temp, install folder. */
  root: createTempRoot(),
  ready: false,
  /** Run once when the host becomes ready, before the "ready" event (Electron's own start-up work). */
  readyHooks: [] as Array<() => void>,
  /** Live windows in creation order; a window leaves when it has closed. */
  windows: [] as StandInBrowserWindow[],
  focusedWindow: null as StandInBrowserWindow | null,
  webContents: new Map<number, StandInWebContents>(),
  /** Frames by `${processId}:${routingId}`; routing ids are only unique within one renderer process. */
  frames: new Map<string, StandInWebFrameMain>(),
  processes: new Map<number, RendererProcess>(),
  sessions: new Map<string, StandInSession>(),
  trays: [] as StandInTray[],
  applicationMenu: { menu: null as Electron.Menu | null, setByApp: false },
  /** Every `Menu.setApplicationMenu` call of the application, null included. */
  applicationMenuHistory: [] as Array<Electron.Menu | null>,
  /** Every `popup` of a menu or tray context menu, in order. */
  menuPopups: [] as MenuPopup[],
  /** Errors that a page's message raised in a main-process listener and nothing caught. */
  uncaughtErrors: [] as unknown[],
  /** Loads that the stand-in network fails, first match wins. */
  loadFailures: [] as LoadFailure[],
  /** Server-side redirects that the stand-in network answers, first match wins. */
  loadRedirects: [] as LoadRedirect[],
  /** URLs of schemes the host left to the system's handler, in order. */
  systemLaunches: [] as string[],
  nextWindowId: 1,
  nextWebContentsId: 1,
  // Renderer process ids start apart from window and web-contents ids so that mixing them up shows.
  nextProcessId: 5,
  nextFrameTreeNodeId: 1,
  nextRequestId: 1,
};

export function hostFolder(...parts: string[]): string {
  const dir = join(hostState.root, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function frameKey(processId: number, routingId: number): string {
  return `${processId}:${routingId}`;
}

export function newRendererProcess(): RendererProcess {
  const process = { id: hostState.nextProcessId++, nextRoutingId: 1 };
  hostState.processes.set(process.id, process);
  return process;
}

export function rendererProcess(id: number): RendererProcess {
  const known = hostState.processes.get(id);
  if (known) return known;
  const process = { id, nextRoutingId: 1 };
  hostState.processes.set(id, process);
  hostState.nextProcessId = Math.max(hostState.nextProcessId, id + 1);
  return process;
}

/** Throws the host's own error when an API that needs a ready application is used too early. */
export function assertReady(message: string): void {
  if (!hostState.ready) throw new Error(message);
}

/** The object typed as the real Electron class it stands for; at run time it is the stand-in itself. */
export function asElectron<T>(standIn: unknown): T {
  return standIn as T;
}

/** Deep copy as Electron's inter-process serialisation makes it (functions and class identity are lost). */
export function cloneForIpc<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error('An object could not be cloned.');
  }
}

/**
 * Runs `task` on a later task of the host's message loop, as Chromium's PostTask does. Taken from
 * `node:timers` at load, so that fake timers do not hold the host's own work back.
 */
export function postTask(task: () => void): void {
  realSetImmediate(() => {
    try {
      task();
    } catch (error) {
      // Uncaught in the main process, as a throwing listener of a host event is; kept for the test too.
      hostState.uncaughtErrors.push(error);
      throw error;
    }
  });
}
