// The `ipcMain` module: the main-process end of the renderer channels, with Electron's handler rules.
import { EventEmitter } from 'node:events';

export type InvokeHandler = Parameters<Electron.IpcMain['handle']>[1];

type IpcMainMember = 'handle' | 'handleOnce' | 'removeHandler';

export class StandInIpcMain extends EventEmitter implements Pick<Electron.IpcMain, IpcMainMember> {
  private readonly handlers = new Map<string, InvokeHandler>();

  constructor() {
    super();
    // Electron's own: a message on the channel "error" must not throw.
    this.on('error', () => {});
  }

  handle(channel: string, listener: InvokeHandler): void {
    // The duplicate check comes first, so even a bad listener on a taken channel is reported as a
    // second handler. The existing handler stays in place.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    if (typeof listener !== 'function') {
      throw new TypeError(`Expected handler to be a function, but found type '${typeof listener}'`);
    }
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    // The wrapper unregisters before it calls the listener, so a listener that throws is used up
    // too, and one that registers the channel again while running does not clash with itself.
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * Undefined tells `dispatchInvoke` to try the next owner of the channel.
   */
  handlerFor(channel: string): InvokeHandler | undefined {
    return this.handlers.get(channel);
  }
}

export const ipcMain = new StandInIpcMain();
