/*
 * Drives the recover-instructions screen on a fake clock to check when its poll of the shared
 * recover record opens the form. Each test builds its own rig, sets the record by hand before or
 * after entry, moves the clock, and reads the visited route names from the array that the fake
 * navigation fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSharedFields } from '../../shared';
import { createRecoverLocksetViewScreen } from './recover-lockset-view';

function rig() {
  const shared = createSharedFields();
  const went: string[] = [];
  const screen = createRecoverLocksetViewScreen({ shared, navigation: { go: (state) => void went.push(state) } });
  return { shared, went, screen };
}

const RECORD = { lockId: 305419896, deviceName: '1号配电柜', timeFormate: '2024-01-02 03:04:05' };

describe('recover instructions', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('opens the form at the first tick after a record is published, and only once', () => {
    const { shared, went, screen } = rig();
    screen.enter();
    vi.advanceTimersByTime(900);
    expect(went).toEqual([]);

    // With a tick every 300 ms, those at 300, 600 and 900 found nothing. The record appears at
    // 950, the next check stands at 1199, and the last millisecond brings the tick at 1200.
    vi.advanceTimersByTime(50);
    shared.recover = { ...RECORD };
    vi.advanceTimersByTime(249);
    expect(went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(went).toEqual(['recoverLockset']);

    vi.advanceTimersByTime(3000);
    expect(went).toEqual(['recoverLockset']);
  });

  it('finds a record still published on entry at the first tick, 300 ms in, not at once', () => {
    const { shared, went, screen } = rig();
    shared.recover = { ...RECORD };
    screen.enter();
    expect(went).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(went).toEqual(['recoverLockset']);
  });

  it.each([
    ['the back button', 'goback', ['home']],
    ['leaving the screen', 'leave', []],
  ] as const)('%s ends the wait: a record published later opens no form', (_name, how, expected) => {
    const { shared, went, screen } = rig();
    screen.enter();
    vi.advanceTimersByTime(300);
    screen[how]();
    shared.recover = { ...RECORD };
    vi.advanceTimersByTime(3000);
    expect(went).toEqual(expected);
  });

  it('runs one poll per visit: entering again does not leave a second poll behind', () => {
    const { shared, went, screen } = rig();
    screen.enter();
    screen.enter();
    shared.recover = { ...RECORD };
    vi.advanceTimersByTime(3000);
    expect(went).toEqual(['recoverLockset']);
    // A single navigation could hide a second poll that is still running; a timer count of zero
    // also shows that the poll ends itself once it has found a record.
    expect(vi.getTimerCount()).toBe(0);
  });
});
