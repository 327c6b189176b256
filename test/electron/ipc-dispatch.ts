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
  return dispatch(frame, channel, args, sync).event;
}

// lib/browser/ipc-dispatch.ts: setting `returnValue` sends the reply of a synchronous message; one that
// no listener answers ends, once its reply channel is collected, as {error: 'reply was never sent'}
// (reply_channel.cc), and a message that nothing listens to is warned about.
export function dispatchSync(frame: StandInWebFrameMain, channel: string, args: unknown[]): unknown {
  const { replied, reply } = dispatch(frame, channel, args, true);
  return replied() ? reply() : { error: 'reply was never sent' };
}

function dispatch(frame: StandInWebFrameMain, channel: string, args: unknown[], sync: boolean) {
  const sender = frame.owner;
  let answer: { value: unknown } | undefined;
  const fields = Object.assign(senderFields(frame), {
    ports: [],
    reply: (replyChannel: string, ...replyArgs: unknown[]) => {
      if (!frame.isDestroyed()) frame.send(replyChannel, ...replyArgs);
    },
  });
  Object.defineProperty(fields, 'returnValue', {
    get: () => answer?.value,
    set: (value: unknown) => {
      answer ??= { value: cloneForIpc(value) };
    },
    enumerable: true,
    configurable: true,
  });
  const event = createEvent(fields) as unknown as Electron.IpcMainEvent;
  const cloned = cloneForIpc(args);
  const owners = channelOwners(frame, sender);
  if (
    sync &&
    sender.listenerCount('ipc-message-sync') === 0 &&
    owners.every((o) => o.listenerCount(channel) === 0)
  ) {
    console.warn(
      `WebContents #${sender.id} called ipcRenderer.sendSync() with '${channel}' channel without listeners.`,
    );
  }
  sender.emit(sync ? 'ipc-message-sync' : 'ipc-message', event, channel, ...cloned);
  for (const owner of owners) owner.emit(channel, event, ...cloned);
  return { event, replied: () => answer !== undefined, reply: () => answer?.value };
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
