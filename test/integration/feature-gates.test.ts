// The feature gates of the booted client when the service is slow or fails for one user: the window
// design stays the one the gates gave until the new user's values really arrive.
import { describe, expect, it, vi } from 'vitest';
import { useBootedClient, webUser } from '../fixtures/booted-client';

const { bootWithPage } = useBootedClient();

const COMPANION_GATE = 'corvela-pelterra-companion-arch';

describe('the primary client moving to the user who logged in', () => {
  it.each([
    // A user of its own each: the library keeps the values it got for a user for the whole process.
    { answer: 'is held back', fault: 'hold' as const, userId: 'user-held' },
    { answer: 'fails with 500', fault: 500, userId: 'user-failed' },
  ])(
    'while the new user’s answer $answer, the shortcut opens the companion window under the gate',
    async ({ fault, userId }) => {
      const { t, main, bridge } = await bootWithPage({
        dev: true,
        gateValues: { gates: { [COMPANION_GATE]: true } },
      });
      const release = t.gateService.failUser(userId, fault);
      try {
        const askedForUser = () =>
          t.gateService.initializeRequests().filter((request) => request.user.userID === userId);
        bridge.publish('LOGIN_CHANGED', webUser('stable-1', userId));
        // The main window's show is the visibility change that moves the client.
        await vi.waitFor(() => expect(main.isVisible()).toBe(true));
        await vi.waitFor(() => expect(askedForUser().length).toBeGreaterThan(0));
        // The library tries a 500 three times; the move has failed once all three were answered.
        if (fault !== 'hold') await t.gatesSettled();

        expect(t.host.pressShortcut('Option+Space')).toBe(true);
        const companion = () => t.host.windows().find((window) => window !== main);
        await vi.waitFor(() => expect(companion()?.isVisible()).toBe(true));
        expect(main.isVisible()).toBe(true);
        await vi.waitFor(() =>
          expect(companion()?.webContents.getURL()).toContain('window_style=chatbar_view'),
        );
      } finally {
        release();
      }
    },
  );
});
