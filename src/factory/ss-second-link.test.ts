/*
 * Runs the protocol-two link through its search, handshake, received frames and rebuilding, and
 * checks what it writes, shows and stores. Tests of connection and timing register a simulated key
 * with SimCentral and advance the fake clock to CONNECTED_AT or HANDSHAKE_AT before they act on
 * the link. Tests of frame parsing use fakeCentral instead and feed onData directly, so they need
 * neither a connection nor the clock. Both kinds build the driver through makeDriver, which
 * collects popups and alerts in arrays, and OpeningLink records what the link hands to the lock
 * rules.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageEnUs, messageZhCn, type MessageTable } from '../../i18n/messages';
import { SETTINGS } from '../settings';
import type { BleCentral, BleCharacteristicReport } from '../platform/ble';
import { ProtocolTwoSimKey } from '../platform/sim/protocol-two-key';
import { SimCentral } from '../platform/sim/sim-central';
import { createSharedFields } from '../shared';
import { VantorRC4, decryptKeyBytes } from './cipher';
import { XorCheck, bytesToString, stringToBytes, uint32Bytes, type HexTokens } from './codec';
import {
  HANDSHAKE_DELAY_MS,
  NOTIFY_CHARACTERISTIC_UUID,
  RECONNECT_FLAG_MS,
  SERVICE_UUID,
  SsSecondBlKeyLink,
  WRITE_CHARACTERISTIC_UUID,
  type AlertFn,
  type SsSecondBlKeyLinkDeps,
} from './ss-second-link';

/**
 * Must contain letters: the exact-match test registers a second key under the lower-case form and
 * needs the two names to differ.
 */
const NAME = 'ZAZOZ-0001C5';
const ROOT = '3a7c19e2b45d8f06';
/**
 * Must contain lower-case hex letters, because the upper-case test relies on toUpperCase giving a
 * different text. The driver and the simulated key both take this value, and a key holding another
 * one refuses the open command.
 */
const CONTROL = 'c4e1a9073bd26f58';

/** A driver whose lock rules always allow: it writes the prepared open command at once. */
class OpeningLink extends SsSecondBlKeyLink {
  readonly reports: { mode: 'init' | 'other'; lockId: number; frame: HexTokens }[] = [];
  readonly answers: HexTokens[] = [];
  /**
   * Both overrides write the same kind of frame, so `mode` is what tells a test which branch the
   * link took.
   */
  override savePubLockset(lockId: number, frame: HexTokens): void {
    this.reports.push({ mode: 'init', lockId, frame });
    this.sendData(frame.join(' '));
  }
  override openOrRecoverOrInstallLockset(lockId: number, frame: HexTokens): void {
    this.reports.push({ mode: 'other', lockId, frame });
    this.sendData(frame.join(' '));
  }
  /**
   * Replaces the handling of the key's answer, so a 04 frame lands in `answers` and leaves
   * shared.openLog as it was.
   */
  override parseCommand04Code(tokens: HexTokens): void {
    this.answers.push(tokens);
  }
}

/** Random source that hands out the given key bytes, one set per call. */
function fixedRandom(...keys: number[][]) {
  let call = 0;
  return (bytes: Uint8Array) => {
    // Once the sets run out, the last one is handed out again. With two sets, calls 0, 1 and 2
    // give the first, the second and the second. A set longer than the buffer makes `set` throw.
    bytes.set(keys[Math.min(call++, keys.length - 1)]!);
    return bytes;
  };
}

interface Setup {
  central?: BleCentral;
  messages?: MessageTable;
  /**
   * Leaving this out and passing undefined differ: makeDriver tests for the property with `in`, so
   * an explicit undefined reaches the link in place of the fixed bytes.
   */
  random?: (bytes: Uint8Array) => Uint8Array;
  alert?: AlertFn;
}

function makeDriver(setup: Setup = {}) {
  const popups: string[] = [];
  const alerts: string[] = [];
  const shared = createSharedFields();
  const central = setup.central ?? new SimCentral();
  const deps: SsSecondBlKeyLinkDeps = {
    central,
    shared,
    messages: setup.messages ?? messageZhCn,
    showPopup: (text) => popups.push(text),
    alert: setup.alert ?? ((_title, text) => void alerts.push(text)),
    random: 'random' in setup ? setup.random : fixedRandom([0x10, 0x20, 0x30, 0x40, 0x50, 0x60, 0x70, 0x80], [1, 2, 3, 4, 5, 6, 7, 8]),
  };
  // The name and the root and control keys are assigned after construction because the link starts
  // with provisioned values. `key` is left alone, so until a handshake the driver reads reports
  // with the default dynamic key.
  const driver = new OpeningLink(deps);
  driver.keyName = NAME;
  driver.gKey = ROOT;
  driver.controlKey = CONTROL;
  return { driver, shared, popups, alerts, central };
}

function simKey(name = NAME) {
  return new ProtocolTwoSimKey({ name, rootKey: ROOT, controlKey: CONTROL });
}

/** A lock report as the key would send it under the given dynamic and root keys. */
function lockReport(plain: number[], dynamicKey: string, rootKey = ROOT): Uint8Array {
  // The check byte covers the encrypted bytes, not the plain ones. Four plain bytes give a 7-byte
  // frame: 03, 04, four cipher bytes, check.
  const cipher = VantorRC4(plain, decryptKeyBytes(dynamicKey, rootKey));
  return Uint8Array.of(3, cipher.length, ...cipher, XorCheck(cipher, cipher.length));
}

function fakeCentral() {
  const writes: Uint8Array[] = [];
  const central: BleCentral = {
    scan: vi.fn(),
    stopScan: vi.fn(),
    connect: vi.fn(),
    startNotification: vi.fn(),
    write: vi.fn((_d, _s, _c, bytes: Uint8Array, done: () => void) => {
      // Calls `done` within the write itself, so a frame can be read from `writes` right after
      // onData without advancing the clock. The other members never call back.
      writes.push(bytes);
      done();
    }),
    disconnect: vi.fn(),
    isConnected: vi.fn(),
    isEnabled: vi.fn(),
  };
  return { central, writes };
}

// Needed before each driver is built: the scan, flag and handshake delays are counted on the fake
// clock, and the exact millisecond checks below depend on it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// With the simulated central's default delays the key is reported at 100 ms and connected at 151 ms
// (a nested 0 ms answer takes one tick of the fake clock); the handshake is written 1000 ms later and
// reaches the key one tick after that.
const CONNECTED_AT = 151;
/**
 * With the 1000 ms handshake delay this is 1152: connected at 151, written at 1151, received at
 * 1152.
 */
const HANDSHAKE_AT = CONNECTED_AT + HANDSHAKE_DELAY_MS + 1;

describe('fields', () => {
  it('starts with the provisioned keys and the initial flags', () => {
    const driver = new SsSecondBlKeyLink({
      central: fakeCentral().central,
      shared: createSharedFields(),
      messages: messageZhCn,
      showPopup: () => undefined,
      alert: () => undefined,
    });
    // Own properties are listed in the order they were created, so this pins the order of the
    // fields as well as their names. A field inserted among the first fourteen breaks it.
    expect(Object.keys(driver).slice(0, 14)).toEqual([
      'keyName', 'deviceId', 'online', 'notifyError', 'isReconnecting', 'isInstalling', 'isInit', 'isMain',
      'isReturn', 'key', 'gKey', 'controlKey', 'status', 'switchDepend',
    ]);
    expect(driver).toMatchObject({
      keyName: '', deviceId: '', online: true, notifyError: false, isReconnecting: false, isInstalling: false,
      isInit: false, isMain: true, isReturn: false, status: '', switchDepend: 0,
      key: SETTINGS.defaultDynamicKey, gKey: SETTINGS.defaultRootKey, controlKey: SETTINGS.defaultControlKey,
    });
  });
});

describe('search and connection', () => {
  it('connects only to the device whose name matches exactly, letter case included', async () => {
    const central = new SimCentral();
    const lower = simKey(NAME.toLowerCase());
    const exact = simKey();
    // Both keys are present in the same search, so a comparison that ignored letter case could
    // link the wrong one.
    central.register(lower);
    central.register(exact);
    const { driver } = makeDriver({ central });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(CONNECTED_AT);
    expect(driver.deviceId).toBe(exact.id);
    expect(central.isLinked(exact.id)).toBe(true);
    expect(central.isLinked(lower.id)).toBe(false);
    expect(central.scanning).toBe(false);
  });

  it('without a match the scan runs out after 5 s, status stays, and the flag turns at 6000 ms', async () => {
    const central = new SimCentral();
    central.register(simKey(NAME.toLowerCase()));
    const { driver } = makeDriver({ central });
    // Set by hand so that the last check can show a search without a match leaves the text alone.
    driver.status = '扫描连接中……';
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(5000);
    expect(central.scanning).toBe(false);
    // Brings the clock to 5999 ms (5000 + 999), the last moment at which the flag must still be
    // false; the next millisecond turns it.
    await vi.advanceTimersByTimeAsync(RECONNECT_FLAG_MS - 5001);
    expect(driver.isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.isReconnecting).toBe(true);
    expect(driver.status).toBe('扫描连接中……');
    expect(driver.deviceId).toBe('');
  });

  it('a second scanDevice stops the first scan and starts its own; the first flag timer still fires', async () => {
    const central = new SimCentral();
    const stopScan = vi.spyOn(central, 'stopScan');
    const scan = vi.spyOn(central, 'scan');
    const { driver } = makeDriver({ central });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(3000);
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(1);
    // Each scanDevice call stops a scan before it starts its own, the first call included, hence
    // two stops for two calls.
    expect(stopScan).toHaveBeenCalledTimes(2);
    expect(scan).toHaveBeenCalledTimes(2);
    expect(scan).toHaveBeenLastCalledWith([], 5, expect.any(Function), expect.any(Function));
    // The clock stands at 3001, so this reaches 6000, when the timer of the first call fires
    // although its scan was replaced.
    await vi.advanceTimersByTimeAsync(RECONNECT_FLAG_MS - 3001);
    expect(driver.isReconnecting).toBe(true);
    // Cleared by hand to make the second timer visible: it was started at 3000 and fires at 9000,
    // which the next advance reaches.
    driver.isReconnecting = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(driver.isReconnecting).toBe(true);
  });

  it.each([
    ['zh-cn', messageZhCn, '已连接'],
    ['en-us', messageEnUs, 'connected'],
  ])('%s: shows the connected text at once and writes the handshake 1000 ms later', async (_lang, messages, text) => {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    const { driver } = makeDriver({ central, messages });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(CONNECTED_AT);
    expect(driver.status).toBe(text);
    expect(driver.key).toBe(SETTINGS.defaultDynamicKey);
    expect([driver.serviceUUID, driver.notifyCharacteristicUUID, driver.characteristicUUID]).toEqual([
      SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, WRITE_CHARACTERISTIC_UUID,
    ]);
    // Reaches 1150 ms, one before the handshake. The driver takes the new dynamic key when it
    // writes at 1151, and the simulated key has the frame at 1152.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_DELAY_MS - 1);
    expect(driver.key).toBe(SETTINGS.defaultDynamicKey);
    await vi.advanceTimersByTimeAsync(1);
    // The dynamic key is kept as two-digit hex bytes, each followed by a blank, so the text ends
    // with one.
    expect(driver.key).toBe('10 20 30 40 50 60 70 80 ');
    await vi.advanceTimersByTimeAsync(1);
    expect(key.writes.map((w) => w.verdict)).toEqual([{ kind: 'handshake', ok: true }]);
  });

  // The last byte carries the final two decimal digits of the XOR, written as if they were hex
  // digits: 42 becomes 0x42, 100 becomes 0x00 and 255 becomes 0x55. The values 99 and 100 sit on
  // either side of the point where the hundreds drop out.
  it.each([
    [7, 0x07],
    [42, 0x42],
    [99, 0x99],
    [100, 0x00],
    [255, 0x55],
  ])('a handshake whose key bytes XOR to %i ends with 00 %s', async (xor, tail) => {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    // Makes the eight bytes XOR to the wanted value. For 42 (0x2a) the first byte is 0x2a ^ 0x5a =
    // 0x70, and 0x70 ^ 0x5a gives 0x2a again; the zeros change nothing.
    const keyBytes = [xor ^ 0x5a, 0x5a, 0, 0, 0, 0, 0, 0];
    const { driver } = makeDriver({ central, random: fixedRandom(keyBytes) });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(HANDSHAKE_AT);
    expect([...key.writes[0]!.bytes]).toEqual([0x02, 0x08, ...keyBytes, 0x00, tail]);
    expect(key.writes[0]!.verdict.ok).toBe(true);
  });

  it('a report without characteristics leaves the identifiers unset, and notifications and writes then fail', async () => {
    const central = new SimCentral();
    // A key that connects normally but reports no characteristics, which separates this failure
    // from a failed connection.
    const key = new (class extends ProtocolTwoSimKey {
      override layout(): BleCharacteristicReport[] {
        return [];
      }
    })({ name: NAME, rootKey: ROOT, controlKey: CONTROL });
    central.register(key);
    const { driver } = makeDriver({ central });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(CONNECTED_AT + 1);
    expect([driver.serviceUUID, driver.notifyCharacteristicUUID, driver.characteristicUUID]).toEqual([undefined, undefined, undefined]);
    expect(driver.status).toBe('通信出错');
    // The notification failure does not cancel the pending handshake: its write is still tried at
    // 1151 and replaces the status with the write failure.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_DELAY_MS);
    expect(driver.status).toBe('传送数据失败');
    expect(key.writes).toHaveLength(0);
    expect([driver.notifyError, driver.isReconnecting]).toEqual([true, true]);
  });

  it.each([
    ['the notifications fail', 'failNotify', '通信出错', true],
    ['the handshake write fails', 'failWrite', '传送数据失败', true],
    ['the key drops the link', 'dropLink', '扫描失败', false],
  ] as const)('when %s the status says so and the flags ask for a rebuild', async (_case, fault, status, notifyError) => {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    const { driver } = makeDriver({ central });
    // These two faults must be in place before the search, because notifications start on
    // connection and the handshake follows by itself. Dropping the link needs an existing link, so
    // that fault is set after the handshake. It asks for a rebuild without setting notifyError.
    if (fault !== 'dropLink') key.setFault(fault, true);
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(HANDSHAKE_AT);
    if (fault === 'dropLink') key.setFault(fault, true);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.status).toBe(status);
    expect(driver.isReconnecting).toBe(true);
    expect(driver.notifyError).toBe(notifyError);
  });

  it('a scan that cannot start shows the scan failure', async () => {
    const central = new SimCentral({ bluetoothOn: false });
    const { driver } = makeDriver({ central });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.status).toBe('扫描失败');
    expect(driver.isReconnecting).toBe(true);
  });

  it('a notification clears notifyError', () => {
    const { driver } = makeDriver({ central: fakeCentral().central });
    driver.notifyError = true;
    // Code 02 has no other effect in the link, so the cleared flag comes from the arrival of a
    // notification and not from its content.
    driver.onData(Uint8Array.of(2, 1, 0, 0));
    expect(driver.notifyError).toBe(false);
  });
});

describe('closing and rebuilding', () => {
  async function linked() {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    const made = makeDriver({ central });
    made.driver.scanDevice();
    // Returns after the first handshake has arrived, so key.writes already holds one entry and the
    // first set of random bytes is used up.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_AT);
    return { ...made, central, key };
  }

  it('disconnect shows "未连接" and keeps deviceId; a refused disconnect changes nothing', async () => {
    const { driver, central, key } = await linked();
    driver.disconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.status).toBe('未连接');
    expect(driver.deviceId).toBe(key.id);
    expect(central.isLinked(key.id)).toBe(false);

    // A marker text, so that any status written by the refused disconnect would show.
    driver.status = 'before';
    central.setBluetoothOn(false);
    driver.disconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.status).toBe('before');
  });

  it('reconnect closes the link, shows the search text and links again with a fresh handshake', async () => {
    const { driver, central, key } = await linked();
    const isConnected = vi.fn();
    driver.reconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.status).toBe('扫描连接中……');
    // The new search begins once the disconnect has been answered, so the whole connection
    // timeline runs again from there.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_AT);
    expect(driver.status).toBe('已连接');
    // The second set from fixedRandom, which proves that the relink drew new key bytes and did not
    // send the old ones again.
    expect(driver.key).toBe('01 02 03 04 05 06 07 08 ');
    expect(key.writes.map((w) => w.verdict.kind)).toEqual(['handshake', 'handshake']);
    driver.isConnected(key.id, isConnected, () => undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(isConnected).toHaveBeenCalledOnce();
    expect(central.isLinked(key.id)).toBe(true);
  });

  it('a refused reconnect starts no search', async () => {
    const { driver, central } = await linked();
    const scan = vi.spyOn(central, 'scan');
    central.setBluetoothOn(false);
    // Lets any effect of switching Bluetooth off settle before the status is read, so that it is
    // not mistaken for something reconnect did.
    await vi.advanceTimersByTimeAsync(1);
    const status = driver.status;
    driver.reconnect();
    // Waits the full flag delay, so a search started late would be caught as well as an immediate
    // one.
    await vi.advanceTimersByTimeAsync(RECONNECT_FLAG_MS);
    expect(scan).not.toHaveBeenCalled();
    expect(driver.status).toBe(status);
  });
});

describe('received frames', () => {
  // 2 ** 32 - 1 is the largest number four bytes can hold; reading them as a signed 32-bit value
  // would give -1.
  it.each([8335, 2 ** 32 - 1])('lock number %i: lockId is set and the open command is prepared', (lockId) => {
    const { central, writes } = fakeCentral();
    const { driver, shared, popups } = makeDriver({ central });
    // No handshake has taken place, so the report is encrypted under the default dynamic key that
    // the driver still holds.
    driver.onData(lockReport([...uint32Bytes(lockId)], driver.key));
    expect(shared.lockId).toBe(lockId);
    expect(driver.reports).toEqual([{ mode: 'other', lockId, frame: expect.any(Array) }]);
    const frame = writes[0]!;
    expect(frame).toHaveLength(8);
    expect([frame[0], frame[1]]).toEqual([4, 5]);
    // The open command is 04, 05, five data bytes and a check byte that covers those five, not the
    // two header bytes.
    expect(frame[7]).toBe(XorCheck(frame.subarray(2, 7), 5));
    expect(popups).toEqual([]);
  });

  it('into-storage mode hands the report to savePubLockset', () => {
    const { driver, shared } = makeDriver({ central: fakeCentral().central });
    driver.isInit = true;
    driver.onData(lockReport([0, 0, 0x20, 0x8f], driver.key));
    expect(shared.lockId).toBe(8335);
    expect(driver.reports.map((r) => r.mode)).toEqual(['init']);
  });

  // Tokens are hex without padding, so these lengths arrive as 'a' and '10'. Read as decimal, the
  // first would be no number and the second would be 10 instead of 16, which puts the check byte
  // in the wrong place.
  it.each([0x0a, 0x10])('a report with %i data bytes is read whole and its lock number is the first four', (n) => {
    const { driver, shared } = makeDriver({ central: fakeCentral().central });
    const plain = Array.from({ length: n }, (_, i) => (i < 4 ? [0x12, 0x34, 0x56, 0x78][i]! : i));
    const report = lockReport(plain, driver.key);
    expect(report[1]).toBe(n);
    driver.onData(report);
    expect(shared.lockId).toBe(0x12345678);
  });

  it('a longer notification passes on its first 3 + n bytes', () => {
    const { driver, shared } = makeDriver({ central: fakeCentral().central });
    // The length byte is 4, so the frame ends after 3 + 4 = 7 bytes and the two extra bytes take
    // no part in the check.
    driver.onData(Uint8Array.of(...lockReport([0, 0, 0x20, 0x8f], driver.key), 0xaa, 0xbb));
    expect(shared.lockId).toBe(8335);
  });

  // The third frame has a correct check byte, since 1 ^ 2 ^ 3 = 0. It is dropped for its length
  // alone, and therefore without a popup, unlike the other two.
  it.each([
    ['a wrong check byte', (r: Uint8Array) => Uint8Array.of(...r.subarray(0, 6), r[6]! ^ 1), ['报文数据校验位不一致，操作终止!!!']],
    ['a missing check byte', (r: Uint8Array) => r.subarray(0, 6), ['报文数据校验位不一致，操作终止!!!']],
    ['fewer than 4 data bytes', () => Uint8Array.of(3, 3, 1, 2, 3, 0), []],
  ])('a report with %s is dropped: nothing written, lockId unchanged', (_case, mangle, popups) => {
    const { central, writes } = fakeCentral();
    const made = makeDriver({ central });
    // A lock number from before, so the test can tell an untouched field from one that was reset.
    made.shared.lockId = 42;
    made.driver.onData(mangle(lockReport([0, 0, 0x20, 0x8f], made.driver.key)));
    expect(made.shared.lockId).toBe(42);
    expect(writes).toEqual([]);
    expect(made.popups).toEqual(popups);
  });

  it('an upper-case control key gives another open command, which the key refuses', async () => {
    const commands: string[] = [];
    for (const controlKey of [CONTROL, CONTROL.toUpperCase()]) {
      const central = new SimCentral();
      const key = simKey();
      central.register(key);
      const { driver } = makeDriver({ central });
      // Only the driver's copy changes; the simulated key keeps the lower-case text. The lock
      // number and the random bytes are the same in both rounds, so the differing commands come
      // from the letter case alone.
      driver.controlKey = controlKey;
      driver.scanDevice();
      await vi.advanceTimersByTimeAsync(HANDSHAKE_AT);
      key.pushIntoLock(8335);
      await vi.advanceTimersByTimeAsync(1);
      commands.push(driver.reports[0]!.frame.join(' '));
      expect(key.opened).toEqual(controlKey === CONTROL ? [8335] : []);
    }
    expect(commands[0]).not.toBe(commands[1]);
  });

  it('a frame split in two notifications is not joined: the first part fails, the second goes by its own code', async () => {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    const { driver, popups } = makeDriver({ central });
    const parse = vi.spyOn(driver, 'parseResult');
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(HANDSHAKE_AT + 1);
    // Forgets the calls made up to the end of the handshake, so the lengths below belong to the
    // split report.
    parse.mockClear();
    key.setFault('splitFrame', true);
    key.pushIntoLock(8335);
    await vi.advanceTimersByTimeAsync(1);
    // The 7-byte report arrives as 4 and 3 bytes. The first part announces four data bytes but
    // carries two, so its check fails.
    expect(parse.mock.calls.map(([tokens]) => tokens.length)).toEqual([4, 3]);
    // Looks at the first popup alone, because the second part starts with a cipher byte and what
    // it shows depends on that value.
    expect(popups[0]).toBe('报文数据校验位不一致，操作终止!!!');
    expect(driver.reports).toEqual([]);
    expect(key.writes.filter((w) => w.verdict.kind === 'open')).toEqual([]);
  });

  it.each([
    ['code 00', [0, 1, 5, 5]],
    ['code 0a', [0x0a, 0]],
    ['code ff', [0xff]],
    ['an empty notification', []],
  ])('%s shows the unknown-command popup', (_case, bytes) => {
    const { driver, popups } = makeDriver({ central: fakeCentral().central });
    driver.onData(Uint8Array.from(bytes));
    expect(popups).toEqual(['未知命令，结束操作']);
  });

  it('keeps 01 in keyInfo, ignores 02, 05, 06 and 07, and hands 04 on', () => {
    const { central, writes } = fakeCentral();
    const { driver, popups, shared } = makeDriver({ central });
    for (const code of [2, 5, 6, 7]) driver.onData(Uint8Array.of(code, 1, 9, 9));
    driver.onData(Uint8Array.of(1, 2, 0xab, 0x0c, 0xa7));
    driver.onData(Uint8Array.of(4, 1, 0, 0));
    // The whole frame is kept, code, length and check byte included, as hex tokens without leading
    // zeros: 0x0c is 'c'.
    expect(driver.keyInfo).toEqual(['1', '2', 'ab', 'c', 'a7']);
    expect(driver.answers).toEqual([['4', '1', '0', '0']]);
    expect([popups, writes, shared.openLog]).toEqual([[], [], '']);
  });

  it('appends 08 and 09 to openLog; 09 shows two alerts, then the check', () => {
    const { driver, popups, alerts, shared } = makeDriver({ central: fakeCentral().central });
    driver.onData(Uint8Array.of(8, 1, 0x1f, 0x1f));
    driver.onData(Uint8Array.of(9, 2, 0x0a, 0x0b, 0x01));
    // The two entries are joined without a separator, and each logs the full frame, not just its
    // data.
    expect(shared.openLog).toBe('接收08命令码返回报文：8,1,1f,1f接收09命令码钥匙上传日志：9,2,a,b,1');
    expect(alerts).toEqual(['数据段：', 'a,b']);
    expect(popups).toEqual([]);
    // The same data with check byte 2 where 0x0a ^ 0x0b gives 1. The alerts still appear because
    // they come before the check.
    driver.onData(Uint8Array.of(9, 2, 0x0a, 0x0b, 0x02));
    expect(alerts.slice(2)).toEqual(['数据段：', 'a,b']);
    expect(popups).toEqual(['报文数据校验位不一致，操作终止!!!']);
  });

  it('09: an alert that returns a promise holds back the next alert and the check until it closes', async () => {
    const shown: string[] = [];
    const closers: (() => void)[] = [];
    const alert: AlertFn = (_title, text) => {
      shown.push(text);
      // Leaves each alert open until the test calls its closer, in the way a dialog waits for the
      // user.
      return new Promise<void>((resolve) => closers.push(resolve));
    };
    const { driver, popups } = makeDriver({ central: fakeCentral().central, alert });
    // The check byte is wrong on purpose (0 where 0x0a is due), so the popup marks the moment at
    // which the check runs.
    driver.onData(Uint8Array.of(9, 1, 0x0a, 0x00));
    expect(shown).toEqual(['数据段：']);
    closers[0]!();
    // The link continues in a microtask after the alert closes, so one awaited promise is enough
    // and the clock need not move.
    await Promise.resolve();
    expect(shown).toEqual(['数据段：', 'a']);
    expect(popups).toEqual([]);
    closers[1]!();
    await Promise.resolve();
    expect(popups).toEqual(['报文数据校验位不一致，操作终止!!!']);
  });

  it('a report that arrives before the handshake is read with the key the driver holds then', async () => {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    const { driver } = makeDriver({ central });
    driver.scanDevice();
    // At 152 ms the link is up but the handshake is still about a second away, so both sides work
    // with the default dynamic key.
    await vi.advanceTimersByTimeAsync(CONNECTED_AT + 1);
    key.pushIntoLock(1234);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.key).toBe(SETTINGS.defaultDynamicKey);
    expect(key.opened).toEqual([1234]);
  });

  it('property: any notification never throws and writes a frame exactly when it is a lock report that passes its check', () => {
    // States the acceptance rule apart from the link: code 3, at least four data bytes, a complete
    // frame and a matching check byte. Without a length byte n is -1, which fails the n >= 4 test.
    const isGoodReport = (b: Uint8Array): boolean => {
      const n = b[1] ?? -1;
      return b[0] === 3 && n >= 4 && b.length >= n + 3 && XorCheck(b.subarray(2, 2 + n), n) === b[2 + n];
    };
    // Purely random bytes would hardly ever pass the check, so the second generator builds frames
    // with a correct one. Its lengths start at 0, which also covers frames that check out but are
    // too short to be written for.
    const sometimesGood = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.uint8Array({ minLength: 0, maxLength: 20 }).map((data) => Uint8Array.of(3, data.length, ...data, XorCheck(data, data.length))),
    );
    fc.assert(
      fc.property(sometimesGood, fc.boolean(), (bytes, isInit) => {
        const { central, writes } = fakeCentral();
        const { driver } = makeDriver({ central });
        // Both modes must give the same count, since each override in OpeningLink writes one frame
        // per report.
        driver.isInit = isInit;
        expect(() => driver.onData(bytes)).not.toThrow();
        expect(writes.length).toBe(isGoodReport(bytes) ? 1 : 0);
        for (const frame of writes) expect([...frame.subarray(0, 2)]).toEqual([4, 5]);
      }),
      { numRuns: 500 },
    );
  });
});

describe('end to end with the simulated key', () => {
  it('connects, takes the handshake, reports a lock and opens it with the command the driver wrote', async () => {
    const central = new SimCentral();
    const key = simKey();
    central.register(key);
    // The explicit undefined drops the fixed bytes, so the dynamic key is not known beforehand and
    // is compared between the two sides instead.
    const { driver, shared, popups } = makeDriver({ central, random: undefined });
    driver.scanDevice();
    await vi.advanceTimersByTimeAsync(HANDSHAKE_AT + 1);
    expect(key.writes[0]?.verdict).toEqual({ kind: 'handshake', ok: true });
    // Blanks are removed because the two sides may space the text differently; the driver's own
    // ends with a blank.
    expect(key.dynamicKey.replace(/ /g, '')).toBe(driver.key.replace(/ /g, ''));

    expect(key.pushIntoLock(8335)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shared.lockId).toBe(8335);
    expect(key.writes[1]?.verdict).toEqual({ kind: 'open', ok: true, lockId: 8335, action: 1 });
    expect([...key.writes[1]!.bytes]).toEqual([...stringToBytes(driver.reports[0]!.frame.join(' '))]);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.answers).toHaveLength(1);
    // Converting the written bytes back gives the same tokens the rules received, so the frame
    // survives the way through text and bytes unchanged.
    expect(bytesToString(key.writes[1]!.bytes)).toEqual(driver.reports[0]!.frame);
    expect(popups).toEqual([]);
  });
});
