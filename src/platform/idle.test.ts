/*
 * Checks how long a slice may run, with a clock that moves only when a test changes `now`. The
 * fake hosts queue callbacks instead of running them, so a test decides when the idle moment or
 * the timer comes and what the deadline says.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_WAIT_MS, createIdleRunner, type IdleHost } from './idle';

describe('createIdleRunner', () => {
  it('gives a slice the idle time left, at most the slice length, and a whole slice when the wait ran out', () => {
    let now = 0;
    const idle: Array<{ run: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void; timeout?: number }> = [];
    const host: IdleHost = {
      requestIdleCallback: (run, options) => idle.push({ run, timeout: options?.timeout }),
      setTimeout: () => {
        throw new Error('a timer while idle callbacks exist');
      },
    };
    const runner = createIdleRunner(host, 4, () => now);
    const budgets: number[] = [];
    const measure = (timeUp: () => boolean) => {
      const start = now;
      // Steps of 0.5 are exact in binary, so the measured budgets can be compared without
      // rounding.
      while (!timeUp()) now += 0.5;
      budgets.push(now - start);
    };
    runner(measure);
    runner(measure);
    runner(measure);
    expect(idle.map((i) => i.timeout)).toEqual([IDLE_WAIT_MS, IDLE_WAIT_MS, IDLE_WAIT_MS]);
    idle[0]?.run({ didTimeout: false, timeRemaining: () => 49 });
    idle[1]?.run({ didTimeout: false, timeRemaining: () => 1.5 });
    idle[2]?.run({ didTimeout: true, timeRemaining: () => 0 });
    // The smaller of 4 and 49 is 4, and of 4 and 1.5 is 1.5. The third callback timed out, so it
    // gets the full 4 although no idle time remains.
    expect(budgets).toEqual([4, 1.5, 4]);
  });

  it('falls back to a timer with a whole slice where the platform has no idle callback', () => {
    let now = 10;
    const timers: Array<{ run: () => void; ms: number }> = [];
    const runner = createIdleRunner({ setTimeout: (run, ms) => timers.push({ run, ms }) }, 4, () => now);
    let timeUp: (() => boolean) | undefined;
    runner((t) => (timeUp = t));
    expect(timers.map((t) => t.ms)).toEqual([0]);
    timers[0]?.run();
    // The end is fixed when the timer fires, at 10 + 4 = 14, so 13.9 is still inside the slice and
    // 14 itself is already over.
    now = 13.9;
    expect(timeUp?.()).toBe(false);
    now = 14;
    expect(timeUp?.()).toBe(true);
  });
});
