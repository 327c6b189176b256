// The application's own facts as the host reports them, read in one place.
import { app } from 'electron';

/** The application's version, from its package; not the page bridge's interface version. */
export function getAppVersion(): string {
  return app.getVersion();
}

export function getAppName(): string {
  return app.getName();
}
