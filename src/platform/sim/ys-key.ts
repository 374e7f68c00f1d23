// A software key that speaks the YS protocol byte for byte: it takes the dynamic key from the 11-byte
// handshake the app writes at connect, reports a touched lock with code 03 in clear (the lock number
// and two status bytes), and opens only for an open command that carries that lock's number and the
// open action under the open key made from its dynamic key and control key.
import type { BleCharacteristicReport } from '../ble';
import { SETTINGS } from '../../env';
import { XorCheck, bytesToString, readUint32, uint32Bytes } from '../../factory/codec';
import { VantorRC4, hexPair, openKeyBytes } from '../../factory/cipher';
import { SimKeyBase, type SimKeyOptions, type SimWriteVerdict } from './sim-key';
import { frame } from './protocol-two-key';

export const YS_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
/** One characteristic carries both directions. */
export const YS_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

export const YS_STATUS_BYTES: readonly number[] = [0x64, 0x00];

export interface YsKeyOptions extends SimKeyOptions {
  /** The dynamic key before the first handshake, in the app's text form; the provisioned default when absent. */
  dynamicKey?: string;
}

export class YsSimKey extends SimKeyBase {
  readonly protocol = 'ys' as const;
  readonly notifyCharacteristic = { service: YS_SERVICE, characteristic: YS_CHARACTERISTIC };
  readonly writeCharacteristic = { service: YS_SERVICE, characteristic: YS_CHARACTERISTIC };
  dynamicKey: string;
  touchedLock: number | null = null;

  constructor(options: YsKeyOptions) {
    super(options);
    this.dynamicKey = options.dynamicKey ?? SETTINGS.defaultDynamicKey;
  }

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

  protected handleWrite(bytes: Uint8Array): SimWriteVerdict {
    switch (bytes[0]) {
      case 0x02:
        return this.takeHandshake(bytes);
      case 0x04:
        return this.takeOpenCommand(bytes);
      default:
        return { kind: 'other', ok: false, reason: `unknown command ${bytesToString(bytes.slice(0, 1)).join('')}` };
    }
  }

  /** 02 08, the eight key bytes and a 00 where a check byte would stand. */
  private takeHandshake(bytes: Uint8Array): SimWriteVerdict {
    if (bytes.length !== 11 || bytes[1] !== 0x08) return { kind: 'handshake', ok: false, reason: 'handshake of the wrong size' };
    if (bytes[10] !== 0x00) return { kind: 'handshake', ok: false, reason: 'handshake does not end in 00' };
    this.dynamicKey = Array.from(bytes.slice(2, 10), hexPair).join(' ');
    this.send(frame(0x02, [0x00]));
    return { kind: 'handshake', ok: true };
  }

  private takeOpenCommand(bytes: Uint8Array): SimWriteVerdict {
    if (bytes.length !== 8 || bytes[1] !== 0x05) return { kind: 'open', ok: false, reason: 'open command of the wrong size' };
    const cipher = bytes.slice(2, 7);
    if (XorCheck(cipher, 5) !== bytes[7]) return { kind: 'open', ok: false, reason: 'check byte does not match' };
    const plain = VantorRC4(cipher, openKeyBytes(this.dynamicKey, this.controlKey));
    const lockId = readUint32(plain);
    const action = plain[4] as number;
    if (this.touchedLock === null) return { kind: 'open', ok: false, lockId, action, reason: 'no lock touched' };
    if (lockId !== this.touchedLock) return { kind: 'open', ok: false, lockId, action, reason: 'lock number does not match' };
    if (action !== 0x01) return { kind: 'open', ok: false, lockId, action, reason: 'not the open action' };
    this.send(frame(0x04, [0x00]));
    return { kind: 'open', ok: true, lockId };
  }
}
