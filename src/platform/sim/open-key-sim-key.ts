// What the protocol-two and YS simulated keys share: the dynamic key they take from the app's
// handshake, the lock they touched last, and the check of the 8-byte open command enciphered under
// the open key made from the dynamic key and the control key.
import { SETTINGS } from '../../settings';
import { XorCheck, bytesToString, readUint32 } from '../../factory/codec';
import { VantorRC4, hexPair, openKeyBytes } from '../../factory/cipher';
import { SimKeyBase, type SimKeyOptions, type SimWriteVerdict } from './sim-key';

/** A regular frame: code, n, data, XOR of the data. */
export function frame(code: number, data: ArrayLike<number>): Uint8Array {
  return Uint8Array.of(code, data.length, ...Array.from(data), XorCheck(data, data.length));
}

export interface OpenKeySimKeyOptions extends SimKeyOptions {
  /** The dynamic key before the first handshake, in the app's text form; the provisioned default when absent. */
  dynamicKey?: string;
}

export abstract class OpenKeySimKey extends SimKeyBase {
  /** The dynamic key the key holds now, in the app's text form (pairs separated by blanks). */
  dynamicKey: string;
  /** The lock the key touched last; an open command must carry its number. */
  touchedLock: number | null = null;

  constructor(options: OpenKeySimKeyOptions) {
    super(options);
    this.dynamicKey = options.dynamicKey ?? SETTINGS.defaultDynamicKey;
  }

  /** Checks the handshake as this protocol writes it; an accepted one ends in `acceptHandshake`. */
  protected abstract takeHandshake(bytes: Uint8Array): SimWriteVerdict;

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

  protected acceptHandshake(keyBytes: Uint8Array): SimWriteVerdict {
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
