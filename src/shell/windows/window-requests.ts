// How the main page's window requests are told apart: a companion request names the companion window
// type under the `qelType` window feature.
import type { DidCreateWindowDetails, HandlerDetails } from 'electron';
import { isDevBuild } from '../../main/build-flags';
import { WINDOW_TYPE_FEATURE_KEY, WindowType } from '../../common/names';
import { parseWindowFeatures } from './window-features';

/**
 * A window request carries the features text; a created window carries its creation options, into
 * which the host has taken the features. Values are compared exactly: "Companion" is no companion.
 */
export function isCompanionWindowRequest(details: HandlerDetails | DidCreateWindowDetails): boolean {
  if ('features' in details) {
    return parseWindowFeatures(details.features).get(WINDOW_TYPE_FEATURE_KEY) === WindowType.COMPANION;
  }
  const options = details.options as Record<string, unknown> | undefined;
  return options?.[WINDOW_TYPE_FEATURE_KEY] === WindowType.COMPANION;
}

/** Development builds can refuse the page's companion window; read anew at each request. */
export function isCompanionWindowDisabled(): boolean {
  const value = process.env.PELTERRA_DISABLE_COMPANION_WINDOW;
  return isDevBuild && value !== undefined && value !== '';
}
