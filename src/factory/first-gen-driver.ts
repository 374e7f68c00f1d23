// The link and frame handling that protocol one and the YS protocol share. Compared with protocol two
// the link is simpler: the scan is never stopped after a match, nothing reconnects by itself, and
// the characteristics are chosen by their property words. The dialects differ only in the code of
// their lock report, how they prepare the open command, what they send at connect and how a failed
// write shows; each driver hands those in as a dialect.
//
// Everything that is not a member the callers may use sits in underscore-named private slots, so the
// drivers offer exactly the members their callers know and nothing of protocol two's wider interface.
// The slots are plain properties rather than #private ones because the composition root wraps the
// held driver in a reactive proxy, and #private slots cannot be reached through a proxy.
import type { BleCentral, BleConnectionReport, BleFailure, BleScanReport } from '../platform/ble';
import {
  bytesToString,
  decimalRadixToHex,
  frameParts,
  hexRadixToDecimal,
  readUint32,
  stringToBytes,
  tokensToBytes,
  validateCommandText,
  XorCheck,
  type HexTokens,
} from './codec';
import { VantorRC4 } from './cipher';
import { FirstGenRules, type FirstGenRuleDeps } from './first-gen-rules';

export const SCAN_SECONDS = 5;

/** Link status texts; these keys show them in Chinese whatever the phone's language. */
export const FIRST_GEN_STATUS = {
  scanFailed: '扫描失败',
  connectFailed: '扫描连接失败',
  connected: '已连接',
  communicationError: '通信出错',
  sendFailed: '传送数据失败',
  disconnected: '未连接',
} as const;

export const FIRST_GEN_CHECK_ERROR = '报文数据校验位不一致，操作终止!!!';

export const CMD_KEY_INFO = 0x01;
export const CMD_LOCK_ID_UPLOAD = 0x03;
export const CMD_OPEN_LOCK = 0x04;
export const CMD_LOCK_ID_UPLOAD_V1 = 0x06;

export interface FirstGenDriverDeps extends FirstGenRuleDeps {
  central: BleCentral;
}

/** What sets one first-generation dialect apart from the other. */
export interface FirstGenDialect<D extends FirstGenBlKey> {
  /** Command code of the key's lock report. */
  lockReportCode: number;
  /** The open command for a lock report's data bytes, prepared before the report is checked. */
  prepareOpenCommand(driver: D, data: Uint8Array): HexTokens;
  /** Sent at once when the link is up, after notifications were asked for. */
  afterConnect(driver: D): void;
  writeFailed(driver: D, reason: unknown): void;
  /** A failed lockset query counts as going offline until the next sign-in. */
  offlineAfterFailedLocksetQuery: boolean;
}

export class FirstGenBlKey {
  keyName = '';
  deviceId = '';
  online = true;
  isInstalling = false;
  isInit = false;
  isMain = true;
  isReturn = false;
  key: string;
  status = '';

  // Written at run time only.
  declare serviceUUID: string | undefined;
  declare notifyCharacteristicUUID: string | undefined;
  declare characteristicUUID: string | undefined;
  declare keyInfo: HexTokens | undefined;
  /** Screens may write it; these keys have no storage mode, so it is never read. */
  declare switchDepend: number;

  /** Counts hand-overs: frames of a link made before the last one are not this user's. */
  private _generation = 0;
  private readonly _defaultDynamicKey: string;
  private readonly _deps: FirstGenDriverDeps;
  private readonly _dialect: FirstGenDialect<FirstGenBlKey>;
  private readonly _rules: FirstGenRules;

  constructor(deps: FirstGenDriverDeps, dialect: FirstGenDialect<FirstGenBlKey>, defaultDynamicKey: string) {
    this.key = defaultDynamicKey;
    this._defaultDynamicKey = defaultDynamicKey;
    this._deps = deps;
    this._dialect = dialect;
    this._rules = new FirstGenRules(this, deps, {
      offlineAfterFailedLocksetQuery: dialect.offlineAfterFailedLocksetQuery,
    });
  }

  // ---- link --------------------------------------------------------------------------------

  scanDevice(): void {
    this._deps.central.scan(
      [],
      SCAN_SECONDS,
      (device) => this.onScanDevice(device),
      (reason) => this.scanError(reason),
    );
  }

  /** A match connects at once; the scan runs out its time, and a later match connects again. */
  onScanDevice(device: BleScanReport): void {
    if (device.name !== this.keyName) return;
    this.deviceId = device.id;
    this.connect();
  }

  scanError(_reason?: unknown): void {
    this.status = FIRST_GEN_STATUS.scanFailed;
  }

  connect(): void {
    this._deps.central.connect(
      this.deviceId,
      (peripheral) => this.onConnect(peripheral),
      (reason) => this.connError(reason),
    );
  }

  connError(_reason?: unknown): void {
    this.status = FIRST_GEN_STATUS.connectFailed;
  }

  onConnect(peripheral: BleConnectionReport): void {
    this.determineServiceType(peripheral);
    // Shown without waiting for the notifications to be confirmed; set first so that a central
    // which reports a failure at once is not overwritten by it.
    this.status = FIRST_GEN_STATUS.connected;
    const generation = this._generation;
    this._deps.central.startNotification(
      this.deviceId,
      this.serviceUUID ?? '',
      this.notifyCharacteristicUUID ?? '',
      (bytes) => {
        if (generation === this._generation) this.onData(bytes);
      },
      (reason) => {
        if (generation === this._generation) this.onError(reason);
      },
    );
    this._dialect.afterConnect(this);
  }

  /**
   * The last characteristic with the exact word "notify" and the last with "write" win, and both
   * use the service of the last match of either kind. Write-without-response is a word of its own.
   */
  determineServiceType(peripheral: BleConnectionReport): void {
    for (const item of peripheral.characteristics ?? []) {
      for (const property of item.properties ?? []) {
        const word = String(property).toLowerCase();
        if (word === 'notify') {
          this.notifyCharacteristicUUID = item.characteristic;
          this.serviceUUID = item.service;
        }
        if (word === 'write') {
          this.characteristicUUID = item.characteristic;
          this.serviceUUID = item.service;
        }
      }
    }
  }

  onData(bytes: Uint8Array): void {
    this.parseResult(this.bytesToString(bytes));
  }

  onError(_reason?: unknown): void {
    this.status = FIRST_GEN_STATUS.communicationError;
  }

  sendData(text: string): void {
    this.sendData1(
      text,
      () => undefined,
      (reason) => this._dialect.writeFailed(this, reason),
    );
  }

  sendData1(text: string, done: () => void, failed: BleFailure): void {
    this._deps.central.write(
      this.deviceId,
      this.serviceUUID ?? '',
      this.characteristicUUID ?? '',
      this.stringToBytes(text),
      done,
      failed,
    );
  }

  disconnect(): void {
    this._deps.central.disconnect(
      this.deviceId,
      () => {
        this.status = FIRST_GEN_STATUS.disconnected;
      },
      () => undefined,
    );
  }

  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void {
    this._deps.central.isConnected(deviceId, connected, notConnected);
  }

  handOver(): void {
    this._generation += 1;
    if (this.deviceId !== '') this.disconnect();
    this.deviceId = '';
    this.isInstalling = false;
    this.isInit = false;
    this.isMain = true;
    this.isReturn = false;
    this.key = this._defaultDynamicKey;
    this._resetKeys();
  }

  /** Puts the provisioned root and control keys back, where the protocol has them. */
  protected _resetKeys(): void {}

  // ---- frames ------------------------------------------------------------------------------

  /** One notification is one frame. Codes the dialect does not handle are dropped silently. */
  parseResult(tokens: HexTokens): void {
    if (tokens.length === 0) return;
    const code = this.hexRadixToDecimal(tokens[0] ?? '');
    if (code === CMD_KEY_INFO) this.keyInfo = tokens;
    else if (code === CMD_OPEN_LOCK) this._rules.openAnswer();
    else if (code === this._dialect.lockReportCode) this._lockReport(tokens);
  }

  private _lockReport(tokens: HexTokens): void {
    const { data, check } = frameParts(tokens);
    const bytes = tokensToBytes(data);
    const frame = this._dialect.prepareOpenCommand(this, bytes);
    if (!validateCommandText(data, check)) {
      this._deps.showPopup(FIRST_GEN_CHECK_ERROR);
      return;
    }
    if (bytes.length < 4) return;
    const lockId = readUint32(bytes);
    this._deps.shared.lockId = lockId;
    this._rules.lockReport({ lockId, frame, reading: this._deps.clock() });
  }

  // ---- published records -------------------------------------------------------------------

  installLock(time: string, timeFormate: string, lockId?: number | null): void {
    this._rules.installLock(time, timeFormate, lockId);
  }

  setRecoverParams(permission: Record<string, unknown>, lockId?: number | null): void {
    this._rules.setRecoverParams(permission, lockId);
  }

  // ---- codec -------------------------------------------------------------------------------

  XorCheck(bytes: ArrayLike<number>, count: number): number {
    return XorCheck(bytes, count);
  }

  VantorRC4(data: ArrayLike<number>, key: ArrayLike<number>): Uint8Array {
    return VantorRC4(data, key);
  }

  bytesToString(bytes: ArrayLike<number>): HexTokens {
    return bytesToString(bytes);
  }

  stringToBytes(text: string): Uint8Array {
    return stringToBytes(text);
  }

  hexRadixToDecimal(text: string): number {
    return hexRadixToDecimal(text);
  }

  decimalRadixToHex(value: number): string {
    return decimalRadixToHex(value);
  }
}
