import { describe, expect, it } from 'vitest';
import { TypedEmitter } from './typed-emitter';

type Events = { A: number; B: string };

describe('TypedEmitter', () => {
  it('calls a snapshot in subscription order: added during a publish waits, removed still runs', () => {
    const emitter = new TypedEmitter<Events>(['A', 'B']);
    const calls: string[] = [];
    let removeThird: () => void = () => undefined;
    emitter.subscribe('A', (n) => {
      calls.push(`first ${n}`);
      emitter.subscribe('A', (m) => calls.push(`late ${m}`));
      removeThird();
    });
    const second = (n: number) => calls.push(`second ${n}`);
    emitter.subscribe('A', second);
    emitter.subscribe('A', second);
    removeThird = emitter.subscribe('A', (n) => calls.push(`third ${n}`));
    emitter.publish('A', 1);
    emitter.publish('A', 2);
    expect(calls).toEqual([
      'first 1',
      'second 1',
      'second 1',
      'third 1',
      'first 2',
      'second 2',
      'second 2',
      'late 2',
    ]);
  });

  it('removal is idempotent and unknown names reach nobody', () => {
    const emitter = new TypedEmitter<Events>(['A']);
    const calls: string[] = [];
    const remove = emitter.subscribe('B', (s) => calls.push(s));
    emitter.publish('B', 'x');
    remove();
    remove();
    emitter.publish('B', 'y');
    expect(() => (emitter as unknown as TypedEmitter<{ C: number }>).publish('C', 1)).not.toThrow();
    expect(calls).toEqual(['x']);
  });

  it('a throwing subscriber stops this publish only', () => {
    const emitter = new TypedEmitter<Events>(['A']);
    const calls: number[] = [];
    emitter.subscribe('A', (n) => {
      if (n === 1) throw new Error('boom');
    });
    emitter.subscribe('A', (n) => calls.push(n));
    expect(() => emitter.publish('A', 1)).toThrow('boom');
    emitter.publish('A', 2);
    expect(calls).toEqual([2]);
  });
});
