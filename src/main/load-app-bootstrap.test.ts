/*
 * Drives the loader with a promise that each test settles by hand, so that launches can arrive
 * before, just after and well after the shell does. The fake shell writes its calls to one shared
 * list, which makes the order of replayed launches, bootstrapping and later launches comparable as
 * a whole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures/log-capture';
import type { ShellModule } from './load-app-bootstrap';

async function setup() {
  // Fresh modules keep one test's listeners off the next one's `app`; the listener counts of 1
  // below depend on it.
  vi.resetModules();
  const electron = await import('electron');
  const { loadAppBootstrap } = await import('./load-app-bootstrap');
  const calls: string[] = [];
  const shell: ShellModule = {
    bootstrapApplication: async () => {
      calls.push('bootstrap');
    },
    handleSecondInstance: (argv) => {
      calls.push(argv.join(' '));
    },
  };
  // The promise's executor runs at once and replaces both placeholders, so the returned functions
  // are the real ones.
  let resolveShell: (shell: ShellModule) => void = () => undefined;
  let rejectShell: (error: Error) => void = () => undefined;
  const pending = new Promise<ShellModule>((resolve, reject) => {
    resolveShell = resolve;
    rejectShell = reject;
  });
  const launch = (...argv: string[]) =>
    electron.app.emit('second-instance', { preventDefault() {} }, argv, '/');
  return { electron, loadAppBootstrap, calls, shell, pending, resolveShell, rejectShell, launch };
}

describe('loadAppBootstrap', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    t = await setup();
  });

  it('replays launches queued while the shell loads, in order, before bootstrapping; later ones at once', async () => {
    // Not awaited: the call runs up to its wait for the shell, so the queueing listener is in
    // place before the first launch.
    const done = t.loadAppBootstrap(() => t.pending);
    t.launch('app', 'a');
    t.launch('app', 'b');
    expect(t.calls).toEqual([]);
    t.resolveShell(t.shell);
    // A launch in the very next microtask after the shell resolves must be handled once, in order.
    void t.pending.then(() => t.launch('app', 'c'));
    await done;
    t.launch('app', 'd');
    // The loader waited on the promise first, so it replays a and b, swaps the listeners and
    // starts bootstrapping before c's microtask runs. Thus c reaches the lasting handler and comes
    // after 'bootstrap'.
    expect(t.calls).toEqual(['app a', 'app b', 'bootstrap', 'app c', 'app d']);
    expect(t.electron.app.listenerCount('second-instance')).toBe(1);
  });

  it('logs a queued launch that throws and still replays the next ones and bootstraps', async () => {
    const log = captureLog();
    const failure = new Error('bad launch');
    const shell: ShellModule = {
      ...t.shell,
      handleSecondInstance: (argv) => {
        // Throws before anything is written to the list, so the bad launch shows only in the log.
        if (argv.includes('bad')) throw failure;
        t.shell.handleSecondInstance(argv);
      },
    };
    const done = t.loadAppBootstrap(() => t.pending);
    t.launch('app', 'a');
    t.launch('app', 'bad');
    t.launch('app', 'c');
    t.resolveShell(shell);
    await done;
    t.launch('app', 'd');
    expect(t.calls).toEqual(['app a', 'app c', 'bootstrap', 'app d']);
    expect(log.filter((line) => line.level === 'error').map((line) => line.data)).toEqual([
      ['loadAppBootstrap - a queued later launch failed:', failure],
    ]);
    expect(t.electron.app.listenerCount('second-instance')).toBe(1);
  });

  it('quits instead of lingering when the shell cannot be loaded', async () => {
    const quit = vi.spyOn(t.electron.app, 'quit');
    const done = t.loadAppBootstrap(() => t.pending);
    t.rejectShell(new Error('missing chunk'));
    // Would fail the test if the load error were passed on: the loader has to catch it and
    // resolve.
    await done;
    expect(quit).toHaveBeenCalledOnce();
  });
});
