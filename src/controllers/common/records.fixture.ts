/*
 * Builds the dependencies of the record screens so that their effects can be read back: requests,
 * popups and navigation each land in an array. A test sets the stored keys through the argument
 * and the shared fields on the returned object, acts on its screen, then answers through `last()`.
 */
import { messageZhCn } from '../../../i18n/messages';
import { MemoryStore } from '../../cache/storage.fixture';
import { createSharedFields } from '../../shared';
import type { RecordsDeps } from './hisdatas';

// Fakes for the open-record screens: the two list endpoints answer when the test says so.

export interface Request {
  endpoint: string;
  args: unknown[];
  ok: (rows: unknown[]) => void;
  fail: (e: unknown) => void;
}

export function recordsRig(stored: Record<string, string> = { userId: '1', sysId: '3', admin: '1' }) {
  const storage = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const shared = createSharedFields();
  const requests: Request[] = [];
  const popups: string[] = [];
  const went: string[] = [];
  // The endpoint name is bound first, so both lists share one recorder and a test can still tell
  // which was asked. A request counts only once `query` is called.
  const handle = (endpoint: string) => (...args: unknown[]) => ({
    query: (ok?: (rows: unknown[]) => void, fail?: (e: unknown) => void) =>
      requests.push({ endpoint, args, ok: ok ?? (() => undefined), fail: fail ?? (() => undefined) }),
  });
  const deps: RecordsDeps = {
    shared,
    storage,
    vtService: {
      home: {
        getPubHisDataListByUserId: handle('byUser'),
        getPubHisDataListBySysId: handle('bySys'),
      },
    },
    showPopup: (text) => popups.push(text),
    messages: messageZhCn,
    navigation: { go: (state) => went.push(state), back: () => went.push('back') },
  };
  const last = (): Request => {
    const r = requests[requests.length - 1];
    if (!r) throw new Error('no request');
    return r;
  };
  return { deps, shared, requests, popups, went, last };
}

