// Fakes shared by the tests of the padlock screens: a driver that only holds its mode flags, a
// navigation that records where it went, and server handles whose answers the test gives later.
import { messageZhCn } from '../../../i18n/messages';
import { BlCache } from '../../cache/blcache';
import type { LocalStore } from '../../cache/local-store';
import { Outbox, type OutboxVtService } from '../../cache/outbox';
import type { Bluetooth } from '../../factory/bluetooth';
import type { RouteParamValue } from '../../states';

export function fakeDriver(): Bluetooth {
  return {
    keyName: 'ZAZOZ-0001C5',
    deviceId: '',
    online: true,
    isInstalling: true,
    isInit: false,
    isMain: false,
    isReturn: false,
    key: '',
    gKey: '',
    controlKey: '',
    status: '',
    switchDepend: 0,
    scanDevice: () => undefined,
    isConnected: () => undefined,
    disconnect: () => undefined,
    handOver: () => undefined,
  };
}

export type Visit = [string, Readonly<Record<string, RouteParamValue | null | undefined>>?] | ['back'];

export function fakeNavigation() {
  const visits: Visit[] = [];
  return {
    visits,
    go(state: string, params?: Readonly<Record<string, RouteParamValue | null | undefined>>) {
      visits.push(params === undefined ? [state] : [state, params]);
    },
    back() {
      visits.push(['back']);
    },
  };
}

/** One request: what it was asked with, and how the test answers it. */
export interface PendingRequest<T> {
  args: unknown[];
  body?: unknown;
  answer(reply: T): void;
  fail(): void;
}

/** Records every request of one catalogue member; each is answered when the test says so. */
export function fakeEndpoint<T = Record<string, unknown>>() {
  const requests: PendingRequest<T>[] = [];
  const handle = (args: unknown[]) => {
    const respond = (body: unknown, ok?: (reply: T) => void, fail?: (failure: unknown) => void): void => {
      requests.push({ args, body, answer: (reply) => ok?.(reply), fail: () => fail?.(new Error('no answer')) });
    };
    return {
      get: (ok?: (reply: T) => void, fail?: (failure: unknown) => void) => respond(undefined, ok, fail),
      query: (ok?: (reply: T) => void, fail?: (failure: unknown) => void) => respond(undefined, ok, fail),
      save: (body: unknown, ok?: (reply: T) => void, fail?: (failure: unknown) => void) => respond(body, ok, fail),
    };
  };
  return { requests, member: (...args: unknown[]) => handle(args) };
}

export { settle } from '../../cache/store.fixture';

/** An outbox over the store whose padlock and recover posts go to the given endpoints. */
export function outboxOver(
  store: LocalStore,
  endpoints: { padlock?: ReturnType<typeof fakeEndpoint>; recover?: ReturnType<typeof fakeEndpoint> },
  blcache: BlCache = new BlCache(store),
): Outbox {
  const unused = () => {
    throw new Error('not expected in this test');
  };
  const vtService = {
    home: {
      updateInstallLocksetData: () => (endpoints.padlock ?? unused()).member(),
      updateRecoverLocksetData: () => (endpoints.recover ?? unused()).member(),
      savePubHisData: unused,
      savePubHisDataList: unused,
      savePubDeviceFromCache: unused,
      savePubLocksetFromCache: unused,
    },
    user: { getPermissionsAndDevicesAndLocksetsByUserId: unused },
  } as unknown as OutboxVtService;
  return new Outbox({ store, blcache, vtService, showPopup: () => undefined, messages: messageZhCn });
}
