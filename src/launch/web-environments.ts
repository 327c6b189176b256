// The web application origins the main window can load, and the store of the current one.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { buildConfig } from '../common/build-config';
import { isDevBuild } from './build-flags';
import { logger } from '../common/logger';

export interface WebEnvironment {
  name: string;
  /** The web application's origin, without a trailing "/". */
  url: string;
  /** What the main window loads when this environment is chosen, when present. */
  launchURL?: string;
}

export const LOCALHOST_WEB_ORIGIN = 'http://localhost:3000';
const DEV_HOST_PREFIX = 'DEV_HOST: ';

// A dev host may be given with a path or a trailing slash; the environment's url must be an origin.
function readDevHost(): string | undefined {
  const raw = process.env.PELTERRA_DEV_HOST;
  if (raw === undefined || raw === '') return undefined;
  try {
    const origin = new URL(raw).origin;
    if (origin !== 'null') return origin;
  } catch {
    // fall through to the warning
  }
  logger.warn('web-environments - PELTERRA_DEV_HOST is not a URL with an origin; using it as given:', raw);
  return raw;
}

const devHost = readDevHost();

function prodEnvironments(): WebEnvironment[] {
  const prod = buildConfig.productionWebOrigin;
  return [
    { name: 'Prod', url: prod },
    { name: 'Prod: Preview', url: prod, launchURL: `${prod}/preview` },
    { name: 'Prod: Public', url: prod, launchURL: `${prod}/public` },
  ];
}

const devHostEnvironment: WebEnvironment | undefined =
  devHost === undefined ? undefined : { name: `${DEV_HOST_PREFIX}${devHost}`, url: devHost };

function buildEnvironmentList(): WebEnvironment[] {
  if (!isDevBuild) return prodEnvironments();
  const staging = buildConfig.stagingWebOrigin;
  return [
    { name: 'Dev: Localhost', url: LOCALHOST_WEB_ORIGIN },
    ...(devHostEnvironment ? [devHostEnvironment] : []),
    {
      name: 'Staging: Latest',
      url: staging,
      launchURL: `${staging}?qel-adhoc-web=latest&qel-adhoc-sa-server=latest`,
    },
    {
      name: 'Staging: Orvek',
      url: staging,
      launchURL: `${staging}?qel-adhoc-web=orvek&qel-adhoc-sa-server=latest`,
    },
    ...prodEnvironments(),
  ];
}

/** What the development environment menu offers, in its order. */
export const webEnvironments: readonly WebEnvironment[] = buildEnvironmentList();

/** The dev host entry when `PELTERRA_DEV_HOST` is set (in every build), otherwise "Prod". */
export function getDefaultWebEnvironment(): WebEnvironment {
  return devHostEnvironment ?? prodEnvironments()[0];
}

export interface WebEnvironmentState {
  currentWebEnvironment: WebEnvironment;
  setEnvironment(environment: WebEnvironment): void;
}
export type WebEnvironmentStore = StoreApi<WebEnvironmentState>;

let store: WebEnvironmentStore | undefined;

export function getWebEnvironmentStore(): WebEnvironmentStore {
  store ??= createStore<WebEnvironmentState>()((set) => ({
    currentWebEnvironment: getDefaultWebEnvironment(),
    setEnvironment: (environment) => set({ currentWebEnvironment: environment }),
  }));
  return store;
}
