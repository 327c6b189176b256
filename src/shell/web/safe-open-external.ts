// The one road by which a URL leaves for the operating system's default handler.
import { shell } from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { ALLOWED_EXTERNAL_URLS, isAllowedExternalURL } from './url-policy';

function protocolOf(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

function logLaunchError(error: unknown, text: string): void {
  logger.error('web-contents.safeOpenExternal - Error launching url externally', {
    error,
    protocol: protocolOf(text),
    url: redactURL(text),
  });
}

export function safeOpenExternal(text: string): void {
  if (!isAllowedExternalURL(text)) {
    logger.error(`web-contents.safeOpenExternal - Denied launching ${redactURL(text)} externally.`);
    return;
  }
  // The handler gets the serialisation that was judged, never the caller's raw text.
  const target = ALLOWED_EXTERNAL_URLS.includes(text) ? text : new URL(text).href;
  try {
    shell.openExternal(target).catch((error: unknown) => logLaunchError(error, text));
  } catch (error) {
    logLaunchError(error, text);
  }
}
