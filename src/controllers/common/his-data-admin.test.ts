/*
 * Checks the two system-wide record lists, one per tab, and what happens to a user who may not see
 * them. The shared rig records requests, popups and navigation, and the faked clock lets a test
 * step past the wait before the first page is requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHisDataAdminScreen } from './his-data-admin';
import { createHisDataAdmin1Screen } from './his-data-admin1';
import { recordsRig as rig } from './records.fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('system open records', () => {
  it.each([
    { name: 'by device', create: createHisDataAdminScreen, here: 'accordEquip', other: 'accordUser', opens: 'hisDataAdmin1' },
    { name: 'by person', create: createHisDataAdmin1Screen, here: 'accordUser', other: 'accordEquip', opens: 'hisDataAdmin' },
  ] as const)('$name: pages of the stored system; its own tab does nothing, the other opens $opens', (c) => {
    const r = rig();
    const screen = c.create(r.deps);
    screen.enter();
    screen.doRefresh();
    vi.advanceTimersByTime(1000);
    expect(r.last()).toMatchObject({ endpoint: 'bySys', args: ['3', 0, 20] });
    // The screen's own tab comes first, so the empty list proves that tap did nothing before the
    // other tab navigates.
    screen[c.here]();
    expect(r.went).toEqual([]);
    screen[c.other]();
    expect(r.went).toEqual([c.opens]);
  });

  // Only the stored text "1" grants the right, so "0" and an absent entry both refuse. The
  // caller's done still runs once, straight from the refusal.
  it.each(['0', undefined])('a user whose admin is %s goes home and nothing is asked', (admin) => {
    const r = rig(admin === undefined ? { sysId: '3' } : { sysId: '3', admin });
    const screen = createHisDataAdminScreen(r.deps);
    screen.enter();
    screen.doRefresh();
    const done = vi.fn();
    screen.getPubHisDataBySysId(done);
    vi.advanceTimersByTime(5000);
    expect(r.went).toEqual(['home']);
    expect(r.requests).toHaveLength(0);
    expect(r.popups).toHaveLength(0);
    expect(done).toHaveBeenCalledOnce();
  });
});
