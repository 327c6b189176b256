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
  /** Host of the domain the web application serves user content from. */
  userContentHost: string;
  /** Production and staging hosts of the sign-in service. */
  productionSignInHost: string;
  stagingSignInHost: string;
  /** The Auth0 sign-in host, and its development counterpart. */
  auth0SignInHost: string;
  auth0DevSignInHost: string;
  /** Host of the outside bot-challenge service. */
  challengeServiceHost: string;
  /** Host of the zero-trust access service in front of internal environments. */
  zeroTrustAccessHost: string;
  /** Host of the payment pages. */
  paymentHost: string;
  /** Microsoft's directory and device sign-in hosts, and the directory tenant (development builds). */
  microsoftDirectorySignInHost: string;
  microsoftDeviceSignInHost: string;
  directoryTenantId: string;
  /** Names of two other products: their paths on the web domain open in the system browser. */
  otherProductPathNames: readonly [string, string];
  /** Subdomain labels of two other products under the web domain; they open in the system browser. */
  otherProductSubdomains: readonly [string, string];
  /** Product id in the Microsoft Store: 12 lower-case letters and digits. */
  windowsStoreProductId: string;
  /** OAuth client ids of this desktop application, at the identity provider and its development one. */
  desktopOAuthClientId: string;
  devDesktopOAuthClientId: string;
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
  userContentHost: 'corvela-usercontent.example',
  productionSignInHost: 'auth.corvela.example',
  stagingSignInHost: 'auth-staging.corvela.example',
  auth0SignInHost: 'corvela.auth0.example',
  auth0DevSignInHost: 'corvela-dev.auth0.example',
  challengeServiceHost: 'challenges.botcheck.example',
  zeroTrustAccessHost: 'corvela.zerotrust.example',
  paymentHost: 'pay.corvela.example',
  microsoftDirectorySignInHost: 'login.microsoftonline.com',
  microsoftDeviceSignInHost: 'device.login.microsoftonline.com',
  directoryTenantId: '00000000-0000-4000-8000-00000000c0a1',
  otherProductPathNames: ['lumen', 'atlas'],
  otherProductSubdomains: ['lumen', 'atlas'],
  windowsStoreProductId: '9ncorvela001',
  desktopOAuthClientId: 'app_CorvelaDesktop0000000000',
  devDesktopOAuthClientId: 'app_CorvelaDesktopDev0000000',
};

export const buildConfig: Readonly<BuildConfig> = { ...DEFAULT_BUILD_CONFIG };

/** Replaces some settings; for tests, before the modules that read them are loaded. */
export function setBuildConfig(values: Partial<BuildConfig>): void {
  Object.assign(buildConfig, values);
}

export function resetBuildConfig(): void {
  Object.assign(buildConfig, DEFAULT_BUILD_CONFIG);
}
