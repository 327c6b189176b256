// A page's messages and requests as they reach the main process: the web contents' "ipc-message",
// then the frame's, the web contents' and the global `ipcMain` channels.
import { createEvent } from './event';
import { ipcMain, type InvokeHandler } from './ipc-main';
import { asElectron, cloneForIpc } from './state';
import type { StandInWebContents } from './web-contents';
import type { StandInWebFrameMain } from './web-frame-main';

function senderFields(frame: StandInWebFrameMain) {
  const sender = frame.owner;
  return {
    type: 'frame' as const,
    sender: asElectron<Electron.WebContents>(sender),
    // Null once the frame has navigated away or gone, as in Electron.
    get senderFrame(): Electron.WebFrameMain | null {
      return frame.isDestroyed() ? null : asElectron(frame);
    },
    processId: frame.identity.processId,
    frameId: frame.identity.routingId,
  };
}

function channelOwners(frame: StandInWebFrameMain, sender: StandInWebContents) {
  return [...(frame.isDestroyed() ? [] : [frame.ipc]), sender.ipc, ipcMain];
}

export function dispatchMessage(
  frame: StandInWebFrameMain,
  channel: string,
  args: unknown[],
  sync: boolean,
): Electron.IpcMainEvent {
  const sender = frame.owner;
  const fields = Object.assign(senderFields(frame), {
    ports: [],
    returnValue: undefined as unknown,
    reply: (replyChannel: string, ...replyArgs: unknown[]) => {
      if (!frame.isDestroyed()) frame.send(replyChannel, ...replyArgs);
    },
  });
  const event = createEvent(fields) as unknown as Electron.IpcMainEvent;
  const cloned = cloneForIpc(args);
  sender.emit(sync ? 'ipc-message-sync' : 'ipc-message', event, channel, ...cloned);
  for (const owner of channelOwners(frame, sender)) owner.emit(channel, event, ...cloned);
  return event;
}

// The first of frame, web contents and ipcMain with a handler answers; what the page's
// `ipcRenderer.invoke` rejects with is the error's text behind Electron's prefix.
export async function dispatchInvoke(
  frame: StandInWebFrameMain,
  channel: string,
  args: unknown[],
): Promise<unknown> {
  const event = createEvent(senderFields(frame)) as unknown as Electron.IpcMainInvokeEvent;
  const cloned = cloneForIpc(args);
  const handler: InvokeHandler | undefined = channelOwners(frame, frame.owner)
    .map((owner) => owner.handlerFor(channel))
    .find((found) => found !== undefined);
  try {
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return cloneForIpc(await handler(event, ...cloned));
  } catch (error) {
    throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
  }
}
