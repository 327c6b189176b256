// Starts the crash-report client and keeps its scope: launch tags, device tags and the user.
import * as Sentry from '@sentry/electron/main';
import { buildConfig } from '../common/build-config';
import { getAppVersion } from '../launch/app-facts';
import { appSessionId, crashReportEnvironment, isDevBuild } from '../launch/build-flags';
import { getPlatform } from '../platform/platform-instance';
import { scrubBreadcrumb, scrubEvent } from './crash-report-scrub';
import { hangWatchIntegration } from './hang-watch';
import { subscribeCrashReportUser } from './crash-report-user';
import { IS_QUITTING_TAG } from './crash-report-scope';

export const CRASH_REPORT_DSN: string = buildConfig.crashReportDsn;

/** A main thread blocked this long is reported as not responding. */
export const ANR_THRESHOLD_MS = 30_000;

// Uncaught errors reach the service through the logger's catcher, marked unhandled there. Every error
// event is sent, repeats included, and an error's own fields (a parse error's raw input) stay out.
const REMOVED_DEFAULT_INTEGRATIONS = new Set([
  'OnUncaughtException',
  'OnUnhandledRejection',
  'Dedupe',
  'ExtraErrorData',
]);

// Neither the classic channels nor the protocol: no page reaches the client except through the bridge.
const NO_PAGE_CHANNEL = 0 as Sentry.IPCMode;

export const LOG_EXCEPTION_MECHANISM = 'electron-log';

// The user's "{{auto}}" address is filled in by the service only when the events declare inference
// (`userInfo`); setting any of these makes the library's default for the others "on", so every other
// kind of personal data is switched off here by name.
const DATA_COLLECTION: Sentry.ElectronMainOptions['dataCollection'] = {
  userInfo: true,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  databaseQueryData: false,
  stackFrameVariables: false,
};

type CrashReportTransport = Sentry.ElectronMainOptions['transport'];
type Integration = Parameters<typeof Sentry.addIntegration>[0];

export function crashReportIntegrations(defaults: Integration[]): Integration[] {
  return [
    ...defaults.filter((integration) => !REMOVED_DEFAULT_INTEGRATIONS.has(integration.name)),
    hangWatchIntegration(hangThresholdMs),
  ];
}

let transportForTesting: CrashReportTransport | undefined;
let hangThresholdMs = ANR_THRESHOLD_MS;

/** A test cannot hold the main thread for half a minute. */
export function setHangThresholdForTesting(thresholdMs: number): void {
  hangThresholdMs = thresholdMs;
}

/** The client's own transport needs the host's network stack; tests send through Node's instead. */
export function setCrashReportTransportForTesting(transport: CrashReportTransport): void {
  transportForTesting = transport;
}

export function initCrashReporting(): void {
  Sentry.init({
    dsn: CRASH_REPORT_DSN,
    // The library's defaults file reports by packaging and name the release "<name>@<version>"; the native
    // reports of the same launch take the build's environment and the version alone.
    environment: crashReportEnvironment,
    release: getAppVersion(),
    debug: isDevBuild,
    ipcMode: NO_PAGE_CHANNEL,
    integrations: crashReportIntegrations,
    sampleRate: 1,
    dataCollection: DATA_COLLECTION,
    beforeBreadcrumb: scrubBreadcrumb,
    beforeSend: scrubEvent,
    ...(transportForTesting ? { transport: transportForTesting } : {}),
  });
  // On the same scope as every later tag, so that a later value replaces the initial one.
  Sentry.setTags({
    app_session_id: appSessionId,
    environment: crashReportEnvironment,
    arch: process.arch,
    [IS_QUITTING_TAG]: 'false',
  });

  // A failed device query is left to the logger's catcher of unhandled rejections.
  void getPlatform()
    .getDeviceInfo()
    .then((device) => {
      Sentry.setTags({ 'device.id': device.id, 'device.model': device.model });
      Sentry.setContext('device', { id: device.id, model: device.model });
    });

  subscribeCrashReportUser();
}

/** Marks the first exception of the scope's events as an unhandled one reported through the logger. */
export function markUnhandledLogException(scope: Sentry.Scope): void {
  scope.addEventProcessor((event) => {
    const first = event.exception?.values?.[0];
    if (first) first.mechanism = { handled: false, type: LOG_EXCEPTION_MECHANISM };
    return event;
  });
}
