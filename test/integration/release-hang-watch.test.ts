// The hang watch of the main process as it ships (minified): the workers it replaces leave no process
// "exit" listener behind.
import { describe, expect, it, vi } from 'vitest';
import { useReleaseBundle } from '../fixtures/booted-release-bundle';

const { boot } = useReleaseBundle();

// However the bundler writes it: a listener without arguments that ends a worker.
const isWorkerEnd = (listener: unknown) => String(listener).includes('.terminate()');

describe('the release hang watch', () => {
  it('replaces its worker as the launch facts come in, keeping one exit listener for the one that runs', async () => {
    let added = 0;
    const count = (event: string | symbol, listener: unknown) => {
      if (event === 'exit' && isWorkerEnd(listener)) added += 1;
    };
    process.on('newListener', count);
    const before = process.listeners('exit').filter(isWorkerEnd).length;
    try {
      await boot();
      // The device, the locale at ready and the first user replace the launch's worker.
      await vi.waitFor(() => expect(added).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
      await vi.waitFor(() => expect(process.listeners('exit').filter(isWorkerEnd).length - before).toBe(1), {
        timeout: 5000,
      });
    } finally {
      process.off('newListener', count);
    }
  });
});
