import { describe, expect, it, vi } from 'vitest';
import type { PairingHandlers } from '../../pairing/pairing-handlers';
import type { DesktopPlatform } from '../../platform/desktop-platform';
import { createGatedPairingHandlers } from './gated-pairing';

function platformWith(handlers: PairingHandlers): DesktopPlatform {
  const getPairingHandlers = vi.fn(() => handlers);
  return { getPairingHandlers } as unknown as DesktopPlatform;
}

describe('gated pairing operations', () => {
  const image = { data: new Uint8Array([1]), mimeType: 'image/png' };
  const makeHandlers = (): PairingHandlers => ({
    getApps: vi.fn(async () => [{ id: 'a', name: 'A', isRunning: true }] as never),
    getAppHeader: vi.fn(async () => ({ id: 'a', name: 'A' }) as never),
    getContentForPairedApps: vi.fn(async () => 'content'),
    applyDesktopContextPatch: vi.fn(async () => 'patched'),
    getScreenshotForApp: vi.fn(async () => image),
  });
  const calls: [keyof PairingHandlers, unknown[], unknown][] = [
    ['getApps', [], []],
    ['getAppHeader', ['a'], undefined],
    ['getContentForPairedApps', [['a']], ''],
    ['applyDesktopContextPatch', ['patch'], ''],
    ['getScreenshotForApp', ['a'], undefined],
  ];

  it.each(calls)(
    '%s answers its fall-back while the gate is off and reaches the platform once it is on',
    async (name, args, fallback) => {
      let gateOn = false;
      const handlers = makeHandlers();
      const platform = platformWith(handlers);
      const gated = createGatedPairingHandlers(platform, () => gateOn);
      const call = gated[name] as (...a: unknown[]) => Promise<unknown>;
      expect(await call(...args)).toEqual(fallback);
      expect(handlers[name]).not.toHaveBeenCalled();
      gateOn = true;
      const answer: unknown = await call(...args);
      expect(handlers[name]).toHaveBeenCalledWith(...args);
      expect(answer).toEqual(await (handlers[name] as () => Promise<unknown>)());
      expect(platform.getPairingHandlers).toHaveBeenCalledOnce();
    },
  );
});
