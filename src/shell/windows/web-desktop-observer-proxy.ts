// Host events on their way to the page: the window manager decides which pages receive them.
import type { HostEventName, WindowContentId } from '../../common/names';
import type { HostEventData } from '../ipc/web-events';

export type { HostEventData };

export type WindowVisibilityState = 'shown' | 'hidden';

/** Payload of WINDOW_VISIBILITY_STATE_CHANGED. */
export interface WindowVisibilityChange {
  windowType: WindowContentId;
  state: WindowVisibilityState;
}

/** Payload of WINDOW_FOCUS_CHANGED. */
export interface WindowFocusChange {
  windowType: WindowContentId;
  isFocused: boolean;
}

type HostEventOf<N extends HostEventName> = Extract<HostEventData, { eventName: N }>;

/** The object that sends host events on to the pages (the window manager). */
export interface HostEventDelivery {
  sendMessageToWebApp(data: HostEventData): void;
}

/** Nothing is queued: an event raised before a proxy exists is lost. */
export class WebDesktopObserverProxy {
  constructor(readonly webContentsHost: HostEventDelivery) {}

  publish<N extends HostEventName>(eventName: N, payload: HostEventOf<N>['payload']): void {
    // The pair is one member of the union exactly when N is one name; TypeScript cannot see that.
    this.webContentsHost.sendMessageToWebApp({ eventName, payload } as HostEventOf<N>);
  }
}
