/*
 * Runs the same cases against the group and the title pick list, taking the names that differ from
 * a table. Each case opens a screen on a fresh fake world, with the record passed as JSON in the
 * route value `user`. The list request then waits until the case answers or fails it, and the
 * checks look at the marked row and the record sent back to `addUser`.
 */
import { describe, expect, it } from 'vitest';
import { createUserGroupListScreen } from './user-group-list';
import { createUserTitleListScreen } from './user-title-list';
import { fakeWorld } from './user-perm.fixture';

// The group and title pick lists differ only in their records, so both run the same cases.
const kinds = [
  {
    kind: 'group',
    create: createUserGroupListScreen,
    member: 'getUserGroupBySysId',
    related: 'userGroup',
    idField: 'groupId',
    reload: 'getUserGroupListBySysId',
    tap: 'selectedGroupItem',
  },
  {
    kind: 'title',
    create: createUserTitleListScreen,
    member: 'getUserTitleBySysId',
    related: 'userTitle',
    idField: 'titleId',
    reload: 'getUserTitleListBySysId',
    tap: 'selectedTitleItem',
  },
] as const;

describe.each(kinds)('$kind pick list', ({ create, member, related, idField, reload, tap }) => {
  const rows = [
    { [idField]: 1, description: '一' },
    { [idField]: 2, description: '二' },
  ];
  // The choice is held twice, as a nested object and as a flat id, both 2 here, so the second row
  // is the expected mark.
  const user = { userId: 12, name: 'worker01!', opt: '2', [related]: { [idField]: 2, description: '二' }, [idField]: 2 };

  function open(record: Record<string, unknown>) {
    const world = fakeWorld();
    // Reload and tap methods are looked up by the names in the table, which needs this loose type.
    const screen = create(world.deps as never) as unknown as Record<string, (...args: unknown[]) => void> & {
      list: { rows: { row: Record<string, unknown>; checked: boolean }[] };
    };
    screen.enter!({ user: JSON.stringify(record) });
    return { world, screen };
  }

  it('loads the system rows and marks the record own choice', () => {
    const { world, screen } = open(user);
    expect(world.last(member).args).toEqual([7]);
    world.last(member).answer(rows);
    expect(screen.list.rows.map((r) => r.checked)).toEqual([false, true]);
  });

  it('marks the first row for a record without a choice, and confirm writes it into the record', () => {
    const { world, screen } = open({ userId: -1, name: 'new00001!', [related]: null });
    world.last(member).answer(rows);
    expect(screen.list.rows.map((r) => r.checked)).toEqual([true, false]);
    screen.saveSelectedInfo!();
    expect(world.gone.at(-1)?.state).toBe('addUser');
    // Confirming writes both forms of the choice: the whole first row and its id 1.
    expect(world.routeRecord('user')).toEqual({ userId: -1, name: 'new00001!', [related]: rows[0], [idField]: 1 });
  });

  it('pull-to-refresh loads again and marks from the record as it came, dropping taps', () => {
    const { world, screen } = open(user);
    world.last(member).answer(rows);
    screen[tap]!(screen.list.rows[0]);
    // The tap moves the mark to row 1, but the record that came with the route still says 2, so
    // the reload below moves it back.
    expect(screen.list.rows.map((r) => r.checked)).toEqual([true, false]);
    screen[reload]!();
    world.last(member).answer(rows);
    expect(screen.list.rows.map((r) => r.checked)).toEqual([false, true]);
  });

  it('confirms an empty list with the record unchanged', () => {
    const { world, screen } = open(user);
    // A failed load leaves no row to choose from, and the earlier choice must not be wiped by
    // that.
    world.last(member).failWith();
    screen.saveSelectedInfo!();
    expect(world.routeRecord('user')).toEqual(user);
  });
});
