// A software key that speaks protocol two byte for byte: it takes the dynamic key from the app's
// handshake, reports a touched lock enciphered under the dynamic and root keys, and opens only for
// an open command that carries that lock's number and the open action under the open key.
import type { BleCharacteristicReport } from '../ble';
import { SETTINGS } from '../../env';
import { XorCheck, bytesToString, readUint32, tokenToByte, uint32Bytes } from '../../factory/codec';
import { VantorRC4, decryptKeyBytes, hexPair, openKeyBytes } from '../../factory/cipher';
import { SimKeyBase, type SimKeyOptions, type SimWriteVerdict } from './sim-key';

export const PROTOCOL_TWO_SERVICE = 'f000c0e0-0451-4000-b000-000000000000';
export const PROTOCOL_TWO_NOTIFY = 'f000c0e1-0451-4000-b000-000000000000';
export const PROTOCOL_TWO_WRITE = 'f000c0e2-0451-4000-b000-000000000000';

/** A regular frame: code, n, data, XOR of the data. */
export function frame(code: number, data: ArrayLike<number>): Uint8Array {
  return Uint8Array.of(code, data.length, ...Array.from(data), XorCheck(data, data.length));
}

/** The last byte the app's handshake carries: the XOR's decimal digits read as hex, low 8 bits kept. */
export function handshakeTailByte(xor: number): number {
  return tokenToByte(String(xor));
}

export interface ProtocolTwoKeyOptions extends SimKeyOptions {
  /** The dynamic key before the first handshake, in the app's text form; the provisioned default when absent. */
  dynamicKey?: string;
}

export class ProtocolTwoSimKey extends SimKeyBase {
  readonly protocol = 'two' as const;
  readonly notifyCharacteristic = { service: PROTOCOL_TWO_SERVICE, characteristic: PROTOCOL_TWO_NOTIFY };
  readonly writeCharacteristic = { service: PROTOCOL_TWO_SERVICE, characteristic: PROTOCOL_TWO_WRITE };
  /** The dynamic key the key holds now, in the app's text form (pairs separated by blanks). */
  dynamicKey: string;
  /** The lock the key touched last; an open command must carry its number. */
  touchedLock: number | null = null;

  constructor(options: ProtocolTwoKeyOptions) {
    super(options);
    this.dynamicKey = options.dynamicKey ?? SETTINGS.defaultDynamicKey;
  }

  layout(): BleCharacteristicReport[] {
    return [
      { service: '0000180a-0000-1000-8000-00805f9b34fb', characteristic: '00002a29-0000-1000-8000-00805f9b34fb', properties: ['Read'] },
      { service: PROTOCOL_TWO_SERVICE, characteristic: PROTOCOL_TWO_NOTIFY, properties: ['Read', 'Notify'] },
      { service: PROTOCOL_TWO_SERVICE, characteristic: PROTOCOL_TWO_WRITE, properties: ['Write', 'WriteWithoutResponse'] },
    ];
  }

  protected lockReport(lockId: number): Uint8Array {
    this.touchedLock = lockId >>> 0;
    const cipher = VantorRC4(uint32Bytes(lockId), decryptKeyBytes(this.dynamicKey, this.rootKey));
    return frame(0x03, cipher);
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

  private takeHandshake(bytes: Uint8Array): SimWriteVerdict {
    // The app's handshake: 02 08, eight key bytes, an empty token's 0 and the XOR's decimal digits as hex.
    if (bytes.length !== 12 || bytes[1] !== 0x08) return { kind: 'handshake', ok: false, reason: 'handshake of the wrong size' };
    const keyBytes = bytes.slice(2, 10);
    const tail = handshakeTailByte(XorCheck(keyBytes, 8));
    if (bytes[10] !== 0x00 || bytes[11] !== tail) return { kind: 'handshake', ok: false, reason: 'handshake tail does not match its key' };
    this.dynamicKey = Array.from(keyBytes, hexPair).join(' ');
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
    return { kind: 'open', ok: true, lockId, action };
  }
}
