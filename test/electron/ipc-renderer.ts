// A page's `ipcRenderer`: it speaks to the main process as the page's frame and, as in Electron, never
// within the caller's turn: messages and requests arrive in the order they were sent, a turn later.
import { EventEmitter } from 'node:events';
import { setImmediate as nextTask } from 'node:timers';
import { dispatchInvoke, dispatchMessage, dispatchSync } from './ipc-dispatch';
import { cloneForIpc, hostState } from './state';
import type { StandInWebFrameMain } from './web-frame-main';

type IpcRendererMember =
  | 'send'
  | 'invoke'
  | 'sendSync'
  | 'on'
  | 'once'
  | 'off'
  | 'addListener'
  | 'removeListener'
  | 'removeAllListeners'
  | 'postMessage'
  | 'sendToHost';

/** What an `ipcRenderer` needs of the page that owns it. */
export interface RendererLink {
  readonly frame: StandInWebFrameMain;
  /** False once the page has gone (navigated away, replaced, frame removed). */
  isOpen(): boolean;
  /** An error thrown out of one of the page's listeners, which the renderer only prints. */
  reportError(error: unknown): void;
}

function checkChannel(channel: unknown): asserts channel is string {
  if (typeof channel !== 'string') throw new TypeError('Missing required channel argument');
}

export class StandInIpcRenderer
  extends EventEmitter
  implements Pick<Electron.IpcRenderer, IpcRendererMember>
{
  constructor(private readonly page: RendererLink) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    checkChannel(channel);
    const copied = cloneForIpc(args);
    if (!page.isOpen()) return;
    // Already on its way: it arrives even if the frame goes meanwhile, without its sender frame then.
    nextTask(() => {
      // Thrown in the main process, far from the page: nothing there catches it.
      try {
        dispatchMessage(page.frame, channel, copied, false);
      } catch (error) {
        hostState.uncaughtErrors.push(error);
      }
    });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const page = this.page;
      checkChannel(channel);
      const copied = cloneForIpc(args);
      // A page that has gone sends nothing and never hears back.
      if (!page.isOpen()) return;
      nextTask(() => void dispatchInvoke(page.frame, channel, copied).then(resolve, reject));
    });
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    const page = this.page;
    checkChannel(channel);
    if (!page.isOpen()) return undefined;
    try {
      return dispatchSync(page.frame, channel, args);
    } catch (error) {
      hostState.uncaughtErrors.push(error);
      return undefined;
    }
  }

  /** Ports are not carried: no page of this client transfers any. */
  postMessage(channel: string, message: unknown, transfer?: MessagePort[]): void {
    if (transfer?.length) throw new Error('Transferring message ports is not supported here');
    this.send(channel, message);
  }

  /** Only a page inside a <webview> has a host page to reach; no window of this client has one. */
  sendToHost(channel: string): void {
    checkChannel(channel);
  }

  /** The main process sent the page a message; listeners get the event and their own copies. */
  receive(channel: string, args: unknown[]): void {
    const page = this.page;
    nextTask(() => {
      if (!page.isOpen()) return;
      const event = { sender: this, ports: [] };
      try {
        this.emit(channel, event, ...cloneForIpc(args));
      } catch (error) {
        page.reportError(error);
      }
    });
  }
}
