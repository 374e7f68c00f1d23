/*
 * Exercises the pick list against a load that never answers by itself: each request's two
 * callbacks are parked, and the test ends it when and how it likes. The record goes in as route
 * text, the parked load is answered with the two groups, and marks are then read from `rows` or
 * the record from the arguments of the navigation spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordToRoute } from './admin-pattern';
import { createPickList } from './admin-pick-list';

type Group = { groupId: number; description: string };
type User = { userId: number; groupId?: number | null; group?: Group };

function setup() {
  const loads: { ok: (rows: unknown[]) => void; fail: (f: unknown) => void }[] = [];
  const navigation = { go: vi.fn(), back: vi.fn() };
  const pick = createPickList<Group, User>({
    deps: { navigation, shared: { networkState: 'wifi' } },
    // The index in `loads` is the order of requests: entering the list makes 0, and each reload
    // adds the next.
    load: (ok, fail) => loads.push({ ok, fail }),
    idOf: (g) => g.groupId,
    chosenId: (u) => u.groupId,
    apply: (u, g) => {
      u.group = g;
      u.groupId = g.groupId;
    },
    shownText: (g) => g.description,
    formState: 'addUser',
    formParam: 'user',
  });
  return { pick, loads, navigation };
}

const GROUPS: Group[] = [
  { groupId: 1, description: '一班' },
  { groupId: 2, description: '二班' },
];

// The search filters only after its 1000 ms wait, so the clock has to be under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pick list', () => {
  // With no choice yet the first row is marked, so null gives row 0. An id held as text still
  // finds its row: '2' marks group 2, at index 1.
  it.each([
    [null, 0],
    [2, 1],
    ['2', 1],
  ])('a record choosing %j marks row %i', (groupId, marked) => {
    const { pick, loads } = setup();
    pick.enter(recordToRoute({ userId: 5, groupId }));
    loads[0]!.ok(GROUPS);
    expect(pick.rows.map((r) => r.checked)).toEqual(GROUPS.map((_, i) => i === marked));
  });

  it('confirm writes the marked row, without its mark, into the record and opens the form with it', () => {
    const { pick, loads, navigation } = setup();
    pick.enter(recordToRoute({ userId: 5, groupId: null }));
    loads[0]!.ok(GROUPS);
    pick.hideData();
    pick.inputHandler('二');
    vi.advanceTimersByTime(1000);
    // Only '二班' contains '二', so the first search row is group 2, and the mark must show up at
    // index 1 of the full list.
    pick.select(pick.searchRows[0]!);
    expect(pick.rows.map((r) => r.checked)).toEqual([false, true]);
    pick.saveSelectedInfo();
    const [state, params] = navigation.go.mock.calls[0]!;
    expect(state).toBe('addUser');
    expect(JSON.parse(params.user)).toEqual({ userId: 5, groupId: 2, group: { groupId: 2, description: '二班' } });
  });

  it('a reload forgets taps and marks from the route record again; a failed load leaves it empty', () => {
    const { pick, loads, navigation } = setup();
    pick.enter(recordToRoute({ userId: 5, groupId: 1 }));
    loads[0]!.ok(GROUPS);
    pick.select(pick.rows[1]!);
    pick.reload();
    // The rows go as soon as the reload starts, before its reply, which is why the failed load
    // further down leaves none.
    expect(pick.rows).toEqual([]);
    loads[1]!.ok(GROUPS);
    // Group 2 was tapped before the reload, but the record still says 1, so row 0 is marked again.
    expect(pick.rows[0]!.checked).toBe(true);
    pick.reload();
    loads[2]!.fail(new Error('down'));
    expect(pick.rows).toEqual([]);
    // Nothing marked: the record goes back as it came.
    pick.saveSelectedInfo();
    expect(JSON.parse(navigation.go.mock.calls[0]![1].user)).toEqual({ userId: 5, groupId: 1 });
    pick.goBack();
    expect(navigation.back).toHaveBeenCalled();
  });
});
