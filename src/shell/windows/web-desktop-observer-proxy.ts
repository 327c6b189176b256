// Host events on their way to the page: the window manager decides which pages receive them.
import type { HostEventData, HostEventName } from '../../common/bridge-contract';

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
