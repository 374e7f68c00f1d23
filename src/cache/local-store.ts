import { idValue } from '../model/ids';
import { MARK_TEXT, entryText, isEntryTexts, type EntryTexts } from './entry-texts';
import { isPlainObject } from '../model/values';
import type { KeyValueStore } from './storage';
import { MemoryBackend, applyUnit, unitSize, type StoreBackend, type StoredState, type StoreWrite } from './store-backend';

// The app's local store: small keys (the signed-in user's data, flags, the last position) and the
// lists of the offline copy (devices, locksets, permissions, the open-record queue, ...). Reads answer
// synchronously from memory. Every change is applied in memory at once and handed to the durable
// backend as part of a unit: the writes made in one turn of the app (or in one `batch`) form one
// unit, units go to the backend one at a time in the order they were made, and each change answers
// a receipt that settles when its unit is durable. A unit the backend refuses is taken back in
// memory too, so what the app shows is what a restart would find.

export const LIST_KEYS = Object.freeze({
  devices: 'devices',
  locksets: 'locksets',
  lockPerm: 'lockPerm',
  hisData: 'hisData',
  deviceList: 'deviceList',
  lockInstallData: 'lockInstallData',
  /** Padlock and recover bodies whose post is on its way. */
  outbox: 'outbox',
} as const);

export type ListKey = (typeof LIST_KEYS)[keyof typeof LIST_KEYS];

const LIST_KEY_SET: ReadonlySet<string> = new Set(Object.values(LIST_KEYS));

export function isListKey(key: string): key is ListKey {
  return LIST_KEY_SET.has(key);
}

/** An entry the readers see: a JSON object. */
export type ListEntry = Record<string, unknown>;

export const isListEntry: (value: unknown) => value is ListEntry = isPlainObject;

/** A deep copy as JSON would make it (dates become texts, undefined fields vanish), of any value. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A deep copy of parsed JSON data, quicker than a round trip through text. */
export function copyEntry<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyEntry) as T;
  const out: Record<string, unknown> = {};
  for (const field in value) {
    const item = (value as Record<string, unknown>)[field];
    if (item !== undefined) out[field] = copyEntry(item);
  }
  return out as T;
}

/**
 * Settles when the change that answered it is durable; rejects when the backend refused its unit.
 * Ignoring it is safe: a refusal is reported through the store's own reporter as well.
 */
export type Receipt = Promise<void>;

/** An entry together with the number of its row: for the store's own modules, never to be changed. */
export interface ListRow<T extends object = ListEntry> {
  readonly row: number;
  readonly entry: Readonly<T>;
}

export interface LocalStoreOptions {
  /** Told of each unit the backend refused; what was stored before it stays, in memory too. */
  onRefused?: (error: unknown) => void;
}

/** What the store holds at first, for tests and for a store seeded from elsewhere. */
export interface StoreSeed {
  keys?: Record<string, string>;
  lists?: Partial<Record<ListKey, readonly unknown[]>>;
}

interface Unit {
  readonly writes: StoreWrite[];
  readonly receipt: Receipt;
  resolve(): void;
  reject(error: unknown): void;
}

const RESOLVED: Receipt = Promise.resolve();

export class LocalStore implements KeyValueStore {
  readonly lists: StoredLists;
  private readonly keys = new Map<string, string>();
  private open: Unit | null = null;
  /** Closed units not yet confirmed, oldest first; the first is with the backend. */
  private readonly closed: Unit[] = [];
  private draining = false;
  private idle: Receipt = RESOLVED;
  private settleIdle: (() => void) | null = null;
  /** What has been handed to the backend so far, for the benchmarks: units and their size. */
  readonly handed = { units: 0, size: 0 };

  private constructor(
    private readonly backend: StoreBackend,
    private readonly options: LocalStoreOptions,
  ) {
    this.lists = new StoredLists(this);
  }

  /** Reads everything the backend holds; the app must not start before this resolves. */
  static async open(backend: StoreBackend, options: LocalStoreOptions = {}): Promise<LocalStore> {
    const store = new LocalStore(backend, options);
    store.take(await backend.load());
    return store;
  }

  /** A store over a backend in memory, holding the seed from the start (tests, simulated phones). */
  static inMemory(seed: StoreSeed = {}, options: LocalStoreOptions = {}, backend = new MemoryBackend()): LocalStore {
    applyUnit(backend.keys, backend.rows, seedWrites(seed));
    const store = new LocalStore(backend, options);
    const rows: Array<readonly [string, number, string]> = [];
    for (const [list, entries] of backend.rows) for (const [row, text] of entries) rows.push([list, row, text]);
    store.take({ keys: [...backend.keys], rows });
    return store;
  }

  /** The kind of backend, as benchmarks and messages name it. */
  get backendKind(): string {
    return this.backend.kind;
  }

  getItem(key: string): string | null {
    assertSmallKey(key);
    return this.keys.get(key) ?? null;
  }

  /** Changes take effect at once; `batch` answers when they are durable. */
  setItem(key: string, value: string): void {
    assertSmallKey(key);
    const text = String(value);
    this.keys.set(key, text);
    // The unit's receipt is for whoever wants it, through `batch`; a refusal is reported either way.
    void this.record({ kind: 'setKey', key, value: text });
  }

  removeItem(key: string): void {
    assertSmallKey(key);
    this.keys.delete(key);
    void this.record({ kind: 'removeKey', key });
  }

  /** The small keys held, in no particular order. */
  smallKeys(): string[] {
    return [...this.keys.keys()];
  }

  /**
   * Runs `changes` and answers the receipt of the one unit that holds every write it made. When
   * `changes` throws, nothing of that unit is kept: memory goes back to what the backend holds.
   */
  batch(changes: () => void): Receipt {
    try {
      changes();
    } catch (error) {
      const unit = this.open;
      if (unit !== null) {
        this.open = null;
        unit.writes.length = 0;
        unit.reject(error);
        void this.resync();
      }
      throw error;
    }
    return this.open?.receipt ?? RESOLVED;
  }

  /** Settles (never rejects) once every change made so far has been confirmed or refused. */
  flush(): Promise<void> {
    if (this.open === null && this.closed.length === 0 && !this.draining) return RESOLVED;
    return this.idle;
  }

  // ---- for the lists ----

  /** Files one write under the current unit and answers that unit's receipt. */
  record(write: StoreWrite): Receipt {
    const unit = this.currentUnit();
    unit.writes.push(write);
    return unit.receipt;
  }

  // ---- units ----

  private currentUnit(): Unit {
    if (this.open !== null) return this.open;
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const receipt = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    receipt.catch(() => undefined);
    const unit: Unit = { writes: [], receipt, resolve, reject };
    this.open = unit;
    if (this.settleIdle === null) {
      this.idle = new Promise<void>((res) => (this.settleIdle = res));
    }
    // Everything written before the app's next turn joins this unit.
    queueMicrotask(() => this.close(unit));
    return unit;
  }

  private close(unit: Unit): void {
    if (this.open !== unit) return;
    this.open = null;
    if (unit.writes.length === 0) {
      unit.resolve();
      this.maybeIdle();
      return;
    }
    this.closed.push(unit);
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (;;) {
        const unit = this.closed[0];
        if (unit === undefined) return;
        this.handed.units += 1;
        this.handed.size += unitSize(unit.writes);
        try {
          await this.backend.commit(unit.writes);
          this.closed.shift();
          unit.resolve();
        } catch (error) {
          this.closed.shift();
          // The next unit waits: memory is rebuilt over what the backend holds before it goes on.
          await this.resync();
          unit.reject(error);
          this.report(error);
        }
      }
    } finally {
      this.draining = false;
      this.maybeIdle();
    }
  }

  /**
   * Makes memory what the backend will hold once the units still on their way have landed: the
   * backend's state with those units' writes over it. Only a refused (or abandoned) unit calls it,
   * so its cost (a start's load) is paid only then.
   */
  private async resync(): Promise<void> {
    let state: StoredState;
    try {
      state = await this.backend.load();
    } catch (error) {
      // Memory stays ahead of the backend; the next refusal tries again.
      this.report(error);
      return;
    }
    const keys = new Map(state.keys.map(([key, value]) => [key, value] as const));
    const rows = new Map<string, Map<number, string>>();
    for (const [list, row, text] of state.rows) {
      let entries = rows.get(list);
      if (entries === undefined) rows.set(list, (entries = new Map()));
      entries.set(row, text);
    }
    for (const unit of [...this.closed, ...(this.open === null ? [] : [this.open])]) applyUnit(keys, rows, unit.writes);
    const flat: Array<readonly [string, number, string]> = [];
    for (const [list, entries] of rows) for (const [row, text] of entries) flat.push([list, row, text]);
    this.keys.clear();
    this.take({ keys: [...keys], rows: flat });
  }

  /** Puts a backend's state in memory, replacing what memory held. */
  private take(state: StoredState): void {
    for (const [key, value] of state.keys) this.keys.set(key, value);
    const byList = new Map<ListKey, Array<readonly [number, string]>>();
    for (const key of Object.values(LIST_KEYS)) byList.set(key, []);
    for (const [list, row, text] of state.rows) {
      if (isListKey(list)) byList.get(list)?.push([row, text]);
    }
    for (const [list, rows] of byList) this.lists.load(list, rows);
  }

  private report(error: unknown): void {
    try {
      if (this.options.onRefused) this.options.onRefused(error);
      else console.error('local store: a change was refused and is not kept', error);
    } catch {
      // A failing reporter must not stall the units behind this one.
    }
  }

  private maybeIdle(): void {
    if (this.open !== null || this.closed.length > 0 || this.draining) return;
    const settle = this.settleIdle;
    this.settleIdle = null;
    settle?.();
  }
}

function assertSmallKey(key: string): void {
  if (isListKey(key)) throw new TypeError(`"${key}" is a list of the local store: reach it through lists`);
}

function seedWrites(seed: StoreSeed): StoreWrite[] {
  const writes: StoreWrite[] = [];
  for (const [key, value] of Object.entries(seed.keys ?? {})) writes.push({ kind: 'setKey', key, value });
  for (const [list, entries] of Object.entries(seed.lists ?? {})) {
    (entries ?? []).forEach((entry, i) => writes.push({ kind: 'putRow', list, row: i + 1, text: entryText(entry) }));
  }
  return writes;
}

// ---------------------------------------------------------------------------------------------
// Lists

/** Not parsed yet: texts are parsed on first use, so a start does not pay for lists nobody reads. */
const UNPARSED: unique symbol = Symbol('unparsed');

interface Row {
  readonly id: number;
  text: string;
  entry: unknown;
}

type IdKey = number | string;

interface Index {
  readonly path: readonly string[];
  readonly rows: Map<IdKey, Row[]>;
}

class ListData {
  rows: Row[] = [];
  nextId = 1;
  readonly indexes = new Map<string, Index>();
  /**
   * Counts the changes that rewrite or drop rows, so that indexes built in slices are begun again
   * when their list changed meanwhile. (A row appended meanwhile is simply filed when its turn comes.)
   */
  changes = 0;
  building: IndexBuild | null = null;
  /**
   * The rows whose text holds MARK_TEXT, kept up to date by every change once known, so that a scan
   * for the few marked entries costs what they cost; null while unknown (after a load, or a whole
   * write of entries nobody looked through).
   */
  marked: Set<Row> | null = null;
}

/** Indexes being built a slice at a time, kept aside until they are whole. */
interface IndexBuild {
  readonly changes: number;
  readonly indexes: ReadonlyArray<readonly [field: string, index: Index]>;
  /** The rows found to hold MARK_TEXT so far, where the list's are not known yet. */
  readonly marked: Row[] | null;
  /** The next row to file. */
  at: number;
}

/** Rows filed between two looks at the clock of a slice. */
const INDEX_STEP = 16;

/**
 * The lists of the local store. An absent list is an empty one; entries that are not objects (null
 * among them) are passed over by every reader and kept as they are. Readers outside the store get
 * copies; look-ups by id go through an index per field, built on first use and kept up to date by
 * every change. A field may be a path into the entry ("device.lockId").
 */
export class StoredLists {
  private readonly data = new Map<ListKey, ListData>();

  constructor(private readonly store: LocalStore) {}

  /** Takes the rows a backend held (any order), in place of what the list held. */
  load(key: ListKey, rows: ReadonlyArray<readonly [number, string]>): void {
    const data = this.list(key);
    data.rows = rows.map(([id, text]) => ({ id, text, entry: UNPARSED })).sort((a, b) => a.id - b.id);
    // Row numbers only grow while the app runs, so a row number never names two entries in one run.
    data.nextId = Math.max(data.nextId, (data.rows[data.rows.length - 1]?.id ?? 0) + 1);
    data.indexes.clear();
    data.marked = null;
    data.changes += 1;
  }

  /** Copies of the list's entries, in stored order. */
  read<T extends object = ListEntry>(key: ListKey): T[] {
    const out: T[] = [];
    for (const row of this.list(key).rows) {
      const entry = entryOf(row);
      if (isListEntry(entry)) out.push(copyEntry(entry) as T);
    }
    return out;
  }

  /** How many entries readers see. */
  count(key: ListKey): number {
    let count = 0;
    for (const row of this.list(key).rows) if (isListEntry(entryOf(row))) count += 1;
    return count;
  }

  /** A copy of the first entry that passes the test; null when none does. */
  find<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean): T | null {
    for (const row of this.list(key).rows) {
      const entry = entryOf(row);
      if (isListEntry(entry) && test(entry as T)) return copyEntry(entry) as T;
    }
    return null;
  }

  /** Copies of every entry that passes the test, in stored order; `holds` as for `rowsWhere`. */
  filter<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean, holds?: string): T[] {
    return this.rowsWhere<T>(key, test, holds).map(({ entry }) => copyEntry(entry) as T);
  }

  /** Whether some entry passes the test; `holds` as for `rowsWhere`. */
  some<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean, holds?: string): boolean {
    for (const row of this.candidates(key, holds)) {
      if (holds !== undefined && !mayHold(row, holds)) continue;
      const entry = entryOf(row);
      if (isListEntry(entry) && test(entry as T)) return true;
    }
    return false;
  }

  /** A copy of the first entry whose `field` is the id by value (12 and "12" alike); null when none. */
  findBy<T extends object = ListEntry>(key: ListKey, field: string, id: unknown): T | null {
    const first = this.indexed(key, field, id)[0];
    return first === undefined ? null : (copyEntry(entryOf(first)) as T);
  }

  /** Copies of every entry whose `field` is the id by value, in stored order. */
  filterBy<T extends object = ListEntry>(key: ListKey, field: string, id: unknown): T[] {
    return this.indexed(key, field, id).map((row) => copyEntry(entryOf(row)) as T);
  }

  /** The rows whose `field` is the id by value, in stored order, without copies. */
  rowsBy<T extends object = ListEntry>(key: ListKey, field: string, id: unknown): ListRow<T>[] {
    return this.indexed(key, field, id).map((row) => ({ row: row.id, entry: entryOf(row) as T }));
  }

  /**
   * The rows whose entry passes the test, in stored order, without copies. `holds` is a piece of
   * JSON text that every entry passing the test holds (`"cache":true` for a marked one): a row whose
   * text lacks it is passed over without being parsed, so a scan for the few marked entries of a
   * large list that nobody has read yet costs a text search, not a parse of every entry.
   */
  rowsWhere<T extends object = ListEntry>(key: ListKey, test: (entry: Readonly<T>) => boolean, holds?: string): ListRow<T>[] {
    const out: ListRow<T>[] = [];
    for (const row of this.candidates(key, holds)) {
      if (holds !== undefined && !mayHold(row, holds)) continue;
      const entry = entryOf(row);
      if (isListEntry(entry) && test(entry as T)) out.push({ row: row.id, entry: entry as T });
    }
    return out;
  }

  /** The rows that may hold the piece, in stored order: for MARK_TEXT, the marked rows alone. */
  private candidates(key: ListKey, holds: string | undefined): readonly Row[] {
    const data = this.list(key);
    if (holds !== MARK_TEXT) return data.rows;
    data.marked ??= new Set(data.rows.filter((row) => mayHold(row, MARK_TEXT)));
    // Row numbers grow in stored order.
    return [...data.marked].sort((a, b) => a.id - b.id);
  }

  /** The entry of one row as its text, or null when the row is gone. */
  rowText(key: ListKey, row: number): string | null {
    return findRow(this.list(key).rows, row)?.text ?? null;
  }

  /**
   * Replaces the whole list, given as its entries or as their texts; anything else is stored as the
   * empty list.
   */
  write(key: ListKey, list: readonly unknown[] | EntryTexts): void {
    const data = this.list(key);
    void this.store.record({ kind: 'clearList', list: key });
    const texts = isEntryTexts(list) ? list.entryTexts : null;
    const entries = texts ?? (Array.isArray(list) ? list : []);
    const rows: Row[] = new Array<Row>(entries.length);
    for (let i = 0; i < entries.length; i += 1) {
      const id = data.nextId++;
      const text = texts === null ? entryText(entries[i]) : String(texts[i]);
      rows[i] = { id, text, entry: UNPARSED };
      void this.store.record({ kind: 'putRow', list: key, row: id, text });
    }
    data.rows = rows;
    data.indexes.clear();
    data.marked = texts === null ? null : markedRows(rows, (list as EntryTexts).marked);
    data.changes += 1;
  }

  /** Appends a copy of one entry at the end; answers its row and the receipt. */
  append(key: ListKey, entry: object): { row: number; committed: Receipt } {
    const data = this.list(key);
    const id = data.nextId++;
    const text = entryText(entry);
    const row: Row = { id, text, entry: JSON.parse(text) as unknown };
    data.rows.push(row);
    if (mayHold(row, MARK_TEXT)) data.marked?.add(row);
    for (const index of data.indexes.values()) addToIndex(index, row);
    return { row: id, committed: this.store.record({ kind: 'putRow', list: key, row: id, text }) };
  }

  /** Puts a copy of `entry` in place of the row's entry; a row that is gone stays gone. */
  replace(key: ListKey, row: number, entry: unknown): void {
    const data = this.list(key);
    const found = findRow(data.rows, row);
    if (found === undefined) return;
    const text = entryText(entry);
    this.setRow(data, found, text);
    void this.store.record({ kind: 'putRow', list: key, row, text });
  }

  /** Removes the rows; rows that are gone already are passed over. */
  remove(key: ListKey, rows: Iterable<number>): void {
    const data = this.list(key);
    const doomed = new Set(rows);
    if (doomed.size === 0) return;
    const kept: Row[] = [];
    for (const row of data.rows) {
      if (!doomed.has(row.id)) {
        kept.push(row);
        continue;
      }
      for (const index of data.indexes.values()) dropFromIndex(index, row);
      data.marked?.delete(row);
      void this.store.record({ kind: 'deleteRow', list: key, row: row.id });
    }
    data.rows = kept;
    data.changes += 1;
  }

  /** Parses every entry and builds the indexes named, so the first look-up costs what later ones do. */
  warm(key: ListKey, fields: readonly string[] = []): void {
    for (const row of this.list(key).rows) entryOf(row);
    for (const field of fields) this.index(key, field);
  }

  /**
   * One slice of building the indexes named, all in one pass over the rows, until `enough` answers
   * true (asked every few rows); answers true once every index is built. The next call goes on where
   * this one stopped, and begins again when the list changed in between. An entry not parsed yet is
   * read for its ids and left unparsed: parsed, a large list would hold several times the memory of
   * its texts (and the collector's pauses would grow with it), while a look-up parses only the few
   * entries it hands out.
   */
  indexSlice(key: ListKey, fields: readonly string[], enough: () => boolean): boolean {
    const data = this.list(key);
    const missing = fields.filter((field) => !data.indexes.has(field));
    // The same pass finds the marked rows, so that the first scan for them costs what they cost.
    if (missing.length === 0 && data.marked !== null) {
      data.building = null;
      return true;
    }
    let build = data.building;
    if (build === null || build.changes !== data.changes || !missing.every((field) => build?.indexes.some(([f]) => f === field))) {
      build = data.building = {
        changes: data.changes,
        indexes: missing.map((field) => [field, { path: field.split('.'), rows: new Map() }] as const),
        marked: data.marked === null ? [] : null,
        at: 0,
      };
    }
    const rows = data.rows;
    while (build.at < rows.length) {
      const row = rows[build.at] as Row;
      if (build.indexes.length > 0) {
        const entry = row.entry === UNPARSED ? parsed(row.text) : row.entry;
        for (const [, index] of build.indexes) fileUnder(index, row, idIn(entry, index.path));
      }
      if (build.marked !== null && mayHold(row, MARK_TEXT)) build.marked.push(row);
      build.at += 1;
      if (build.at % INDEX_STEP === 0 && enough()) return false;
    }
    // A look-up may have built one of them meanwhile, from the same rows.
    for (const [field, index] of build.indexes) if (!data.indexes.has(field)) data.indexes.set(field, index);
    // A scan may have found the marked rows meanwhile, and changes since kept them up to date.
    if (build.marked !== null) data.marked ??= new Set(build.marked);
    data.building = null;
    return true;
  }

  private setRow(data: ListData, row: Row, text: string): void {
    data.changes += 1;
    for (const index of data.indexes.values()) dropFromIndex(index, row);
    row.text = text;
    row.entry = UNPARSED;
    if (mayHold(row, MARK_TEXT)) data.marked?.add(row);
    else data.marked?.delete(row);
    for (const index of data.indexes.values()) addToIndex(index, row);
  }

  private list(key: ListKey): ListData {
    let data = this.data.get(key);
    if (data === undefined) this.data.set(key, (data = new ListData()));
    return data;
  }

  private indexed(key: ListKey, field: string, id: unknown): readonly Row[] {
    const wanted = idValue(id);
    if (wanted === undefined) return NO_ROWS;
    return this.index(key, field).rows.get(wanted) ?? NO_ROWS;
  }

  private index(key: ListKey, field: string): Index {
    const data = this.list(key);
    let index = data.indexes.get(field);
    const building = data.building;
    if (index === undefined && building !== null && building.indexes.some(([name]) => name === field)) {
      // A warm-up has filed part of the rows already: a look-up meanwhile finishes it at once.
      this.indexSlice(key, building.indexes.map(([name]) => name), () => false);
      index = data.indexes.get(field);
    }
    if (index === undefined) {
      index = { path: field.split('.'), rows: new Map() };
      for (const row of data.rows) addToIndex(index, row, true);
      data.indexes.set(field, index);
    }
    return index;
  }
}

const NO_ROWS: readonly Row[] = Object.freeze([]);

/**
 * The rows at the places given as marked, null when none are given. A place that names no row, or a
 * row whose text lacks the mark, is passed over; a marked row left out would be missed by every scan,
 * so whoever gives the places must have looked at every text.
 */
function markedRows(rows: readonly Row[], places: readonly number[] | undefined): Set<Row> | null {
  if (!Array.isArray(places)) return null;
  const marked = new Set<Row>();
  for (const at of places) {
    const row = typeof at === 'number' ? rows[at] : undefined;
    if (row !== undefined && mayHold(row, MARK_TEXT)) marked.add(row);
  }
  return marked;
}

/** False only when the row's text cannot hold the piece: texts are written by JSON.stringify. */
function mayHold(row: Row, piece: string): boolean {
  return row.text.includes(piece);
}

function entryOf(row: Row): unknown {
  if (row.entry === UNPARSED) row.entry = parsed(row.text);
  return row.entry;
}

/** The entry a text holds; null for a text that is no JSON. */
export function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function idAt(row: Row, path: readonly string[]): IdKey | undefined {
  return idIn(entryOf(row), path);
}

function idIn(entry: unknown, path: readonly string[]): IdKey | undefined {
  let value = entry;
  for (const step of path) {
    if (!isListEntry(value)) return undefined;
    value = value[step];
  }
  return idValue(value);
}

/** Files a row at the end of its id's rows, as when building an index in stored order. */
function fileUnder(index: Index, row: Row, id: IdKey | undefined): void {
  if (id === undefined) return;
  const rows = index.rows.get(id);
  if (rows === undefined) index.rows.set(id, [row]);
  else rows.push(row);
}

/** Files the row under its id; `atEnd` when rows come in stored order (building an index). */
function addToIndex(index: Index, row: Row, atEnd = false): void {
  const id = idAt(row, index.path);
  if (id === undefined) return;
  const rows = index.rows.get(id);
  if (rows === undefined) {
    index.rows.set(id, [row]);
    return;
  }
  if (atEnd) rows.push(row);
  else rows.splice(insertionPoint(rows, row.id), 0, row);
}

function dropFromIndex(index: Index, row: Row): void {
  const id = idAt(row, index.path);
  if (id === undefined) return;
  const rows = index.rows.get(id);
  if (rows === undefined) return;
  const at = rows.indexOf(row);
  if (at >= 0) rows.splice(at, 1);
  if (rows.length === 0) index.rows.delete(id);
}

/** Where a row with this id goes in rows ordered by id. */
function insertionPoint(rows: readonly Row[], id: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((rows[mid] as Row).id < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

function findRow(rows: readonly Row[], id: number): Row | undefined {
  const at = insertionPoint(rows, id);
  const row = rows[at];
  return row !== undefined && row.id === id ? row : undefined;
}
