// What each window hands to the rules of its web contents: its own answers to window requests and
// navigations, and the callbacks of its context menu and zoom.
import type {
  BrowserWindow,
  DidCreateWindowDetails,
  HandlerDetails,
  WindowOpenHandlerResponse,
} from 'electron';

export interface NavigationHandlers {
  /** Asked for every window request of the page whose URL is first-party. */
  createWindow(details: HandlerDetails): WindowOpenHandlerResponse;
  /** Told of every window that an allowed request of the page created. */
  didCreateWindow?(window: BrowserWindow, details: DidCreateWindowDetails): void;
  /** Called with a payment-domain URL whose navigation was cancelled. */
  createPaymentWindow?(url: string): void;
  /** Called before a sign-in URL is handed to the system browser. */
  onLaunchingBrowserForAuth(): void;
  /** Asked first for every navigation and redirect; true means the window handled it and it is cancelled. */
  handleWillNavigate?(url: string): boolean;
}

export interface ContextMenuOptions {
  /** Downloads the image at this URL ("Save image as"). */
  onDownloadURL(url: string): void;
}

export interface ZoomOptions {
  /** Called after each zoom change. */
  zoomChanged(): void;
}
