// The context bridge between a page's isolated world, where its preload runs, and its main world, where
// the page's own scripts run. As in Electron: functions are proxied and promises too, an error keeps only
// its message, symbols are dropped, an `ipcRenderer` arrives empty, everything else is copied into the
// other world's own objects (prototypes dropped), and what is exposed is frozen.
import { types } from 'node:util';
import { StandInIpcRenderer } from './ipc-renderer';
import { cloneForIpc } from './state';

/** The constructors of one world, so that a copy is made of that world's own objects. */
export interface World {
  Object: ObjectConstructor;
  Array: ArrayConstructor;
  Error: ErrorConstructor;
  Promise: PromiseConstructor;
}

/** The world that tests run in stands for the page's main world. */
export const MAIN_WORLD: World = { Object, Array, Error, Promise };

type Callable = (...args: unknown[]) => unknown;

function isStructuredCloneable(value: object): boolean {
  return (
    types.isArrayBufferView(value) ||
    types.isAnyArrayBuffer(value) ||
    types.isDate(value) ||
    types.isRegExp(value) ||
    types.isMap(value) ||
    types.isSet(value)
  );
}

const UNKNOWN_EXCEPTION =
  'An unknown exception occurred in the isolated context, an error occurred but a valid exception was not thrown.';

// electron_api_context_bridge.cc `ProxyFunctionWrapper`: the thrown value's string `message`, whatever
// the object, or a fixed text for anything else.
function thrownMessage(error: unknown): string {
  const message =
    error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : UNKNOWN_EXCEPTION;
}

/** Copies `value` from world `from` into world `to`. */
export function crossWorlds(
  value: unknown,
  from: World,
  to: World,
  seen = new Map<object, unknown>(),
): unknown {
  if (typeof value === 'symbol') return undefined;
  if (typeof value === 'function') return proxyFunction(value as Callable, from, to);
  if (value === null || typeof value !== 'object') return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (types.isPromise(value)) return proxyPromise(value as Promise<unknown>, from, to);
  if (types.isNativeError(value)) return new to.Error(value.message);
  if (value instanceof StandInIpcRenderer) return new to.Object();
  if (isStructuredCloneable(value)) return cloneForIpc(value);
  if (Array.isArray(value)) {
    const copy = new to.Array<unknown>();
    seen.set(value, copy);
    for (const item of value as unknown[]) copy.push(crossWorlds(item, from, to, seen));
    return copy;
  }
  const copy = new to.Object() as Record<string, unknown>;
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    copy[key] = crossWorlds((value as Record<string, unknown>)[key], from, to, seen);
  }
  return copy;
}

function proxyFunction(callee: Callable, from: World, to: World): Callable {
  return (...args: unknown[]) => {
    let result: unknown;
    try {
      result = callee(...args.map((arg) => crossWorlds(arg, to, from)));
    } catch (error) {
      throw new to.Error(thrownMessage(error));
    }
    return crossWorlds(result, from, to);
  };
}

function proxyPromise(promise: Promise<unknown>, from: World, to: World): Promise<unknown> {
  return new to.Promise((resolve, reject) => {
    promise.then(
      (result) => resolve(crossWorlds(result, from, to)),
      // A rejection value crosses like any other value: an Error as its message, the rest as copied.
      (error: unknown) => reject(crossWorlds(error, from, to)),
    );
  });
}

function deepFreeze(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (types.isArrayBufferView(value)) return value;
  Object.freeze(value);
  for (const item of Object.values(value)) deepFreeze(item);
  return value;
}

/** What the bridge needs of the page it belongs to. */
export interface BridgePage {
  readonly contextIsolated: boolean;
  readonly isolatedWorld: World;
  /** The page's `window`, as far as the preload can reach it. */
  readonly mainWorld: Record<string, unknown>;
}

export class StandInContextBridge implements Pick<Electron.ContextBridge, 'exposeInMainWorld'> {
  constructor(private readonly page: BridgePage) {}

  exposeInMainWorld(apiKey: string, api: unknown): void {
    const page = this.page;
    if (!page.contextIsolated) {
      throw new Error('contextBridge API can only be used when contextIsolation is enabled');
    }
    if (typeof apiKey !== 'string') throw new TypeError('Error processing argument at index 0');
    if (Object.hasOwn(page.mainWorld, apiKey)) {
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    }
    page.mainWorld[apiKey] = deepFreeze(crossWorlds(api, page.isolatedWorld, MAIN_WORLD));
  }
}
