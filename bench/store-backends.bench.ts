// The local store on its durable backend, at the size of a large system and of a very large one:
// the sign-in's snapshot written as one unit, the store read at start, and an offline padlock's
// change (a device, a lockset and a permission) until the backend confirmed it. Here the backend is
// SQLite compiled to WebAssembly, in Node, standing in for the phone's SQLite.
import { cpus, loadavg } from 'node:os';
import { LocalStore } from '../src/cache/local-store';
import { SqlJsDatabase } from '../src/platform/capacitor/sql-js.fixture';
import { openSqliteBackend } from '../src/platform/capacitor/sqlite-backend';
import type { Figure } from './harness';
import { averageBytes, serverDevice, serverLists, signInKeys, type SystemSize } from './server-records';
import { storeFigures } from './store-figures';

const SIZES: SystemSize[] = [
  { devices: 10_000, locksets: 10_000, permissions: 2_000 },
  { devices: 100_000, locksets: 20_000, permissions: 20_000 },
];

export default async function storeBackendsBench(): Promise<Figure[]> {
  const machine = `${cpus()[0]?.model ?? 'an unknown processor'} (load average ${loadavg()[0]?.toFixed(2) ?? '?'} at start)`;
  const figures: Figure[] = [];
  for (const size of SIZES) {
    const db = await SqlJsDatabase.open();
    const found = await storeFigures({
      size,
      open: async () => LocalStore.open(await openSqliteBackend(db)),
      lists: serverLists(size),
      keys: signInKeys(7),
      padlockDevice: serverDevice,
    });
    db.close();
    figures.push(...found);
  }
  const lists = serverLists({ devices: 1_000, locksets: 1_000, permissions: 1_000 });
  return [
    {
      name: 'backend',
      medianMs: 0,
      samples: 0,
      value: 'SQLite (sql.js)',
      note:
        `in Node ${process.versions.node} on ${machine}; records of ${averageBytes(lists.devices)} B (device), ` +
        `${averageBytes(lists.locksets)} B (lockset), ${averageBytes(lists.permission)} B (permission) as JSON`,
    },
    ...figures,
  ];
}
