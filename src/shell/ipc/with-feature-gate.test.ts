import { describe, expect, it, vi } from 'vitest';
import { withFeatureGate } from './with-feature-gate';

describe('withFeatureGate', () => {
  it('tests the gate at each call and passes the arguments through', async () => {
    let on = false;
    const operation = vi.fn(async (a: number, b: string) => `${a}${b}`);
    const gated = withFeatureGate(() => on, operation, 'off');
    expect(await gated(1, 'x')).toBe('off');
    expect(operation).not.toHaveBeenCalled();
    on = true;
    expect(await gated(2, 'y')).toBe('2y');
    expect(operation).toHaveBeenCalledWith(2, 'y');
  });
});
