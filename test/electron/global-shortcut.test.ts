/*
 * Checks how shortcuts are registered, matched and refused. Accelerators are compared in a
 * canonical spelling, so the tests register one spelling and then query, press or release another.
 * Registrations live in the module instance, so each test takes a fresh host, which must be made
 * ready before the module can be used.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

async function readyHost() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  return { host, globalShortcut: electron.globalShortcut };
}

describe('global shortcuts', () => {
  it('cannot be used before the application is ready', async () => {
    // Uses `freshHost` directly, since `readyHost` would already have made the application ready.
    const { electron } = await freshHost();
    expect(() => electron.globalShortcut.register('Alt+Space', () => {})).toThrow(
      'globalShortcut cannot be used before the app is ready',
    );
    expect(() => electron.globalShortcut.unregisterAll()).toThrow('before the app is ready');
  });

  it('fires the callback when the user presses any spelling of the accelerator', async () => {
    const { host, globalShortcut } = await readyHost();
    let presses = 0;
    expect(globalShortcut.register('Option+Space', () => presses++)).toBe(true);
    expect(globalShortcut.isRegistered('alt+space')).toBe(true);
    expect(host.pressShortcut('Alt+Space')).toBe(true);
    expect(host.pressShortcut('Control+Space')).toBe(false);
    // Releases by another spelling than the one registered; the press after it finds nothing, so
    // the count stays at 1.
    globalShortcut.unregister('Alt+Space');
    expect(host.pressShortcut('Alt+Space')).toBe(false);
    expect(presses).toBe(1);
  });

  it.each([
    { case: 'another program holds it', setup: 'elsewhere' },
    { case: 'this application already holds it', setup: 'twice' },
  ])('refuses an accelerator when $case', async ({ setup }) => {
    const { host, globalShortcut } = await readyHost();
    // Both setups use a different spelling from the one registered below, so the refusal also
    // depends on the canonical form.
    if (setup === 'elsewhere') host.holdShortcutElsewhere('CommandOrControl+Shift+K');
    else globalShortcut.register('Ctrl+Shift+K', () => {});
    expect(globalShortcut.register('Control+Shift+K', () => {})).toBe(false);
  });

  // Among the pairs, `!` implies Shift+1, the order of modifiers does not matter, the last of two
  // keys wins, and an unknown name before the key is ignored.
  it.each([
    ['Ctrl + A', 'Control+A'],
    ['Ctrl+!', 'Ctrl+Shift+1'],
    ['CmdOrCtrl+Plus', 'Control+Shift+='],
    ['Alt+Shift+{', 'Alt+[+Shift'],
    ['A+B', 'B'],
    ['Hyper+A', 'a'],
  ])('takes %j and %j as one accelerator, as StringToAccelerator reads them', async (first, second) => {
    const { host, globalShortcut } = await readyHost();
    expect(globalShortcut.register(first, () => {})).toBe(true);
    expect(globalShortcut.isRegistered(second)).toBe(true);
    // Refused because the first spelling already holds the same canonical entry.
    expect(globalShortcut.register(second, () => {})).toBe(false);
    expect(host.pressShortcut(second)).toBe(true);
  });

  it('registers all or none of registerAll', async () => {
    const { host, globalShortcut } = await readyHost();
    host.holdShortcutElsewhere('Ctrl+K');
    globalShortcut.registerAll(['Ctrl+J', 'Ctrl+K', 'Ctrl+L'], () => {});
    // Ctrl+J was registered first, then Ctrl+K was refused, so Ctrl+J is undone and Ctrl+L is not
    // tried.
    expect(host.globalShortcut.registeredAccelerators()).toEqual([]);
    globalShortcut.registerAll(['Ctrl+J', 'Ctrl+L'], () => {});
    // Listed in order of registration and in canonical spelling, hence `Control` for `Ctrl`.
    expect(host.globalShortcut.registeredAccelerators()).toEqual(['Control+J', 'Control+L']);
  });

  // An unknown name after the key is an error, unlike the one before it in `Hyper+A` above.
  it.each(['Ctrl+', 'Alt+Shift', 'Ctrl+A+Hyper', 'Ctrl+é', ' + '])(
    'rejects the malformed accelerator %j',
    async (accelerator) => {
      const { globalShortcut } = await readyHost();
      expect(() => globalShortcut.register(accelerator, () => {})).toThrow(
        `Error processing argument at index 0, conversion failure from ${accelerator}`,
      );
    },
  );
});
