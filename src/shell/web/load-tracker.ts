// Follows the page loads of one web contents and reports every change of state, and the duration of
// every successful load, to telemetry. It only observes: it cancels nothing and shows nothing.
import { randomUUID } from 'node:crypto';
import type { WebContents } from 'electron';
import { logger } from '../../common/logger';
import { ReliabilityLogger } from '../../telemetry/reliability-logger';
import { TelemetryEvent, TelemetryMetric, type TelemetryTags } from '../../telemetry/telemetry-event';
import { redactURL } from '../../common/redact-url';
import type { WindowContentId } from '../../common/bridge-contract';

export const LoadingState = {
  CREATED: 'CREATED',
  LOADING: 'LOADING',
  LOAD_SUCCESS: 'LOAD_SUCCESS',
  LOAD_CANCELED: 'LOAD_CANCELED',
  LOAD_ERROR: 'LOAD_ERROR',
} as const;
export type LoadingState = (typeof LoadingState)[keyof typeof LoadingState];

/** Lost connection and changed network: expected on a laptop, so only logged at info. */
export const BENIGN_LOAD_ERROR_CODES: readonly number[] = Object.freeze([-106, -21]);

// The host's code for a load given up before its document arrived.
const ERR_ABORTED = -3;

// Keeps each tracker exactly as long as its web contents.
const trackers = new WeakMap<WebContents, WebContentsLoadTracker>();

export class WebContentsLoadTracker {
  /** Answers the tracker for tests and callers that want its state; the set-up ignores it. */
  static attachToWebContents(contentId: WindowContentId, webContents: WebContents): WebContentsLoadTracker {
    const tracker = new WebContentsLoadTracker(contentId, webContents);
    trackers.set(webContents, tracker);
    return tracker;
  }

  private state: LoadingState = LoadingState.CREATED;
  private loadId: string | null = null;
  private loadStartTime: number | null = null;
  // The load that the rules refused was recorded as cancelled; the host's own report of it is not new.
  private cancelledByRules = false;

  private constructor(
    readonly contentId: WindowContentId,
    readonly webContents: WebContents,
  ) {
    this.initWebContentsListeners();
    this.recordStateTransition();
  }

  get loadingState(): LoadingState {
    return this.state;
  }

  private initWebContentsListeners(): void {
    const contents = this.webContents;
    contents.on('did-start-navigation', (details) =>
      this.onStartNavigation(details.isMainFrame, details.isSameDocument),
    );
    contents.on('did-finish-load', () => this.transitionToLoadSuccess());
    contents.on('did-fail-load', (_event, errorCode, errorDescription, url, isMainFrame) =>
      this.transitionToLoadError(errorCode, errorDescription, url, isMainFrame),
    );
    // Any other provisional failure is followed by "did-fail-load", which records it as an error.
    contents.on('did-fail-provisional-load', (_event, errorCode, _errorDescription, _url, isMainFrame) => {
      if (!isMainFrame || errorCode !== ERR_ABORTED) return;
      // Already recorded when the rules refused it.
      if (this.cancelledByRules) {
        this.cancelledByRules = false;
        return;
      }
      this.transitionToLoadCanceled();
    });
    // A main-frame navigation that commits nothing (a download, a 204, a scheme handed to the system)
    // reports no failure on Electron: electron_api_web_contents.cc `DidFinishNavigation` returns early
    // for it, and only "did-stop-loading" follows. A load still open then was abandoned.
    contents.on('did-stop-loading', () => {
      if (this.state === LoadingState.LOADING) this.transitionToLoadCanceled();
    });
    // "did-start-navigation" comes before these (electron_navigation_throttle.cc), so a navigation that
    // the web-contents rules refuse has already opened a load; nothing else would end it. The rules'
    // listeners were added first and have decided by the time these run.
    contents.on('will-navigate', (event) => this.onNavigationAsked(event.defaultPrevented));
    contents.on('will-redirect', (event) => {
      if (event.isMainFrame) this.onNavigationAsked(event.defaultPrevented);
    });
  }

  private onNavigationAsked(refused: boolean): void {
    if (!refused || this.state !== LoadingState.LOADING) return;
    this.transitionToLoadCanceled();
    this.cancelledByRules = true;
  }

  private onStartNavigation(isMainFrame: boolean, isSameDocument: boolean): void {
    if (!isMainFrame || isSameDocument) return;
    this.cancelledByRules = false;
    if (this.state === LoadingState.LOADING) this.transitionToLoadCanceled();
    this.generateNewLoadId();
    this.state = LoadingState.LOADING;
    this.loadStartTime = Date.now();
    this.recordStateTransition();
  }

  private transitionToLoadSuccess(): void {
    switch (this.state) {
      case LoadingState.LOAD_SUCCESS:
        return;
      case LoadingState.LOADING: {
        this.state = LoadingState.LOAD_SUCCESS;
        const duration = Date.now() - (this.loadStartTime ?? Date.now());
        this.recordStateTransition();
        this.logLoadDuration(duration);
        this.resetLoadState();
        return;
      }
      case LoadingState.LOAD_CANCELED:
        ReliabilityLogger.recordEvent(TelemetryEvent.ContentLoadSuccessAfterCancellation);
        return;
      default:
        logger.error(`Unable to transition to load success state from ${this.state}`);
    }
  }

  private transitionToLoadCanceled(): void {
    if (this.state !== LoadingState.LOADING && this.state !== LoadingState.LOAD_CANCELED) {
      logger.warn(`Unexpected state ${this.state} when transitioning to load canceled state`);
    }
    this.state = LoadingState.LOAD_CANCELED;
    this.recordStateTransition();
    this.resetLoadState();
  }

  private transitionToLoadError(
    errorCode: number,
    errorDescription: string,
    url: string,
    isMainFrame: boolean,
  ): void {
    if (!isMainFrame) return;
    if (this.state === LoadingState.LOADING) {
      this.state = LoadingState.LOAD_ERROR;
      this.recordStateTransition({ errorCode, errorDescription, url: redactURL(url) });
      this.resetLoadState();
      return;
    }
    const line = `Loading error '${errorDescription}' with code ${errorCode} observed while web contents in state ${this.state}`;
    if (BENIGN_LOAD_ERROR_CODES.includes(errorCode) || this.state === LoadingState.LOAD_CANCELED) {
      logger.info(line);
    } else {
      logger.warn(line);
    }
  }

  private resetLoadState(): void {
    this.loadId = null;
    this.loadStartTime = null;
  }

  private generateNewLoadId(): void {
    this.loadId = randomUUID();
  }

  private recordStateTransition(extra?: TelemetryTags): void {
    ReliabilityLogger.recordEvent(
      TelemetryEvent.WebContentsStateTransition,
      { content_id: this.contentId, load_id: this.loadId, state: this.state, ...extra },
      `(-> ${this.state})`,
    );
  }

  private logLoadDuration(durationMs: number, extra?: TelemetryTags): void {
    ReliabilityLogger.recordAppPerformanceMetric(TelemetryMetric.LoadDurationMs, durationMs, {
      content_id: this.contentId,
      load_id: this.loadId,
      ...extra,
    });
  }
}
