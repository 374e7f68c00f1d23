import { idValue } from '../model/ids';
import type { KeyValueStore } from './storage';

// The lists kept in the local store, each the JSON text of an array. The offline store and the
// first-generation drivers both read and change them here, so one reading rule holds for all: an
// absent key, or a text that is not a JSON array, is an empty list, and entries that are not objects
// (null among them) are passed over by every reader and kept as they are by every writer.
//
// Parsed lists are kept in memory, each beside the exact text it was parsed from. Every read first
// compares that text with the store's current one, so a list written by anyone straight into the
// store is seen at once; every change here writes the whole text back before it returns. Look-ups
// by id use an index of the parsed list, built on first use and dropped with it.

export const LIST_KEYS = Object.freeze({
  devices: 'devices',
  locksets: 'locksets',
  lockPerm: 'lockPerm',
  hisData: 'hisData',
  deviceList: 'deviceList',
  lockInstallData: 'lockInstallData',
} as const);

export type ListKey = (typeof LIST_KEYS)[keyof typeof LIST_KEYS];

/** An entry the readers see: a JSON object. */
export type ListEntry = Record<string, unknown>;

export function isListEntry(value: unknown): value is ListEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a stored text; [] for an absent key, broken JSON or JSON that is not an array. */
export function parseStoredList(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A deep copy as JSON would make it (dates become texts, undefined fields vanish), of any value. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A deep copy of parsed JSON data, quicker than a round trip through text. */
function copyEntry<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyEntry) as T;
  const out: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) if (item !== undefined) out[field] = copyEntry(item);
  return out as T;
}

/** Positions of the entries, in stored order, for each id value of one field. */
type IdIndex = Map<number | string, number[]>;

const NO_POSITIONS: readonly number[] = Object.freeze([]);

interface Slot {
  text: string | null;
  /** null until someone reads the text. */
  entries: unknown[] | null;
  indexes: Map<string, IdIndex>;
}

/** What a change is handed besides the entries. */
export interface ChangeTools {
  /** Positions of the entries whose `field` holds the id by value, as before the change. */
  positionsOf(field: string, id: unknown): readonly number[];
  /**
   * Announces that the entry at `position` (or a new one appended there) is about to change, so
   * that the id indexes follow it. An edit that touches every entry it changes, and removes or
   * moves none, keeps the indexes; any other edit must say so, and they are built anew.
   */
  touch(position: number): void;
}

export class StoredLists {
  private readonly slots = new Map<ListKey, Slot>();

  constructor(private readonly store: KeyValueStore) {}

  /** Copies of the list's entries, in stored order. */
  read<T extends object = ListEntry>(key: ListKey): T[] {
    const out: T[] = [];
    for (const entry of this.entries(key)) if (isListEntry(entry)) out.push(copyEntry(entry) as T);
    return out;
  }

  /** A copy of the first entry that passes the test; null when none does. */
  find<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean): T | null {
    for (const entry of this.entries(key)) {
      if (isListEntry(entry) && test(entry as T)) return copyEntry(entry) as T;
    }
    return null;
  }

  /** Copies of every entry that passes the test, in stored order. */
  filter<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean): T[] {
    const out: T[] = [];
    for (const entry of this.entries(key)) {
      if (isListEntry(entry) && test(entry as T)) out.push(copyEntry(entry) as T);
    }
    return out;
  }

  some<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean): boolean {
    for (const entry of this.entries(key)) if (isListEntry(entry) && test(entry as T)) return true;
    return false;
  }

  /** A copy of the first entry whose `field` is the id by value (12 and "12" alike); null when none. */
  findBy<T extends object = ListEntry>(key: ListKey, field: string, id: unknown): T | null {
    const entries = this.entries(key);
    const first = this.positionsOf(key, field, id)[0];
    return first === undefined ? null : (copyEntry(entries[first]) as T);
  }

  /** Copies of every entry whose `field` is the id by value, in stored order. */
  filterBy<T extends object = ListEntry>(key: ListKey, field: string, id: unknown): T[] {
    const entries = this.entries(key);
    return this.positionsOf(key, field, id).map((position) => copyEntry(entries[position]) as T);
  }

  /** Stores a whole list; anything that is not an array is stored as the empty list. */
  write(key: ListKey, list: readonly unknown[]): void {
    const text = JSON.stringify(Array.isArray(list) ? list : []);
    this.slots.delete(key);
    this.store.setItem(key, text);
    // Parsed lazily: the caller still holds `list` and may change it after this returns.
    this.slots.set(key, { text, entries: null, indexes: new Map() });
  }

  /** Appends a copy of one entry at the end. */
  append(key: ListKey, entry: object): void {
    const copy = copyJson(entry);
    this.change(key, (entries, tools) => {
      tools.touch(entries.length);
      entries.push(copy);
    });
  }

  /** Removes the first `count` entries that readers see, with any skipped entries before them. */
  removeLeading(key: ListKey, count: number): void {
    this.change(
      key,
      (entries) => {
        let cut = 0;
        let seen = 0;
        while (cut < entries.length && seen < count) {
          if (isListEntry(entries[cut])) seen += 1;
          cut += 1;
        }
        entries.splice(0, cut);
      },
      { movesEntries: true },
    );
  }

  /**
   * Changes the stored list in place and writes it back. `edit` receives the parsed entries
   * themselves: whatever it puts in must be its own (a copy), never an object someone else holds.
   */
  change(
    key: ListKey,
    edit: (entries: unknown[], tools: ChangeTools) => void,
    options: { movesEntries?: boolean } = {},
  ): void {
    const entries = this.entries(key);
    const slot = this.slots.get(key) as Slot;
    // For each touched position, the id that each index held for it before the edit.
    const before = new Map<number, Map<string, number | string | undefined>>();
    // Indexes built after the edit began to change entries may hold half-changed ids.
    const unsure = new Set<string>();
    const tools: ChangeTools = {
      positionsOf: (field, id) => {
        if (before.size > 0 && !slot.indexes.has(field)) unsure.add(field);
        return this.positionsOf(key, field, id);
      },
      touch: (position) => {
        if (before.has(position)) return;
        const ids = new Map<string, number | string | undefined>();
        for (const field of slot.indexes.keys()) ids.set(field, idAt(entries, position, field));
        before.set(position, ids);
      },
    };
    try {
      edit(entries, tools);
      const text = JSON.stringify(entries);
      this.store.setItem(key, text);
      const indexes = new Map<string, IdIndex>();
      if (options.movesEntries !== true) {
        for (const [field, index] of slot.indexes) {
          if (unsure.has(field)) continue;
          for (const [position, ids] of before) moveInIndex(index, position, ids.get(field), idAt(entries, position, field));
          indexes.set(field, index);
        }
      }
      this.slots.set(key, { text, entries, indexes });
    } catch (error) {
      // The parsed entries may be half changed; read the store afresh next time.
      this.slots.delete(key);
      throw error;
    }
  }

  private positionsOf(key: ListKey, field: string, id: unknown): readonly number[] {
    const wanted = idValue(id);
    if (wanted === undefined) return NO_POSITIONS;
    const entries = this.entries(key);
    const slot = this.slots.get(key) as Slot;
    let index = slot.indexes.get(field);
    if (index === undefined) {
      index = buildIndex(entries, field);
      slot.indexes.set(field, index);
    }
    return index.get(wanted) ?? NO_POSITIONS;
  }

  /** The parsed entries of the store's current text, shared: readers must not change them. */
  private entries(key: ListKey): unknown[] {
    const text = this.store.getItem(key);
    const slot = this.slots.get(key);
    if (slot !== undefined && slot.text === text) {
      // Keep the store's own string: the next comparison is then a mere identity check.
      slot.text = text;
      if (slot.entries === null) slot.entries = parseStoredList(text);
      return slot.entries;
    }
    const entries = parseStoredList(text);
    this.slots.set(key, { text, entries, indexes: new Map() });
    return entries;
  }
}

function idAt(entries: readonly unknown[], position: number, field: string): number | string | undefined {
  const entry = entries[position];
  return isListEntry(entry) ? idValue(entry[field]) : undefined;
}

/** Files a position under its new id, keeping every id's positions in stored order. */
function moveInIndex(index: IdIndex, position: number, old: number | string | undefined, now: number | string | undefined): void {
  if (old === now) return;
  if (old !== undefined) {
    const positions = index.get(old) ?? [];
    const at = positions.indexOf(position);
    if (at >= 0) positions.splice(at, 1);
    if (positions.length === 0) index.delete(old);
  }
  if (now !== undefined) {
    const positions = index.get(now);
    if (positions === undefined) {
      index.set(now, [position]);
      return;
    }
    let at = positions.length;
    while (at > 0 && (positions[at - 1] as number) > position) at -= 1;
    positions.splice(at, 0, position);
  }
}

function buildIndex(entries: readonly unknown[], field: string): IdIndex {
  const index: IdIndex = new Map();
  entries.forEach((entry, position) => {
    if (!isListEntry(entry)) return;
    const value = idValue(entry[field]);
    if (value === undefined) return;
    const positions = index.get(value);
    if (positions === undefined) index.set(value, [position]);
    else positions.push(position);
  });
  return index;
}

const shared = new WeakMap<KeyValueStore, StoredLists>();

/** The stored lists of one store, shared by every reader and writer of that store. */
export function storedLists(store: KeyValueStore): StoredLists {
  let lists = shared.get(store);
  if (lists === undefined) {
    lists = new StoredLists(store);
    shared.set(store, lists);
  }
  return lists;
}
