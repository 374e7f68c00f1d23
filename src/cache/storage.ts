// The synchronous key-value store every part of the app reads and writes. It has the shape of the
// DOM Storage interface so that a browser's localStorage fits as it is.
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The store the composition root hands out: writes can be awaited until they are durable. */
export interface LocalStore extends KeyValueStore {
  /** Resolves once every write made so far (and any made meanwhile) has reached the durable store. */
  flush(): Promise<void>;
}

export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/** A store whose writes are durable as soon as they return, such as a browser's localStorage. */
export function immediateStore(store: KeyValueStore): LocalStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    flush: () => Promise.resolve(),
  };
}

/** A platform store that keeps texts across restarts but answers only asynchronously. */
export interface DurableStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type DurableWrite = { key: string; value: string } | { key: string; value: null };

export interface MirroredStoreOptions {
  /** Told about a write the durable store refused; the queue goes on with the next one. */
  onWriteError?: (error: unknown, key: string) => void;
}

/**
 * The synchronous facade over an asynchronous durable store. Every key is read into memory before
 * the app starts, reads answer from memory, and every write is passed on to the durable store in
 * the order it was made, one at a time, so that after a restart the durable store holds a state the
 * app actually had (a later list is never stored while an earlier one is lost).
 */
export class MirroredStore implements LocalStore {
  private readonly pending: DurableWrite[] = [];
  private draining: Promise<void> | null = null;
  private readonly onWriteError: (error: unknown, key: string) => void;

  private constructor(
    private readonly durable: DurableStore,
    private readonly values: Map<string, string>,
    options: MirroredStoreOptions,
  ) {
    this.onWriteError =
      options.onWriteError ?? ((error, key) => console.error(`local store: write of "${key}" failed`, error));
  }

  /** Reads every key of the durable store; the app must not start before this resolves. */
  static async load(durable: DurableStore, options: MirroredStoreOptions = {}): Promise<MirroredStore> {
    const keys = await durable.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, await durable.get(key)] as const));
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new MirroredStore(durable, values, options);
  }

  getItem(key: string): string | null {
    const value = this.values.get(key);
    return value === undefined ? null : value;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.enqueue({ key, value: text });
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.enqueue({ key, value: null });
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private enqueue(write: DurableWrite): void {
    this.pending.push(write);
    if (this.draining === null) this.draining = this.drain();
  }

  private async drain(): Promise<void> {
    // Yield first so that `draining` is set before the loop can find the queue empty and clear it.
    await null;
    for (;;) {
      const write = this.pending.shift();
      if (write === undefined) {
        this.draining = null;
        return;
      }
      try {
        if (write.value === null) await this.durable.remove(write.key);
        else await this.durable.set(write.key, write.value);
      } catch (error) {
        try {
          this.onWriteError(error, write.key);
        } catch {
          // A failing reporter must not stall the writes behind this one.
        }
      }
    }
  }
}
