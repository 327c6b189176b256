// Records a page's navigation and load events as short lines ("did-navigate <url>", "will-redirect
// <url> sub"), for tests that check what the host reported and in which order.
import type { StandInWebContents } from './web-contents';

const FRAME_KIND = (isMainFrame: unknown) => (isMainFrame ? 'main' : 'sub');

type Describe = (...args: unknown[]) => string;

/**
 * Parameters follow the order of the emitted arguments, with the event first; a change of that
 * order would silently put the wrong value into the line.
 */
const NAVIGATION_EVENT: Describe = (_details, url, _sameDocument, isMainFrame) =>
  `${String(url)} ${FRAME_KIND(isMainFrame)}`;
const FAILURE_EVENT: Describe = (_event, code, _text, url, isMainFrame) =>
  `${String(code)} ${String(url)} ${FRAME_KIND(isMainFrame)}`;

/**
 * The keys also decide what is listened to, so an event absent here leaves no line. A describer
 * that returns an empty string yields the bare event name.
 */
const DESCRIBED: Record<string, Describe> = {
  'did-start-loading': () => '',
  'did-start-navigation': NAVIGATION_EVENT,
  'will-frame-navigate': NAVIGATION_EVENT,
  'will-navigate': NAVIGATION_EVENT,
  'will-redirect': NAVIGATION_EVENT,
  'did-redirect-navigation': NAVIGATION_EVENT,
  'did-frame-navigate': (_event, url, _code, _text, isMainFrame) =>
    `${String(url)} ${FRAME_KIND(isMainFrame)}`,
  'did-navigate': (_event, url) => String(url),
  'did-navigate-in-page': (_event, url, isMainFrame) => `${String(url)} ${FRAME_KIND(isMainFrame)}`,
  'did-fail-provisional-load': FAILURE_EVENT,
  'did-fail-load': FAILURE_EVENT,
  'dom-ready': () => '',
  'did-frame-finish-load': (_event, isMainFrame) => FRAME_KIND(isMainFrame),
  'did-finish-load': () => '',
  'did-stop-loading': () => '',
  'will-prevent-unload': () => '',
  'did-create-window': (window, details) =>
    `${String((details as Electron.DidCreateWindowDetails).url)} window ${String((window as { id: number }).id)}`,
};

/**
 * Returns the live array, which keeps growing as events arrive; events emitted before the call are
 * not in it. With the label "a" a line reads "a:dom-ready".
 */
export function recordNavigationEvents(contents: StandInWebContents, label = ''): string[] {
  const events: string[] = [];
  for (const [name, describe] of Object.entries(DESCRIBED)) {
    contents.on(name, (...args: unknown[]) => {
      const detail = describe(...args);
      const line = detail ? `${name} ${detail}` : name;
      events.push(label ? `${label}:${line}` : line);
    });
  }
  return events;
}
