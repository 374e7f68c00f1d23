// A software key that speaks the YS protocol byte for byte: it takes the dynamic key from the 11-byte
// handshake the app writes at connect, reports a touched lock with code 03 in clear (the lock number
// and two status bytes), and opens only for an open command that carries that lock's number and the
// open action under the open key made from its dynamic key and control key.
import type { BleCharacteristicReport } from '../ble';
import { uint32Bytes } from '../../factory/codec';
import { OpenKeySimKey, frame } from './open-key-sim-key';
import type { SimWriteVerdict } from './sim-key';

export const YS_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
/** One characteristic carries both directions. */
export const YS_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

export const YS_STATUS_BYTES: readonly number[] = [0x64, 0x00];

export class YsSimKey extends OpenKeySimKey {
  readonly protocol = 'ys' as const;
  readonly notifyCharacteristic = { service: YS_SERVICE, characteristic: YS_CHARACTERISTIC };
  readonly writeCharacteristic = { service: YS_SERVICE, characteristic: YS_CHARACTERISTIC };

  layout(): BleCharacteristicReport[] {
    return [
      { service: '0000180a-0000-1000-8000-00805f9b34fb', characteristic: '00002a29-0000-1000-8000-00805f9b34fb', properties: ['Read'] },
      { service: YS_SERVICE, characteristic: YS_CHARACTERISTIC, properties: ['Read', 'WriteWithoutResponse', 'Write', 'Notify'] },
    ];
  }

  protected lockReport(lockId: number): Uint8Array {
    this.touchedLock = lockId >>> 0;
    return frame(0x03, Uint8Array.of(...uint32Bytes(lockId), ...YS_STATUS_BYTES));
  }

  /** 02 08, the eight key bytes and a 00 where a check byte would stand. */
  protected takeHandshake(bytes: Uint8Array): SimWriteVerdict {
    if (bytes.length !== 11 || bytes[1] !== 0x08) return { kind: 'handshake', ok: false, reason: 'handshake of the wrong size' };
    if (bytes[10] !== 0x00) return { kind: 'handshake', ok: false, reason: 'handshake does not end in 00' };
    return this.acceptHandshake(bytes.slice(2, 10));
  }
}
