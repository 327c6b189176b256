// Defence in depth for every web contents that no window set-up took (a preview window, anything a
// library or a later change creates): its page opens no window, navigates nowhere, attaches no webview.
import { app, type WebContents } from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';

const PREFIX = 'web-contents-guard - ';

const taken = new WeakSet<WebContents>();

/** The window set-up's own rules govern this web contents from now on. */
export function takeWebContents(contents: WebContents): void {
  taken.add(contents);
}

// electron_api_web_contents.cc wraps the developer tools' contents as "remote"; they keep their ways.
function isDevTools(contents: WebContents): boolean {
  return contents.getType() === 'remote';
}

function guard(contents: WebContents): void {
  // The window set-up installs its own handler over this one.
  contents.setWindowOpenHandler(({ url }) => {
    logger.warn(`${PREFIX}Denied a window request of an unmanaged page ${redactURL(url)}`);
    return { action: 'deny' };
  });
  contents.on('will-frame-navigate', (event) => {
    if (taken.has(contents)) return;
    event.preventDefault();
    logger.warn(`${PREFIX}Refused a navigation of an unmanaged page ${redactURL(event.url)}`);
  });
  // No window of this application has a webview, so none is ever attached.
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    logger.warn(`${PREFIX}Refused a webview of a page`);
  });
}

/** Once, before any web contents exists. */
export function installWebContentsGuard(): void {
  app.on('web-contents-created', (_event, contents) => {
    if (!isDevTools(contents)) guard(contents);
  });
}
