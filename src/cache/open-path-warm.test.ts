/*
 * Checks that building list indexes in idle slices leaves little parsing for a lock report, and
 * that reports read the lists through the warmed indexes and not by scanning. The first suite
 * queues slices in a hand-driven idle runner, runs them to the end, and then counts JSON.parse
 * calls during look-ups. The second puts spies on a store's lists, feeds a driver one report
 * frame, and compares the reads noted with OPEN_PATH_LOOKUPS. Spies must go on after the setup
 * they should not count and before the call under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../i18n/messages';
import { VantorRC4, decryptKeyBytes } from '../factory/cipher';
import { XorCheck, uint32Bytes } from '../factory/codec';
import { reportFrame, ssRig, ysRig } from '../factory/first-gen-rig.fixture';
import { SsSecondBlKey, type SsSecondRulesVtService } from '../factory/ss-second-bl-key';
import type { BleCentral } from '../platform/ble';
import type { IdleRunner } from '../platform/idle';
import { createSharedFields } from '../shared';
import { BlCache, OPEN_PATH_LOOKUPS } from './blcache';
import { LocalStore, type StoredLists } from './local-store';

/** An idle runner the test drives: slices wait until the test runs them, each with a tiny budget. */
function manualIdle() {
  const waiting: Array<(timeUp: () => boolean) => void> = [];
  const runner: IdleRunner = (slice) => void waiting.push(slice);
  return {
    runner,
    get waiting() {
      return waiting.length;
    },
    /** Runs slices until none waits; answers how many ran. */
    runAll(): number {
      let ran = 0;
      // A slice may queue its successor while it runs; the queue is looked at again after each
      // one, so successors run in the same call.
      for (let slice = waiting.shift(); slice !== undefined; slice = waiting.shift()) {
        // Time is always up, so indexSlice stops at its first look at the clock, after 16 rows. A
        // list of 200 rows takes 13 calls: twelve stop at rows 16 to 192 and the last files the
        // remaining eight.
        slice(() => true);
        ran += 1;
      }
      return ran;
    },
  };
}

/**
 * Entry i has device id i + 1 and lock id 1000 + i, so lock 1150 belongs to device and permission
 * 151. Locksets hold the lock id as text while devices hold a number, which makes the look-ups
 * match by value across both forms.
 */
function organisation(size: number) {
  const devices = Array.from({ length: size }, (_, i) => ({ deviceId: i + 1, lockId: 1000 + i, deviceName: `d${i}` }));
  return {
    devices,
    locksets: devices.map((d) => ({ lockId: String(d.lockId), installStatus: 1, sysId: 1 })),
    lockPerm: devices.map((d) => ({
      id: d.deviceId,
      userId: 7,
      deviceId: d.deviceId,
      device: d,
      teamUser: { userId: 7 },
      ...{ startDate: 20240101, endDate: 20301231, startTime: 0, endTime: 235959, type: 1 },
    })),
  };
}

// JSON.parse is spied on globally and one test fakes the clock, so both are put back before the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('warming the open path in idle time', () => {
  it('indexes in many small slices, after which a report parses only the records it hands out', () => {
    const store = LocalStore.inMemory({ lists: organisation(200) });
    const cache = new BlCache(store);
    const idle = manualIdle();
    cache.keepOpenPathWarm(idle.runner);
    expect(idle.waiting).toBe(1);
    expect(idle.runAll()).toBeGreaterThan(10);

    // The spy starts after the slices have run, because indexSlice parses each unparsed row for
    // its ids and drops the result. What is counted from here is the parsing done by look-ups.
    const parse = vi.spyOn(JSON, 'parse');
    expect(cache.getPubLocksetByLockId(1150)?.lockId).toBe('1150');
    expect(cache.getUserPermissions('7').forLock(1150)?.id).toBe(151);
    expect(cache.getUserPermissions('7').hasAllDevices()).toBe(false);
    expect(cache.getPubDeviceByLockId(1150)?.deviceId).toBe(151);
    // This finds the permission row read above, whose entry is kept once parsed, so it adds
    // nothing to the count.
    expect(store.lists.findBy('lockPerm', 'device.lockId', 1150)).not.toBeNull();
    // The lockset, the permission and the device: each parsed once, on first use.
    expect(parse).toHaveBeenCalledTimes(3);
  });

  it('warms again after each whole-list write, once for writes that come together', () => {
    const store = LocalStore.inMemory({ lists: organisation(50) });
    const cache = new BlCache(store);
    const idle = manualIdle();
    cache.keepOpenPathWarm(idle.runner);
    idle.runAll();
    expect(idle.waiting).toBe(0);

    // A sign-in writes the three lists one after the other.
    const next = organisation(60);
    void cache.refreshDevicesCache(next.devices);
    void cache.refreshLocksetsCache(next.locksets);
    void cache.refreshDeviceUserRelationCache(next.lockPerm);
    expect(idle.waiting).toBe(1);
    idle.runAll();

    const parse = vi.spyOn(JSON, 'parse');
    // Lock 1055 exists only in the second organisation, since the first ended at 1049; finding
    // permission 56 shows the indexes cover the new rows.
    expect(cache.getUserPermissions(7).forLock(1055)?.id).toBe(56);
    expect(parse).toHaveBeenCalledTimes(1);

    void cache.refreshAllCache({ devices: [], locksets: [], permission: [] });
    expect(idle.waiting).toBe(1);
  });

});

/** Notes every way the lists are read: look-ups by index as "list field", scans as "list (scan)". */
function recordReads(lists: StoredLists): string[] {
  const reads: string[] = [];
  // The real method is bound before the spy replaces it; calling it through lists inside the mock
  // would recurse forever.
  for (const method of ['findBy', 'filterBy', 'rowsBy'] as const) {
    const original = lists[method].bind(lists);
    vi.spyOn(lists, method).mockImplementation(((key: string, field: string, id: unknown) => {
      reads.push(`${key} ${field}`);
      return original(key as never, field, id);
    }) as never);
  }
  // A filter is noted twice, because the real one calls rowsWhere on the same spied object.
  for (const method of ['find', 'some', 'filter', 'read', 'rowsWhere', 'count'] as const) {
    const original = lists[method].bind(lists) as (...args: unknown[]) => unknown;
    vi.spyOn(lists, method).mockImplementation(((...args: unknown[]) => {
      reads.push(`${String(args[0])} (scan)`);
      return original(...args);
    }) as never);
  }
  return reads;
}

/**
 * Spelled exactly as recordReads spells an indexed look-up, so a "(scan)" note finds no match here
 * and fails the test.
 */
const WARMED = new Set(OPEN_PATH_LOOKUPS.flatMap(([key, fields]) => fields.map((field) => `${key} ${field}`)));
const LOCK = 1010;

describe('an offline lock report', () => {
  it.each(['open', 'recover', 'install'] as const)(
    'of protocol two (%s) reads the lists only through indexes the warm-up builds',
    (mode) => {
      // Months count from zero, so this is 12 June 2024 at 10:00, inside the dates and times the
      // permissions carry.
      vi.useFakeTimers({ now: new Date(2024, 5, 12, 10, 0, 0) });
      const store = LocalStore.inMemory({ lists: organisation(20), keys: { userId: '7', userName: 'Ann', sysId: '1' } });
      const shared = createSharedFields();
      shared.networkState = 'none';
      const writes: Uint8Array[] = [];
      const central = { write: (_d: string, _s: string, _c: string, bytes: Uint8Array, done: () => void) => (writes.push(bytes), done()) };
      const driver = new SsSecondBlKey({
        central: central as unknown as BleCentral,
        shared,
        messages: messageZhCn,
        showPopup: () => undefined,
        alert: () => undefined,
        vtService: { home: {} } as SsSecondRulesVtService,
        blcache: new BlCache(store),
        openRecords: { recordOpen: async () => 'queued' },
        store,
      });
      driver.isMain = mode === 'open';
      driver.isReturn = mode === 'recover';
      driver.isInstalling = mode === 'install';
      // Installing starts from a lockset with installStatus 0, whereas the seeded ones have 1.
      if (mode === 'install') store.lists.write('locksets', [{ lockId: LOCK, installStatus: 0, sysId: 1, depend: 1 }]);
      const reads = recordReads(store.lists);
      // Encrypted with the driver's own key fields, so the driver must exist before the frame is
      // made.
      const cipher = VantorRC4(uint32Bytes(LOCK), decryptKeyBytes(driver.key, driver.gKey));
      driver.onData(Uint8Array.of(0x03, cipher.length, ...cipher, XorCheck(cipher, cipher.length)));
      expect(writes).toHaveLength(1);
      // Without this, a report that read nothing would pass the next check trivially.
      expect(reads.length).toBeGreaterThan(0);
      // Indexes are also built on demand, so an unwarmed field would still answer correctly;
      // comparing names is what exposes it.
      expect(reads.filter((read) => !WARMED.has(read))).toEqual([]);
    },
  );

  it.each([
    { protocol: 'one', mode: 'open' },
    { protocol: 'one', mode: 'install' },
    { protocol: 'ys', mode: 'recover' },
    { protocol: 'ys', mode: 'install' },
  ] as const)('of protocol $protocol ($mode) reads the lists only through indexes the warm-up builds', ({ protocol, mode }) => {
    const rig = protocol === 'one' ? ssRig() : ysRig();
    rig.storeList('lockPerm', organisation(20).lockPerm);
    rig.storeList('locksets', [{ lockId: LOCK, installStatus: 0 }]);
    rig.driver.isMain = mode === 'open';
    rig.driver.isReturn = mode === 'recover';
    rig.driver.isInstalling = mode === 'install';
    const reads = recordReads(rig.store.lists);
    rig.notify(reportFrame(protocol === 'one' ? 0x06 : 0x03, [...uint32Bytes(LOCK), 0x5a, 0x01]));
    expect(rig.openWrites()).toHaveLength(1);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((read) => !WARMED.has(read))).toEqual([]);
  });
});
