// The Bluetooth LE central on a phone, over the community Bluetooth LE plugin. The plugin scans until
// told to stop, so a timer stops the scan after the asked duration. It reports characteristics with
// property flags, which become the words the drivers compare.
import { BleClient, type BleCharacteristicProperties, type BleClientInterface, type BleService } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BleCharacteristicReport, BleConnectionReport, BleFailure, BleProperty, BleScanReport } from '../ble';
import { bluetoothAccessFor, type BluetoothAccess } from './bluetooth-access';

/** The plugin calls this adapter uses; tests hand a fake. */
export type BleClientLike = Pick<
  BleClientInterface,
  'initialize' | 'isEnabled' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'getServices' | 'startNotifications' | 'write'
>;

const PROPERTY_WORDS: ReadonlyArray<[keyof BleCharacteristicProperties, BleProperty]> = [
  ['broadcast', 'Broadcast'],
  ['read', 'Read'],
  ['writeWithoutResponse', 'WriteWithoutResponse'],
  ['write', 'Write'],
  ['notify', 'Notify'],
  ['indicate', 'Indicate'],
  ['authenticatedSignedWrites', 'AuthenticatedSignedWrites'],
  ['extendedProperties', 'ExtendedProperties'],
  ['notifyEncryptionRequired', 'NotifyEncryptionRequired'],
  ['indicateEncryptionRequired', 'IndicateEncryptionRequired'],
];

export function propertyWords(properties: BleCharacteristicProperties): BleProperty[] {
  return PROPERTY_WORDS.filter(([flag]) => properties[flag] === true).map(([, word]) => word);
}

export function characteristicReports(services: readonly BleService[]): BleCharacteristicReport[] {
  return services.flatMap((service) =>
    service.characteristics.map((c) => ({ service: service.uuid, characteristic: c.uuid, properties: propertyWords(c.properties) })),
  );
}

/**
 * The bytes a DataView shows. A view may sit at an offset inside a larger buffer, so it is read with
 * its offset and length, never as its whole buffer; the copy keeps a later reuse of that buffer out.
 */
export function viewBytes(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

export function bytesView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class CapacitorBleCentral implements BleCentral {
  private readonly access: BluetoothAccess;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly connected = new Set<string>();
  /** Devices the app is disconnecting: their disconnect event is the app's own, not a link loss. */
  private readonly closing = new Set<string>();

  constructor(private readonly client: BleClientLike = BleClient) {
    this.access = bluetoothAccessFor(client);
  }

  scan(services: string[], seconds: number, onDevice: (device: BleScanReport) => void, onFailure: BleFailure): void {
    this.clearScanTimer();
    this.run(
      () =>
        this.client.requestLEScan({ services }, (result) => {
          onDevice({ id: result.device.deviceId, name: result.localName ?? result.device.name });
        }),
      () => {
        this.scanTimer = setTimeout(() => {
          this.scanTimer = undefined;
          this.client.stopLEScan().catch(() => undefined);
        }, seconds * 1000);
      },
      onFailure,
    );
  }

  stopScan(onStopped: () => void, onFailure: BleFailure): void {
    this.clearScanTimer();
    this.run(() => this.client.stopLEScan(), onStopped, onFailure);
  }

  connect(deviceId: string, onConnected: (report: BleConnectionReport) => void, onFailure: BleFailure): void {
    const onDisconnect = (id: string): void => {
      this.connected.delete(id);
      if (this.closing.delete(id)) return;
      onFailure(new Error(`the link to ${id} was lost`));
    };
    this.run(
      async () => {
        await this.client.connect(deviceId, onDisconnect);
        this.connected.add(deviceId);
        return this.client.getServices(deviceId);
      },
      (services) => onConnected({ id: deviceId, characteristics: characteristicReports(services) }),
      onFailure,
    );
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: BleFailure,
  ): void {
    this.run(
      () => this.client.startNotifications(deviceId, service, characteristic, (view) => onData(viewBytes(view))),
      () => undefined,
      onFailure,
    );
  }

  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, onDone: () => void, onFailure: BleFailure): void {
    this.run(() => this.client.write(deviceId, service, characteristic, bytesView(bytes)), onDone, onFailure);
  }

  disconnect(deviceId: string, onDone: () => void, onFailure: BleFailure): void {
    const wasConnected = this.connected.has(deviceId);
    if (wasConnected) this.closing.add(deviceId);
    this.run(
      () => this.client.disconnect(deviceId),
      () => {
        // The plugin may or may not raise its disconnect event for an app-initiated close.
        this.connected.delete(deviceId);
        this.closing.delete(deviceId);
        onDone();
      },
      (reason) => {
        this.closing.delete(deviceId);
        onFailure(reason);
      },
    );
  }

  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void {
    // The plugin's connected-devices query needs service filters on some phones; the adapter
    // follows its own connects and disconnect events instead.
    if (this.connected.has(deviceId)) connected();
    else notConnected();
  }

  isEnabled(on: () => void, off: () => void): void {
    this.run(
      () => this.client.isEnabled(),
      (enabled) => (enabled ? on() : off()),
      () => off(),
    );
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  /**
   * Runs a plugin call once the plugin is initialised, answering through exactly one callback. A
   * refused initialisation (no Bluetooth permission) fails the call; the next call asks again.
   */
  private run<T>(call: () => Promise<T>, onDone: (value: T) => void, onFailure: BleFailure): void {
    this.access.request().then(call).then(onDone, onFailure);
  }
}
