import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  type Harness,
  useWindowManagerServices,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

const MINUTE = 60_000;

describe('the reload after every window stayed hidden', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function bootIdle(options: { reloadDelay?: unknown; backgroundReload?: boolean } = {}) {
    const t = await bootWindowManager();
    t.overrides.overrideGate('corvela-pelterra-background-reload', options.backgroundReload ?? true);
    if ('reloadDelay' in options) {
      t.overrides.overrideDynamicConfig('corvela-pelterra-reload-on-hidden', {
        reloadDelay: options.reloadDelay,
      });
    }
    await t.logIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return t;
  }

  const mainReloads = (t: Harness) => t.main.standInWebContents.reloads.filter((r) => !r.ignoringCache);

  it.each([
    { case: 'no configuration', reloadDelay: undefined, delay: 10 * MINUTE },
    { case: 'a text delay', reloadDelay: '60000', delay: 10 * MINUTE },
    { case: 'a null delay', reloadDelay: null, delay: 10 * MINUTE },
    { case: 'a one-minute delay', reloadDelay: MINUTE, delay: MINUTE },
    { case: 'a one-millisecond delay', reloadDelay: 1, delay: 1 },
    { case: 'a negative delay', reloadDelay: -MINUTE, delay: 10 * MINUTE },
    { case: 'a zero delay', reloadDelay: 0, delay: 10 * MINUTE },
    { case: 'a NaN delay', reloadDelay: NaN, delay: 10 * MINUTE },
    { case: 'a delay above the timer range', reloadDelay: 2 ** 31, delay: 10 * MINUTE },
    { case: 'an infinite delay', reloadDelay: Infinity, delay: 10 * MINUTE },
  ])('with $case, reloads the main window that long after the last window was hidden', async (row) => {
    const t = await bootIdle(row.reloadDelay === undefined ? {} : { reloadDelay: row.reloadDelay });
    expect(t.main.isVisible()).toBe(true);
    t.main.hide();
    await t.host.settle();
    await vi.advanceTimersByTimeAsync(row.delay - 1);
    expect(mainReloads(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(mainReloads(t)).toHaveLength(1);
    expect(t.logged('info')).toContain('WindowManager - Reloading main window after inactivity');
  });

  it.each([
    {
      case: 'a window shown before expiry cancels it',
      act: async (t: Harness) => {
        t.main.hide();
        await t.host.settle();
        await vi.advanceTimersByTimeAsync(9 * MINUTE);
        t.main.show();
        await t.host.settle();
      },
    },
    {
      case: 'a minimised window keeps it from being armed',
      act: async (t: Harness) => {
        const companion = await ensureCompanion(t);
        companion.show();
        companion.minimize();
        t.main.hide();
        await t.host.settle();
      },
    },
    {
      case: 'a "shown" event never arms it',
      act: async (t: Harness) => {
        t.main.hide();
        await t.host.settle();
        await t.manager.handleWindowVisibilityStateChanged('shown');
      },
    },
    {
      case: 'the gate off never arms it',
      act: async (t: Harness) => {
        t.overrides.overrideGate('corvela-pelterra-background-reload', false);
        t.main.hide();
        await t.host.settle();
      },
    },
  ])('$case', async ({ act }) => {
    const t = await bootIdle();
    await act(t);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(mainReloads(t)).toEqual([]);
  });

  it('a window shown while the delay was looked up is named in a warning at expiry, and nothing reloads', async () => {
    const t = await bootIdle({ reloadDelay: MINUTE });
    const companion = await ensureCompanion(t);
    companion.hide();
    await t.host.settle();
    const lookup = t.manager.statsigClient.getDynamicConfig.bind(t.manager.statsigClient);
    vi.spyOn(t.manager.statsigClient, 'getDynamicConfig').mockImplementationOnce(async (name) => {
      companion.show();
      return lookup(name);
    });
    t.main.hide();
    await t.host.settle();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(mainReloads(t)).toEqual([]);
    const warning = t.log.find((l) => l.data[0] === 'WindowManager - Reload cancelled, a window is visible');
    expect(warning?.data[1]).toEqual({ visibleWindowIDs: [companion.id] });
  });

  it('keeps one timer when hides follow each other', async () => {
    const t = await bootIdle({ reloadDelay: MINUTE });
    t.main.hide();
    await Promise.all([
      t.manager.handleWindowVisibilityStateChanged('hidden'),
      t.manager.handleWindowVisibilityStateChanged('hidden'),
    ]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(mainReloads(t)).toHaveLength(1);
  });
});
