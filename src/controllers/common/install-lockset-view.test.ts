/*
 * Tests the wait for a lock record, in which the screen looks at shared.Lockset every 300 ms and
 * opens the form that fits the record's depend. A test enters the screen, publishes a record by
 * setting that field, and moves a fake clock by hand to see whether and when navigation happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSharedFields } from '../../shared';
import { createInstallLocksetViewScreen } from './install-lockset-view';
import { fakeNavigation } from './padlock.fixture';

// The fake clock must be in place before enter() starts the poll, or advancing it would not fire
// the ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const shared = createSharedFields();
  const navigation = fakeNavigation();
  const screen = createInstallLocksetViewScreen({ shared, navigation });
  return { shared, navigation, screen };
}

describe('padlock instructions', () => {
  // Depend 1 counts as number or text; 0, a missing value and the unknown 2 all lead to
  // installLockset.
  it.each([
    { depend: 1, form: 'installLockset1' },
    { depend: '1', form: 'installLockset1' },
    { depend: 0, form: 'installLockset' },
    { depend: undefined, form: 'installLockset' },
    { depend: 2, form: 'installLockset' },
  ])('a record with depend $depend opens $form, once, at the next tick', ({ depend, form }) => {
    const { shared, navigation, screen } = setUp();
    screen.enter();
    shared.Lockset = depend === undefined ? { lockId: 7 } : { lockId: 7, depend };
    vi.advanceTimersByTime(299);
    expect(navigation.visits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigation.visits).toEqual([[form]]);
    // Ten more ticks fit into this time, so a poll that went on after navigating would show up as
    // repeated visits.
    vi.advanceTimersByTime(3000);
    expect(navigation.visits).toEqual([[form]]);
  });

  it('waits without limit while nothing is published', () => {
    const { shared, navigation, screen } = setUp();
    screen.enter();
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(navigation.visits).toEqual([]);
    shared.Lockset = { lockId: 7, depend: 0 };
    vi.advanceTimersByTime(300);
    expect(navigation.visits).toEqual([['installLockset']]);
  });

  it('once left, by its back button or any other way, opens no form for a later record', () => {
    const { shared, navigation, screen } = setUp();
    screen.enter();
    screen.goback();
    screen.enter();
    screen.leave();
    // Published after both exits, so a poll that outlived goback() or leave() would find it; the
    // one visit recorded is goback()'s own.
    shared.Lockset = { lockId: 7, depend: 1 };
    vi.advanceTimersByTime(3000);
    expect(navigation.visits).toEqual([['home']]);
  });

  it('runs one poll however often it is entered', () => {
    const { shared, navigation, screen } = setUp();
    screen.enter();
    screen.enter();
    // Two running polls could each find this record at the 300 ms tick and open the form twice.
    shared.Lockset = { lockId: 7 };
    vi.advanceTimersByTime(300);
    expect(navigation.visits).toEqual([['installLockset']]);
  });
});
