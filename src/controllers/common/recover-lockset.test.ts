import { describe, expect, it } from 'vitest';
import { BlCache } from '../../cache/blcache';
import { MemoryStore } from '../../cache/storage';
import type { PubDevice } from '../../model';
import { createSharedFields } from '../../shared';
import { createRecoverLocksetScreen } from './recover-lockset';

const LOCK = 305419896; // 0x12345678

/** A protocol-two record: installer and position set, as the driver copies them from the device. */
const SECOND_PROTOCOL_RECORD = {
  lockId: LOCK,
  deviceId: 7,
  deviceName: '1号配电柜',
  installer: 3,
  installName: '王强',
  time: 1700000000,
  timeFormate: '2023-11-15 06:13:20',
  longitude: 121.48,
  latitude: 31.23,
  location: '一号楼',
  depend: 1,
};

function rig(store = new MemoryStore()) {
  const shared = createSharedFields();
  shared.lockId = LOCK;
  const posts: { body: unknown; ok: (reply: Record<string, unknown>) => void; fail: (e: unknown) => void }[] = [];
  const went: { state: string; params?: unknown }[] = [];
  let backs = 0;
  const blcache = new BlCache(store);
  const kept: PubDevice[] = [];
  const screen = createRecoverLocksetScreen({
    shared,
    vtService: {
      home: {
        updateRecoverLocksetData: () => ({
          save: (body, ok, fail) => void posts.push({ body: JSON.parse(JSON.stringify(body)), ok: ok!, fail: fail! }),
        }),
      },
    },
    blcache: {
      recoverPubDeviceAndPubLockset(device) {
        kept.push(JSON.parse(JSON.stringify(device)));
        blcache.recoverPubDeviceAndPubLockset(device);
      },
    },
    navigation: { go: (state, params) => void went.push({ state, params }), back: () => void (backs += 1) },
  });
  return { shared, posts, went, kept, store, blcache, screen, backs: () => backs };
}

describe('recover form', () => {
  it('posts the recover body: fields in order, installer and position 0, the install time kept', () => {
    const { shared, posts, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.enter();
    screen.submitRecoverInfo();
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['lockId', LOCK],
      ['deviceId', 7],
      ['deviceName', '1号配电柜'],
      ['location', '一号楼'],
      ['installer', 0],
      ['time', 1700000000],
      ['longitude', 0],
      ['latitude', 0],
      ['depend', 1],
    ]);
  });

  it('sends no depend key for a first-generation record', () => {
    const { shared, posts, screen } = rig();
    const { depend: _none, ...firstGeneration } = SECOND_PROTOCOL_RECORD;
    shared.recover = firstGeneration;
    screen.submitRecoverInfo();
    expect(Object.keys(posts[0]!.body as object)).not.toContain('depend');
  });

  it.each([['missing', undefined], ['null', null], ['empty', ''], ['the text "null"', 'null']])(
    'does nothing when the record\'s lock number is %s',
    (_name, lockId) => {
      const { shared, posts, went, screen } = rig();
      shared.recover = { ...SECOND_PROTOCOL_RECORD, lockId };
      screen.submitRecoverInfo();
      shared.recover = null;
      screen.submitRecoverInfo();
      expect(posts).toEqual([]);
      expect(went).toEqual([]);
    },
  );

  it.each([
    [{ NUM: -1 }, false],
    [{ NUM: '-1' }, false],
    [{ NUM: -2 }, true],
    [{ NUM: 1 }, true],
    [{}, true],
  ])('an answer %j opens the result with success %s', (reply, success) => {
    const { shared, posts, went, kept, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.submitRecoverInfo();
    posts[0]!.ok(reply);
    expect(went).toEqual([{ state: 'recoverLocksetResult', params: { lockId: String(LOCK), success } }]);
    expect(kept).toEqual([]);
    // The record stays published for the result screen's way back.
    expect(shared.recover).toEqual(SECOND_PROTOCOL_RECORD);
  });

  it('a failed post keeps the recovery offline, marked, and reports success', () => {
    const store = new MemoryStore();
    store.setItem('devices', JSON.stringify([{ deviceId: 7, deviceName: '1号配电柜', lockId: LOCK, installer: 3, depend: 1 }]));
    store.setItem('locksets', JSON.stringify([{ lockId: LOCK, lockName: '1号配电柜', installStatus: 1, time: 1 }]));
    const { shared, posts, went, kept, blcache, screen } = rig(store);
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.submitRecoverInfo();
    posts[0]!.fail(new Error('network'));

    expect(kept).toEqual([posts[0]!.body]);
    expect(went).toEqual([{ state: 'recoverLocksetResult', params: { lockId: String(LOCK), success: true } }]);
    expect(blcache.getPubDeviceByCache()).toEqual([
      { lockId: LOCK, deviceId: 7, deviceName: LOCK, location: '一号楼', installer: 0, time: 1700000000, longitude: 0, latitude: 0, depend: 1 },
    ]);
    expect(blcache.getPubLocksetByCache()).toEqual([
      { lockId: LOCK, lockName: `回收锁${LOCK}`, installStatus: 0, time: 1700000000 },
    ]);
    // The published record is not the one the store rewrote.
    expect(shared.recover).toEqual(SECOND_PROTOCOL_RECORD);
  });

  it('ignores a second tap while the post is out, and confirms again once it is answered', () => {
    const { shared, posts, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.submitRecoverInfo();
    screen.submitRecoverInfo();
    expect(posts).toHaveLength(1);
    posts[0]!.ok({ NUM: 1 });
    screen.submitRecoverInfo();
    expect(posts).toHaveLength(2);
  });

  it('an answer that arrives after its visit ended opens nothing, keeps a failure offline and blocks no later visit', () => {
    const { shared, posts, went, kept, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.enter();
    screen.submitRecoverInfo();
    screen.leave();

    // The next visit confirms at once, though the first post is still out.
    screen.enter();
    screen.submitRecoverInfo();
    expect(posts).toHaveLength(2);

    posts[0]!.fail(new Error('network'));
    expect(kept).toHaveLength(1);
    expect(went).toEqual([]);
    posts[1]!.ok({ NUM: 1 });
    expect(went).toEqual([{ state: 'recoverLocksetResult', params: { lockId: String(LOCK), success: true } }]);
  });

  it('shows and confirms a record the driver publishes meanwhile, keeping the lock number of entry', () => {
    const { shared, posts, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.enter();
    expect(screen.lockNum).toBe('12345678');
    shared.lockId = 0x1234567a;
    shared.recover = { ...SECOND_PROTOCOL_RECORD, lockId: 0x1234567a, deviceName: '3号通信箱' };
    expect(screen.recover?.deviceName).toBe('3号通信箱');
    expect(screen.lockNum).toBe('12345678');
    screen.submitRecoverInfo();
    expect((posts[0]!.body as Record<string, unknown>).lockId).toBe(0x1234567a);
  });

  it('its back action clears the record and steps back to the instructions', () => {
    const { shared, screen, backs } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.goback();
    expect(shared.recover).toBeNull();
    expect(backs()).toBe(1);
  });
});
