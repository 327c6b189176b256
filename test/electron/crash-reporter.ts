// The `crashReporter` module: native crash reporting, which only keeps what it was given.
type CrashReporterMember =
  | 'start'
  | 'addExtraParameter'
  | 'removeExtraParameter'
  | 'getParameters'
  | 'getLastCrashReport'
  | 'getUploadedReports'
  | 'getUploadToServer'
  | 'setUploadToServer';

/** Native crash reporting: nothing crashes here, so it only keeps what it was given. */
export class StandInCrashReporter implements Pick<Electron.CrashReporter, CrashReporterMember> {
  startOptions: Electron.CrashReporterStartOptions | undefined;
  private readonly parameters = new Map<string, string>();
  private uploadToServer = true;

  // lib/browser/api/crash-reporter.ts `start`.
  start(options: Electron.CrashReporterStartOptions): void {
    // The `|| {}` lets a call without options reach the submitURL error below instead of failing
    // in the destructuring: it then reads '' and true, which throws.
    const { submitURL = '', uploadToServer = true } = options || {};
    // Checked before anything is stored, so a refused start leaves the options and parameters of
    // an earlier one in place.
    if (uploadToServer && !submitURL)
      throw new Error('submitURL must be specified when uploadToServer is true');
    // Keeps the caller's own object, not a copy, so a test can compare by identity.
    this.startOptions = options;
    this.uploadToServer = options.uploadToServer ?? true;
    // Extras are merged into the parameters: a key already present is overwritten, the others
    // stay.
    for (const [key, value] of Object.entries(options.extra ?? {})) this.parameters.set(key, value);
  }

  addExtraParameter(key: string, value: string): void {
    this.parameters.set(key, value);
  }

  removeExtraParameter(key: string): void {
    this.parameters.delete(key);
  }

  getParameters(): Record<string, string> {
    // A new object per call, so changing the answer does not change the stored parameters.
    return Object.fromEntries(this.parameters);
  }

  getLastCrashReport(): Electron.CrashReport | null {
    return null;
  }

  getUploadedReports(): Electron.CrashReport[] {
    return [];
  }

  getUploadToServer(): boolean {
    return this.uploadToServer;
  }

  setUploadToServer(uploadToServer: boolean): void {
    this.uploadToServer = uploadToServer;
  }
}

export const crashReporter = new StandInCrashReporter();
