/*
 * Tests a synchronous text store that answers reads from memory and passes its writes on to a
 * slower, asynchronous one. The helper slowDurable plays the slow side and records what landed and
 * how many writes overlapped. Each test writes through the facade, awaits flush and only then
 * looks at the durable data, because a write there lands after a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { MirroredStore, type DurableStore } from './storage';

/** A durable store that answers later, records what reached it and how many writes overlapped. */
function slowDurable(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));
  const durable: DurableStore = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      inFlight += 1;
      // The peak is taken before the wait, so a second write or removal starting while one is
      // pending would raise it to 2; strictly serial ones leave it at 1.
      maxInFlight = Math.max(maxInFlight, inFlight);
      await later();
      data.set(key, value);
      log.push(`set ${key}=${value}`);
      inFlight -= 1;
    },
    remove: async (key) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await later();
      data.delete(key);
      log.push(`remove ${key}`);
      inFlight -= 1;
    },
  };
  // The peak goes out as a function, since a plain number would be copied here while still 0.
  return { durable, data, log, maxInFlight: () => maxInFlight };
}

describe('MirroredStore', () => {
  it('passes every write on in order, one at a time, and a fresh facade reads the same texts', async () => {
    const { durable, data, log, maxInFlight } = slowDurable({ userName: 'old' });
    const store = await MirroredStore.load(durable);
    expect(store.getItem('userName')).toBe('old');

    store.setItem('locksets', '[1]');
    store.setItem('hisData', '[]');
    store.setItem('locksets', '[1,2]');
    store.removeItem('userName');
    // Reads answer at once, before anything is durable.
    expect(store.getItem('locksets')).toBe('[1,2]');
    expect(store.getItem('userName')).toBeNull();

    await store.flush();
    // Both texts of locksets reach the durable side: the earlier write is not merged into the
    // later one.
    expect(log).toEqual(['set locksets=[1]', 'set hisData=[]', 'set locksets=[1,2]', 'remove userName']);
    expect(maxInFlight()).toBe(1);

    const reloaded = await MirroredStore.load(durable);
    expect(Object.fromEntries(reloaded.keys().map((key) => [key, reloaded.getItem(key)]))).toEqual({
      locksets: '[1,2]',
      hisData: '[]',
    });
    expect(Object.fromEntries(data)).toEqual({ locksets: '[1,2]', hisData: '[]' });
  });

  it('waits in flush also for writes made while the queue drains', async () => {
    const { durable, data } = slowDurable();
    const store = await MirroredStore.load(durable);
    store.setItem('a', '1');
    const drained = store.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Written after flush was called, so finding 'b' once that earlier promise resolves shows
    // flush does not stop at the writes it found at first.
    store.setItem('b', '2');
    await drained;
    expect(data.get('b')).toBe('2');
    await expect(store.flush()).resolves.toBeUndefined();
    // A write after the queue ran dry starts it again.
    store.setItem('c', '3');
    await store.flush();
    expect(data.get('c')).toBe('3');
  });

  it('reports a refused write and still passes on the later ones', async () => {
    const { durable, data } = slowDurable();
    const refusing: DurableStore = {
      ...durable,
      // Only the key 'bad' is refused, and before the shared map is touched; other keys take the
      // working path.
      set: (key, value) => (key === 'bad' ? Promise.reject(new Error('disk full')) : durable.set(key, value)),
    };
    const onWriteError = vi.fn();
    const store = await MirroredStore.load(refusing, { onWriteError });
    store.setItem('bad', 'x');
    store.setItem('good', 'y');
    await store.flush();
    expect(onWriteError).toHaveBeenCalledWith(expect.any(Error), 'bad');
    expect(data.get('good')).toBe('y');
    // The refused text stays readable in memory although the durable side never held it.
    expect(store.getItem('bad')).toBe('x');
  });
});
