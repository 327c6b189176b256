// How the frames of one page navigate, in the order Electron reports it:
//   did-start-loading (when the page was idle), did-start-navigation,
//   will-frame-navigate and will-navigate (started by the page; will-navigate in the main frame only),
//   will-redirect and did-redirect-navigation for each server-side redirect,
//   then the commit: did-frame-navigate and did-navigate (main frame), or for a network failure the
//   error page's did-fail-provisional-load followed by did-fail-load; an abort (ERR_ABORTED: a download,
//   a 204, a scheme handed to the system) commits nothing and reports nothing of its own,
//   then the document's dom-ready (main frame), did-frame-finish-load, did-finish-load (main frame), and
//   did-stop-loading once no frame is loading any more.
// A navigation cancelled through `preventDefault` commits nothing: after did-start-navigation (or
// will-redirect) only did-stop-loading follows. A main-frame navigation away from a document with a
// beforeunload handler waits for it first (Chromium's `Navigator::Navigate`, `BeforeUnloadCanceled`):
// the application's loads after did-start-loading, on a later task; the page's own before anything reaches
// the host. A handler that asks to stay gives "will-prevent-unload", and unless that is prevented the
// navigation ends before it started, with did-stop-loading only. A navigation that another one of its frame replaces
// ends without any event of its own. Same-document navigations give did-start-navigation and
// did-navigate-in-page only.
import { createEvent } from './event';
import { protocol } from './protocol';
import { asElectron, hostState } from './state';
import { askBeforeRequest } from './web-request';
import type { StandInWebContents } from './web-contents';
import { inheritsOrigin, type StandInWebFrameMain } from './web-frame-main';

/** A server-side redirect that the stand-in network answers for matching URLs. */
export interface LoadRedirect {
  match: (url: string) => boolean;
  location: string;
}

export interface NavigationRequest {
  url: string;
  frame: StandInWebFrameMain;
  /** Started by a page (link, location change, form, window.open), not by the application's API. */
  rendererInitiated: boolean;
  initiator: StandInWebFrameMain | null;
  sameDocument?: boolean;
}

export type NavigationOutcome =
  | { kind: 'committed'; url: string }
  | { kind: 'same-document'; url: string }
  | { kind: 'failed'; url: string; errorCode: number; errorDescription: string }
  | { kind: 'cancelled'; event: CancellingEvent; url: string }
  | { kind: 'replaced'; url: string }
  | { kind: 'stopped'; url: string };

type CancellingEvent = 'will-frame-navigate' | 'will-navigate' | 'will-redirect' | 'will-prevent-unload';

type NavigationEventName =
  | 'did-start-navigation'
  | 'will-frame-navigate'
  | 'will-navigate'
  | 'will-redirect'
  | 'did-redirect-navigation';

// Chromium gives up with ERR_TOO_MANY_REDIRECTS after this many.
const MAX_REDIRECTS = 20;
const ERR_ABORTED = -3;
// What Chromium and Electron load themselves; any other scheme needs a `protocol.handle` handler.
const BUILT_IN_SCHEMES = [
  'http',
  'https',
  'file',
  'data',
  'about',
  'blob',
  'javascript',
  'chrome',
  'devtools',
];

function tick(): Promise<void> {
  return Promise.resolve();
}

class Navigation {
  url: string;
  /** The origin of the frame that started it, as it was then; about:blank inherits it. */
  readonly initiatorOrigin: string | null;
  /** The new document is in place and still loading. */
  committed = false;
  readonly done: Promise<NavigationOutcome>;
  private settle!: (outcome: NavigationOutcome) => void;
  private ended = false;

  constructor(readonly request: NavigationRequest) {
    this.url = request.url;
    const { initiator } = request;
    this.initiatorOrigin = initiator && !initiator.isDestroyed() ? initiator.origin : null;
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isMainFrame(): boolean {
    return this.request.frame.parentFrame === null;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  end(outcome: NavigationOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.settle(outcome);
  }
}

export class Navigator {
  /** Navigations that have not committed yet, one per frame. */
  private readonly active = new Map<StandInWebFrameMain, Navigation>();
  /**
   * Committed documents still loading, one per frame. A later navigation of the frame does not stop
   * one: it goes on, and finishes, unless that navigation commits a document of its own first.
   */
  private readonly documents = new Map<StandInWebFrameMain, Navigation>();
  private loadingAnnounced = false;

  constructor(private readonly contents: StandInWebContents) {}

  isLoading(): boolean {
    this.forgetDisposedFrames();
    return this.active.size > 0 || this.documents.size > 0;
  }

  isLoadingMainFrame(): boolean {
    const main = this.contents.standInMainFrame;
    return this.active.has(main) || this.documents.has(main);
  }

  // The frames of a replaced document went with it, and so did their loads.
  private forgetDisposedFrames(): void {
    for (const map of [this.active, this.documents]) {
      for (const [frame, navigation] of map) {
        if (!frame.isDestroyed()) continue;
        map.delete(frame);
        navigation.end({ kind: 'stopped', url: navigation.url });
      }
    }
  }

  /** Starts a navigation; only an application load reports its start during the call. */
  start(request: NavigationRequest): Promise<NavigationOutcome> {
    const navigation = new Navigation(request);
    if (request.sameDocument) {
      void this.runSameDocument(navigation);
      return navigation.done;
    }
    const replaced = this.active.get(request.frame);
    replaced?.end({ kind: 'replaced', url: replaced.url });
    this.active.set(request.frame, navigation);
    void this.run(navigation);
    return navigation.done;
  }

  /** The page stops loading: navigations not yet committed vanish, loading documents fail as aborted. */
  stop(): void {
    const stopped = [...this.active.values(), ...this.documents.values()];
    this.active.clear();
    this.documents.clear();
    for (const navigation of stopped) {
      navigation.end({ kind: 'stopped', url: navigation.url });
      if (navigation.committed) this.emitFrameEvent('did-fail-load', navigation, ERR_ABORTED, '');
    }
    this.announceStopIfIdle();
  }

  /** The page goes away: everything in flight ends without a word. */
  destroy(): void {
    for (const navigation of [...this.active.values(), ...this.documents.values()]) {
      navigation.end({ kind: 'stopped', url: navigation.url });
    }
    this.active.clear();
    this.documents.clear();
    this.loadingAnnounced = false;
  }

  private isCurrent(navigation: Navigation): boolean {
    return (
      !navigation.isEnded &&
      (navigation.committed ? this.documents : this.active).get(navigation.request.frame) === navigation &&
      !this.contents.isDestroyed() &&
      !navigation.request.frame.isDestroyed()
    );
  }

  private async runSameDocument(navigation: Navigation): Promise<void> {
    const { frame } = navigation.request;
    await tick();
    if (this.contents.isDestroyed() || frame.isDestroyed()) {
      navigation.end({ kind: 'stopped', url: navigation.url });
      return;
    }
    this.emitNavigationEvent('did-start-navigation', navigation);
    this.commitURL(navigation, false);
    this.emitFrameEvent('did-navigate-in-page', navigation);
    navigation.end({ kind: 'same-document', url: navigation.url });
  }

  // The application's own loads begin during the call; a page's request reaches the host a moment later.
  private async run(navigation: Navigation): Promise<void> {
    const { request } = navigation;
    if (request.rendererInitiated) await tick();
    if (!this.isCurrent(navigation)) return;
    const asksFirst = this.asksBeforeUnload(navigation);
    if (asksFirst && request.rendererInitiated && !this.leavesPage(navigation)) return;
    if (!this.loadingAnnounced) {
      this.loadingAnnounced = true;
      this.contents.emit('did-start-loading', createEvent());
    }
    if (asksFirst && !request.rendererInitiated) {
      await tick();
      if (!this.isCurrent(navigation) || !this.leavesPage(navigation)) return;
    }
    this.emitNavigationEvent('did-start-navigation', navigation);
    if (!this.isCurrent(navigation)) return;

    if (request.rendererInitiated) {
      if (this.emitNavigationEvent('will-frame-navigate', navigation)) {
        this.cancel(navigation, 'will-frame-navigate');
        return;
      }
      if (!this.isCurrent(navigation)) return;
      if (navigation.isMainFrame && this.emitNavigationEvent('will-navigate', navigation)) {
        this.cancel(navigation, 'will-navigate');
        return;
      }
      if (!this.isCurrent(navigation)) return;
    }

    if (!this.isLoadable(navigation.url)) {
      this.handToSystem(navigation);
      return;
    }

    // Each request of the navigation, the first and every redirected one, passes the session's
    // `onBeforeRequest`: a cancel fails it with ERR_BLOCKED_BY_CLIENT, a `redirectURL` redirects it
    // like a server would (Chromium's internal redirect), so "will-redirect" and the rest follow.
    for (let count = 0; ; count++) {
      const verdict = await this.beforeRequest(navigation);
      if (!this.isCurrent(navigation)) return;
      if (verdict.cancel) {
        await this.commitErrorPage(navigation, -20, 'ERR_BLOCKED_BY_CLIENT');
        return;
      }
      let location = verdict.redirectURL && verdict.redirectURL !== navigation.url ? verdict.redirectURL : '';
      if (!location) {
        const redirect = hostState.loadRedirects.find((rule) => rule.match(navigation.url));
        if (!redirect) break;
        await tick();
        if (!this.isCurrent(navigation)) return;
        location = redirect.location;
      }
      if (count === MAX_REDIRECTS) {
        await this.commitErrorPage(navigation, -310, 'ERR_TOO_MANY_REDIRECTS');
        return;
      }
      navigation.url = new URL(location, navigation.url).href;
      if (this.emitNavigationEvent('will-redirect', navigation)) {
        this.cancel(navigation, 'will-redirect');
        return;
      }
      this.emitNavigationEvent('did-redirect-navigation', navigation);
      if (!this.isCurrent(navigation)) return;
    }

    await tick();
    if (!this.isCurrent(navigation)) return;
    const failure = hostState.loadFailures.find((rule) => rule.match(navigation.url));
    // Chromium's FailedNavigation commits no error page for ERR_ABORTED (a download, a 204).
    if (failure?.errorCode === ERR_ABORTED) {
      this.abortWithoutDocument(navigation);
      return;
    }
    if (failure) {
      await this.commitErrorPage(navigation, failure.errorCode, failure.errorDescription);
      return;
    }
    this.commitURL(navigation, true);
    this.emitFrameEvent('did-frame-navigate', navigation, 200, 'OK');
    if (navigation.isMainFrame) this.contents.emit('did-navigate', createEvent(), navigation.url, 200, 'OK');
    await this.finishDocument(navigation, { kind: 'committed', url: navigation.url });
  }

  // The error page takes the frame's place, with the failed URL as its own, and loads like a document.
  private async commitErrorPage(navigation: Navigation, errorCode: number, errorDescription: string) {
    this.commitURL(navigation, true, true);
    this.emitFrameEvent('did-fail-provisional-load', navigation, errorCode, errorDescription);
    if (errorCode !== ERR_ABORTED && this.isCurrent(navigation)) {
      this.emitFrameEvent('did-fail-load', navigation, errorCode, errorDescription);
    }
    await this.finishDocument(navigation, {
      kind: 'failed',
      url: navigation.url,
      errorCode,
      errorDescription,
    });
  }

  private async finishDocument(navigation: Navigation, outcome: NavigationOutcome): Promise<void> {
    await tick();
    if (!this.isCurrent(navigation)) return;
    if (navigation.isMainFrame) this.contents.emit('dom-ready', createEvent());
    await tick();
    if (!this.isCurrent(navigation)) return;
    const { processId, routingId } = navigation.request.frame.identity;
    this.contents.emit('did-frame-finish-load', createEvent(), navigation.isMainFrame, processId, routingId);
    if (!this.isCurrent(navigation)) return;
    if (navigation.isMainFrame) this.contents.emit('did-finish-load', createEvent());
    this.documents.delete(navigation.request.frame);
    navigation.end(outcome);
    this.announceStopIfIdle();
    if (!navigation.isMainFrame) return;
    await tick();
    // A blank document lays out nothing, so it never reports that it is ready to show.
    if (!inheritsOrigin(navigation.url)) this.contents.firstNonEmptyLayout();
  }

  // A new document of the main frame replaces one whose beforeunload handler has its say first.
  private asksBeforeUnload(navigation: Navigation): boolean {
    const { frame, sameDocument } = navigation.request;
    return navigation.isMainFrame && sameDocument !== true && frame.beforeUnload !== undefined;
  }

  private leavesPage(navigation: Navigation): boolean {
    if (navigation.request.frame.beforeUnload === 'leave') return true;
    if (this.contents.runBeforeUnloadDialog()) return true;
    this.cancel(navigation, 'will-prevent-unload');
    return false;
  }

  // A listener that started another navigation of the frame while cancelling this one keeps that one.
  private cancel(navigation: Navigation, event: CancellingEvent) {
    if (this.active.get(navigation.request.frame) === navigation)
      this.active.delete(navigation.request.frame);
    navigation.end({ kind: 'cancelled', event, url: navigation.url });
    this.announceStopIfIdle();
  }

  private announceStopIfIdle(): void {
    this.forgetDisposedFrames();
    if (this.active.size > 0 || this.documents.size > 0) return;
    if (!this.loadingAnnounced || this.contents.isDestroyed()) return;
    this.loadingAnnounced = false;
    this.contents.emit('did-stop-loading', createEvent());
  }

  private commitURL(navigation: Navigation, newDocument: boolean, errorPage = false): void {
    const { frame } = navigation.request;
    navigation.committed = newDocument;
    if (newDocument) {
      // The new document takes the place of the one still loading, which ends without a word.
      const previous = this.documents.get(frame);
      if (previous && previous !== navigation) previous.end({ kind: 'replaced', url: previous.url });
      this.active.delete(frame);
      this.documents.set(frame, navigation);
    }
    if (newDocument) frame.commit(navigation.url, { initiatorOrigin: navigation.initiatorOrigin, errorPage });
    else frame.commitSameDocument(navigation.url);
    if (navigation.isMainFrame) this.contents.committedMainFrameURL(navigation.url, newDocument);
  }

  private isLoadable(url: string): boolean {
    const scheme = new URL(url).protocol.slice(0, -1);
    return BUILT_IN_SCHEMES.includes(scheme) || protocol.isProtocolHandled(scheme);
  }

  // A navigation aborted before it commits ends without a word: electron_api_web_contents.cc
  // `DidFinishNavigation` returns early for a navigation that has not committed, so neither
  // did-fail-provisional-load nor did-fail-load is emitted; only loading stops.
  private abortWithoutDocument(navigation: Navigation): void {
    this.active.delete(navigation.request.frame);
    navigation.end({
      kind: 'failed',
      url: navigation.url,
      errorCode: ERR_ABORTED,
      errorDescription: 'ERR_ABORTED',
    });
    this.announceStopIfIdle();
  }

  // electron_browser_client.cc `HandleExternalProtocol`: a scheme nothing in the host loads is handed to
  // the system once the session's permission handler grants "openExternal"; the navigation is aborted
  // without a document.
  private handToSystem(navigation: Navigation): void {
    const { frame } = navigation.request;
    this.abortWithoutDocument(navigation);
    const launch = () => hostState.systemLaunches.push(navigation.url);
    const handler = this.contents.standInSession.permissionRequestHandler;
    if (!handler) {
      launch();
      return;
    }
    const details = {
      externalURL: navigation.url,
      requestingUrl: frame.isDestroyed() ? '' : frame.url,
      isMainFrame: navigation.isMainFrame,
    };
    handler(
      asElectron(this.contents),
      'openExternal',
      (granted) => granted && launch(),
      details as Electron.PermissionRequest,
    );
  }

  // Only requests that go to the network reach webRequest: not about:, data: or the like.
  private beforeRequest(navigation: Navigation): Promise<Electron.CallbackResponse> {
    if (!/^(https?|wss?):/.test(navigation.url)) return Promise.resolve({});
    const { frame } = navigation.request;
    return askBeforeRequest(this.contents.standInSession.webRequest, {
      id: hostState.nextRequestId++,
      url: navigation.url,
      method: 'GET',
      webContentsId: this.contents.id,
      webContents: asElectron<Electron.WebContents>(this.contents),
      frame: asElectron<Electron.WebFrameMain>(frame),
      resourceType: navigation.isMainFrame ? 'mainFrame' : 'subFrame',
      referrer: '',
      timestamp: Date.now(),
      uploadData: [],
    });
  }

  /** Emits as Electron does: a details event, then the older positional arguments; answers `preventDefault`. */
  private emitNavigationEvent(name: NavigationEventName, navigation: Navigation): boolean {
    const { frame, initiator } = navigation.request;
    const live = (target: StandInWebFrameMain | null) =>
      target && !target.isDestroyed() ? asElectron<Electron.WebFrameMain>(target) : null;
    const event = createEvent({
      url: navigation.url,
      isSameDocument: navigation.request.sameDocument === true,
      isMainFrame: navigation.isMainFrame,
      get frame() {
        return live(frame);
      },
      get initiator() {
        return live(initiator);
      },
    });
    const { processId, routingId } = frame.identity;
    this.contents.emit(
      name,
      event,
      navigation.url,
      navigation.request.sameDocument === true,
      navigation.isMainFrame,
      processId,
      routingId,
    );
    return event.defaultPrevented;
  }

  private emitFrameEvent(
    name: 'did-fail-provisional-load' | 'did-fail-load' | 'did-frame-navigate' | 'did-navigate-in-page',
    navigation: Navigation,
    ...leading: Array<number | string>
  ): void {
    const { processId, routingId } = navigation.request.frame.identity;
    const args =
      name === 'did-navigate-in-page'
        ? [navigation.url, navigation.isMainFrame]
        : name === 'did-frame-navigate'
          ? [navigation.url, ...leading, navigation.isMainFrame]
          : [...leading, navigation.url, navigation.isMainFrame];
    this.contents.emit(name, createEvent(), ...args, processId, routingId);
  }
}
