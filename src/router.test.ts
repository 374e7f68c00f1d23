/*
 * Builds routers on in-memory history from the real state table, navigates them and checks where
 * they land. Page loaders are stubs, and a test chooses which pages exist, so a missing page can
 * be tried as well as a malformed address. The first group covers addresses: which ones match a
 * state, which fall back to sign-in, and how parameters survive encoding. The second adds
 * guardScreens with a fake sign-in flag and logic loader, and checks what is loaded, and when,
 * relative to the screen change.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, guardScreens, pageModulePath, routeParams, type PageLoader } from './router';
import { STATES, pathFor } from './states';

const page: PageLoader = () => Promise.resolve({ render: () => null });

/**
 * Only the pages listed get a loader, while the whole state table is passed in, so a state left
 * out of the list stands for one whose page is not there.
 */
function routerWith(pages: string[]) {
  const loaders = Object.fromEntries(pages.map((p) => [pageModulePath(p), page]));
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(loaders, STATES) });
}

/**
 * The push settles after guards and redirects have run, so the route returned is the final one,
 * not necessarily the one asked for.
 */
async function land(router: ReturnType<typeof routerWith>, path: string) {
  await router.push(path);
  return router.currentRoute.value;
}

const ALL_PAGES = STATES.map((s) => s.page);

describe('routes from the state table', () => {
  it('finds every state\'s page template where the router looks for it, and none among the page parts', () => {
    for (const s of STATES) {
      // The module path starts at the folder above src, so the leading '..' makes it relative to
      // this test. The second argument of expect names the page when the check fails.
      expect(existsSync(new URL(`..${pageModulePath(s.page)}`, import.meta.url)), s.page).toBe(true);
      expect(pageModulePath(s.page).startsWith('/pages/parts/'), s.page).toBe(false);
    }
  });

  it('routes every state whose page exists to its own name, with its parameters', async () => {
    const router = routerWith(ALL_PAGES);
    for (const s of STATES) {
      // Fills each parameter of the path with a dummy value: a segment ':areaId' gives areaId the
      // value 'v1'. No parameter is left empty, as some states refuse that.
      const params = Object.fromEntries(
        s.path.split('/').filter((p) => p.startsWith(':')).map((p) => [p.slice(1), 'v1']),
      );
      const route = await land(router, pathFor(s.name, params));
      expect(route.name, s.name).toBe(s.name);
      expect(route.meta).toMatchObject({ state: s.name, logic: s.logic, cached: s.cached });
    }
  });

  it.each([
    ['an address that names no state', '/nowhere'],
    ['a result address without its last segment', '/installLocksetResult/5'],
    ['a result address whose last segment is empty', '/installLocksetResult/5/'],
    ['a result address whose lock number is empty', '/recoverLocksetResult//true'],
    ['an edit address without the id of its record', '/addOrUpdateArea//north'],
    ['a user form without its record', '/addOrUpdateUser/'],
    ['a result address with a segment too many', '/installLocksetResult/5/true/x'],
    ['an edit address with a "/" left unencoded', '/addOrUpdateArea/3/a/b'],
    ['the bare start address', '/'],
    ['a root address in another case', '/HOME'],
    ['a root address with a trailing "/"', '/home/'],
    ['a state whose page does not exist yet', '/keyManage'],
  ])('sends %s to the sign-in screen', async (_what, path) => {
    // The result and edit pages are given here on purpose, so their addresses are turned away for
    // their shape and not for a missing page. Only the keyManage case relies on its page being
    // left out.
    const router = routerWith(['login', 'home1', 'installLocksetResult', 'recoverLocksetResult', 'manage/addOrUpdateArea', 'manage/addOrUpdateUser']);
    const route = await land(router, path);
    // Checking the path as well as the name shows a real redirect: the refused address does not
    // stay in place with the sign-in page under it.
    expect(route.path).toBe('/login');
    expect(route.name).toBe('login');
  });

  // The second value already contains '%2F'. It must come back as those three characters and not
  // as '/', so encoding and decoding must each happen exactly once.
  it.each([
    ['a "/" inside a name', 'north/gate 2'],
    ['reserved and escape characters', 'a%2Fb?c#d&e=f'],
    ['a whole record as JSON text', JSON.stringify({ userId: 7, name: 'x/y', realName: '张 三' })],
  ])('carries %s whole in its segment and hands it back decoded', async (_what, value) => {
    const router = routerWith(['manage/addOrUpdateArea', 'manage/addOrUpdateUser']);
    const area = await land(router, pathFor('addArea', { areaId: -1, description: value }));
    expect(area.name).toBe('addArea');
    // The id went in as the number -1 and comes back as the text '-1', since an address carries
    // only text.
    expect(routeParams(area)).toEqual({ areaId: '-1', description: value });
    const user = await land(router, pathFor('addUser', { user: value }));
    expect(routeParams(user)).toEqual({ user: value });
  });

  it('opens the map without a point when none is given', async () => {
    const router = routerWith(['location']);
    const route = await land(router, pathFor('locationData'));
    expect(route.name).toBe('locationData');
    // Missing coordinates arrive as empty strings, not as undefined, so the map's logic has to
    // test for empty text.
    expect(routeParams(route)).toEqual({ lng: '', lat: '' });
  });

  it('opens the forms of a new record with their text fields blank', async () => {
    const router = routerWith(['manage/addOrUpdateDevice', 'manage/addOrUpdateKey', 'manage/addOrUpdateTitle']);
    // A text field may be left out, as here and for the key, or passed as '' as for the title;
    // both must still match the route. The id is given in each case, with -1 for a new record.
    expect((await land(router, pathFor('addDevice', { deviceId: -1 }))).name).toBe('addDevice');
    expect((await land(router, pathFor('addKey', { keyId: -1 }))).name).toBe('addKey');
    expect((await land(router, pathFor('addTitle', { titleId: -1, description: '' }))).name).toBe('addTitle');
  });

  it('refuses to build the address of a state that does not exist', () => {
    expect(() => pathFor('nowhere')).toThrow(/No state named "nowhere"/);
  });
});

describe('screen guards', () => {
  // Each load is noted with the path shown at that moment. The router changes its current route
  // only after the guards finish, so this path reveals whether logic was loaded before the switch.
  function guarded(signedIn: boolean) {
    const router = routerWith(ALL_PAGES);
    const state = { signedIn, loads: [] as Array<[logic: string, shownMeanwhile: string]> };
    guardScreens(router, {
      signedIn: () => state.signedIn,
      loadLogic: async (logic) => {
        state.loads.push([logic, String(router.currentRoute.value.path)]);
      },
    });
    return { router, state };
  }

  it.each([
    ['home', '/home'],
    ['the padlock form', '/installLockset'],
    ['an administration list', '/areaManage'],
    ['a result screen', '/installLocksetResult/5/true'],
    ['the map', '/locationData//'],
  ])('before any sign-in sends %s to sign-in, loading only the sign-in logic', async (_what, path) => {
    const { router, state } = guarded(false);
    expect((await land(router, path)).name).toBe('login');
    // The refused screen's own logic must not appear in the list: the guard has to redirect before
    // it loads anything for that screen.
    expect(state.loads.map(([logic]) => logic)).toEqual(['common.login']);
  });

  it('once signed in opens every screen, its logic loaded before the screen is set up', async () => {
    // One router makes all three moves, so each load should be paired with the screen before it.
    // The first is paired with '/', where a router stands before its first navigation.
    const { router, state } = guarded(true);
    expect((await land(router, '/home')).name).toBe('home');
    expect((await land(router, '/areaManage')).name).toBe('areaManage');
    expect((await land(router, '/locationData//')).name).toBe('locationData');
    // Each load ran while the screen before was still the one shown: no page is set up first.
    expect(state.loads).toEqual([
      ['common.home', '/'],
      ['manage.area', '/home'],
      ['common.mapData', '/areaManage'],
    ]);
  });

  it('holds a screen back until its logic is there', async () => {
    const router = routerWith(ALL_PAGES);
    // The promise runs its callback at once, so provide is set before it is used; the '!' tells
    // the compiler so.
    let provide!: () => void;
    const logic = new Promise<void>((resolve) => (provide = resolve));
    guardScreens(router, { signedIn: () => false, loadLogic: () => logic });
    let landed = false;
    const navigation = router.push('/login').then(() => (landed = true));
    // Gives the navigation time to run as far as it can. Checking right after the push would pass
    // even if the guard did not wait for the logic.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(landed).toBe(false);
    // The name is still undefined because the router has not left its nameless start location.
    expect(router.currentRoute.value.name).toBeUndefined();
    provide();
    await navigation;
    expect(router.currentRoute.value.name).toBe('login');
  });
});
