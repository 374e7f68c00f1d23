// The open path of a protocol-two key while offline, on an offline store the size of a large system:
// from the key's lock report notification to the write of the open frame. The key waits for that
// frame inside one Bluetooth LE connection event, so the whole look-up and rule run must stay well
// under 1 ms (an LE connection interval is 7.5 ms at the shortest).
import { messageZhCn } from '../i18n/messages';
import { BlCache } from '../src/cache/blcache';
import { LocalStore } from '../src/cache/local-store';
import { SsSecondBlKey, type SsSecondRulesVtService } from '../src/factory/ss-second-bl-key';
import {
  NOTIFY_CHARACTERISTIC_UUID,
  SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
} from '../src/factory/ss-second-link';
import { ALL_DEVICES_ID, type DeviceUserRelation, type PubDevice } from '../src/model';
import type { BleCentral } from '../src/platform/ble';
import { ProtocolTwoSimKey } from '../src/platform/sim/protocol-two-key';
import { createSharedFields } from '../src/shared';
import type { Figure } from './harness';
import { DEVICES, LOCKSETS, PERMISSIONS, USERS, device, lockset } from './large-system';

const REPORTS = 1_000;
const WARMUP_REPORTS = 200;
/** A user without an all-devices permission: each report runs the permission rules. */
const USER_ID = 2;
const SYS_ID = 1;
const ROOT_KEY = '3a7c19e2b45d8f06';
const CONTROL_KEY = 'c4e1a9073bd26f58';

/** Every permission targets a device that holds a lock, with rules that pass at any time but midnight. */
function permission(i: number, devices: PubDevice[]): DeviceUserRelation {
  const all = i % 200 === 0;
  const target = devices[(i * 2) % DEVICES] as PubDevice;
  const type = i % 4;
  return {
    id: i + 1,
    userId: (i % USERS) + 1,
    deviceId: all ? ALL_DEVICES_ID : (target.deviceId as number),
    device: all ? null : target,
    startDate: 20240101,
    endDate: '20301231',
    startTime: 0,
    endTime: 235959,
    type,
    reday: type === 2 ? '0,1,2,3,4,5,6' : type === 3 ? Array.from({ length: 31 }, (_, d) => d + 1).join(',') : null,
  };
}


/** A central that answers at once and notes when the open frame was handed to it. */
class TimingCentral implements BleCentral {
  lastWriteAt = 0;
  writes = 0;
  scan(): void {}
  stopScan(onStopped: () => void): void {
    onStopped();
  }
  connect(): void {}
  startNotification(): void {}
  write(_id: string, _s: string, _c: string, _bytes: Uint8Array, onDone: () => void): void {
    this.lastWriteAt = performance.now();
    this.writes += 1;
    onDone();
  }
  disconnect(_id: string, onDone: () => void): void {
    onDone();
  }
  isConnected(_id: string, connected: () => void): void {
    connected();
  }
  isEnabled(on: () => void): void {
    on();
  }
}

const noServer = new Proxy({} as SsSecondRulesVtService['home'], {
  get: () => () => {
    throw new Error('the offline open path must not reach the server');
  },
});

/** The lock reports the simulated key sends for each lock, under the driver's current dynamic key. */
function lockReports(lockIds: number[]): Uint8Array[] {
  const key = new ProtocolTwoSimKey({ name: 'ZAZOZ-BENCH', rootKey: ROOT_KEY, controlKey: CONTROL_KEY });
  const frames: Uint8Array[] = [];
  key.attach({ notify: (bytes) => frames.push(Uint8Array.from(bytes)), drop: () => undefined });
  for (const lockId of lockIds) key.pushIntoLock(lockId);
  return frames;
}

export default async function openPathBench(): Promise<Figure[]> {
  const store = LocalStore.inMemory();
  const devices = Array.from({ length: DEVICES }, (_, i) => device(i));
  const permissions = Array.from({ length: PERMISSIONS }, (_, i) => permission(i, devices));
  const blcache = new BlCache(store);
  blcache.refreshAllCache({
    devices,
    locksets: Array.from({ length: LOCKSETS }, (_, i) => lockset(i, String(SYS_ID))),
    permission: permissions,
  });
  store.setItem('userId', String(USER_ID));
  store.setItem('userName', 'li002@demo');
  store.setItem('sysId', String(SYS_ID));

  const shared = createSharedFields();
  shared.networkState = 'none';
  const central = new TimingCentral();
  const driver = new SsSecondBlKey({
    central,
    shared,
    messages: messageZhCn,
    showPopup: () => undefined,
    alert: () => undefined,
    vtService: { home: noServer },
    blcache,
    openRecords: { recordOpen: async () => 'queued' },
    store,
  });
  Object.assign(driver, {
    keyName: 'ZAZOZ-BENCH',
    deviceId: 'BENCH',
    gKey: ROOT_KEY,
    controlKey: CONTROL_KEY,
    serviceUUID: SERVICE_UUID,
    notifyCharacteristicUUID: NOTIFY_CHARACTERISTIC_UUID,
    characteristicUUID: WRITE_CHARACTERISTIC_UUID,
  });

  // The user's own locks, spread over the whole store.
  const ownLocks = permissions
    .filter((p) => p.userId === USER_ID && p.device)
    .map((p) => Number((p.device as PubDevice).lockId));
  const frames = lockReports(
    Array.from({ length: REPORTS + WARMUP_REPORTS }, (_, i) => ownLocks[(i * 7) % ownLocks.length] as number),
  );

  const times: number[] = [];
  frames.forEach((frame, i) => {
    const writesBefore = central.writes;
    const start = performance.now();
    driver.onData(frame);
    if (central.writes === writesBefore) return; // refused (the rules' window excludes midnight)
    if (i >= WARMUP_REPORTS) times.push(central.lastWriteAt - start);
  });
  await store.flush();

  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  const worst = times[times.length - 1] ?? Number.NaN;
  return [
    {
      name: 'lock report → open frame write (protocol two, offline)',
      medianMs: median,
      samples: times.length,
      note: `worst ${worst.toFixed(3)} ms; ${DEVICES} devices, ${LOCKSETS} locksets, ${PERMISSIONS} permissions; goal: median under 1 ms`,
    },
  ];
}
