// The crash reports' user follows the log-in state.
import * as Sentry from '@sentry/electron/main';
import { getAppStateStore, type AppStateFields } from '../common/app-state';
import { isDevBuild } from '../launch/build-flags';

// Lets the service fill in the sender's address.
export const AUTO_IP_ADDRESS = '{{auto}}';

export function setCrashReportUser(state: Pick<AppStateFields, 'loggedInUser' | 'loggedOutUserId'>): void {
  const user = state.loggedInUser;
  if (user) {
    Sentry.setUser({
      id: user.userId,
      account_id: user.accountId,
      ...(isDevBuild ? { email: user.email } : {}),
      ip_address: AUTO_IP_ADDRESS,
    });
    return;
  }
  Sentry.setUser({ id: state.loggedOutUserId ?? undefined, ip_address: AUTO_IP_ADDRESS });
}

/** From the first change of the state on; reports before it carry no user. */
export function subscribeCrashReportUser(): void {
  getAppStateStore().subscribe((state) => setCrashReportUser(state));
}
