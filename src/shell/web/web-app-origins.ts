// The web application's own origins: the only pages that may reach the desktop through the bridge.
// Narrower than the first-party lists, which also admit pages that may merely be shown in a window.
import { buildConfig } from '../../common/build-config';
import { getBaseURL } from '../../launch/base-url';
import { isDevBuild } from '../../launch/build-flags';
import { LOCALHOST_WEB_ORIGIN } from '../../launch/web-environments';

const OPAQUE_ORIGIN = 'null';

function originOf(text: string): string | undefined {
  try {
    const { origin } = new URL(text);
    return origin === OPAQUE_ORIGIN ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The current base URL's origin, production's, and in development builds staging's and local's. */
function webAppOrigins(): string[] {
  const texts = [getBaseURL(), buildConfig.productionWebOrigin];
  if (isDevBuild) texts.push(buildConfig.stagingWebOrigin, LOCALHOST_WEB_ORIGIN);
  return texts.map(originOf).filter((origin): origin is string => origin !== undefined);
}

/** Compares a serialised origin exactly: an opaque origin ("null") never matches. */
export function isWebAppOrigin(origin: string): boolean {
  return origin !== OPAQUE_ORIGIN && webAppOrigins().includes(origin);
}
