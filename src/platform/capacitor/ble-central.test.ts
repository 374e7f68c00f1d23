import type { BleCharacteristicProperties, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBleCentral, propertyWords, type BleClientLike } from './ble-central';

const flags = (on: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...on,
});

function fakeClient() {
  const calls = {
    scanCallback: undefined as ((result: ScanResult) => void) | undefined,
    notify: undefined as ((value: DataView) => void) | undefined,
    onDisconnect: undefined as ((deviceId: string) => void) | undefined,
    written: [] as DataView[],
  };
  const services: BleService[] = [
    {
      uuid: 'f000c0e0-0451-4000-b000-000000000000',
      characteristics: [
        { uuid: 'f000c0e1-0451-4000-b000-000000000000', properties: flags({ notify: true, read: true }), descriptors: [] },
        { uuid: 'f000c0e2-0451-4000-b000-000000000000', properties: flags({ write: true, writeWithoutResponse: true }), descriptors: [] },
      ],
    },
  ];
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: ScanResult) => void) => {
      calls.scanCallback = callback;
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, onDisconnect?: (deviceId: string) => void) => {
      calls.onDisconnect = onDisconnect;
    }),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => services),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, callback: (value: DataView) => void) => {
      calls.notify = callback;
    }),
    write: vi.fn(async (_d: string, _s: string, _c: string, value: DataView) => {
      calls.written.push(value);
    }),
  };
  return { client: client as unknown as BleClientLike & typeof client, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Capacitor central', () => {
  it('maps the plugin flags to property words, keeping write-without-response apart from write', () => {
    expect(propertyWords(flags({ read: true, notify: true }))).toEqual(['Read', 'Notify']);
    expect(propertyWords(flags({ writeWithoutResponse: true }))).toEqual(['WriteWithoutResponse']);
    expect(propertyWords(flags({ write: true, indicate: true }))).toEqual(['Write', 'Indicate']);
  });

  it('scans without a filter, reports the advertised name and stops the LE scan after the duration', async () => {
    const { client, calls } = fakeClient();
    const central = new CapacitorBleCentral(client);
    const seen: unknown[] = [];
    central.scan([], 5, (device) => seen.push(device), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.requestLEScan).toHaveBeenCalledWith({ services: [] }, expect.any(Function));
    calls.scanCallback!({ device: { deviceId: 'AA', name: 'cached' }, localName: 'ZAZOZ-0001C5' });
    calls.scanCallback!({ device: { deviceId: 'BB', name: 'only-gap' } });
    expect(seen).toEqual([
      { id: 'AA', name: 'ZAZOZ-0001C5' },
      { id: 'BB', name: 'only-gap' },
    ]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.stopLEScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.stopLEScan).toHaveBeenCalledOnce();
  });

  it('reads notification views with their offset and length, and writes the frame bytes only', async () => {
    const { client, calls } = fakeClient();
    const central = new CapacitorBleCentral(client);
    const received: Uint8Array[] = [];
    central.connect('AA', () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    central.startNotification('AA', 's', 'c', (bytes) => received.push(bytes), () => undefined);
    await vi.advanceTimersByTimeAsync(0);

    // The plugin may hand a view into a larger buffer.
    const buffer = Uint8Array.of(0xee, 0xee, 3, 4, 1, 2, 3, 4, 4, 0xee).buffer;
    calls.notify!(new DataView(buffer, 2, 7));
    expect([...received[0]!]).toEqual([3, 4, 1, 2, 3, 4, 4]);

    const frame = Uint8Array.of(0xff, 4, 5, 1, 2, 3, 4, 5, 1, 0xff).subarray(1, 9);
    const done = vi.fn();
    central.write('AA', 's', 'c', frame, done, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const view = calls.written[0]!;
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([4, 5, 1, 2, 3, 4, 5, 1]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('reports characteristics with their service and properties', async () => {
    const { client } = fakeClient();
    const central = new CapacitorBleCentral(client);
    const onConnected = vi.fn();
    central.connect('AA', onConnected, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(onConnected).toHaveBeenCalledWith({
      id: 'AA',
      characteristics: [
        { service: 'f000c0e0-0451-4000-b000-000000000000', characteristic: 'f000c0e1-0451-4000-b000-000000000000', properties: ['Read', 'Notify'] },
        { service: 'f000c0e0-0451-4000-b000-000000000000', characteristic: 'f000c0e2-0451-4000-b000-000000000000', properties: ['WriteWithoutResponse', 'Write'] },
      ],
    });
  });

  it('a link loss reaches the connect failure callback; a disconnect the app asked for does not', async () => {
    const { client, calls } = fakeClient();
    const central = new CapacitorBleCentral(client);
    const lost = vi.fn();
    const connected = vi.fn();
    const notConnected = vi.fn();
    central.connect('AA', () => undefined, lost);
    await vi.advanceTimersByTimeAsync(0);
    central.isConnected('AA', connected, notConnected);
    expect(connected).toHaveBeenCalledOnce();

    client.disconnect.mockImplementationOnce(async () => {
      calls.onDisconnect!('AA');
      return undefined;
    });
    central.disconnect('AA', () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).not.toHaveBeenCalled();

    central.connect('AA', () => undefined, lost);
    await vi.advanceTimersByTimeAsync(0);
    calls.onDisconnect!('AA');
    expect(lost).toHaveBeenCalledOnce();
    central.isConnected('AA', connected, notConnected);
    expect(notConnected).toHaveBeenCalledOnce();
  });

  it('failures of the plugin reach the failure callbacks; an unanswerable enabled query counts as off', async () => {
    const { client } = fakeClient();
    client.connect.mockRejectedValueOnce(new Error('timeout'));
    client.isEnabled.mockRejectedValueOnce(new Error('no adapter'));
    const central = new CapacitorBleCentral(client);
    const failed = vi.fn();
    const off = vi.fn();
    central.connect('AA', () => undefined, failed);
    central.isEnabled(() => undefined, off);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledWith(new Error('timeout'));
    expect(off).toHaveBeenCalledOnce();
  });
});
