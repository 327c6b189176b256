// Host events and forwarded key presses on their way to the pages: the main page always, the companion
// page under the companion design, the payment page never.
import type { BrowserWindow } from 'electron';
import { logger } from '../../common/logger';
import { isLive } from './live-window';
import type { WindowManager } from './window-manager';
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

/** Dropped until the main window was first ready to show: the proxy exists from then on. */
export function onWindowStateChanged(manager: WindowManager, change: WindowVisibilityChange): void {
  manager.webDesktopObserverProxy?.publish(HostEventName.WINDOW_VISIBILITY_STATE_CHANGED, change);
}

export function handleWindowFocusChanged(
  manager: WindowManager,
  windowType: WindowContentId,
  isFocused: boolean,
): void {
  const change: WindowFocusChange = { windowType, isFocused };
  logger.info('WindowManager - Window focus changed', change);
  manager.webDesktopObserverProxy?.publish(HostEventName.WINDOW_FOCUS_CHANGED, change);
}

/**
 * The windows whose pages carry the bridge and take host events: the main one, and under the gate
 * the companion one.
 */
export function bridgeWindows(manager: WindowManager): BrowserWindow[] {
  const windows = [manager.mainWindow];
  const companion = manager.liveCompanionWindow();
  if (companion && manager.isCompanionArchOn()) windows.push(companion);
  return windows.filter(isLive);
}

export function sendMessageToWebApp(manager: WindowManager, data: HostEventData): void {
  for (const window of bridgeWindows(manager)) window.webContents.send(HOST_EVENT_CHANNEL, data);
}

export function sendInputEventToWebApp(manager: WindowManager, event: ForwardedKeyEvent): void {
  for (const window of bridgeWindows(manager)) window.webContents.sendInputEvent(event);
}
