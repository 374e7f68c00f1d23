/*
 * Runs the user form's key pick list in the shared fake world, which keeps requests for the test
 * to answer and records where navigation went.
 */
import { describe, expect, it } from 'vitest';
import { createBlKeyListScreen } from './bl-key-list';
import { fakeWorld } from './user-perm.fixture';

describe('key pick list', () => {
  it("offers the first 100 of the administrator's keys and writes the chosen one without its holder", () => {
    const world = fakeWorld();
    const screen = createBlKeyListScreen(world.deps);
    screen.enter({ user: JSON.stringify({ userId: 12, pubBlKey: { keyId: 4, macAddr: 'B' }, keyId: 4 }) });
    const load = world.last('getPubBlKeyListByUserId');
    // 42 is the signed-in user's stored id, not the 12 of the record being edited; the rest is a
    // blank filter, start 0 and the limit of 100.
    expect(load.args).toEqual([42, ' ', 0, 100]);
    load.answer([
      { keyId: 3, macAddr: 'AA:01', name: 'k3', userId: 12 },
      { keyId: 4, macAddr: 'BB:02', name: 'k4', userId: 12 },
    ]);
    expect(screen.list.rows.map((r) => r.checked)).toEqual([false, true]);

    const first = screen.list.rows[0]!;
    screen.selectedBlKeyItem(first);
    screen.saveSelectedInfo();
    // The `userId` left here is the record's own. The key's copy is removed before it is written
    // in, and both places that hold the key id move from 4 to 3.
    expect(world.routeRecord('user')).toEqual({ userId: 12, pubBlKey: { keyId: 3, macAddr: 'AA:01', name: 'k3' }, keyId: 3 });
  });

  it('back drops the choice and steps back to the form', () => {
    const world = fakeWorld();
    const screen = createBlKeyListScreen(world.deps);
    screen.enter({ user: JSON.stringify({ userId: 12 }) });
    screen.goBack();
    expect(world.gone).toEqual([{ state: '<back>' }]);
  });
});
