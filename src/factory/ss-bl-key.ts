// Driver of protocol-one keys. The key reports a lock with code 06 in clear; the open command is
// that report's data enciphered under the provisioned dynamic key, which this key never changes.
import { SETTINGS } from '../settings';
import type { Bluetooth } from './bluetooth';
import { bytesToString, XorCheck } from './codec';
import { VantorRC4 } from './cipher';
import {
  CMD_LOCK_ID_UPLOAD_V1,
  FirstGenBlKey,
  type FirstGenDialect,
  type FirstGenDriverDeps,
} from './first-gen-driver';

const protocolOne: FirstGenDialect<FirstGenBlKey> = {
  lockReportCode: CMD_LOCK_ID_UPLOAD_V1,
  /**
   * All n data bytes are enciphered and the last cipher byte is replaced by the XOR of the ones
   * before it; the length byte says 05 whatever n is. That is the frame the key expects: for the
   * usual 6-byte report it is a well-formed 8-byte open command.
   */
  prepareOpenCommand(driver, data) {
    const cipher = VantorRC4(data, driver.stringToBytes(driver.key));
    if (cipher.length > 0) cipher[cipher.length - 1] = XorCheck(cipher, cipher.length - 1);
    return ['4', '5', ...bytesToString(cipher)];
  },
  afterConnect() {
    // Protocol one has no handshake.
  },
  writeFailed(driver, reason) {
    driver.onError(reason);
  },
  offlineAfterFailedLocksetQuery: false,
};

export class SsBlKey extends FirstGenBlKey implements Bluetooth {
  /** Sign-in may write the key pair; protocol one never reads it. */
  declare gKey: string;
  declare controlKey: string;

  constructor(deps: FirstGenDriverDeps, defaultDynamicKey: string = SETTINGS.defaultDynamicKey) {
    super(deps, protocolOne, defaultDynamicKey);
  }
}
