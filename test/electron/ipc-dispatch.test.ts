/*
 * Checks what the main process sees when a page sends, sends synchronously or invokes, and what
 * the page gets back. Each test takes a ready host with two windows from `twoWindows`, registers
 * listeners or handlers on the `electron` side, and then acts as the page through `host`.
 * Registration has to come before the page's call, because a call without a handler rejects.
 * Several tests reuse the channel 'ch', and a second `handle` on a channel throws, so they depend
 * on `freshHost` giving them an `ipcMain` without earlier handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshHost } from './fresh-host';

async function twoWindows() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  return { host, electron, main: new electron.BrowserWindow(), other: new electron.BrowserWindow() };
}

describe('messages from the page', () => {
  it('carry the sending web contents and frame, reaching the web contents before ipcMain', async () => {
    const { host, electron, other } = await twoWindows();
    const sub = host.addFrame(other, { url: 'https://embed.example/' });
    // Both listeners push into this one array, so its order shows which of them ran first.
    const seen: string[] = [];
    let received: Electron.IpcMainEvent | undefined;
    other.webContents.on('ipc-message', (_event, channel: string) => seen.push(`web contents ${channel}`));
    electron.ipcMain.on('publish', (event: Electron.IpcMainEvent, payload: unknown) => {
      seen.push(`ipcMain ${JSON.stringify(payload)}`);
      received = event;
    });
    // `send` is not awaited: both listeners have run by the time it returns, so the expectations
    // can follow directly.
    host.send(sub, 'publish', { type: 'QUIT' });
    expect(seen).toEqual(['web contents publish', 'ipcMain {"type":"QUIT"}']);
    expect(received).toMatchObject({
      sender: other.webContents,
      senderFrame: sub,
      processId: sub.processId,
      frameId: sub.routingId,
    });
  });

  it('lose their sender frame once the frame is gone, but keep its ids', async () => {
    const { host, electron, main } = await twoWindows();
    const sub = host.addFrame(main);
    // The ids are read while the frame still exists, to compare them with what the event reports
    // after removal.
    const { processId, routingId } = sub;
    const events: Electron.IpcMainEvent[] = [];
    electron.ipcMain.on('publish', (event: Electron.IpcMainEvent) => events.push(event));
    host.removeFrame(sub);
    host.send(sub, 'publish');
    expect(events[0]).toMatchObject({ senderFrame: null, processId, frameId: routingId });
  });

  it('answer a synchronous message with the returnValue that a listener set', async () => {
    const { host, electron, main } = await twoWindows();
    electron.ipcMain.on('sync', (event: Electron.IpcMainEvent, n: number) => {
      event.returnValue = n * 2;
    });
    // The listener doubles its argument, so 21 comes back as 42 through `returnValue`.
    expect(host.sendSync(main, 'sync', 21)).toBe(42);
  });

  it('answer a synchronous message nobody replies to with an error object, and warn without listeners', async () => {
    const { host, electron, main } = await twoWindows();
    // The mock keeps the expected warning out of the test output and records its arguments for the
    // last assertion.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    electron.ipcMain.on('heard', () => {});
    // A listener that sets no `returnValue` gives the same error object as having no listener;
    // only the warning tells the two cases apart. This case runs first, so the spy must still be
    // untouched.
    expect(host.sendSync(main, 'heard')).toEqual({ error: 'reply was never sent' });
    expect(warned).not.toHaveBeenCalled();
    expect(host.sendSync(main, 'unheard')).toEqual({ error: 'reply was never sent' });
    expect(warned.mock.calls).toEqual([
      [
        `WebContents #${main.webContents.id} called ipcRenderer.sendSync() with 'unheard' channel without listeners.`,
      ],
    ]);
  });
});

describe('requests from the page', () => {
  it('resolve with a copy of the handler answer, given the sender as for messages', async () => {
    const { host, electron, other } = await twoWindows();
    // `from` is true only if both the frame id and the sender match. A null `senderFrame` would
    // make the comparison false instead of throwing inside the handler.
    electron.ipcMain.handle('GET_SETTING_VALUE', (event: Electron.IpcMainInvokeEvent, name: string) => ({
      name,
      from: event.senderFrame?.routingId === event.frameId && event.sender === other.webContents,
    }));
    await expect(host.invoke(other, 'GET_SETTING_VALUE', 'companionWindowShortcut')).resolves.toEqual({
      name: 'companionWindowShortcut',
      from: true,
    });
  });

  it.each([
    {
      case: 'the handler throws',
      setup: 'throws',
      message: "Error invoking remote method 'ch': Error: boom",
    },
    {
      case: 'the handler rejects',
      setup: 'rejects',
      message: "Error invoking remote method 'ch': Error: boom",
    },
    {
      case: 'no handler exists',
      setup: 'none',
      message: "Error invoking remote method 'ch': Error: No handler registered for 'ch'",
    },
    {
      case: 'a once-handler was used',
      setup: 'once',
      message: "Error invoking remote method 'ch': Error: No handler registered for 'ch'",
    },
    {
      case: 'the answer cannot cross processes',
      setup: 'uncloneable',
      message: "Error invoking remote method 'ch': Error: An object could not be cloned.",
    },
  ])('reject as Electron does when $case', async ({ setup, message }) => {
    const { host, electron, main } = await twoWindows();
    // Each entry is a function, so only the chosen case registers its handler; registering them
    // all would collide on 'ch'.
    const handlers: Record<string, () => void> = {
      throws: () =>
        electron.ipcMain.handle('ch', () => {
          throw new Error('boom');
        }),
      rejects: () => electron.ipcMain.handle('ch', async () => Promise.reject(new Error('boom'))),
      none: () => {},
      once: () => electron.ipcMain.handleOnce('ch', () => 'first'),
      // A function cannot be structured-cloned, so the handler itself succeeds and the failure
      // comes from copying its answer.
      uncloneable: () => electron.ipcMain.handle('ch', () => ({ run: () => {} })),
    };
    handlers[setup]!();
    // The first call uses up the once-handler, so the call below ends with the same message as the
    // case without a handler.
    if (setup === 'once') await expect(host.invoke(main, 'ch')).resolves.toBe('first');
    await expect(host.invoke(main, 'ch')).rejects.toThrow(message);
  });

  it('refuse a second handler on one channel', async () => {
    const { electron } = await twoWindows();
    electron.ipcMain.handle('ch', () => 1);
    // The second `handle` throws at registration, before any page invokes the channel, so it is
    // wrapped in a function for `toThrow` to catch.
    expect(() => electron.ipcMain.handle('ch', () => 2)).toThrow(
      "Attempted to register a second handler for 'ch'",
    );
  });

  it("prefer the frame's own handler over the web contents' and ipcMain's", async () => {
    const { host, electron, main } = await twoWindows();
    const frame = host.standIn(main.webContents.mainFrame);
    electron.ipcMain.handle('ch', () => 'ipcMain');
    host.standIn(main.webContents).ipc.handle('ch', () => 'web contents');
    frame.ipc.handle('ch', () => 'frame');
    await expect(host.invoke(frame, 'ch')).resolves.toBe('frame');
    // Removing the frame's handler exposes the next level: the same call now reaches the web
    // contents' handler, still ahead of the one on `ipcMain`.
    frame.ipc.removeHandler('ch');
    await expect(host.invoke(frame, 'ch')).resolves.toBe('web contents');
  });
});
