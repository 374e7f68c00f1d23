// The protocol-two key driver's link, frames and cipher: from the search for the key to the ready
// open command. The lock rules that decide whether the open command is written live in a subclass,
// which overrides the hooks savePubLockset, openOrRecoverOrInstallLockset and parseCommand04Code.
import { SETTINGS } from '../settings';
import type { MessageKey, MessageTable } from '../../i18n/messages';
import type { BleCentral, BleConnectionReport, BleScanReport } from '../platform/ble';
import type { ShowPopup } from '../services/popup';
import type { SharedFields } from '../shared';
import type { Bluetooth } from './bluetooth';
import * as codec from './codec';
import type { HexTokens } from './codec';
import * as cipher from './cipher';
import type { RandomSource } from './cipher';

export const SCAN_SECONDS = 5;
export const RECONNECT_FLAG_MS = 6000;
export const HANDSHAKE_DELAY_MS = 1000;

/** The key hardware's fixed service and characteristics. */
export const SERVICE_UUID = 'f000c0e0-0451-4000-b000-000000000000';
export const NOTIFY_CHARACTERISTIC_UUID = 'f000c0e1-0451-4000-b000-000000000000';
export const WRITE_CHARACTERISTIC_UUID = 'f000c0e2-0451-4000-b000-000000000000';

/** The only action the open command carries. */
const ACTION_OPEN = '1';

/**
 * An alert dialog with one dismissing button. When it returns a promise, a following alert waits
 * for it, so two alerts show one after the other.
 */
export type AlertFn = (title: string, text: string) => void | Promise<unknown>;

export interface SsSecondBlKeyLinkDeps {
  central: BleCentral;
  shared: SharedFields;
  messages: MessageTable;
  showPopup: ShowPopup;
  alert: AlertFn;
  /** Source of the dynamic keys; the platform's cryptographic source when absent. */
  random?: RandomSource;
}

/** What the lock report yields: the lock number and the open command frame ready to write. */
export interface LockReport {
  lockId: number;
  sendDataInfo: HexTokens;
}

/**
 * The handshake frame as the key expects it: "02 08 ", the key's text with its final blank, one more
 * blank and the XOR of the key bytes in decimal. The doubled blank makes a 0 byte and the decimal
 * digits are read as hex, so the length byte says 8 while 10 bytes follow: the key speaks this form.
 */
export function dynamicKeySyncText(key: string): string {
  return `02 08 ${key} ${codec.XorCheck(codec.stringToBytes(key), 8)}`;
}

type Timer = ReturnType<typeof setTimeout>;

function thenRun(result: void | Promise<unknown>, next: () => void): void {
  if (result instanceof Promise) result.then(next, next);
  else next();
}

function asBytes(buffer: ArrayBuffer | ArrayBufferView | ArrayLike<number>): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return Uint8Array.from(buffer);
}

export class SsSecondBlKeyLink implements Bluetooth {
  keyName = '';
  deviceId = '';
  online = true;
  notifyError = false;
  isReconnecting = false;
  isInstalling = false;
  isInit = false;
  isMain = true;
  isReturn = false;
  key: string = SETTINGS.defaultDynamicKey;
  gKey: string = SETTINGS.defaultRootKey;
  controlKey: string = SETTINGS.defaultControlKey;
  status = '';
  switchDepend = 0;

  serviceUUID: string | undefined;
  notifyCharacteristicUUID: string | undefined;
  characteristicUUID: string | undefined;
  reconnTimer: Timer | undefined;
  keyInfo: HexTokens | undefined;

  protected readonly central: BleCentral;
  protected readonly shared: SharedFields;
  protected readonly messages: MessageTable;
  protected readonly showPopup: ShowPopup;
  protected readonly alert: AlertFn;
  private readonly random: RandomSource;
  /** Set at a name match; reports of the same scan that arrive before it has stopped are ignored. */
  private scanMatched = false;
  /** Counts hand-overs: frames of a link made before the last one are not this user's. */
  private generation = 0;

  constructor(deps: SsSecondBlKeyLinkDeps) {
    this.central = deps.central;
    this.shared = deps.shared;
    this.messages = deps.messages;
    this.showPopup = deps.showPopup;
    this.alert = deps.alert;
    this.random = deps.random ?? cipher.cryptoRandom;
  }

  // --- key material and conversions -------------------------------------------------------------

  initDynamicSecretKey(): string {
    return cipher.initDynamicSecretKey(this.random);
  }

  XorCheck(bytes: ArrayLike<number>, count: number): number {
    return codec.XorCheck(bytes, count);
  }

  VantorRC4(data: ArrayLike<number>, key: ArrayLike<number>): Uint8Array {
    return cipher.VantorRC4(data, key);
  }

  bytesToString(bytes: ArrayLike<number>): HexTokens {
    return codec.bytesToString(bytes);
  }

  stringToBytes(text: string): Uint8Array {
    return codec.stringToBytes(text);
  }

  stringToBytesForNoSpace(text: string): Uint8Array {
    return codec.stringToBytesForNoSpace(text);
  }

  hexRadixToDecimal(text: string): number {
    return codec.hexRadixToDecimal(text);
  }

  decimalRadixToHex(value: number): string {
    return codec.decimalRadixToHex(value);
  }

  pad(value: string | number, width: number): string {
    return codec.pad(value, width);
  }

  // --- link ---------------------------------------------------------------------------------------

  scanError(_reason?: unknown): void {
    this.status = this.text('scan_error');
    this.isReconnecting = true;
  }

  scanDevice(): void {
    this.isReconnecting = false;
    // Whatever the stop of a running scan answers, the new scan starts.
    this.stopScanCallback(
      () => this.scan(),
      () => this.scan(),
    );
  }

  scan(): void {
    this.scanMatched = false;
    this.central.scan(
      [],
      SCAN_SECONDS,
      (device) => this.onScanDevice(device),
      (reason) => this.scanError(reason),
    );
    // An earlier scan's timer is overwritten, not cancelled: it still fires.
    this.reconnTimer = setTimeout(() => {
      this.isReconnecting = true;
    }, RECONNECT_FLAG_MS);
  }

  clearReconnTimer(): void {
    if (this.reconnTimer !== undefined) clearTimeout(this.reconnTimer);
    this.reconnTimer = undefined;
  }

  onScanDevice(device: BleScanReport): void {
    if (this.scanMatched) return;
    if (this.keyName === '' || device.name !== this.keyName) return;
    this.scanMatched = true;
    this.isReconnecting = false;
    this.deviceId = device.id;
    this.clearReconnTimer();
    this.stopScan();
  }

  connError(_reason?: unknown): void {
    this.status = this.text('scan_error');
    this.isReconnecting = true;
  }

  onError(_reason?: unknown): void {
    this.status = this.text('communication_error');
    this.notifyError = true;
    this.isReconnecting = true;
  }

  stopScanCallback(onStopped: () => void, onFailure: (reason: unknown) => void): void {
    this.central.stopScan(onStopped, onFailure);
  }

  stopScan(): void {
    this.stopScanCallback(
      () => {
        this.isReconnecting = false;
        this.connect();
      },
      () => {
        this.isReconnecting = true;
      },
    );
  }

  connect(): void {
    this.central.connect(
      this.deviceId,
      (report) => this.onConnect(report),
      (reason) => this.connError(reason),
    );
  }

  onConnect(report: BleConnectionReport): void {
    this.determineServiceType(report);
    const generation = this.generation;
    this.central.startNotification(
      this.deviceId,
      this.serviceUUID ?? '',
      this.notifyCharacteristicUUID ?? '',
      (bytes) => {
        if (generation === this.generation) this.onData(bytes);
      },
      (reason) => {
        if (generation === this.generation) this.onError(reason);
      },
    );
    // Not waiting for the central to confirm the notifications.
    this.status = this.text('already_connected');
    this.onConnectHandler();
  }

  onConnectHandler(): void {
    // Not bound to the link: it fires even if the link has failed since, and its write then fails.
    // A hand-over meanwhile ends it: the next user's key makes its own handshake.
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation) return;
      const key = this.initDynamicSecretKey();
      this.key = key;
      this.sendData(dynamicKeySyncText(key));
    }, HANDSHAKE_DELAY_MS);
  }

  determineServiceType(report: BleConnectionReport): void {
    if (!report.characteristics.some((c) => c.properties.length > 0)) return;
    this.serviceUUID = SERVICE_UUID;
    this.notifyCharacteristicUUID = NOTIFY_CHARACTERISTIC_UUID;
    this.characteristicUUID = WRITE_CHARACTERISTIC_UUID;
  }

  onData(buffer: ArrayBuffer | ArrayBufferView | ArrayLike<number>): void {
    this.notifyError = false;
    // One notification is one frame: notifications are never joined or split.
    this.parseResult(this.bytesToString(asBytes(buffer)));
  }

  // --- frames -------------------------------------------------------------------------------------

  parseResult(tokens: HexTokens): void {
    const code = tokens.length > 0 ? this.hexRadixToDecimal(tokens[0] as string) : -1;
    switch (code) {
      case 1:
        return this.parseCommand01Code(tokens);
      case 2:
        return this.parseCommand02Code(tokens);
      case 3:
        return this.parseCommand03Code(tokens);
      case 4:
        return this.parseCommand04Code(tokens);
      case 5:
        return this.parseCommand05Code(tokens);
      case 6:
        return this.parseCommand06Code(tokens);
      case 7:
        return this.parseCommand07Code(tokens);
      case 8:
        return this.parseCommand08Code(tokens);
      case 9:
        return this.parseCommand09Code(tokens);
      default:
        this.showPopup(this.text('unknown_order'));
    }
  }

  parseCommand01Code(tokens: HexTokens): void {
    this.keyInfo = tokens;
  }

  parseCommand02Code(_tokens: HexTokens): void {}

  parseCommand03Code(tokens: HexTokens): void {
    const data = this.getCommandText(tokens);
    const check = this.getCommandCheckText(tokens);
    // The check runs over the cipher text as received.
    if (!this.validateCommandText(data, check)) {
      this.showPopup(this.text('check_error'));
      return;
    }
    const report = this.getParseCommand03Text(data);
    if (!report) return;
    this.shared.lockId = report.lockId;
    if (this.isInit) this.savePubLockset(report.lockId, report.sendDataInfo);
    else this.openOrRecoverOrInstallLockset(report.lockId, report.sendDataInfo);
  }

  /** The key's answer to the open command; the lock rules act on it. */
  parseCommand04Code(_tokens: HexTokens): void {}

  parseCommand05Code(_tokens: HexTokens): void {}

  parseCommand06Code(_tokens: HexTokens): void {}

  parseCommand07Code(_tokens: HexTokens): void {}

  parseCommand08Code(tokens: HexTokens): void {
    this.shared.openLog += `接收08命令码返回报文：${tokens.join(',')}`;
  }

  parseCommand09Code(tokens: HexTokens): void {
    this.shared.openLog += `接收09命令码钥匙上传日志：${tokens.join(',')}`;
    const data = this.getCommandText(tokens);
    const check = this.getCommandCheckText(tokens);
    thenRun(this.alert('', '数据段：'), () =>
      thenRun(this.alert('', data.join(',')), () => {
        if (!this.validateCommandText(data, check)) this.showPopup(this.text('check_error'));
      }),
    );
  }

  getCommandTextLength(tokens: HexTokens): number {
    return codec.getCommandTextLength(tokens);
  }

  getCommandCheckText(tokens: HexTokens): string | undefined {
    return codec.getCommandCheckText(tokens);
  }

  getCommandText(tokens: HexTokens): HexTokens {
    return codec.getCommandText(tokens);
  }

  validateCommandText(data: HexTokens, check: string | undefined): boolean {
    return codec.validateCommandText(data, check);
  }

  /** The lock report's data (cipher text that passed its check) → lock number and open command; null for fewer than 4 data bytes. */
  getParseCommand03Text(data: HexTokens): LockReport | null {
    const plain = this.getDecryptData(data);
    if (plain.length < 4) return null;
    const command = this.getOpenLockCommand(plain);
    const secret = this.getEncodeSecretData(command);
    const check = this.getSecretCheck(secret);
    const sendDataInfo = this.buildSendDataInfo(this.buildNewSecretData(secret, check));
    return { lockId: this.getLockIdInfoByOpenCommand(command), sendDataInfo };
  }

  getDecryptKey(): string {
    return cipher.decryptKeyText(this.key, this.gKey);
  }

  getOpenKey(): string {
    return cipher.openKeyText(this.key, this.controlKey);
  }

  getDecryptData(data: HexTokens): Uint8Array {
    return this.VantorRC4(codec.tokensToBytes(data), this.stringToBytesForNoSpace(this.getDecryptKey()));
  }

  getOpenLockCommand(plain: Uint8Array): HexTokens {
    return [...this.bytesToString(plain.subarray(0, 4)), ACTION_OPEN];
  }

  getEncodeSecretData(command: HexTokens): Uint8Array {
    const openKey = this.stringToBytesForNoSpace(cipher.md5Hex(this.getOpenKey()));
    return this.VantorRC4(codec.tokensToBytes(command), openKey);
  }

  getSecretCheck(secret: Uint8Array): number {
    return this.XorCheck(secret, secret.length);
  }

  buildNewSecretData(secret: Uint8Array, check: number): Uint8Array {
    return Uint8Array.of(...secret, check);
  }

  buildSendDataInfo(bytes: Uint8Array): HexTokens {
    return ['4', '5', ...this.bytesToString(bytes)];
  }

  getLockIdInfoByOpenCommand(command: HexTokens): number {
    return this.hexRadixToDecimal(
      command
        .slice(0, 4)
        .map((token) => this.pad(token, 2))
        .join(''),
    );
  }

  // --- lock rules' entry points ---------------------------------------------------------------------

  /** Into-storage mode: the lock rules decide whether `sendDataInfo` is written. */
  savePubLockset(_lockId: number, _sendDataInfo: HexTokens): void {}

  /** Padlock, open and recover: the lock rules decide whether `sendDataInfo` is written. */
  openOrRecoverOrInstallLockset(_lockId: number, _sendDataInfo: HexTokens): void {}

  // --- writes and closing ---------------------------------------------------------------------------

  sendData1(text: string, onDone: () => void, onFailure: (reason: unknown) => void): void {
    this.write(text, onDone, onFailure);
  }

  sendData(text: string): void {
    this.write(
      text,
      () => {},
      () => {
        this.status = this.text('send_data_error');
        this.notifyError = true;
        this.isReconnecting = true;
      },
    );
  }

  disconnect(): void {
    this.central.disconnect(
      this.deviceId,
      () => {
        this.status = this.text('no_connect');
      },
      () => {},
    );
  }

  handOver(): void {
    this.generation += 1;
    if (this.deviceId !== '') this.disconnect();
    this.clearReconnTimer();
    this.deviceId = '';
    this.scanMatched = false;
    this.isReconnecting = false;
    this.notifyError = false;
    this.isInstalling = false;
    this.isInit = false;
    this.isMain = true;
    this.isReturn = false;
    this.key = SETTINGS.defaultDynamicKey;
    this.gKey = SETTINGS.defaultRootKey;
    this.controlKey = SETTINGS.defaultControlKey;
  }

  reconnect(): void {
    this.central.disconnect(
      this.deviceId,
      () => {
        this.status = this.text('scan_connection');
        this.scanDevice();
      },
      () => {},
    );
  }

  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void {
    this.central.isConnected(deviceId, connected, notConnected);
  }

  private write(text: string, onDone: () => void, onFailure: (reason: unknown) => void): void {
    // One write carries one frame.
    this.central.write(
      this.deviceId,
      this.serviceUUID ?? '',
      this.characteristicUUID ?? '',
      this.stringToBytes(text),
      onDone,
      onFailure,
    );
  }

  protected text(key: MessageKey): string {
    return this.messages[key];
  }
}
