/*
 * Runs the recover form against a fake recover endpoint and an offline cache over an in-memory
 * store. A test publishes a record in the shared fields, submits it, answers or fails the captured
 * post by hand, and then reads the navigation, the devices handed to the cache and the cached
 * lists. Outcomes reach the screen through promises, so `settle` has to run after a submit or an
 * answer before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { BlCache } from '../../cache/blcache';
import { LocalStore } from '../../cache/local-store';
import type { PubDevice } from '../../model';
import { createSharedFields } from '../../shared';
import { fakeEndpoint, outboxOver, settle } from './padlock.fixture';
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

function rig(store = LocalStore.inMemory()) {
  const shared = createSharedFields();
  shared.lockId = LOCK;
  const recover = fakeEndpoint();
  const went: { state: string; params?: unknown }[] = [];
  let backs = 0;
  const blcache = new BlCache(store);
  const kept: PubDevice[] = [];
  // Bound to the cache before the property is replaced: the wrapper below needs the real method
  // with its own `this`, and looking it up by name at call time would make the wrapper call
  // itself.
  const keep = blcache.recoverPubDeviceAndPubLockset.bind(blcache);
  blcache.recoverPubDeviceAndPubLockset = (device) => {
    // The copy is taken before the real method runs, so a later rewrite of the device cannot show
    // up in `kept`. The offline test relies on this, as the cached deviceName ends up as the lock
    // number there.
    kept.push(JSON.parse(JSON.stringify(device)) as PubDevice);
    return keep(device);
  };
  const screen = createRecoverLocksetScreen({
    shared,
    outbox: outboxOver(store, { recover }, blcache),
    navigation: { go: (state, params) => void went.push({ state, params }), back: () => void (backs += 1) },
  });
  return { shared, posts: recover.requests, went, kept, store, blcache, screen, backs: () => backs };
}

describe('recover form', () => {
  it('posts the recover body: fields in order, installer and position 0, the install time kept', async () => {
    const { shared, posts, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.enter();
    screen.submitRecoverInfo();
    await settle();
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as Record<string, unknown>;
    // Compared as a list of entries because `toEqual` on two objects ignores key order, and the
    // order of the fields is part of what is tested. Installer 3 and position 121.48/31.23 in the
    // record must arrive as 0.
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

  it('sends no depend key for a first-generation record', async () => {
    const { shared, posts, screen } = rig();
    // Destructuring removes the key itself rather than setting it to undefined, which is how a
    // record without `depend` looks.
    const { depend: _none, ...firstGeneration } = SECOND_PROTOCOL_RECORD;
    shared.recover = firstGeneration;
    screen.submitRecoverInfo();
    await settle();
    expect(Object.keys(posts[0]!.body as object)).not.toContain('depend');
  });

  // The four values that count as no lock number, the text "null" among them. The test body then
  // adds the case of no record at all.
  it.each([['missing', undefined], ['null', null], ['empty', ''], ['the text "null"', 'null']])(
    'does nothing when the record\'s lock number is %s',
    async (_name, lockId) => {
      const { shared, posts, went, screen } = rig();
      shared.recover = { ...SECOND_PROTOCOL_RECORD, lockId };
      screen.submitRecoverInfo();
      await settle();
      shared.recover = null;
      screen.submitRecoverInfo();
      await settle();
      expect(posts).toEqual([]);
      expect(went).toEqual([]);
    },
  );

  // Only NUM -1, as a number or as text, is a refusal. Another negative such as -2, or a reply
  // without NUM, counts as success.
  it.each([
    [{ NUM: -1 }, false],
    [{ NUM: '-1' }, false],
    [{ NUM: -2 }, true],
    [{ NUM: 1 }, true],
    [{}, true],
  ])('an answer %j opens the result with success %s', async (reply, success) => {
    const { shared, posts, went, kept, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.submitRecoverInfo();
    await settle();
    posts[0]!.answer(reply);
    await settle();
    expect(went).toEqual([{ state: 'recoverLocksetResult', params: { lockId: String(LOCK), success } }]);
    // The offline copy is for posts that failed. A refusal is an answer too, so even NUM -1 keeps
    // nothing.
    expect(kept).toEqual([]);
    // The record stays published for the result screen's way back.
    expect(shared.recover).toEqual(SECOND_PROTOCOL_RECORD);
  });

  it('a failed post keeps the recovery offline, marked, and reports success', async () => {
    // The store starts with the device and its lockset still marked as installed, so the recovery
    // has existing entries to change.
    const store = LocalStore.inMemory({
      lists: {
        devices: [{ deviceId: 7, deviceName: '1号配电柜', lockId: LOCK, installer: 3, depend: 1 }],
        locksets: [{ lockId: LOCK, lockName: '1号配电柜', installStatus: 1, time: 1 }],
      },
    });
    const { shared, posts, went, kept, blcache, screen } = rig(store);
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.submitRecoverInfo();
    await settle();
    posts[0]!.fail();
    await settle();

    expect(kept).toEqual([posts[0]!.body]);
    expect(went).toEqual([{ state: 'recoverLocksetResult', params: { lockId: String(LOCK), success: true } }]);
    // Installer drops from 3 to 0 and the position is added as 0, while deviceName becomes the
    // lock number although the posted body carried the device's name.
    expect(blcache.getPubDeviceByCache()).toEqual([
      { lockId: LOCK, deviceId: 7, deviceName: LOCK, location: '一号楼', installer: 0, time: 1700000000, longitude: 0, latitude: 0, depend: 1 },
    ]);
    // installStatus goes from 1 to 0, the name is rebuilt around the lock number, and the time of
    // 1 gives way to the record's install time.
    expect(blcache.getPubLocksetByCache()).toEqual([
      { lockId: LOCK, lockName: `回收锁${LOCK}`, installStatus: 0, time: 1700000000 },
    ]);
    // The published record is not the one the store rewrote.
    expect(shared.recover).toEqual(SECOND_PROTOCOL_RECORD);
  });

  it('ignores a second tap while the post is out, and confirms again once it is answered', async () => {
    const { shared, posts, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.submitRecoverInfo();
    await settle();
    screen.submitRecoverInfo();
    await settle();
    expect(posts).toHaveLength(1);
    posts[0]!.answer({ NUM: 1 });
    await settle();
    // Works without publishing again: the form leaves the record in place after an answer, and the
    // answer has lowered the flag that blocked the second tap.
    screen.submitRecoverInfo();
    await settle();
    expect(posts).toHaveLength(2);
  });

  it('an answer that arrives after its visit ended opens nothing, keeps a failure offline and blocks no later visit', async () => {
    const { shared, posts, went, kept, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.enter();
    screen.submitRecoverInfo();
    await settle();
    screen.leave();

    // The next visit confirms at once, though the first post is still out.
    screen.enter();
    // Both `leave` and `enter` start a new visit and lower the posting flag; without that the
    // unanswered first post would swallow this tap.
    screen.submitRecoverInfo();
    await settle();
    expect(posts).toHaveLength(2);

    // The first post belongs to the ended visit. Its failure is still kept offline by the outbox,
    // but its visit token is no longer current, so no result opens.
    posts[0]!.fail();
    await settle();
    expect(kept).toHaveLength(1);
    expect(went).toEqual([]);
    posts[1]!.answer({ NUM: 1 });
    await settle();
    expect(went).toEqual([{ state: 'recoverLocksetResult', params: { lockId: String(LOCK), success: true } }]);
  });

  it('shows and confirms a record the driver publishes meanwhile, keeping the lock number of entry', async () => {
    const { shared, posts, screen } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.enter();
    expect(screen.lockNum).toBe('12345678');
    // The driver moves on to another lock while the form is open. `recover` is a getter over the
    // shared field and follows at once, whereas `lockNum` was copied on entry: 305419896 shown as
    // hexadecimal 12345678.
    shared.lockId = 0x1234567a;
    shared.recover = { ...SECOND_PROTOCOL_RECORD, lockId: 0x1234567a, deviceName: '3号通信箱' };
    expect(screen.recover?.deviceName).toBe('3号通信箱');
    expect(screen.lockNum).toBe('12345678');
    screen.submitRecoverInfo();
    await settle();
    // The body is built from the record published at the tap, not from the lock number on show.
    expect((posts[0]!.body as Record<string, unknown>).lockId).toBe(0x1234567a);
  });

  it('its back action clears the record and steps back to the instructions', async () => {
    const { shared, screen, backs } = rig();
    shared.recover = { ...SECOND_PROTOCOL_RECORD };
    screen.goback();
    expect(shared.recover).toBeNull();
    expect(backs()).toBe(1);
  });
});
