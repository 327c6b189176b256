// The one payment window the manager may hold: taken, released by its own close, retired when the
// payment flow returns, destroyed with the other windows.
import type { BrowserWindow } from 'electron';
import { isLive } from './window-helpers';

export class PaymentWindowSlot {
  private held: BrowserWindow | undefined;

  get window(): BrowserWindow | undefined {
    return this.held;
  }

  hold(window: BrowserWindow): void {
    this.held = window;
  }

  /** From the window's closed callback: an older window never empties the slot of a newer one. */
  release(window: BrowserWindow): void {
    if (this.held === window) this.held = undefined;
  }

  /**
   * Forgets the window at once and destroys it on the next turn: this may run inside the window's
   * own navigation hook, and the host must not lose the page while it is still deciding.
   */
  retire(): void {
    const window = this.held;
    this.held = undefined;
    if (!window) return;
    setImmediate(() => {
      if (!window.isDestroyed()) window.destroy();
    });
  }

  destroy(): void {
    const window = this.held;
    this.held = undefined;
    if (isLive(window)) window.destroy();
  }
}
