// A software key that speaks protocol one byte for byte: it reports a touched lock with code 06 in
// clear (the lock number and two status bytes), and opens only for the open command that protocol
// one builds from that very report under the key's dynamic key, which never changes.
import type { BleCharacteristicReport } from '../ble';
import { SETTINGS } from '../../settings';
import { XorCheck, bytesToString, readUint32, stringToBytes, uint32Bytes } from '../../factory/codec';
import { VantorRC4 } from '../../factory/cipher';
import { SimKeyBase, type SimKeyOptions, type SimWriteVerdict } from './sim-key';
import { frame } from './protocol-two-key';

export const PROTOCOL_ONE_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const PROTOCOL_ONE_NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
export const PROTOCOL_ONE_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';

/** The two bytes after the lock number in the key's report: battery level and lock state. */
export const PROTOCOL_ONE_STATUS_BYTES: readonly number[] = [0x5a, 0x01];

export interface ProtocolOneKeyOptions extends SimKeyOptions {
  /** The key's dynamic key in the app's text form; the provisioned default when absent. */
  dynamicKey?: string;
}

export class ProtocolOneSimKey extends SimKeyBase {
  readonly protocol = 'one' as const;
  readonly notifyCharacteristic = { service: PROTOCOL_ONE_SERVICE, characteristic: PROTOCOL_ONE_NOTIFY };
  readonly writeCharacteristic = { service: PROTOCOL_ONE_SERVICE, characteristic: PROTOCOL_ONE_WRITE };
  readonly dynamicKey: string;
  /** The data bytes of the last lock report; the open command must be made from them. */
  lastReport: Uint8Array | null = null;

  constructor(options: ProtocolOneKeyOptions) {
    super(options);
    this.dynamicKey = options.dynamicKey ?? SETTINGS.defaultDynamicKey;
  }

  layout(): BleCharacteristicReport[] {
    return [
      { service: '0000180a-0000-1000-8000-00805f9b34fb', characteristic: '00002a29-0000-1000-8000-00805f9b34fb', properties: ['Read'] },
      { service: PROTOCOL_ONE_SERVICE, characteristic: PROTOCOL_ONE_NOTIFY, properties: ['Read', 'Notify'] },
      { service: PROTOCOL_ONE_SERVICE, characteristic: PROTOCOL_ONE_WRITE, properties: ['WriteWithoutResponse', 'Write'] },
    ];
  }

  protected lockReport(lockId: number): Uint8Array {
    const data = Uint8Array.of(...uint32Bytes(lockId), ...PROTOCOL_ONE_STATUS_BYTES);
    this.lastReport = data;
    return frame(0x06, data);
  }

  protected handleWrite(bytes: Uint8Array): SimWriteVerdict {
    if (bytes[0] !== 0x04) {
      return { kind: 'other', ok: false, reason: `unknown command ${bytesToString(bytes.slice(0, 1)).join('')}` };
    }
    const report = this.lastReport;
    if (report === null) return { kind: 'open', ok: false, reason: 'no lock touched' };
    // 04 05, the report's n bytes enciphered with the last one replaced by the XOR of those before it.
    const n = report.length;
    if (bytes.length !== n + 2 || bytes[1] !== 0x05) return { kind: 'open', ok: false, reason: 'open command of the wrong size' };
    const cipher = bytes.slice(2, 2 + n - 1);
    if (XorCheck(cipher, cipher.length) !== bytes[n + 1]) return { kind: 'open', ok: false, reason: 'check byte does not match' };
    const plain = VantorRC4(cipher, stringToBytes(this.dynamicKey));
    const lockId = readUint32(plain);
    if (plain.some((byte, i) => byte !== report[i])) {
      return { kind: 'open', ok: false, lockId, reason: 'lock number does not match' };
    }
    this.send(frame(0x04, [0x00]));
    return { kind: 'open', ok: true, lockId };
  }
}
