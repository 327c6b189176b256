// A small synchronous publish/subscribe hub keyed by event name.
import { randomUUID } from 'node:crypto';

export type Subscriber<P> = (payload: P) => void;

function createTypedEmitterAllEventSubscribers<N extends string>(
  names: readonly N[],
): Map<string, Map<string, Subscriber<never>>> {
  return new Map(names.map((name) => [name, new Map()]));
}

export class TypedEmitter<Events extends { [K in keyof Events]: unknown }> {
  readonly subscribers: Map<string, Map<string, Subscriber<never>>>;

  constructor(names: readonly (keyof Events & string)[]) {
    this.subscribers = createTypedEmitterAllEventSubscribers(names);
  }

  subscribe<N extends keyof Events & string>(name: N, callback: Subscriber<Events[N]>): () => void {
    const id = randomUUID();
    let table = this.subscribers.get(name);
    if (!table) {
      table = new Map();
      this.subscribers.set(name, table);
    }
    table.set(id, callback as Subscriber<never>);
    const owner = table;
    return () => {
      owner.delete(id);
    };
  }

  /**
   * Calls a snapshot of the subscribers in order; a throwing subscriber stops this publish and
   * its error goes to the caller.
   */
  publish<N extends keyof Events & string>(name: N, payload: Events[N]): void {
    const table = this.subscribers.get(name);
    if (!table) return;
    for (const callback of [...table.values()]) {
      (callback as Subscriber<Events[N]>)(payload);
    }
  }
}
