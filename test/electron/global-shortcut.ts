// The `globalShortcut` module: accelerators as the host parses and registers them, pressed by a test.
import { canonicalAccelerator } from './accelerator';
import { assertReady } from './state';

type ShortcutMember =
  | 'register'
  | 'registerAll'
  | 'unregister'
  | 'unregisterAll'
  | 'isRegistered'
  | 'setSuspended'
  | 'isSuspended';

const NOT_READY = 'globalShortcut cannot be used before the app is ready';

function parse(accelerator: string): string {
  const canonical = canonicalAccelerator(accelerator);
  if (!canonical) {
    throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
  }
  return canonical;
}

export class StandInGlobalShortcut implements Pick<Electron.GlobalShortcut, ShortcutMember> {
  private readonly registered = new Map<string, () => void>();
  /** Accelerators that other programs hold, so registering them fails. */
  private readonly takenElsewhere = new Set<string>();
  private suspended = false;

  register(accelerator: string, callback: () => void): boolean {
    assertReady(NOT_READY);
    const canonical = parse(accelerator);
    if (this.registered.has(canonical) || this.takenElsewhere.has(canonical)) return false;
    this.registered.set(canonical, callback);
    return true;
  }

  // electron_api_global_shortcut.cc `RegisterAll`: all or nothing, the ones made are undone on a failure.
  registerAll(accelerators: string[], callback: () => void): void {
    const made: string[] = [];
    for (const accelerator of accelerators) {
      if (!this.register(accelerator, callback)) {
        for (const done of made) this.unregister(done);
        return;
      }
      made.push(accelerator);
    }
  }

  unregister(accelerator: string): void {
    assertReady(NOT_READY);
    this.registered.delete(parse(accelerator));
  }

  unregisterAll(): void {
    assertReady(NOT_READY);
    this.registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    assertReady(NOT_READY);
    return this.registered.has(parse(accelerator));
  }

  setSuspended(suspended: boolean): void {
    assertReady(NOT_READY);
    this.suspended = suspended;
  }

  isSuspended(): boolean {
    assertReady(NOT_READY);
    return this.suspended;
  }

  /** Controller: the user presses the keys; answers whether a registration of this app fired. */
  press(accelerator: string): boolean {
    const callback = this.registered.get(parse(accelerator));
    if (!callback || this.suspended) return false;
    callback();
    return true;
  }

  /** Controller: another program holds (or lets go of) the accelerator. */
  setTakenElsewhere(accelerator: string, taken: boolean): void {
    const canonical = parse(accelerator);
    if (taken) this.takenElsewhere.add(canonical);
    else this.takenElsewhere.delete(canonical);
  }

  /** The accelerators this application holds, in canonical spelling. */
  registeredAccelerators(): string[] {
    return [...this.registered.keys()];
  }
}

export const globalShortcut = new StandInGlobalShortcut();
