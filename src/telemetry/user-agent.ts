// The one user-agent text of the process: web contents, analytics, feature gates and log tags all use it.
import { app } from 'electron';
import { getPlatform } from '../platform/platform-instance';

// The build number slot is kept for the format's sake; it is always empty.
const BUILD_NUMBER = '';

export function buildUserAgent(): string {
  const os = getPlatform().getBuildOsIdentifier();
  return (
    `Corvela/${app.getVersion()} (${os}; ${process.arch}; build ${BUILD_NUMBER})` +
    ` Electron/${process.versions.electron ?? ''} Chrome/${process.versions.chrome ?? ''}`
  );
}
