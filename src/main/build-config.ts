// Every service host, key and client id of the build lives here and nowhere else.
// Values are the build's own; tests replace them through `setBuildConfig`.

export interface BuildConfig {
  /** Origin of the production web application, without a path. */
  productionWebOrigin: string;
  /** Origin of the staging web application, without a path. */
  stagingWebOrigin: string;
  /** Crash-report DSN shared by the main process, the native addon and the page. */
  crashReportDsn: string;
  /** Log intake endpoint of the log batcher. */
  logIntakeURL: string;
  /** Client token that the log intake expects. */
  logIntakeClientToken: string;
  /** Write key of the analytics collector. */
  analyticsWriteKey: string;
  /** Client key of the feature-gate service. */
  featureGateClientKey: string;
  /** Client key of the second feature-gate project. */
  secondaryFeatureGateClientKey: string;
  /** API base of the feature-gate service; empty means the library's default. */
  featureGateApiURL: string;
  /** Update link that the macOS update check opens. */
  macUpdateURL: string;
  /** Selects the alternative URL scheme, so that a second build can live beside this one. */
  useAltURLScheme: boolean;
}

const DEFAULT_BUILD_CONFIG: BuildConfig = {
  productionWebOrigin: 'https://app.corvela.example',
  stagingWebOrigin: 'https://staging.corvela.example',
  crashReportDsn: 'https://0123456789abcdef0123456789abcdef@crash.corvela.example/4500000000000001',
  logIntakeURL: 'https://logs.corvela.example/api/v2/logs',
  logIntakeClientToken: 'pub00000000000000000000000000000000',
  analyticsWriteKey: 'corvela-desktop-write-key',
  featureGateClientKey: 'client-corvela-desktop-primary',
  secondaryFeatureGateClientKey: 'client-corvela-desktop-secondary',
  featureGateApiURL: '',
  macUpdateURL: 'https://corvela.example/desktop/update',
  useAltURLScheme: false,
};

export const buildConfig: Readonly<BuildConfig> = { ...DEFAULT_BUILD_CONFIG };

/** Replaces some settings; for tests, before the modules that read them are loaded. */
export function setBuildConfig(values: Partial<BuildConfig>): void {
  Object.assign(buildConfig, values);
}

export function resetBuildConfig(): void {
  Object.assign(buildConfig, DEFAULT_BUILD_CONFIG);
}
