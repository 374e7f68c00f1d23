// Driver of YS-protocol keys. At every connect it sends a fresh dynamic key; the key reports a lock
// with code 03 in clear, and the open command carries the lock number and action 01 under the open
// key made from that dynamic key and the control key.
import { SETTINGS } from '../settings';
import type { Bluetooth } from './bluetooth';
import { bytesToString, stringToBytesForNoSpace, XorCheck } from './codec';
import { cryptoRandom, initDynamicSecretKey, openKeyBytes, VantorRC4, type RandomSource } from './cipher';
import {
  CMD_LOCK_ID_UPLOAD,
  FIRST_GEN_STATUS,
  FirstGenBlKey,
  type FirstGenDialect,
  type FirstGenDriverDeps,
} from './first-gen-driver';

const OPEN_ACTION = 0x01;

const ysProtocol: FirstGenDialect<YsBlKey> = {
  lockReportCode: CMD_LOCK_ID_UPLOAD,
  prepareOpenCommand(driver, data) {
    const command = Uint8Array.of(data[0] ?? 0, data[1] ?? 0, data[2] ?? 0, data[3] ?? 0, OPEN_ACTION);
    const cipher = VantorRC4(command, openKeyBytes(driver.key, driver.controlKey));
    return ['4', '5', ...bytesToString(cipher), XorCheck(cipher, cipher.length).toString(16)];
  },
  /**
   * The handshake goes out at once. Its text is "02 08 " and the key's text with its final blank,
   * so the last token is empty and the frame ends in 00 where a check byte would stand: that is what
   * the key expects, not an XOR.
   */
  afterConnect(driver) {
    driver.key = driver.initDynamicSecretKey();
    driver.sendData(`02 08 ${driver.key}`);
  },
  writeFailed(driver) {
    driver.status = FIRST_GEN_STATUS.sendFailed;
  },
  offlineAfterFailedLocksetQuery: true,
};

export interface YsBlKeyDefaults {
  dynamicKey: string;
  rootKey: string;
  controlKey: string;
}

export class YsBlKey extends FirstGenBlKey implements Bluetooth {
  /** Held only; no frame of this protocol uses it. */
  gKey: string;
  controlKey: string;

  private readonly _random: RandomSource;
  private readonly _defaults: YsBlKeyDefaults;

  constructor(
    deps: FirstGenDriverDeps & { random?: RandomSource },
    defaults: YsBlKeyDefaults = {
      dynamicKey: SETTINGS.defaultDynamicKey,
      rootKey: SETTINGS.defaultRootKey,
      controlKey: SETTINGS.defaultControlKey,
    },
  ) {
    super(deps, ysProtocol as FirstGenDialect<FirstGenBlKey>, defaults.dynamicKey);
    this.gKey = defaults.rootKey;
    this.controlKey = defaults.controlKey;
    this._random = deps.random ?? cryptoRandom;
    this._defaults = defaults;
  }

  protected override _resetKeys(): void {
    this.gKey = this._defaults.rootKey;
    this.controlKey = this._defaults.controlKey;
  }

  initDynamicSecretKey(): string {
    return initDynamicSecretKey(this._random);
  }

  stringToBytesForNoSpace(text: string): Uint8Array {
    return stringToBytesForNoSpace(text);
  }
}
