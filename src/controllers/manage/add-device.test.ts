/*
 * Checks the device form with a rig that collects area requests, saves, popups and navigation in
 * arrays instead of acting on them. A test enters the form, answers the area request through its
 * captured callback, and only then can a save find an area and post. Answers are given by hand, so
 * a test can also leave them out, fail them or deliver them too late.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../cache/storage.fixture';
import { createAddDeviceScreen, type DeviceRouteValues } from './add-device';

/**
 * The order matters: the first row, area 1, is the one a device without an area gets.
 */
const AREAS = [
  { areaId: 1, description: '东区', sysId: 3 },
  { areaId: 2, description: '西区', sysId: 3 },
  { areaId: 5, description: '南区', sysId: 3 },
];

/**
 * Both stored values are texts, yet the requests and saved bodies are expected to carry `sysId` as
 * the number 3. Passing '0' gives a user who is not an administrator.
 */
function rig(admin = '1') {
  const storage = new MemoryStore();
  storage.setItem('admin', admin);
  storage.setItem('sysId', '3');
  const areaRequests: { sysId: unknown; ok: (rows: unknown[]) => void; fail: (e: unknown) => void }[] = [];
  const saves: { body: unknown; ok: (reply: Record<string, unknown>) => void }[] = [];
  const popups: string[] = [];
  const went: string[] = [];
  const screen = createAddDeviceScreen({
    storage,
    shared: { networkState: 'wifi' },
    showPopup: (text) => popups.push(text),
    overlays: { alert: () => ({ close: () => undefined }) },
    navigation: { go: (state) => went.push(state), back: () => went.push('<back>') },
    vtService: {
      home: {
        getPubAreaDataBySysId: (sysId) => ({
          query: (ok = () => undefined, fail = () => undefined) => void areaRequests.push({ sysId, ok, fail }),
        }),
        savePubDevice: () => ({ save: (body, ok = () => undefined) => void saves.push({ body, ok }) }),
      },
    },
  });
  // Answers the newest request, so entering twice through this helper answers each visit's own
  // request.
  const enterWithAreas = (route: DeviceRouteValues): void => {
    screen.enter(route);
    areaRequests.at(-1)?.ok(AREAS);
  };
  return { screen, areaRequests, saves, popups, went, enterWithAreas };
}

/**
 * Route values are all texts: '103' must be saved as the number 103, while the slashes in name and
 * address must survive unchanged.
 */
const EDITED = { deviceId: '103', deviceName: '3号/通信箱', areaId: '5', location: '人民大道/3号' };

describe('device form', () => {
  it('preselects the device\'s area and saves the area chosen at that moment', () => {
    const r = rig();
    r.enterWithAreas(EDITED);
    expect(r.areaRequests.map((a) => a.sysId)).toEqual([3]);
    expect(r.screen.selectedAreaId).toBe(5);
    r.screen.savePubDeviceInfo();
    // A refusal shows its message but neither steps back nor keeps the form locked, so the second
    // save below can post.
    r.saves[0]?.ok({ msg: '区域无效' });
    r.screen.selectedAreaId = 2;
    r.screen.savePubDeviceInfo();
    expect(r.saves.map((s) => s.body)).toEqual([
      { deviceId: 103, deviceName: '3号/通信箱', areaId: 5, location: '人民大道/3号', sysId: 3 },
      { deviceId: 103, deviceName: '3号/通信箱', areaId: 2, location: '人民大道/3号', sysId: 3 },
    ]);
    r.saves[1]?.ok({ msg: '保存成功！' });
    expect(r.popups).toEqual(['区域无效', '保存成功！']);
    expect(r.went).toEqual(['<back>']);
  });

  it('posts once for a double tap and steps back once on its success', () => {
    const r = rig();
    r.enterWithAreas(EDITED);
    r.screen.savePubDeviceInfo();
    r.screen.savePubDeviceInfo();
    expect(r.saves).toHaveLength(1);
    r.saves[0]?.ok({ msg: '保存成功！' });
    // A success keeps the claim: a further tap before the form is left must not post the device
    // again.
    r.screen.savePubDeviceInfo();
    expect(r.saves).toHaveLength(1);
    expect(r.went).toEqual(['<back>']);
  });

  it.each<[string, DeviceRouteValues]>([
    ['a new device', { deviceId: '-1', deviceName: '', areaId: '', location: '' }],
    ['a device without area', { deviceId: '108', areaId: 'null' }],
    ['no route values', {}],
  ])('%s preselects the first area', (_case, route) => {
    const r = rig();
    r.enterWithAreas(route);
    expect(r.screen.selectedAreaId).toBe(1);
  });

  it('offers only the area rows that are records', () => {
    const r = rig();
    r.screen.enter({});
    // The rows that are not records go first, so area 1 is preselected only if the filter runs
    // before the preselection.
    r.areaRequests[0]?.ok([[7], null, 'x', ...AREAS]);
    expect(r.screen.areas).toEqual(AREAS);
    expect(r.screen.selectedAreaId).toBe(1);
  });

  it('a new device is saved with the id -1', () => {
    const r = rig();
    r.enterWithAreas({});
    r.screen.deviceName = '新柜';
    r.screen.savePubDeviceInfo();
    expect(r.saves[0]?.body).toEqual({ deviceId: -1, deviceName: '新柜', areaId: 1, location: '', sysId: 3 });
  });

  it('sends nothing when the device\'s area is not among the areas', () => {
    const r = rig();
    r.enterWithAreas({ ...EDITED, areaId: '9' });
    // Falling back to the first area here would let a save move the device to area 1 unnoticed, so
    // the choice stays null.
    expect(r.screen.selectedAreaId).toBeNull();
    r.screen.savePubDeviceInfo();
    expect(r.saves).toEqual([]);
  });

  it('a failed area request leaves the select empty and the save sends nothing', () => {
    const r = rig();
    r.screen.enter(EDITED);
    r.areaRequests[0]?.fail(new Error('down'));
    expect(r.screen.areas).toEqual([]);
    // With no areas there is no match for the choice, and the save returns before it claims or
    // posts; the user sees no popup either.
    r.screen.savePubDeviceInfo();
    expect(r.saves).toEqual([]);
    expect(r.popups).toEqual([]);
  });

  it('an area answer that arrives after the form was entered anew changes nothing', () => {
    const r = rig();
    r.screen.enter(EDITED);
    r.screen.enter({});
    // This row would match the first visit's area 5, but the second `enter` has already made that
    // visit outdated.
    r.areaRequests[0]?.ok([{ areaId: 5, description: '旧' }]);
    expect(r.screen.areas).toEqual([]);
    r.areaRequests[1]?.ok(AREAS);
    expect(r.screen.selectedAreaId).toBe(1);
  });

  it('sends a user who is not an administrator home without asking for the areas', () => {
    const r = rig('0');
    r.screen.enter(EDITED);
    expect(r.went).toEqual(['home']);
    expect(r.areaRequests).toEqual([]);
  });
});
