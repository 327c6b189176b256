// Lets a benchmark under plain Node answer `require('electron')` with the in-memory Electron, as the
// tests' set-up does under Vitest; import it before anything that needs the host.
import Module from 'node:module';
import { currentElectron } from '../test/electron/current';
import '../test/electron/index';

type ModuleLoad = (request: string, parent: unknown, isMain: boolean) => unknown;

const SPECIFIERS = new Set(['electron', 'electron/main', 'electron/common']);
const loader = Module as unknown as { _load: ModuleLoad };
const originalLoad = loader._load;
loader._load = function (this: unknown, request, parent, isMain) {
  if (SPECIFIERS.has(request)) return currentElectron();
  return Reflect.apply(originalLoad, this, [request, parent, isMain]);
};
