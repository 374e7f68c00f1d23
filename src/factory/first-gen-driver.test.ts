/*
 * Drives both first-generation drivers against a fake central and judges them by the bytes they
 * write, the popups and status they show and the lock number they store. Link tests mostly build a
 * driver by hand from plainDeps, while handshake and report tests use rigs that come already
 * connected and feed frames in through notify. The fake central answers within the call, so
 * results are read straight after it without waiting. Expected cipher bytes are computed with the
 * same VantorRC4 the drivers use, so these tests pin the framing and the choice of key, not the
 * cipher itself.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createSharedFields } from '../shared';
import { LocalStore } from '../cache/local-store';
import { messageZhCn } from '../../i18n/messages';
import { SETTINGS } from '../settings';
import { VantorRC4, openKeyBytes } from './cipher';
import { stringToBytes } from './codec';
import { SsBlKey } from './ss-bl-key';
import { YsBlKey } from './ys-bl-key';
import { FakeCentral, fakeVtService, reportFrame, ssRig, ysRig } from './first-gen-rig.fixture';
import type { FirstGenDriverDeps } from './first-gen-driver';

/**
 * Written out here instead of imported from the driver, so that a changed text there fails the
 * tests.
 */
const CHECK_ERROR = '报文数据校验位不一致，操作终止!!!';
/**
 * The number matches reports that carry 01 02 a0 ff. Tests with other lock numbers, such as 8335,
 * use the same answer and still expect an open command.
 */
const INSTALLED_LOCKSET = { lockId: 0x0102a0ff, assignStatus: 1, installStatus: 1 };

/**
 * A separate loop, so that expected check bytes do not come from the codec's XorCheck, which the
 * drivers use themselves.
 */
function xor(bytes: ArrayLike<number>): number {
  let x = 0;
  for (let i = 0; i < bytes.length; i++) x ^= bytes[i] as number;
  return x;
}

/**
 * Each call makes its own store, shared fields and, by default, central, so two drivers never see
 * each other's state. A test that needs scan results or faults passes in a central it has set up
 * first.
 */
function plainDeps(central = new FakeCentral()): FirstGenDriverDeps {
  const store = LocalStore.inMemory();
  return {
    central,
    shared: createSharedFields(),
    showPopup: () => undefined,
    toast: { show: () => undefined },
    messages: messageZhCn,
    vtService: fakeVtService({}, []),
    lists: store.lists,
    openRecords: { recordOpen: async () => 'posted' },
    storage: store,
    position: { getCurrentPosition: () => undefined },
    mapLayer: { translate: () => undefined, reverseGeocode: () => undefined },
    clock: () => 0,
  };
}

/**
 * Collects own properties and then those of each prototype, stopping before Object.prototype. The
 * Set merges a name found on several levels, as when a subclass overrides a method. Names with a
 * leading underscore are the drivers' internal slots and are left out.
 */
function allMembers(object: object): string[] {
  const names = new Set<string>();
  for (let p: object | null = object; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) if (name !== 'constructor' && !name.startsWith('_')) names.add(name);
  }
  return [...names].sort();
}

const COMMON_MEMBERS = [
  'scanDevice', 'onScanDevice', 'scanError', 'connect', 'connError', 'onConnect', 'determineServiceType',
  'onData', 'onError', 'parseResult', 'sendData', 'sendData1', 'disconnect', 'isConnected', 'XorCheck',
  'VantorRC4', 'bytesToString', 'stringToBytes', 'hexRadixToDecimal', 'decimalRadixToHex', 'installLock',
  'setRecoverParams', 'handOver',
];
const COMMON_FIELDS = ['keyName', 'deviceId', 'online', 'isInstalling', 'isInit', 'isMain', 'isReturn', 'key', 'status'];

describe('first-generation drivers: fields and members', () => {
  // Fields the driver only declares, such as serviceUUID or keyInfo, must not exist yet. Giving
  // one an initial value, even undefined, would create the property and break this list.
  it('start with exactly their fields and members, nothing of the wider driver interface', () => {
    const ss = new SsBlKey(plainDeps());
    const ys = new YsBlKey(plainDeps());
    expect(allMembers(ss)).toEqual([...COMMON_FIELDS, ...COMMON_MEMBERS].sort());
    expect(allMembers(ys)).toEqual(
      [...COMMON_FIELDS, 'gKey', 'controlKey', ...COMMON_MEMBERS, 'initDynamicSecretKey', 'stringToBytesForNoSpace'].sort(),
    );
    for (const driver of [ss, ys]) {
      expect(driver).toMatchObject({
        keyName: '', deviceId: '', online: true, status: '',
        isInstalling: false, isInit: false, isMain: true, isReturn: false,
        key: SETTINGS.defaultDynamicKey,
      });
    }
    expect(ys.gKey).toBe(SETTINGS.defaultRootKey);
    expect(ys.controlKey).toBe(SETTINGS.defaultControlKey);
  });
});

describe('link', () => {
  it('connects at every name match (exact case) without stopping the scan', () => {
    const central = new FakeCentral();
    // Only 'b' and 'd' match: 'a' differs in case and 'c' has no name. Each match overwrites
    // deviceId before connecting, so it ends as 'd'.
    central.scanDevices = [{ id: 'a', name: 'key-1' }, { id: 'b', name: 'KEY-1' }, { id: 'c' }, { id: 'd', name: 'KEY-1' }];
    const driver = new SsBlKey(plainDeps(central));
    driver.keyName = 'KEY-1';
    driver.scanDevice();
    expect(central.scans).toEqual([5]);
    expect(central.stopScans).toBe(0);
    expect(central.connects).toEqual(['b', 'd']);
    expect(driver.deviceId).toBe('d');
    expect(driver.status).toBe('已连接');
  });

  // The third row also guards an order in onConnect: the connected text is set before
  // notifications are requested. The other way round, a failure reported at once would be
  // overwritten by "已连接".
  it.each([
    ['scan fails', (c: FakeCentral) => (c.scanFails = true), '扫描失败'],
    ['connect fails', (c: FakeCentral) => (c.connectFails = true), '扫描连接失败'],
    ['notifications fail', (c: FakeCentral) => (c.failNotify = true), '通信出错'],
  ])('%s: status shows the fixed text', (_name, fault, text) => {
    const central = new FakeCentral();
    central.scanDevices = [{ id: 'a', name: 'KEY-1' }];
    fault(central);
    const driver = new YsBlKey(plainDeps(central));
    driver.keyName = 'KEY-1';
    driver.scanDevice();
    expect(driver.status).toBe(text);
  });

  it('links behind the reactive proxy the composition root puts around the held driver', () => {
    for (const Driver of [SsBlKey, YsBlKey]) {
      const central = new FakeCentral();
      central.scanDevices = [{ id: 'k', name: 'KEY-1' }];
      // Every call below runs with the proxy as this, including the callbacks the driver hands to
      // the central, so both the internal slots and the status must be reachable through it.
      const driver = reactive(new Driver(plainDeps(central)));
      driver.keyName = 'KEY-1';
      driver.scanDevice();
      expect(driver.status).toBe('已连接');
    }
  });

  it('disconnect shows "未连接" and keeps the device id', () => {
    // The rig is already linked as dev-1. Only handOver clears the id; a plain disconnect changes
    // nothing but the status.
    const { driver } = ssRig();
    driver.disconnect();
    expect(driver.status).toBe('未连接');
    expect(driver.deviceId).toBe('dev-1');
  });

  it('takes the last notify and the last write characteristic, by the exact property words', () => {
    const central = new FakeCentral();
    const driver = new SsBlKey(plainDeps(central));
    // Traced: n1 and w1 set service s1, then n2 replaces n1 and moves the service to s2.
    // "writewithoutresponse" equals neither word, so wwr and s3 are passed over.
    driver.determineServiceType({
      id: 'x',
      characteristics: [
        { service: 's1', characteristic: 'n1', properties: ['Notify'] },
        { service: 's1', characteristic: 'w1', properties: ['Write'] },
        { service: 's2', characteristic: 'n2', properties: ['Read', 'Notify'] },
        { service: 's3', characteristic: 'wwr', properties: ['WriteWithoutResponse'] },
      ],
    });
    expect(driver).toMatchObject({ notifyCharacteristicUUID: 'n2', characteristicUUID: 'w1', serviceUUID: 's2' });
    // A report with neither word leaves the earlier choice in place.
    driver.determineServiceType({ id: 'x', characteristics: [{ service: 's9', characteristic: 'r', properties: ['Read'] }] });
    expect(driver).toMatchObject({ notifyCharacteristicUUID: 'n2', characteristicUUID: 'w1', serviceUUID: 's2' });
  });

  it('a key whose only write property is write-without-response gets no write characteristic', () => {
    const central = new FakeCentral();
    central.layout = [{ service: 's', characteristic: 'c', properties: ['Notify', 'WriteWithoutResponse'] }];
    const driver = new SsBlKey(plainDeps(central));
    // onConnect is called directly here, so the id that a scan match would have set is filled in
    // by hand.
    driver.deviceId = 'dev';
    driver.onConnect({ id: 'dev', characteristics: central.layout });
    // Stays undefined because the field is only declared and no "write" word was met;
    // notifications are still requested.
    expect(driver.characteristicUUID).toBeUndefined();
    expect(central.notifications).toEqual([{ service: 's', characteristic: 'c' }]);
  });

  it.each([
    ['ssBlKey', '通信出错', () => ssRig()],
    ['ysBlKey', '传送数据失败', () => ysRig()],
  ])('a failed write: %s shows %s', (_name, text, make) => {
    const rig = make();
    // Set after the rig has linked, so the YS handshake write has already succeeded and only the
    // write below fails.
    rig.central.failWrites = true;
    rig.driver.sendData('4 5 1 2');
    expect(rig.driver.status).toBe(text);
  });
});

describe('YS handshake', () => {
  it('writes 02 08, a fresh key and 00 at once on every connect; open commands use the newest key', () => {
    const rig = ysRig({ server: { getPubLocksetByLockId: INSTALLED_LOCKSET, getDeviceUserRelByUserIdLockId: { id: 1, startDate: 20240101, endDate: 20241231, startTime: 0, endTime: 235959, type: 1 } } });
    // The handshake is the first write: two header bytes, eight key bytes and a closing 0, eleven
    // in all.
    const first = rig.central.writes[0]!.bytes;
    expect(first).toHaveLength(11);
    expect(first.slice(0, 2)).toEqual([0x02, 0x08]);
    expect(first[10]).toBe(0);
    // The key text ends in a blank. Without trim the split would yield an empty ninth token and so
    // an extra 0 byte.
    expect(first.slice(2, 10)).toEqual(Array.from(stringToBytes(rig.driver.key.trim())));
    expect(rig.driver.key).toMatch(/^([0-9a-f]{2} ){8}$/);

    const firstKey = rig.driver.key;
    // A second connect on the same driver must replace the key and send it again, which makes this
    // handshake write number 1 and the open command below number 2.
    rig.driver.onConnect({ id: 'dev-1', characteristics: rig.central.layout });
    expect(rig.driver.key).not.toBe(firstKey);
    expect(rig.central.writes[1]!.bytes.slice(2, 10)).toEqual(Array.from(stringToBytes(rig.driver.key.trim())));

    rig.notify(reportFrame(0x03, [0x01, 0x02, 0xa0, 0xff]));
    const open = rig.central.writes[2]!.bytes;
    // Applying the cipher again with the same key gives the plain bytes back: the four lock number
    // bytes followed by 01. Decoding with rig.driver.key, which now holds the second key, proves
    // that the first is no longer used.
    const plain = VantorRC4(open.slice(2, 7), openKeyBytes(rig.driver.key, rig.driver.controlKey));
    expect(Array.from(plain)).toEqual([0x01, 0x02, 0xa0, 0xff, 0x01]);
  });

  it('protocol one sends nothing at connect and keeps its key', () => {
    const rig = ssRig();
    expect(rig.central.writes).toEqual([]);
    expect(rig.driver.key).toBe(SETTINGS.defaultDynamicKey);
  });
});

describe('lock reports', () => {
  // Server answers with which a valid report leads to an open command. Tests that expect no
  // command use them too, so that the silence comes from the driver and not from a refused
  // permission.
  const openAll = {
    getPubLocksetByLockId: INSTALLED_LOCKSET,
    getDeviceUserRelByUserIdLockId: { id: 1, startDate: 20240101, endDate: 20241231, startTime: 0, endTime: 235959, type: 1 },
  };

  // With n = 6 the command is 04 05, five cipher bytes and their XOR, 8 bytes in all; with n = 4
  // it is 04 05, three cipher bytes and their XOR, 6 in all.
  it.each([
    [6, [0x01, 0x02, 0xa0, 0xff, 0x5a, 0x01]],
    [4, [0x01, 0x02, 0xa0, 0xff]],
    [8, [0x01, 0x02, 0xa0, 0xff, 9, 8, 7, 6]],
  ])('protocol one, %i data bytes: 04 05 and n bytes, the last the XOR of the n-1 cipher bytes', (n, data) => {
    const rig = ssRig({ server: openAll });
    rig.notify(reportFrame(0x06, data));
    expect(rig.shared.lockId).toBe(0x0102a0ff);
    const [written] = rig.openWrites();
    const cipher = VantorRC4(data, stringToBytes(SETTINGS.defaultDynamicKey));
    expect(written).toHaveLength(n + 2);
    expect(written!.slice(0, 2)).toEqual([0x04, 0x05]);
    expect(written!.slice(2, n + 1)).toEqual(Array.from(cipher.slice(0, n - 1)));
    expect(written![n + 1]).toBe(xor(cipher.slice(0, n - 1)));
    // Looks for the value anywhere in the command, not at one position, so it suits these fixed
    // bytes; other data could repeat the value by chance.
    if (n === 6) expect(written).not.toContain(cipher[5]); // the sixth cipher byte stays on the phone
  });

  it('YS with more than 4 data bytes: the check covers them all, the open command only the first 4', () => {
    const rig = ysRig({ server: openAll });
    // The first four bytes read as 0x208f = 8335. Their XOR is 0xaf while all six give 0xf8, so
    // the two ways of checking cannot be confused.
    const data = [0x00, 0x00, 0x20, 0x8f, 0x64, 0x33];
    rig.notify(reportFrame(0x03, data, xor(data.slice(0, 4)))); // check over the first four only: wrong
    expect(rig.popups).toEqual([CHECK_ERROR]);
    // Emptied in place because the rig keeps adding to this same array; the next expectation then
    // sees only new popups.
    rig.popups.length = 0;
    rig.notify(reportFrame(0x03, data));
    expect(rig.popups).toEqual([]);
    expect(rig.shared.lockId).toBe(8335);
    const [written] = rig.openWrites();
    expect(written).toHaveLength(8);
    const plain = VantorRC4(written!.slice(2, 7), openKeyBytes(rig.driver.key, rig.driver.controlKey));
    expect(Array.from(plain)).toEqual([0x00, 0x00, 0x20, 0x8f, 0x01]);
    // The check byte covers the five encrypted bytes, not the plain ones: 2 header bytes + 5 + 1
    // make the length of 8.
    expect(written![7]).toBe(xor(written!.slice(2, 7)));
  });

  it.each([
    ['ssBlKey', () => ssRig({ server: openAll }), 0x06],
    ['ysBlKey', () => ysRig({ server: openAll }), 0x03],
  ])('%s: a wrong check byte shows the popup, asks nothing, writes nothing, keeps lockId', (_n, make, code) => {
    const rig = make();
    // A value no report here carries, so any write to lockId before the check has passed would
    // show.
    rig.shared.lockId = 42;
    const data = [0x01, 0x02, 0x03, 0x04, 0x05, 0x06];
    // Flipping the lowest bit always gives a wrong check: the XOR of 1 to 6 is 7, so 6 is sent.
    rig.notify(reportFrame(code, data, xor(data) ^ 1));
    // A frame cut short of its length byte has no check byte and fails in the same way.
    rig.notify([code, 6, 1, 2, 3, 4, 5, 6]);
    expect(rig.popups).toEqual([CHECK_ERROR, CHECK_ERROR]);
    expect(rig.requests).toEqual([]);
    // Looks at open commands only, since the YS rig already wrote its handshake when it linked.
    expect(rig.openWrites()).toEqual([]);
    expect(rig.shared.lockId).toBe(42);
  });

  it('length byte 0x0a: ten data bytes, check byte at position 12, trailing bytes ignored', () => {
    const rig = ssRig({ server: openAll });
    // de ad be ef has its top bit set, so the lock number must be read as unsigned or it would
    // come out negative. The command is 2 + 9 cipher bytes + 1 check byte = 12 long.
    const data = [0xde, 0xad, 0xbe, 0xef, 1, 2, 3, 4, 5, 6];
    rig.notify([...reportFrame(0x06, data), 0x77, 0x88]);
    expect(rig.popups).toEqual([]);
    expect(rig.shared.lockId).toBe(0xdeadbeef);
    expect(rig.openWrites()[0]).toHaveLength(12);
  });

  it('a report with fewer than 4 data bytes passes its check and is then dropped', () => {
    const rig = ssRig({ server: openAll });
    // The dialect prepares its open command before the length is tested, so that step has to cope
    // with three bytes as well.
    rig.notify(reportFrame(0x06, [1, 2, 3]));
    expect(rig.popups).toEqual([]);
    expect(rig.requests).toEqual([]);
    expect(rig.shared.lockId).toBeNull();
  });

  // Each row ends with the report code of the other driver: 03 belongs to YS and 06 to protocol
  // one.
  it.each([
    ['ssBlKey', () => ssRig({ server: openAll }), [0x02, 0x05, 0x03]],
    ['ysBlKey', () => ysRig({ server: openAll }), [0x02, 0x05, 0x06]],
  ])('%s ignores 02, 05 and the other dialect\'s report without a popup', (_n, make, codes) => {
    const rig = make();
    // These frames carry correct check bytes and six data bytes, so a code wrongly taken for a
    // lock report would show in lockId.
    for (const code of [...codes, 0x00, 0x0b]) rig.notify(reportFrame(code, [1, 2, 3, 4, 5, 6]));
    // An empty notification has no code token, and parseResult returns before reading one.
    rig.notify([]);
    expect(rig.popups).toEqual([]);
    expect(rig.requests).toEqual([]);
    expect(rig.openWrites()).toEqual([]);
    expect(rig.shared.lockId).toBeNull();
  });

  it('keeps a 01 frame whole in keyInfo', () => {
    const rig = ysRig();
    // The stored tokens still include the code, length and check, and lose their leading zeros:
    // 0x0a is kept as 'a'.
    rig.notify([0x01, 0x02, 0x0a, 0x0b, 0x01]);
    expect(rig.driver.keyInfo).toEqual(['1', '2', 'a', 'b', '1']);
  });
});
