// The narrow view of the windows that the window manager's sections work on, and the one wiring that
// every window is given. Types only: the manager builds both, and no section needs the manager.
import type { BrowserWindow, Event } from 'electron';
import type { ContextMenuOptions } from '../web/navigation-handlers';
import type { CompanionWindow } from './companion-window';
import type { PaymentWindowSlot } from './payment-slot';
import type {
  WindowContentId,
  WindowVisibilityChange,
  WindowVisibilityState,
} from '../../common/bridge-contract';

export interface WindowSet {
  /** Made once, for the life of the process. */
  readonly mainWindow: BrowserWindow;
  /** Holds the companion window, whoever made it. */
  readonly companionWindow: CompanionWindow;
  /** Holds the one payment window, if any. */
  readonly paymentWindow: PaymentWindowSlot;
  /** Every window in its fixed order: main, the held companion window, the payment window. */
  enumerateWindows(): BrowserWindow[];
  liveCompanionWindow(): BrowserWindow | undefined;
  /**
   * The companion-design answer: whether the host makes the companion window itself. It is the answer
   * the main page was built with, the same for every reader until the main page starts again.
   */
  isCompanionArchOn(): boolean;
  /**
   * At a start of the main page: the gate's answer of this moment becomes the companion-design answer,
   * whole (the session's styling follows it and the other design's companion window goes). True when
   * it changed.
   */
  renewCompanionDesign(): boolean;
  /** What the other windows start at and follow: the main window's zoom. */
  mainZoomFactor(): number | undefined;
}

export type WindowLoadFailureCallback = (
  event: Event,
  errorCode: number,
  errorDescription: string,
  url: string,
  isMainFrame: boolean,
) => void;

/** What every window is wired to, whatever its kind. */
export interface WindowWiring {
  onVisibilityChanged(state: WindowVisibilityState): void;
  onFocusChanged(windowType: WindowContentId, focused: boolean): void;
  onLoadFailed: WindowLoadFailureCallback;
  /** Shows and hides on their way to the pages as host events. */
  onStateChanged(change: WindowVisibilityChange): void;
  /** Before a sign-in URL is handed to the system browser. */
  onLaunchingBrowserForAuth(): void;
  /** A payment-domain navigation was cancelled; the payment window opens at this URL. */
  createPaymentWindow(url: string): void;
  readonly contextMenuOptions: ContextMenuOptions;
}
