// Facts of this launch, fixed while the main module loads.
import { randomUUID } from 'node:crypto';
import { buildConfig } from '../common/build-config';
import { getAppVersion } from './app-facts';

export const DEV_BUILD_VERSION = '2.0.0';

export const isDevBuild: boolean = getAppVersion() === DEV_BUILD_VERSION;

/** The environment that every crash report of this build is filed under, JavaScript and native alike. */
export const crashReportEnvironment: 'development' | 'production' = isDevBuild ? 'development' : 'production';

export const appSessionId: string = randomUUID();

export const isWindows: boolean = process.platform === 'win32';

export const useAltURLScheme: boolean = buildConfig.useAltURLScheme;
