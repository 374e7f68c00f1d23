/*
 * Checks that Outbox holds on to open records and padlock or recover bodies until the server has
 * answered for them, and how the upload after a sign-in empties the queue and clears marks. Each
 * test builds its own rig, where store units wait for the backend to settle and requests wait in a
 * list until the test answers or fails them. That lets a test stop between stored, posted and
 * answered and assert in the gap. Reads through the store show a write at once, while the
 * backend's rows show only what has landed, so passing the first check says nothing about the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { messageZhCn } from '../../i18n/messages';
import type { PubDevice } from '../model';
import { BlCache } from './blcache';
import { LIST_KEYS, LocalStore, type StoreSeed } from './local-store';
import { Outbox, UPLOAD_PIECE, type OutboxVtService } from './outbox';
import { MemoryBackend } from './store-backend';
import { settle } from './store.fixture';

type Json = Record<string, unknown>;

/**
 * One call waiting for its answer. An answer without an argument delivers an empty reply, which
 * the outbox counts as accepted because it carries no refusing NUM.
 */
interface Request {
  path: string;
  body: unknown;
  answer(reply?: Json): void;
  fail(): void;
}

/** An outbox over a store whose units land only when the test says, and a server that answers when told. */
function rig(seed: StoreSeed = {}) {
  const backend = new MemoryBackend({ manual: true });
  const refusals: unknown[] = [];
  // The spread is shallow: a seed that brings its own keys replaces this object whole, userId
  // included.
  const store = LocalStore.inMemory({ keys: { userId: '7' }, ...seed }, { onRefused: (e) => refusals.push(e) }, backend);
  const blcache = new BlCache(store);
  const requests: Request[] = [];
  const popups: string[] = [];
  const notes: string[] = [];
  const change = (path: string) => () => ({
    // The body is cloned as it is posted, so later changes to the stored record cannot alter what
    // a test compares.
    save: (body: unknown, ok?: (reply: Json) => void, fail?: (failure: unknown) => void) =>
      void requests.push({ path, body: structuredClone(body), answer: (reply = {}) => ok?.(reply), fail: () => fail?.(new Error('down')) }),
    get: (ok?: (reply: Json) => void, fail?: (failure: unknown) => void) =>
      void requests.push({ path, body: undefined, answer: (reply = {}) => ok?.(reply), fail: () => fail?.(new Error('down')) }),
  });
  // Only the services named here exist in the stub; the cast hides that from the type checker, and
  // a call to another one would throw a TypeError.
  const vtService = {
    home: {
      savePubHisData: change('open'),
      savePubHisDataList: change('opens'),
      savePubDeviceFromCache: change('devices'),
      savePubLocksetFromCache: change('locksets'),
      updateInstallLocksetData: change('padlock'),
      updateRecoverLocksetData: change('recover'),
    },
    user: { getPermissionsAndDevicesAndLocksetsByUserId: change('snapshot') },
  } as unknown as OutboxVtService;
  const outbox = new Outbox({
    store,
    blcache,
    vtService,
    showPopup: (text) => popups.push(text),
    messages: messageZhCn,
    note: (text) => notes.push(text),
  });
  /** Lets every unit land and every promise behind it run. */
  const land = async (): Promise<void> => {
    // An answer can make the outbox write a further unit, and that unit landing can release the
    // next post, so one round is not enough. A longer chain than five rounds would be left half
    // done.
    for (let i = 0; i < 5; i += 1) {
      backend.settle();
      await settle();
    }
  };
  const paths = () => requests.map((r) => r.path);
  return { backend, store, blcache, outbox, requests, popups, notes, refusals, land, paths };
}

const RECORD = { userId: 7, lockId: 305419896, optDate: 1767225600.5 };
const BODY: PubDevice = { lockId: 255, deviceId: 42, deviceName: '1号配电柜', location: '上海', installer: 7, time: 1767225600, longitude: 121.48, latitude: 31.23, depend: 1 };

describe('open records', () => {
  it('online: queued first, posted once the queue holds it, gone once accepted', async () => {
    const t = rig();
    const outcome = t.outbox.recordOpen(RECORD, true);
    expect(t.store.lists.read(LIST_KEYS.hisData)).toEqual([RECORD]);
    await settle();
    // Promises have run but no unit has landed, so a post here would mean the record went out
    // before the store held it.
    expect(t.requests).toEqual([]);
    await t.land();
    expect(t.requests.map((r) => [r.path, r.body])).toEqual([['open', RECORD]]);
    // The reply is a bare true instead of an object, and must still count as accepted.
    t.requests[0]?.answer(true as unknown as Json);
    await t.land();
    await expect(outcome).resolves.toBe('posted');
    expect(t.store.lists.read(LIST_KEYS.hisData)).toEqual([]);
    // The row must be gone from the backend too, or a restart would load the record and queue it
    // again.
    expect(t.backend.rows.get(LIST_KEYS.hisData)?.size ?? 0).toBe(0);
  });

  it.each([
    { why: 'its post fails', online: true },
    { why: 'offline', online: false },
  ])('$why: an ordinary queued record, which the next upload takes', async ({ online }) => {
    const t = rig();
    const outcome = t.outbox.recordOpen(RECORD, online);
    await t.land();
    // Offline there is no such request, so the optional call does nothing.
    t.requests.find((r) => r.path === 'open')?.fail();
    await expect(outcome).resolves.toBe('queued');
    expect(t.paths()).toEqual(online ? ['open'] : []);
    t.outbox.uploadAfterSignIn();
    // The upload sends a list even for one record, through the list service, unlike the record's
    // own post.
    expect(t.requests.at(-1)).toMatchObject({ path: 'opens', body: [RECORD] });
  });

  it.each([null, undefined, 0, '', 'null'])('a record with the lock number %j is neither stored nor posted', async (lockId) => {
    const t = rig();
    await expect(t.outbox.recordOpen({ ...RECORD, lockId }, true)).resolves.toBe('no-lock');
    await t.land();
    expect(t.store.lists.read(LIST_KEYS.hisData)).toEqual([]);
    expect(t.requests).toEqual([]);
    expect(t.notes).toHaveLength(1);
  });

  it('a store that refuses the record says so once; the post still goes, and a failed one leaves it not kept', async () => {
    const t = rig();
    t.backend.refuseWith = new Error('QuotaExceededError');
    const outcome = t.outbox.recordOpen(RECORD, true);
    await t.land();
    expect(t.refusals).toHaveLength(1);
    // The refused write is taken back from the list in memory as well, so nothing is queued when
    // the post then fails.
    expect(t.store.lists.read(LIST_KEYS.hisData)).toEqual([]);
    t.requests[0]?.fail();
    await expect(outcome).resolves.toBe('not-kept');
  });
});

describe('padlock and recover saves', () => {
  it('stores the body before its post and lets go of it when the server answered', async () => {
    // A reply without NUM is an acceptance, and a NUM of -1 is a refusal even as a string.
    for (const [reply, kind] of [[{ NUM: 1 }, 'accepted'], [{}, 'accepted'], [{ NUM: '-1' }, 'refused']] as const) {
      const t = rig();
      const outcome = t.outbox.savePadlock({ ...BODY });
      expect(t.store.lists.read(LIST_KEYS.outbox)).toEqual([{ kind: 'padlock', body: BODY }]);
      await settle();
      expect(t.requests).toEqual([]);
      await t.land();
      t.requests[0]?.answer(reply);
      await t.land();
      await expect(outcome).resolves.toMatchObject({ kind, reply });
      expect(t.store.lists.read(LIST_KEYS.outbox)).toEqual([]);
      // A refused body is finished as well: it must not turn into a marked offline record that a
      // later upload would send.
      expect(t.blcache.hasMarked()).toBe(false);
    }
  });

  it('a failed post moves the body into the offline copy, marked, in one unit', async () => {
    const t = rig({ lists: { devices: [{ deviceId: 42, lockId: 255 }], locksets: [{ lockId: 255, installStatus: 1 }] } });
    const outcome = t.outbox.saveRecover({ ...BODY });
    await t.land();
    const handed = t.backend.handed.length;
    t.requests[0]?.fail();
    await t.land();
    await expect(outcome).resolves.toEqual({ kind: 'kept' });
    // Exactly one more unit: were the removal and the offline copy written apart, a kill between
    // them could lose the body or leave it in both places.
    expect(t.backend.handed).toHaveLength(handed + 1);
    expect(t.store.lists.read(LIST_KEYS.outbox)).toEqual([]);
    // For a recovery the device takes the lock number 255 as its name, with installer and position
    // zeroed, and the lock's installStatus goes from 1 to 0.
    expect(t.blcache.getPubDeviceByCache()).toEqual([{ ...BODY, deviceName: 255, installer: 0, longitude: 0, latitude: 0 }]);
    expect(t.blcache.getPubLocksetByCache()).toEqual([{ lockId: 255, installStatus: 0, lockName: '回收锁255', time: BODY.time }]);
  });

  it('a body whose post never answered (the app died) is kept offline at the next start', async () => {
    const t = rig();
    void t.outbox.savePadlock({ ...BODY });
    await t.land();
    t.backend.kill();
    const store = await LocalStore.open(t.backend);
    const blcache = new BlCache(store);
    const outbox = new Outbox({ store, blcache, vtService: {} as OutboxVtService, showPopup: () => undefined, messages: messageZhCn });
    // Not awaited: the lists must already be changed when the call returns. The empty service
    // object shows that no server call is needed for it.
    void outbox.resumeAfterStart();
    expect(store.lists.read(LIST_KEYS.outbox)).toEqual([]);
    expect(blcache.getPubDeviceByCache()).toEqual([BODY]);
    expect(blcache.getPubLocksetByCache()).toEqual([{ ...BODY, lockName: BODY.deviceName, installStatus: 1 }]);
  });

  it('drops queued records without a lock number at start, with a note', async () => {
    const t = rig({ lists: { hisData: [{ ...RECORD, lockId: null }, RECORD, { ...RECORD, lockId: 0 }] } });
    void t.outbox.resumeAfterStart();
    expect(t.store.lists.read(LIST_KEYS.hisData)).toEqual([RECORD]);
    expect(t.notes).toEqual([expect.stringContaining('2 queued open record(s)')]);
  });
});

describe('the upload of a sign-in', () => {
  const marked = { deviceId: 42, lockId: 255, deviceName: 'gate', cache: true };

  it('posts the queue in pieces; a refused piece stays queued and holds back no other; the popup once', async () => {
    // Gives pieces of UPLOAD_PIECE, UPLOAD_PIECE and 3; the index as optDate tells the records
    // apart.
    const queue = Array.from({ length: 2 * UPLOAD_PIECE + 3 }, (_, i) => ({ ...RECORD, optDate: i }));
    const t = rig({ lists: { hisData: queue } });
    t.outbox.uploadAfterSignIn();
    // One piece is out at a time, and the next leaves only after this one is answered or has
    // failed.
    expect(t.requests.map((r) => (r.body as unknown[]).length)).toEqual([UPLOAD_PIECE]);
    t.requests[0]?.answer();
    await settle();
    t.requests[1]?.fail();
    await settle();
    expect(t.requests.map((r) => (r.body as unknown[]).length)).toEqual([UPLOAD_PIECE, UPLOAD_PIECE, 3]);
    t.requests[2]?.answer();
    await t.land();
    // Pieces one and three were accepted, so just the middle slice remains, in its old order.
    expect(t.store.lists.read(LIST_KEYS.hisData)).toEqual(queue.slice(UPLOAD_PIECE, 2 * UPLOAD_PIECE));
    expect(t.popups).toEqual([messageZhCn.hisdata_sync]);
  });

  it('a second sign-in while the first one\'s posts are out posts none of those records again', async () => {
    const t = rig({ lists: { hisData: [RECORD], devices: [marked] } });
    t.outbox.uploadAfterSignIn();
    t.outbox.uploadAfterSignIn();
    expect(t.paths()).toEqual(['devices', 'opens']);
    // A record whose own post is out is not the upload's either.
    void t.outbox.recordOpen({ ...RECORD, optDate: 2 }, true);
    await t.land();
    t.outbox.uploadAfterSignIn();
    // The third upload adds nothing: the first two posts and the record's own are all still
    // unanswered.
    expect(t.paths()).toEqual(['devices', 'opens', 'open']);
  });

  it('clears a mark only when the server accepted it, and not when the record was marked again meanwhile', async () => {
    const t = rig({ lists: { devices: [marked, { deviceId: 43, cache: true }] } });
    t.outbox.uploadAfterSignIn();
    const { cache: _mark, ...posted } = marked;
    expect(t.requests[0]?.body).toEqual([posted, { deviceId: 43 }]);
    // An offline padlock of device 43 while the post is out.
    void t.blcache.updatePubDevice({ deviceId: 43, deviceName: 'again' });
    t.requests[0]?.answer();
    await t.land();
    // The answer covers device 43 as it was posted, without a name. Clearing its mark now would
    // leave the newer name unsent.
    expect(t.blcache.getPubDeviceByCache()).toEqual([{ deviceId: 43, deviceName: 'again' }]);
    expect(t.store.lists.read(LIST_KEYS.devices)[0]).toEqual(posted);

    // A failed post keeps every mark.
    const u = rig({ lists: { devices: [marked] } });
    u.outbox.uploadAfterSignIn();
    u.requests[0]?.fail();
    await u.land();
    expect(u.blcache.getPubDeviceByCache()).toEqual([posted]);
    // The failure triggers no retry of its own; the mark stays for a later upload.
    expect(u.paths()).toEqual(['devices']);
  });
});
