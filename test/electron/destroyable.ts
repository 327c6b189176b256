// Electron's native objects throw once destroyed; only a few members (isDestroyed, id…) stay usable.

export const DESTROYED_MESSAGE = 'Object has been destroyed';

interface Destroyable {
  isDestroyed(): boolean;
}

/**
 * Wraps the named prototype members so that they throw `message` once the object is destroyed.
 * A name missing from the prototype fails at load, so the list cannot silently drift from the class.
 */
export function guardDestroyed(
  prototype: object,
  names: readonly string[],
  createError: () => Error = () => new TypeError(DESTROYED_MESSAGE),
): void {
  for (const name of names) {
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
    if (!descriptor) throw new Error(`guardDestroyed: ${name} is not a prototype member`);
    const guard = <A extends unknown[], R>(fn: (this: Destroyable, ...args: A) => R) =>
      function (this: Destroyable, ...args: A): R {
        if (this.isDestroyed()) throw createError();
        return fn.apply(this, args);
      };
    if (typeof descriptor.value === 'function') descriptor.value = guard(descriptor.value);
    if (descriptor.get) descriptor.get = guard(descriptor.get);
    if (descriptor.set) descriptor.set = guard(descriptor.set);
    Object.defineProperty(prototype, name, descriptor);
  }
}

/** The members of `all` that keep working after destruction are left out of the guard. */
export function guardedNames<T extends string>(all: readonly T[], survivors: readonly T[]): T[] {
  return all.filter((name) => !survivors.includes(name));
}
