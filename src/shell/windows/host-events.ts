// Host events and forwarded key presses on their way to the pages: the main page always, the companion
// page under the companion design, the payment page never.
import type { BrowserWindow } from 'electron';
import { logger } from '../../common/logger';
import { WebDesktopObserverProxy } from './web-desktop-observer-proxy';
import { isLive } from './window-helpers';
import type { WindowSet } from './window-set';
import {
  HOST_EVENT_CHANNEL,
  type HostEventData,
  HostEventName,
  type WindowContentId,
  type WindowFocusChange,
  type WindowVisibilityChange,
} from '../../common/bridge-contract';

/** A reserved key press handed on to the page. */
export interface ForwardedKeyEvent {
  type: 'keyDown' | 'keyUp';
  keyCode: string;
}

type BridgeWindowSet = Pick<WindowSet, 'mainWindow' | 'liveCompanionWindow' | 'isCompanionArchOn'>;

/**
 * The windows whose pages carry the bridge and take host events: the main one, and under the gate
 * the companion one.
 */
export function bridgeWindows(windows: BridgeWindowSet): BrowserWindow[] {
  const result = [windows.mainWindow];
  const companion = windows.liveCompanionWindow();
  if (companion && windows.isCompanionArchOn()) result.push(companion);
  return result.filter(isLive);
}

/** Window changes reach the pages only once the main window was first ready to show. */
export class HostEventRelay {
  private proxy: WebDesktopObserverProxy | undefined;

  constructor(private readonly windows: BridgeWindowSet) {}

  /** From the main window's first "ready-to-show" on, window changes are published. */
  open(): void {
    this.proxy = new WebDesktopObserverProxy(this);
  }

  onWindowStateChanged(change: WindowVisibilityChange): void {
    this.proxy?.publish(HostEventName.WINDOW_VISIBILITY_STATE_CHANGED, change);
  }

  handleWindowFocusChanged(windowType: WindowContentId, isFocused: boolean): void {
    const change: WindowFocusChange = { windowType, isFocused };
    logger.info('WindowManager - Window focus changed', change);
    this.proxy?.publish(HostEventName.WINDOW_FOCUS_CHANGED, change);
  }

  sendMessageToWebApp(data: HostEventData): void {
    for (const window of bridgeWindows(this.windows)) window.webContents.send(HOST_EVENT_CHANNEL, data);
  }

  sendInputEventToWebApp(event: ForwardedKeyEvent): void {
    for (const window of bridgeWindows(this.windows)) window.webContents.sendInputEvent(event);
  }
}
