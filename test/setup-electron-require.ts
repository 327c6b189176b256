// Libraries in node_modules (the logger, the crash reporter) are loaded by Node itself, which does not
// see Vitest's alias: `require('electron')` or `import … from 'electron'` there would load the real
// package, which tries to download its binary. Both are answered here with a forwarder to the stand-in
// that the latest module graph evaluated, so a library loaded once keeps talking to the current host
// even after `vi.resetModules()`.
import Module, { createRequire, register } from 'node:module';
import { currentElectron } from './electron/current';
import './electron/index';

const INSTALLED = Symbol.for('corvela.test.electron.requireHook');
const FORWARDER = Symbol.for('corvela.test.electron.forwarder');
const SPECIFIERS = ['electron', 'electron/main', 'electron/common'];

type Callable = (...args: unknown[]) => unknown;
type Constructor = new (...args: unknown[]) => object;
type ModuleLoad = (request: string, parent: unknown, isMain: boolean) => unknown;

const boundMethods = new WeakMap<object, WeakMap<Callable, Callable>>();

function isClass(value: Callable): boolean {
  return /^class[\s{]/.test(Function.prototype.toString.call(value));
}

// Methods are bound to the stand-in itself, so that a library holding `app.on` still reaches it.
function bindTo(owner: object, value: unknown): unknown {
  if (typeof value !== 'function' || isClass(value as Callable)) return value;
  let methods = boundMethods.get(owner);
  if (!methods) boundMethods.set(owner, (methods = new WeakMap()));
  let method = methods.get(value as Callable);
  if (!method) methods.set(value as Callable, (method = (value as Callable).bind(owner)));
  return method;
}

function memberForwarder(name: string, sample: object): object {
  const target = () => currentElectron()[name] as object;
  const handler: ProxyHandler<object> = {
    get: (_shell, key) => {
      const real = target();
      return bindTo(real, Reflect.get(real, key));
    },
    set: (_shell, key, value) => Reflect.set(target(), key, value),
    has: (_shell, key) => Reflect.has(target(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(target()),
  };
  if (typeof sample === 'function') {
    handler.apply = (_shell, thisArg, args) => Reflect.apply(target() as Callable, thisArg, args);
    handler.construct = (_shell, args, newTarget) => {
      const real = target() as Constructor;
      return Reflect.construct(real, args, newTarget === forwarder ? real : newTarget);
    };
    const forwarder: object = new Proxy(function standIn() {}, handler);
    return forwarder;
  }
  handler.ownKeys = () => Reflect.ownKeys(target());
  handler.getOwnPropertyDescriptor = (_shell, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
    return descriptor && { ...descriptor, configurable: true };
  };
  return new Proxy({}, handler);
}

function createNamespaceForwarder(): object {
  const members = new Map<string, object>();
  const member = (key: string): unknown => {
    const value = currentElectron()[key];
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
    let forwarder = members.get(key);
    if (!forwarder) members.set(key, (forwarder = memberForwarder(key, value)));
    return forwarder;
  };
  return new Proxy(
    {},
    {
      get: (_shell, key) => (typeof key === 'string' ? member(key) : undefined),
      has: (_shell, key) => typeof key === 'string' && key in currentElectron(),
      ownKeys: () => Reflect.ownKeys(currentElectron()),
      getOwnPropertyDescriptor: (_shell, key) =>
        typeof key === 'string' && key in currentElectron()
          ? { value: member(key), enumerable: true, configurable: true, writable: false }
          : undefined,
    },
  );
}

function install(): void {
  const namespace = createNamespaceForwarder();
  (globalThis as Record<symbol, unknown>)[FORWARDER] = namespace;

  // CommonJS: `require` goes through Module._load with the bare name (or the real entry's path).
  const realEntry = createRequire(import.meta.url).resolve('electron');
  const loader = Module as unknown as { _load: ModuleLoad };
  const originalLoad = loader._load;
  loader._load = function (this: unknown, request, parent, isMain) {
    if (SPECIFIERS.includes(request) || request === realEntry) return namespace;
    return Reflect.apply(originalLoad, this, [request, parent, isMain]);
  };

  // ES modules: a resolve hook sends the bare name to a module that re-exports the forwarder.
  const names = Object.keys(currentElectron());
  const shim = [
    `const electron = globalThis[Symbol.for(${JSON.stringify(FORWARDER.description)})];`,
    'export default electron;',
    ...names.map((name) => `export const ${name} = electron.${name};`),
  ].join('\n');
  const shimUrl = `data:text/javascript,${encodeURIComponent(shim)}`;
  const hooks = `
    const specifiers = ${JSON.stringify(SPECIFIERS)};
    export async function resolve(specifier, context, next) {
      if (specifiers.includes(specifier)) return { url: ${JSON.stringify(shimUrl)}, format: 'module', shortCircuit: true };
      return next(specifier, context);
    }`;
  register(`data:text/javascript,${encodeURIComponent(hooks)}`);
}

const holder = globalThis as Record<symbol, unknown>;
if (!holder[INSTALLED]) {
  holder[INSTALLED] = true;
  install();
}
