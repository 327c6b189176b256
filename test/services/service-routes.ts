// The release bundle carries the production service addresses; a launch of it in a test or benchmark
// must reach only the loopback stand-ins, and nothing else at all.
import { LOG_INTAKE_PATH } from './log-intake';

export interface StandInOrigins {
  /** The feature-gate stand-in's origin. */
  gates: string;
  intake: string;
  collector: string;
}

const COLLECTOR_BATCH_PATH = '/ovl/v1/batch';
const GATE_API_PREFIX = '/v1/';

/** Replaces the global fetch with one that sends each service's requests to its stand-in. */
export function routeServicesToStandIns(origins: StandInOrigins): void {
  const hostFetch = globalThis.fetch;
  const routes: [string, string][] = [
    [LOG_INTAKE_PATH, origins.intake],
    [COLLECTOR_BATCH_PATH, origins.collector],
    [GATE_API_PREFIX, origins.gates],
  ];
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.hostname !== '127.0.0.1') {
      const route = routes.find(([path]) => url.pathname.startsWith(path));
      if (!route) return Promise.reject(new TypeError(`no stand-in for ${url.origin}${url.pathname}`));
      const target = new URL(route[1]);
      url.protocol = target.protocol;
      url.host = target.host;
    }
    return hostFetch(input instanceof Request ? new Request(url, input) : url, init);
  };
}
