// The durable side of the local store. The app keeps everything it reads in memory (the rules need
// synchronous answers) and hands each change to a backend as a unit of small writes: one row of a
// list, or one small key. A backend applies a unit whole or not at all and says when it holds it, so
// a record counts as kept only once its unit has been confirmed, and an app killed at any moment
// restarts from a state it actually had.

/** One write of a unit. A row is one entry of a list, kept as its JSON text under a number that orders the list. */
export type StoreWrite =
  | { readonly kind: 'setKey'; readonly key: string; readonly value: string }
  | { readonly kind: 'removeKey'; readonly key: string }
  | { readonly kind: 'putRow'; readonly list: string; readonly row: number; readonly text: string }
  | { readonly kind: 'deleteRow'; readonly list: string; readonly row: number }
  | { readonly kind: 'clearList'; readonly list: string };

/** What a backend holds, as it hands it over at start. Rows may come in any order. */
export interface StoredState {
  keys: Array<readonly [key: string, value: string]>;
  rows: Array<readonly [list: string, row: number, text: string]>;
}

export interface StoreBackend {
  /** Names the backend in messages and benchmark output ("IndexedDB", "SQLite", "memory"). */
  readonly kind: string;
  load(): Promise<StoredState>;
  /**
   * Applies the writes in their order as one unit. Resolves once the unit is durable; rejects when
   * the backend refused it (a full disk, a quota), and then nothing of the unit is stored.
   */
  commit(writes: readonly StoreWrite[]): Promise<void>;
}

/** The size of a unit as handed to the backend: the texts it carries, in UTF-16 code units. */
export function unitSize(writes: readonly StoreWrite[]): number {
  let size = 0;
  for (const write of writes) {
    switch (write.kind) {
      case 'setKey':
        size += write.key.length + write.value.length;
        break;
      case 'putRow':
        size += write.list.length + write.text.length + 8;
        break;
      default:
        size += ('key' in write ? write.key : write.list).length + 8;
    }
  }
  return size;
}

/** Applies a unit to plain maps: the reference every backend is measured against. */
export function applyUnit(
  keys: Map<string, string>,
  rows: Map<string, Map<number, string>>,
  writes: readonly StoreWrite[],
): void {
  for (const write of writes) {
    switch (write.kind) {
      case 'setKey':
        keys.set(write.key, write.value);
        break;
      case 'removeKey':
        keys.delete(write.key);
        break;
      case 'putRow': {
        let list = rows.get(write.list);
        if (list === undefined) rows.set(write.list, (list = new Map()));
        list.set(write.row, write.text);
        break;
      }
      case 'deleteRow':
        rows.get(write.list)?.delete(write.row);
        break;
      case 'clearList':
        rows.delete(write.list);
        break;
    }
  }
}

export interface MemoryBackendOptions {
  /**
   * Holds every unit until `settle` lets it through, so a test can kill the app while units are on
   * their way; otherwise a unit lands on the next turn.
   */
  manual?: boolean;
}

/** A backend in memory: for tests, benchmarks and the simulated phone. */
export class MemoryBackend implements StoreBackend {
  readonly kind = 'memory';
  readonly keys = new Map<string, string>();
  readonly rows = new Map<string, Map<number, string>>();
  /** Units handed over and not yet landed (manual mode). */
  private readonly waiting: Array<{ writes: readonly StoreWrite[]; resolve: () => void; reject: (e: unknown) => void }> = [];
  /** When set, the next units are refused with this error. */
  refuseWith: unknown = null;
  /** Every unit handed over, in order (landed or not). */
  readonly handed: Array<readonly StoreWrite[]> = [];

  constructor(private readonly options: MemoryBackendOptions = {}) {}

  async load(): Promise<StoredState> {
    await null;
    const rows: Array<readonly [string, number, string]> = [];
    for (const [list, entries] of this.rows) for (const [row, text] of entries) rows.push([list, row, text]);
    return { keys: [...this.keys], rows };
  }

  commit(writes: readonly StoreWrite[]): Promise<void> {
    const unit = writes.slice();
    this.handed.push(unit);
    return new Promise<void>((resolve, reject) => {
      if (this.options.manual === true) {
        this.waiting.push({ writes: unit, resolve, reject });
        return;
      }
      queueMicrotask(() => this.land(unit, resolve, reject));
    });
  }

  /** Units still on their way (manual mode). */
  get pending(): number {
    return this.waiting.length;
  }

  /** Lets the next `count` waiting units land (or be refused), in order. */
  settle(count = this.waiting.length): void {
    for (let i = 0; i < count; i += 1) {
      const unit = this.waiting.shift();
      if (unit === undefined) return;
      this.land(unit.writes, unit.resolve, unit.reject);
    }
  }

  /** The app dies: what had not landed never will. */
  kill(): void {
    this.waiting.length = 0;
  }

  private land(writes: readonly StoreWrite[], resolve: () => void, reject: (e: unknown) => void): void {
    if (this.refuseWith !== null) {
      reject(this.refuseWith);
      return;
    }
    applyUnit(this.keys, this.rows, writes);
    resolve();
  }
}
