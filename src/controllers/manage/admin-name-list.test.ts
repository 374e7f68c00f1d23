/*
 * Drives the area, group and title screens and their forms against a service double that answers
 * nothing by itself. `setup` builds the stored session, the recording doubles and the helpers; a
 * test enters a screen, acts on it, then answers or fails the newest recorded request by hand and
 * checks rows, popups and navigation. Order matters, because `last` and `answer` reach only the
 * newest request: an older one must be settled before the next is sent. Fake timers replace the
 * real search wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../cache/storage.fixture';
import { FakeOverlays } from '../../services/overlays.fixture';
import { createAddAreaScreen } from './add-area';
import { createAddTitleScreen } from './add-title';
import type { NameListVtService } from './admin-name-kinds';
import { createAreaScreen } from './area';
import { createGroupScreen } from './group';
import { createTitleScreen } from './title';

/**
 * The `never` parameter lets a callback of any value type be stored here; calling one then needs a
 * cast, as `answer` does.
 */
type Ok = (value: never) => void;
/**
 * A request as it went out: reads fill `arg`, posts fill `body`. The callbacks are kept so that
 * the test decides when, and whether, a reply comes.
 */
interface Sent {
  path: string;
  arg?: unknown;
  body?: unknown;
  ok: Ok;
  fail: (f: unknown) => void;
}

/**
 * A request is recorded when `query` or `save` runs, not when its handle is made, so the length of
 * `sent` counts real requests. Absent callbacks become no-ops, so a test can settle any entry.
 */
function fakeVt(sent: Sent[]): NameListVtService {
  const read = (path: string) => (arg: unknown) => ({
    query: (ok?: Ok, fail?: (f: unknown) => void) => sent.push({ path, arg, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
  });
  const change = (path: string) => () => ({
    save: (body: unknown, ok?: Ok, fail?: (f: unknown) => void) =>
      sent.push({ path, body, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
  });
  return {
    home: {
      getPubAreaDataBySysId: read('areas'),
      savePubArea: change('savePubArea'),
      deletePubAreaData: change('deletePubAreaData'),
      getUserGroupBySysId: read('groups'),
      saveUserGroup: change('saveUserGroup'),
      deleteUserGroupData: change('deleteUserGroupData'),
      getUserTitleBySysId: read('titles'),
      saveUserTitle: change('saveUserTitle'),
      deleteUserTitleData: change('deleteUserTitleData'),
    },
  } as unknown as NameListVtService;
}

/**
 * The session holds `sysId` as the text "7", while the requests are expected to carry the number
 * 7. The network state is "none" throughout, so every request these tests see went out although
 * the app counts as offline.
 */
function setup(admin = '1') {
  const storage = new MemoryStore();
  storage.setItem('admin', admin);
  storage.setItem('sysId', '7');
  const sent: Sent[] = [];
  const popups: string[] = [];
  const overlays = new FakeOverlays();
  const navigation = { go: vi.fn(), back: vi.fn() };
  const deps = {
    storage,
    navigation,
    shared: { networkState: 'none' as string | undefined },
    showPopup: (t: string) => popups.push(t),
    overlays,
    vtService: fakeVt(sent),
  };
  // Throws when nothing was sent, so a missing request fails with a clear message instead of an
  // undefined property.
  const last = (): Sent => {
    const s = sent.at(-1);
    if (!s) throw new Error('nothing sent');
    return s;
  };
  const answer = (value: unknown) => (last().ok as (v: unknown) => void)(value);
  return { deps, sent, popups, overlays, navigation, last, answer };
}

/**
 * The search for "西" must find just the second row. Both rows carry a `sysId`, which must not turn
 * up among the route values when a row is opened.
 */
const AREAS = [
  { areaId: 1, description: '东区', sysId: 7 },
  { areaId: 2, description: '西区/北', sysId: 7 },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rights on entry', () => {
  // Three screens are entered, hence three steps home. The title form is also saved after its
  // refused entry, and the clock runs on for 5000 ms, so neither a tap nor a delayed load may send
  // anything.
  it.each(['0', '', 'null'])('admin %j: every screen goes home and sends nothing', (admin) => {
    const { deps, sent, navigation, popups } = setup(admin);
    createAreaScreen(deps).enter();
    createAddAreaScreen(deps).enter({ areaId: '1', description: 'x' });
    const form = createAddTitleScreen(deps);
    form.enter({});
    form.saveTitleInfo();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
    expect(popups).toEqual([]);
    expect(navigation.go.mock.calls).toEqual([['home'], ['home'], ['home']]);
  });
});

describe('whole lists', () => {
  it('asks at entry even offline; a failed reload empties the area rows but keeps the group rows', () => {
    const { deps, sent, answer, last } = setup();
    const areas = createAreaScreen(deps);
    areas.enter();
    expect(last()).toMatchObject({ path: 'areas', arg: 7 });
    answer(AREAS);
    const groups = createGroupScreen(deps);
    groups.enter();
    answer([{ groupId: 3, description: '运维一班' }]);

    const pullDone = vi.fn();
    areas.getAreaListBySysId(pullDone);
    // Checked before the reply: the area kind has `emptyOnLoad`, so its rows go as soon as the
    // load begins, and the failure that follows brings nothing back.
    expect(areas.list.rows).toEqual([]);
    last().fail(new Error('down'));
    expect(pullDone).toHaveBeenCalled();
    groups.getGroupListBySysId();
    last().fail(new Error('down'));
    expect(groups.list.rows).toHaveLength(1);
    // Two entry loads and two reloads; neither failure triggers a retry.
    expect(sent).toHaveLength(4);
  });

  it('searches the loaded rows by name after 1000 ms without asking the server; an empty text keeps every row', () => {
    const { deps, sent, answer } = setup();
    const areas = createAreaScreen(deps);
    areas.enter();
    answer(AREAS);
    areas.hideData();
    areas.inputHandler('西');
    vi.advanceTimersByTime(999);
    expect(areas.list.searchRows).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(areas.list.shownRows().map((r) => r.areaId)).toEqual([2]);
    areas.inputHandler('');
    vi.advanceTimersByTime(1000);
    expect(areas.list.shownRows()).toHaveLength(2);
    // The one request is the load at entry; both searches worked on its rows.
    expect(sent).toHaveLength(1);
  });

  it('opens the form with the row values, and a new record with -1', () => {
    const { deps, navigation, answer } = setup();
    const areas = createAreaScreen(deps);
    areas.enter();
    answer(AREAS);
    areas.openArea(areas.list.rows[1]!);
    areas.addArea();
    areas.goBack();
    expect(navigation.go.mock.calls).toEqual([
      ['addArea', { areaId: 2, description: '西区/北' }],
      ['addArea', { areaId: -1, description: '' }],
      ['home'],
    ]);
  });
});

describe('delete', () => {
  // The delete starts from a search row, so the reload after it must also end search mode. The
  // request count stays at 1 after the refusal; after the confirmation the newest request is first
  // the delete, then, once that is answered, the list's reload.
  it('asks first; "取消" sends nothing, "确认" posts the bare id; success reloads and leaves search mode', () => {
    const { deps, sent, overlays, popups, answer, last } = setup();
    const titles = createTitleScreen(deps);
    titles.enter();
    answer([{ titleId: 4, description: '班长' }]);
    titles.hideData();
    titles.inputHandler('班');
    vi.advanceTimersByTime(1000);

    titles.deleteTitle(titles.list.searchRows[0]!);
    const question = overlays.alerts.at(-1)!;
    expect(question).toMatchObject({ title: '提示', text: '确定要删除该职务?' });
    question.tap('取消');
    expect(sent).toHaveLength(1);

    titles.deleteTitle(titles.list.searchRows[0]!);
    overlays.alerts.at(-1)!.tap('确认');
    expect(last()).toMatchObject({ path: 'deleteUserTitleData', body: 4 });
    answer({ msg: '删除成功！' });
    expect(popups).toEqual(['删除成功！']);
    expect(last().path).toBe('titles');
    expect(titles.list.isSearch).toBe(false);
  });

  it('posts an id that the server listed as its decimal text as the bare number', () => {
    const { deps, overlays, answer, last } = setup();
    const areas = createAreaScreen(deps);
    areas.enter();
    answer([{ areaId: '12', description: '东区' }]);
    areas.deleteArea(areas.list.rows[0]!);
    overlays.alerts.at(-1)!.tap('确认');
    expect(last()).toMatchObject({ path: 'deletePubAreaData', body: 12 });
  });

  // A reply without `msg` pops up as an empty text. Two requests, the load and the delete, prove
  // that no reload followed.
  it.each([
    [{ msg: '删除失败：该职务下还有用户' }, '删除失败：该职务下还有用户'],
    [{}, ''],
  ])('another answer %j is shown and changes nothing', (reply, shown) => {
    const { deps, sent, overlays, popups, answer } = setup();
    const titles = createTitleScreen(deps);
    titles.enter();
    answer([{ titleId: 4, description: '班长' }]);
    titles.deleteTitle(titles.list.rows[0]!);
    overlays.alerts.at(-1)!.tap('确认');
    answer(reply);
    expect(popups).toEqual([shown]);
    expect(sent).toHaveLength(2);
    expect(titles.list.rows).toHaveLength(1);
  });
});

describe('forms', () => {
  it('saves {id, name, sysId} at once, also with an empty name, and goes back only on the exact success text', () => {
    const { deps, navigation, popups, answer, last } = setup();
    const form = createAddAreaScreen(deps);
    // Route values arrive as text: "2" becomes the number 2 in the record, and the number is what
    // gets posted.
    form.enter({ areaId: '2', description: '西区/北' });
    expect(form.form.record).toMatchObject({ areaId: 2, description: '西区/北' });
    form.form.record.description = '';
    form.saveAreaInfo();
    expect(last()).toMatchObject({ path: 'savePubArea', body: { areaId: 2, description: '', sysId: 7 } });
    // This text ends in the ASCII "!", the success text in the full-width "！". One differing
    // character makes it a refusal: it is shown, but the form stays open and can be saved again.
    answer({ msg: '保存成功!' });
    expect(navigation.back).not.toHaveBeenCalled();
    form.saveAreaInfo();
    answer({ msg: '保存成功！' });
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(popups).toEqual(['保存成功!', '保存成功！']);
  });

  it('a route without an id is a new record; a failed save shows nothing', () => {
    const { deps, popups, navigation, last } = setup();
    const form = createAddTitleScreen(deps);
    form.enter({ titleId: '', description: '' });
    form.saveTitleInfo();
    // `sysId` is null in the record after entry and is filled from storage by the save, so the
    // body holds 7.
    expect(last().body).toEqual({ titleId: -1, description: '', sysId: 7 });
    last().fail(new Error('down'));
    expect(popups).toEqual([]);
    expect(navigation.back).not.toHaveBeenCalled();
  });

  // The claim on the post is released by a refusal and by a failure, but not by success. Taps one
  // and two give one post, the tap after the refusal a second, the tap after the failure a third.
  it('posts once however often save is tapped while the post is out; a refusal or a failure lets the next tap post', () => {
    const { deps, sent, navigation, answer, last } = setup();
    const form = createAddAreaScreen(deps);
    form.enter({ areaId: '-1', description: '北区' });
    form.saveAreaInfo();
    form.saveAreaInfo();
    expect(sent).toHaveLength(1);
    answer({ msg: '名称重复' });
    form.saveAreaInfo();
    last().fail(new Error('down'));
    form.saveAreaInfo();
    expect(sent).toHaveLength(3);
    answer({ msg: '保存成功！' });
    // Success leads away once; the form takes no further tap until its next visit.
    form.saveAreaInfo();
    expect(sent).toHaveLength(3);
    expect(navigation.back).toHaveBeenCalledTimes(1);
    // Leaving and entering reset the claim, so the fourth post goes out.
    form.leave();
    form.enter({ areaId: '-1', description: '' });
    form.saveAreaInfo();
    expect(sent).toHaveLength(4);
  });

  it('a save answered after the form was left shows its text but does not step back from another screen', () => {
    const { deps, popups, navigation, answer } = setup();
    const form = createAddTitleScreen(deps);
    form.enter({ titleId: '3', description: '队长' });
    form.saveTitleInfo();
    // Leaving ends the visit whose token the save took, so the late success finds it no longer
    // current and skips the step back.
    form.leave();
    answer({ msg: '保存成功！' });
    expect(popups).toEqual(['保存成功！']);
    expect(navigation.back).not.toHaveBeenCalled();
  });
});
