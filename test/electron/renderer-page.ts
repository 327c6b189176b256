// A page as its renderer runs it: the preload script in an isolated world of its own with the sandbox's
// `require`, and a main world that holds only what the context bridge exposed. The page lives until its
// frame navigates to another document, is removed, or another page replaces it.
import events from 'node:events';
import timers from 'node:timers';
import url from 'node:url';
import vm from 'node:vm';
import { StandInContextBridge, type World } from './context-bridge';
import { StandInIpcRenderer } from './ipc-renderer';
import type { StandInWebFrameMain } from './web-frame-main';

// What a sandboxed preload may require besides 'electron'.
const SANDBOX_MODULES: Record<string, unknown> = { events, timers, url };

const PRELOAD_PARAMETERS = [
  'exports',
  'require',
  'module',
  'process',
  'Buffer',
  'global',
  'setImmediate',
  'clearImmediate',
];

export interface PreloadOptions {
  /** Shown in stack traces of the script. */
  filename?: string;
}

export class StandInRendererPage {
  /** The page's `window` as its own scripts see it: what the preload exposed, keyed by name. */
  readonly world: Record<string, unknown> = {};
  /** Every module name the script passed to `require`, in order. */
  readonly required: string[] = [];
  /** Errors thrown by the script or out of its listeners; the renderer only prints them. */
  readonly errors: unknown[] = [];
  readonly ipcRenderer: StandInIpcRenderer;
  readonly contextBridge: StandInContextBridge;
  private readonly context: vm.Context;
  private readonly isolatedWorld: World;
  private closed = false;
  private readonly onNavigate = () => this.close();

  constructor(readonly frame: StandInWebFrameMain) {
    const preferences = frame.owner.webPreferences;
    if (!preferences.preload) {
      throw new Error('This page runs no preload script: its webPreferences name none');
    }
    if (frame.parentFrame && !preferences.nodeIntegrationInSubFrames) {
      throw new Error('Preload scripts run in sub-frames only with nodeIntegrationInSubFrames');
    }
    this.context = vm.createContext({
      console,
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      queueMicrotask,
    });
    this.isolatedWorld = vm.runInContext('({ Object, Array, Error, Promise })', this.context) as World;
    const link = {
      frame,
      isOpen: () => this.isOpen(),
      reportError: (error: unknown) => void this.errors.push(error),
    };
    this.ipcRenderer = new StandInIpcRenderer(link);
    this.contextBridge = new StandInContextBridge({
      contextIsolated: preferences.contextIsolation !== false,
      isolatedWorld: this.isolatedWorld,
      mainWorld: this.world,
    });
    if (!frame.parentFrame) frame.owner.on('did-navigate', this.onNavigate);
  }

  isOpen(): boolean {
    return !this.closed && !this.frame.isDestroyed();
  }

  /** Runs `source` as CommonJS, wrapped as Electron wraps a sandboxed preload. */
  run(source: string, options: PreloadOptions = {}): void {
    const electron = Object.freeze({ contextBridge: this.contextBridge, ipcRenderer: this.ipcRenderer });
    const require = (name: string): unknown => {
      this.required.push(name);
      if (name === 'electron') return electron;
      const bare = name.startsWith('node:') ? name.slice('node:'.length) : name;
      if (Object.hasOwn(SANDBOX_MODULES, bare)) return SANDBOX_MODULES[bare];
      throw new Error(`module not found: ${name}`);
    };
    const process = Object.freeze({
      type: 'renderer',
      sandboxed: true,
      contextIsolated: this.frame.owner.webPreferences.contextIsolation !== false,
      platform: globalThis.process.platform,
      arch: globalThis.process.arch,
      versions: { ...globalThis.process.versions },
      env: {},
    });
    const global = vm.runInContext('globalThis', this.context) as object;
    const module = vm.runInContext('({ exports: {} })', this.context) as { exports: unknown };
    try {
      const wrapper = vm.compileFunction(source, PRELOAD_PARAMETERS, {
        parsingContext: this.context,
        filename: options.filename ?? 'preload.js',
      });
      wrapper.call(
        global,
        module.exports,
        require,
        module,
        process,
        Buffer,
        global,
        timers.setImmediate,
        timers.clearImmediate,
      );
    } catch (error) {
      this.errors.push(error);
    }
  }

  /** The main process sent the frame a message. */
  receive(channel: string, args: unknown[]): void {
    this.ipcRenderer.receive(channel, args);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.frame.owner.off('did-navigate', this.onNavigate);
    if (this.frame.renderer === this) this.frame.renderer = undefined;
  }
}

/** The frame's next page runs `source` as its preload; an earlier page of the frame is gone. */
export function runPreload(
  frame: StandInWebFrameMain,
  source: string,
  options?: PreloadOptions,
): StandInRendererPage {
  const page = new StandInRendererPage(frame);
  if (frame.renderer instanceof StandInRendererPage) frame.renderer.close();
  frame.renderer = page;
  page.run(source, options);
  return page;
}
