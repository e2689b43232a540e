import { describe, expect, it } from 'vitest';
import { Throttle, type ThrottleOptions } from '../src/auth/throttle';

const OPTS: ThrottleOptions = { maxAttempts: 3, windowMs: 1000, lockMs: 100, maxLockMs: 350, maxEntries: 10 };

function setup(opts: ThrottleOptions = OPTS) {
  let t = 0;
  const throttle = new Throttle(() => t, opts);
  return { throttle, tick: (ms: number) => void (t += ms) };
}

describe('Throttle', () => {
  it('locks after the allowed attempts inside the window, not for attempts spread wider', () => {
    const { throttle, tick } = setup();
    throttle.record('a');
    throttle.record('a');
    tick(1001);
    throttle.record('a');
    expect(throttle.isLocked('a')).toBe(false);
    throttle.record('a');
    throttle.record('a');
    expect(throttle.isLocked('a')).toBe(true);
    expect(throttle.isLocked('b')).toBe(false);
  });

  it('doubles each further lock up to the ceiling', () => {
    const { throttle, tick } = setup();
    const lockLength = () => {
      for (let i = 0; i < 3; i++) throttle.record('a');
      let ms = 0;
      while (throttle.isLocked('a')) {
        tick(10);
        ms += 10;
      }
      return ms;
    };
    expect([lockLength(), lockLength(), lockLength(), lockLength()]).toEqual([100, 200, 350, 350]);
    throttle.clear('a');
    expect(lockLength()).toBe(100);
  });

  it('keeps locked addresses when a flood of new addresses fills the table', () => {
    const { throttle } = setup();
    for (let i = 0; i < 3; i++) throttle.record('victim');
    for (let i = 0; i < 100; i++) throttle.record(`random-${i}`);
    expect(throttle.isLocked('victim')).toBe(true);
  });
});
