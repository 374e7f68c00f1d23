// The figures of the local store over one backend, shared by the Node benchmark (SQLite through
// sql.js) and the browser's (IndexedDB in Chromium). Goals, reported beside the figures: the
// snapshot written in 200 ms and the store read in 300 ms at 10k devices / 10k locksets / 2k
// permissions, and a change of at most 16 KiB handed to the backend.
import type { ListKey, LocalStore } from '../src/cache/local-store';
import type { PubDevice } from '../src/model';
import type { Figure } from './harness';
import type { SystemSize } from './server-records';

export interface StoreFigureInput {
  size: SystemSize;
  /** A store over the backend, as a start opens it; every call reads the backend afresh. */
  open(): Promise<LocalStore>;
  lists: { devices: unknown[]; locksets: unknown[]; permission: unknown[] };
  keys: Record<string, string>;
  padlockDevice(i: number): PubDevice;
}

const CHANGE_SAMPLES = 51;

async function medianOf(samples: number, run: (i: number) => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) times.push(await run(i));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

function label(size: SystemSize): string {
  const k = (n: number) => `${n / 1000}k`;
  return `${k(size.devices)}/${k(size.locksets)}/${k(size.permissions)}`;
}

function goal(met: boolean, text: string): string {
  return `goal ${text}: ${met ? 'met' : 'NOT met'}`;
}

export async function storeFigures(input: StoreFigureInput): Promise<Figure[]> {
  const { size } = input;
  const atGoalSize = size.devices <= 10_000 && size.permissions <= 2_000;
  // The very large system takes seconds a sample.
  const samples = atGoalSize ? 5 : 3;
  let store = await input.open();

  // Each sample replaces the last sample's snapshot, as a sign-in replaces the one before it.
  let snapshotSyncMs = 0;
  const snapshotMs = await medianOf(samples, async () => {
    const start = performance.now();
    const committed = store.batch(() => {
      for (const [key, value] of Object.entries(input.keys)) store.setItem(key, value);
      store.lists.write('devices', input.lists.devices);
      store.lists.write('locksets', input.lists.locksets);
      store.lists.write('lockPerm', input.lists.permission);
    });
    snapshotSyncMs = Math.max(snapshotSyncMs, performance.now() - start);
    await committed;
    return performance.now() - start;
  });

  const loadMs = await medianOf(samples, async () => {
    const start = performance.now();
    store = await input.open();
    return performance.now() - start;
  });

  // An offline padlock: the device, its lockset and the permission that names it, in one unit.
  const rowOf = (list: ListKey, i: number) => {
    const rows = store.lists.rowsWhere(list, () => true);
    return (rows[(i * 7919) % rows.length] as { row: number }).row;
  };
  let handed = 0;
  let syncMs = 0;
  const changeMs = await medianOf(CHANGE_SAMPLES, async (i) => {
    const device = { ...input.padlockDevice((i * 7919) % size.devices), lockName: `gate ${i}`, cache: true };
    const rows = { devices: rowOf('devices', i), locksets: rowOf('locksets', i), lockPerm: rowOf('lockPerm', i) };
    const sizeBefore = store.handed.size;
    const start = performance.now();
    const committed = store.batch(() => {
      store.lists.replace('devices', rows.devices, device);
      store.lists.replace('locksets', rows.locksets, { lockId: device.lockId, lockName: device.deviceName, installStatus: 1, time: device.time, cache: true });
      const permission = store.lists.rowText('lockPerm', rows.lockPerm);
      store.lists.replace('lockPerm', rows.lockPerm, { ...(JSON.parse(permission ?? '{}') as object), device });
    });
    const synced = performance.now();
    await committed;
    const end = performance.now();
    syncMs = Math.max(syncMs, synced - start);
    handed = Math.max(handed, (store.handed.size - sizeBefore) * 2);
    return end - start;
  });

  const at = label(size);
  return [
    {
      name: `snapshot written, ${at}`,
      medianMs: snapshotMs,
      samples,
      note:
        `one unit of 3 lists and ${Object.keys(input.keys).length} small keys, until confirmed; ` +
        `slowest synchronous part ${snapshotSyncMs.toFixed(0)} ms` +
        (atGoalSize ? `; ${goal(snapshotMs <= 200, '≤ 200 ms')}` : ''),
    },
    {
      name: `store read at start, ${at}`,
      medianMs: loadMs,
      samples,
      note: `LocalStore.open over the backend${atGoalSize ? `; ${goal(loadMs <= 300, '≤ 300 ms')}` : ''}`,
    },
    {
      name: `padlock change until confirmed, ${at}`,
      medianMs: changeMs,
      samples: CHANGE_SAMPLES,
      note: `slowest synchronous part ${syncMs.toFixed(2)} ms`,
    },
    {
      name: `padlock change handed, ${at}`,
      medianMs: 0,
      samples: CHANGE_SAMPLES,
      value: `${(handed / 1024).toFixed(1)} KiB`,
      note: `largest of ${CHANGE_SAMPLES}, as UTF-16; ${goal(handed <= 16 * 1024, '≤ 16 KiB')}`,
    },
  ];
}
