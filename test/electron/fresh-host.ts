// A new in-memory host for each test, and a recorder of the events an emitter sends.
import { vi } from 'vitest';

/** A new in-memory host. Modules are reset, so import the code under test again afterwards. */
export async function freshHost() {
  vi.resetModules();
  const [{ host }, electron] = await Promise.all([import('./host'), import('./index')]);
  return { host, electron };
}

/** Records the names of events as they are emitted, prefixed with a label. */
export function eventLog() {
  const events: string[] = [];
  const watch = (emitter: NodeJS.EventEmitter, names: readonly string[], label = '') => {
    for (const name of names) emitter.on(name, () => events.push(label ? `${label}:${name}` : name));
  };
  return { events, watch };
}
