import type { DeviceRow, KeyRow, LocksetRow, Tables, UserRow } from '../data';
import { nextId, num } from './helpers';

/** The look-ups of answers that join a few rows to a user or a device. */
export interface Lookups {
  user(id: unknown): UserRow | undefined;
  device(id: unknown): DeviceRow | undefined;
}

/** The first row with that id. */
function byId<T>(rows: readonly T[], id: (row: T) => number, wanted: unknown): T | undefined {
  const n = num(wanted);
  return rows.find((row) => id(row) === n);
}

/** Rows by id; where two rows share an id the first counts, as a search would find it. */
function firstById<T>(rows: readonly T[], id: (row: T) => number): Map<number, T> {
  const byId = new Map<number, T>();
  for (const row of rows) if (!byId.has(id(row))) byId.set(id(row), row);
  return byId;
}

/**
 * The tables as they are now (a reset replaces them) and the server's clock. Its own look-ups are a
 * search each, over the tables as they are at the moment of the call.
 */
export class Store implements Lookups {
  constructor(
    private readonly current: () => Tables,
    readonly now: () => number,
  ) {}

  get tables(): Tables {
    return this.current();
  }

  user(id: unknown): UserRow | undefined {
    return byId(this.tables.users, (u) => u.userId, id);
  }

  device(id: unknown): DeviceRow | undefined {
    return byId(this.tables.devices, (d) => d.deviceId, id);
  }

  lockset(lockId: unknown): LocksetRow | undefined {
    return byId(this.tables.locksets, (l) => l.lockId, lockId);
  }

  key(id: unknown): KeyRow | undefined {
    return byId(this.tables.keys, (k) => k.keyId, id);
  }

  deviceHolding(lockId: unknown): DeviceRow | undefined {
    const n = num(lockId);
    if (!Number.isFinite(n) || n === 0) return undefined;
    return this.tables.devices.find((d) => d.lockId === n);
  }

  systemExists(sysId: unknown): boolean {
    return byId(this.tables.systems, (s) => s.sysId, sysId) !== undefined;
  }

  /** A device row with the next id, not yet in the table: free, nowhere and of no area unless `fields` say. */
  newDevice(fields: Partial<DeviceRow> & Pick<DeviceRow, 'sysId'>): DeviceRow {
    return {
      deviceId: nextId(this.tables.devices, (d) => d.deviceId),
      deviceName: '',
      areaId: null,
      location: '',
      lockId: 0,
      installer: 0,
      time: 0,
      longitude: 0,
      latitude: 0,
      depend: 0,
      ...fields,
    };
  }

  /** Look-ups by id over maps, for an answer that joins whole lists of rows and changes none. */
  indexed(): Lookups {
    const users = firstById(this.tables.users, (u) => u.userId);
    const devices = firstById(this.tables.devices, (d) => d.deviceId);
    return { user: (id) => users.get(num(id)), device: (id) => devices.get(num(id)) };
  }
}
