// Facts of this launch, fixed while the main module loads.
import { randomUUID } from 'node:crypto';
import { app } from 'electron';
import { buildConfig } from '../common/build-config';

export const DEV_BUILD_VERSION = '2.0.0';

export const isDevBuild: boolean = app.getVersion() === DEV_BUILD_VERSION;

export const appSessionId: string = randomUUID();

export const isWindows: boolean = process.platform === 'win32';

export const useAltURLScheme: boolean = buildConfig.useAltURLScheme;
