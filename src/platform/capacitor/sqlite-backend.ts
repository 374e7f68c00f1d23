import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
  type capSQLiteSet,
} from '@capacitor-community/sqlite';
import type { StoreBackend, StoreWrite, StoredState } from '../../cache/store-backend';

// The local store's backend on a phone: SQLite, with a table of small keys and a table of list
// rows, so a change writes the rows it touched and nothing else. A unit is one transaction of
// parameterised statements. The backend is written against `SqlDatabase`, which the phone's SQLite
// plugin provides (below) and a WebAssembly SQLite provides in tests and benchmarks.

/** A value bound to a statement's parameter; bytes only where the database asked for them (`textAsBytes`). */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly values: readonly SqlValue[];
}

export interface SqlDatabase {
  /**
   * Runs the statements in order as one transaction: resolves once it is committed, rejects when any
   * statement failed, and then none of them is applied.
   */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** The rows a query answers, each keyed by column name. */
  query(sql: string, values?: readonly SqlValue[]): Promise<Array<Record<string, unknown>>>;
  /**
   * Whether rows' texts are cheaper to hand over as their UTF-8 bytes. A SQLite compiled to
   * WebAssembly converts every bound string to UTF-8 in JavaScript, character by character, which
   * was most of a sign-in's write; the platform's encoder does the same natively in a fraction of
   * the time. The statements cast the bytes to TEXT, so what is stored is the same text either way.
   * The phone's plugin takes strings: its calls cross the bridge as JSON.
   */
  readonly textAsBytes?: boolean;
}

const SCHEMA: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)', values: [] },
  // A plain rowid table: rows are hundreds of bytes, past the size where WITHOUT ROWID pays off, and
  // the load pages through them in rowid order.
  {
    sql: 'CREATE TABLE IF NOT EXISTS rows (list TEXT NOT NULL, row INTEGER NOT NULL, text TEXT NOT NULL, PRIMARY KEY (list, row))',
    values: [],
  },
];

/** Host parameters per statement, within the limit of every SQLite build (999 before 3.32). */
const MAX_VARIABLES = 999;
/** Rows per load query, so no answer has to carry a whole organisation at once. */
const LOAD_PAGE = 2_000;

/** Opens the store's tables over the database, creating them at the first start. */
export async function openSqliteBackend(db: SqlDatabase): Promise<StoreBackend> {
  await db.transaction(SCHEMA);
  return new SqliteBackend(db);
}

class SqliteBackend implements StoreBackend {
  readonly kind = 'SQLite';

  constructor(private readonly db: SqlDatabase) {}

  async load(): Promise<StoredState> {
    const keys: Array<readonly [string, string]> = [];
    for (const row of await this.db.query('SELECT key, value FROM kv')) {
      if (typeof row.key === 'string' && typeof row.value === 'string') keys.push([row.key, row.value]);
    }
    const rows: Array<readonly [string, number, string]> = [];
    let after = 0;
    for (;;) {
      const page = await this.db.query(
        'SELECT rowid AS id, list, row, text FROM rows WHERE rowid > ? ORDER BY rowid LIMIT ?',
        [after, LOAD_PAGE],
      );
      for (const { id, list, row, text } of page) {
        if (typeof id === 'number') after = id;
        if (typeof list === 'string' && typeof row === 'number' && typeof text === 'string') rows.push([list, row, text]);
      }
      if (page.length < LOAD_PAGE) break;
    }
    return { keys, rows };
  }

  async commit(writes: readonly StoreWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await this.db.transaction(statementsFor(writes, this.db.textAsBytes === true));
  }
}

/**
 * The statements of a unit, in its order. Runs of row puts (a sign-in's lists) and of key sets go as
 * multi-row inserts, a few hundred rows each, in place of a statement per row. With `textAsBytes`,
 * rows' texts are bound as their UTF-8 bytes.
 */
export function statementsFor(writes: readonly StoreWrite[], textAsBytes = false): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const chunk = { buffer: new Uint8Array(0), at: 0 };
  let i = 0;
  while (i < writes.length) {
    const write = writes[i] as StoreWrite;
    switch (write.kind) {
      case 'putRow':
      case 'setKey': {
        const kind = write.kind;
        const perRow = kind === 'putRow' ? 3 : 2;
        const values: SqlValue[] = [];
        let count = 0;
        for (; i < writes.length && count * perRow + perRow <= MAX_VARIABLES; i += 1, count += 1) {
          const next = writes[i] as StoreWrite;
          if (next.kind === 'putRow' && kind === 'putRow') values.push(next.list, next.row, next.text);
          else if (next.kind === 'setKey' && kind === 'setKey') values.push(next.key, next.value);
          else break;
        }
        if (kind === 'putRow' && textAsBytes) encodeTexts(values, chunk);
        statements.push({ sql: insertSql(kind, count), values });
        continue;
      }
      case 'removeKey':
        statements.push({ sql: 'DELETE FROM kv WHERE key = ?', values: [write.key] });
        break;
      case 'deleteRow':
        statements.push({ sql: 'DELETE FROM rows WHERE list = ? AND row = ?', values: [write.list, write.row] });
        break;
      case 'clearList':
        statements.push({ sql: 'DELETE FROM rows WHERE list = ?', values: [write.list] });
        break;
    }
    i += 1;
  }
  return statements;
}

const encoder = new TextEncoder();
/** Bytes of the buffers texts are encoded into, each shared by many texts. */
const CHUNK = 1 << 20;

/**
 * Replaces the texts of row inserts' values (every third, from the third) by their UTF-8 bytes,
 * many in one buffer: a buffer of its own for each text would cost more than the encoding.
 */
function encodeTexts(values: SqlValue[], chunk: { buffer: Uint8Array; at: number }): void {
  for (let i = 2; i < values.length; i += 3) {
    const text = values[i] as string;
    const tried = encoder.encodeInto(text, chunk.buffer.subarray(chunk.at));
    let { written } = tried;
    if (tried.read < text.length) {
      // At most three bytes for each UTF-16 code unit.
      chunk.buffer = new Uint8Array(Math.max(CHUNK, text.length * 3));
      chunk.at = 0;
      ({ written } = encoder.encodeInto(text, chunk.buffer));
    }
    values[i] = chunk.buffer.subarray(chunk.at, chunk.at + written);
    chunk.at += written;
  }
}

const insertTexts = new Map<string, string>();

function insertSql(kind: 'putRow' | 'setKey', count: number): string {
  const name = `${kind}:${count}`;
  let sql = insertTexts.get(name);
  if (sql === undefined) {
    sql =
      kind === 'putRow'
        ? // The cast leaves a text as it is and makes text of its UTF-8 bytes.
          `INSERT OR REPLACE INTO rows (list, row, text) VALUES ${new Array<string>(count).fill('(?, ?, CAST(? AS TEXT))').join(', ')}`
        : `INSERT OR REPLACE INTO kv (key, value) VALUES ${new Array<string>(count).fill('(?, ?)').join(', ')}`;
    insertTexts.set(name, sql);
  }
  return sql;
}

// ---------------------------------------------------------------------------------------------
// The phone's SQLite plugin

type PluginConnection = Pick<
  SQLiteDBConnection,
  'isDBOpen' | 'open' | 'query' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

export interface PluginConnector {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<PluginConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<PluginConnection>;
}

/**
 * Texts (in UTF-16 code units) handed to the plugin per call. Every call crosses the bridge to the
 * native side as one JSON message; a sign-in's unit of tens of megabytes goes in several, inside one
 * transaction.
 */
const MESSAGE_SIZE = 1_000_000;

/**
 * The store's database on the phone, opened read-write without the plugin's encryption (the store
 * holds what the earlier build kept in the phone's preferences; the key pair lies in the protected
 * storage). The journal is a write-ahead log with full syncs: each commit is one append to the log
 * and one flush, so a unit the store confirmed survives the app being killed and the phone losing
 * power, and the few units a field worker makes cost a flush each and nothing more.
 */
export async function openCapacitorSqlDatabase(
  name: string,
  sqlite: PluginConnector = new SQLiteConnection(CapacitorSQLite),
): Promise<SqlDatabase> {
  // After a reload of the web view the native side may still hold the connection this page opened.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = consistent && (await sqlite.isConnection(name, false)).result === true;
  const connection = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();
  // Both answer through a query: Android runs the plugin's statements as updates, and a pragma that
  // answers a row fails there.
  await connection.query('PRAGMA journal_mode = WAL');
  await connection.query('PRAGMA synchronous = FULL');
  return new PluginSqlDatabase(connection);
}

class PluginSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: PluginConnection) {}

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const messages = splitMessages(statements);
    const only = messages.length === 1 ? messages[0] : undefined;
    if (only !== undefined) {
      await this.connection.executeSet(only, true);
      return;
    }
    await this.connection.beginTransaction();
    try {
      for (const message of messages) await this.connection.executeSet(message, false);
      await this.connection.commitTransaction();
    } catch (error) {
      await this.connection.rollbackTransaction().catch(() => undefined);
      throw error;
    }
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<Array<Record<string, unknown>>> {
    const answer = await this.connection.query(sql, [...values]);
    return (answer.values ?? []) as Array<Record<string, unknown>>;
  }
}

/**
 * The statements as the plugin takes them, in calls of bounded size. Values are always a flat list:
 * given a list of lists, the plugin writes the values into the statement's text itself.
 */
function splitMessages(statements: readonly SqlStatement[]): capSQLiteSet[][] {
  const messages: capSQLiteSet[][] = [];
  let current: capSQLiteSet[] = [];
  let size = 0;
  for (const { sql, values } of statements) {
    let length = sql.length;
    for (const value of values) length += typeof value === 'string' || value instanceof Uint8Array ? value.length : 8;
    if (current.length > 0 && size + length > MESSAGE_SIZE) {
      messages.push(current);
      current = [];
      size = 0;
    }
    current.push({ statement: sql, values: [...values] });
    size += length;
  }
  if (current.length > 0) messages.push(current);
  return messages;
}
