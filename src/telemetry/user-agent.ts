// The one user-agent text of the process: web contents, analytics, feature gates and log tags all use it.
import { getPlatform } from '../platform/platform-instance';
import { getAppVersion } from '../launch/app-facts';

// The build number slot is kept for the format's sake; it is always empty.
const BUILD_NUMBER = '';

export function buildUserAgent(): string {
  const os = getPlatform().getBuildOsIdentifier();
  return (
    `Corvela/${getAppVersion()} (${os}; ${process.arch}; build ${BUILD_NUMBER})` +
    ` Electron/${process.versions.electron ?? ''} Chrome/${process.versions.chrome ?? ''}`
  );
}
