import { FakeOverlays } from '../../services/overlays.fixture';

// Fakes for the tests of the user and permission screens: a store holding the signed-in user's data,
// a navigation that records where it went, popups, and a catalogue whose requests wait until a test
// answers them.

export interface Request {
  member: string;
  args: unknown[];
  /** The posted body of a change. */
  body?: unknown;
  answer(reply: unknown): void;
  failWith(failure?: unknown): void;
}

export function fakeWorld(stored: Record<string, string> = {}) {
  const store: Record<string, string> = { admin: '1', sysId: '7', userId: '42', ...stored };
  const requests: Request[] = [];
  const gone: { state: string; params?: Record<string, unknown> }[] = [];
  const popups: string[] = [];
  const overlays = new FakeOverlays();
  const shared: { networkState: string | undefined } = { networkState: 'wifi' };

  const record = (member: string, args: unknown[], body?: unknown) =>
    (ok?: (reply: never) => void, fail?: (failure: unknown) => void) => {
      requests.push({
        member,
        args,
        ...(body === undefined ? {} : { body }),
        answer: (reply) => ok?.(reply as never),
        failWith: (failure) => fail?.(failure ?? new Error('network')),
      });
    };
  const read = (member: string) => (...args: unknown[]) => ({ query: record(member, args), get: record(member, args) });
  const change = (member: string) => () => ({
    save: (body: unknown, ok?: (reply: never) => void, fail?: (failure: unknown) => void) => record(member, [], body)(ok, fail),
  });

  const vtService = {
    home: {
      getTeamUserListBySysId: read('getTeamUserListBySysId'),
      getPermissionListBySysId: read('getPermissionListBySysId'),
      getPubDeviceListBySysId: read('getPubDeviceListBySysId'),
      getUserGroupBySysId: read('getUserGroupBySysId'),
      getUserTitleBySysId: read('getUserTitleBySysId'),
      getPubBlKeyListByUserId: read('getPubBlKeyListByUserId'),
      saveTeamUserData: change('saveTeamUserData'),
      deleteTeamUser: change('deleteTeamUser'),
      savePermissionData: change('savePermissionData'),
      deleteDeviceUserRelations: change('deleteDeviceUserRelations'),
    },
    user: { initUsersPassword: change('initUsersPassword') },
  };

  const deps = {
    storage: { getItem: (key: string) => store[key] ?? null },
    navigation: {
      go: (state: string, params?: Record<string, unknown>) => void gone.push({ state, ...(params ? { params } : {}) }),
      back: () => void gone.push({ state: '<back>' }),
    },
    shared,
    showPopup: (text: string) => void popups.push(text),
    overlays,
    vtService,
  };

  return {
    deps,
    store,
    requests,
    gone,
    popups,
    overlays,
    shared,
    /** The one request sent to this member that is still to be looked at. */
    last(member: string): Request {
      const found = requests.filter((r) => r.member === member).at(-1);
      if (!found) throw new Error(`no request to ${member}; sent: ${requests.map((r) => r.member).join(', ') || 'none'}`);
      return found;
    },
    /** Taps a button of the open confirmation dialog. */
    tap(button: '确认' | '取消'): string {
      const dialog = overlays.openAlerts().at(-1);
      if (!dialog) throw new Error('no dialog is open');
      dialog.tap(button);
      return dialog.text;
    },
    /** The record a route value of the last navigation carries. */
    routeRecord(param: string): Record<string, unknown> {
      const value = gone.at(-1)?.params?.[param];
      if (typeof value !== 'string') throw new Error(`the last navigation carries no ${param}`);
      return JSON.parse(value) as Record<string, unknown>;
    },
  };
}
