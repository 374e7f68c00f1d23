// A software key that speaks protocol two byte for byte: it takes the dynamic key from the app's
// handshake, reports a touched lock enciphered under the dynamic and root keys, and opens only for
// an open command that carries that lock's number and the open action under the open key.
import type { BleCharacteristicReport } from '../ble';
import { XorCheck, tokenToByte, uint32Bytes } from '../../factory/codec';
import { VantorRC4, decryptKeyBytes } from '../../factory/cipher';
import { OpenKeySimKey, frame } from './open-key-sim-key';
import type { SimWriteVerdict } from './sim-key';

export { frame };

export const PROTOCOL_TWO_SERVICE = 'f000c0e0-0451-4000-b000-000000000000';
export const PROTOCOL_TWO_NOTIFY = 'f000c0e1-0451-4000-b000-000000000000';
export const PROTOCOL_TWO_WRITE = 'f000c0e2-0451-4000-b000-000000000000';

/** The last byte the app's handshake carries: the XOR's decimal digits read as hex, low 8 bits kept. */
export function handshakeTailByte(xor: number): number {
  return tokenToByte(String(xor));
}

export class ProtocolTwoSimKey extends OpenKeySimKey {
  readonly protocol = 'two' as const;
  readonly notifyCharacteristic = { service: PROTOCOL_TWO_SERVICE, characteristic: PROTOCOL_TWO_NOTIFY };
  readonly writeCharacteristic = { service: PROTOCOL_TWO_SERVICE, characteristic: PROTOCOL_TWO_WRITE };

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

  protected takeHandshake(bytes: Uint8Array): SimWriteVerdict {
    // The app's handshake: 02 08, eight key bytes, an empty token's 0 and the XOR's decimal digits as hex.
    if (bytes.length !== 12 || bytes[1] !== 0x08) return { kind: 'handshake', ok: false, reason: 'handshake of the wrong size' };
    const keyBytes = bytes.slice(2, 10);
    const tail = handshakeTailByte(XorCheck(keyBytes, 8));
    if (bytes[10] !== 0x00 || bytes[11] !== tail) return { kind: 'handshake', ok: false, reason: 'handshake tail does not match its key' };
    return this.acceptHandshake(keyBytes);
  }
}
