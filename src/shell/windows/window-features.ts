// Reads the features text of a page's window request ("width=440,qelType=companion"), and tells a
// companion request by it.
import type { DidCreateWindowDetails, HandlerDetails } from 'electron';
import { WINDOW_TYPE_FEATURE_KEY, WindowType } from '../../common/names';

/** Feature keys with their value text; a key written without "=" has no value. */
export function parseWindowFeatures(text: string): Map<string, string | undefined> {
  const features = new Map<string, string | undefined>();
  for (const piece of text.split(',')) {
    const equals = piece.indexOf('=');
    const value = equals < 0 ? undefined : piece.slice(equals + 1);
    if (value !== undefined && /[\r\n]/.test(value)) continue;
    const key = (equals < 0 ? piece : piece.slice(0, equals)).trim();
    if (key === '') continue;
    features.set(key, value?.trim());
  }
  return features;
}

/**
 * A window request carries the features text; a created window carries its creation options. The host
 * drops every feature that is no presentational window option (electron/electron#50902), so the
 * options carry the window type only because the handler's answer puts it there. Values are compared
 * exactly: "Companion" is no companion.
 */
export function isCompanionWindowRequest(details: HandlerDetails | DidCreateWindowDetails): boolean {
  if ('features' in details) {
    return parseWindowFeatures(details.features).get(WINDOW_TYPE_FEATURE_KEY) === WindowType.COMPANION;
  }
  const options = details.options as Record<string, unknown> | undefined;
  return options?.[WINDOW_TYPE_FEATURE_KEY] === WindowType.COMPANION;
}
