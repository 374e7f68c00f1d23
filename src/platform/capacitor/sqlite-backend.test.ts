/*
 * Covers two stages of a write: store writes becoming parameterised SQL, and the adapter passing
 * such statements to a plugin connection. The first is checked on the SQL texts and bound values
 * alone, without a database. The second compares the ordered log of calls kept by a fake
 * connection; the transaction tests empty that log after opening, so it holds the transaction's
 * calls alone.
 */
import type { capSQLiteSet } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import type { StoreWrite } from '../../cache/store-backend';
import { openCapacitorSqlDatabase, statementsFor, type PluginConnector } from './sqlite-backend';

// What the shared contract of the backends (store-backends.test.ts) does not reach: the statements a
// unit becomes, and how they meet the phone's SQLite plugin.

describe('the statements of a unit', () => {
  it("writes a sign-in's rows as multi-row inserts within SQLite's parameter limit, the texts only as values", () => {
    // The clears cut the row puts into separate runs. They must keep their place, since a clear
    // moved behind its list's inserts would delete the new rows.
    const writes: StoreWrite[] = [
      ...Array.from({ length: 15 }, (_, i): StoreWrite => ({ kind: 'setKey', key: `key${i}`, value: `值${i}` })),
      { kind: 'clearList', list: 'devices' },
      ...Array.from({ length: 1000 }, (_, i): StoreWrite => ({ kind: 'putRow', list: 'devices', row: i + 1, text: `{"deviceName":"设备${i}"}` })),
      { kind: 'clearList', list: 'locksets' },
      ...Array.from({ length: 400 }, (_, i): StoreWrite => ({ kind: 'putRow', list: 'locksets', row: i + 1, text: "'); DROP TABLE rows; --" })),
    ];
    const statements = statementsFor(writes);
    // 15 keys in one insert; 1000 rows in 4 (333 a piece), 400 in 2; two clears.
    expect(statements).toHaveLength(1 + 1 + 4 + 1 + 2);
    // A row binds three values, so 333 rows reach exactly 999 and a 334th would make 1002. The
    // 1000 devices therefore end in an insert of a single row.
    for (const { sql, values } of statements) {
      expect(values.length).toBeLessThanOrEqual(999);
      // Splitting at the question marks gives one piece more than there are placeholders, so this
      // holds when each value has its own.
      expect(sql.split('?')).toHaveLength(values.length + 1);
      expect(sql).not.toMatch(/设备|DROP|值/);
    }
    expect(statements.flatMap(({ values }) => values).filter((value) => typeof value === 'string' && value.startsWith('{"'))).toHaveLength(1000);
  });
});

describe('the statements of a unit for a database that takes texts as bytes', () => {
  it("binds the rows' texts as their UTF-8 bytes, each whole, and the rest as it is", () => {
    // Sized to force changes of buffer: the 400,000 characters take three bytes each, 1,200,000 in
    // all, more than the usual 1,048,576, and fill a buffer of their own. The next text finds no
    // room left and starts another. The empty text comes first, when the buffer still has length
    // zero.
    const texts = ['', '{"deviceName":"设备😀"}', '锁'.repeat(400_000), 'x', '{"location":"上海"}'.repeat(30_000)];
    // No clear stands between the two lists, so their 405 row puts form one run, cut into inserts
    // of 333 and 72 rows that share the buffers.
    const writes: StoreWrite[] = [
      { kind: 'setKey', key: 'userId', value: '张三' },
      ...texts.map((text, i): StoreWrite => ({ kind: 'putRow', list: 'devices', row: i + 1, text })),
      ...Array.from({ length: 400 }, (_, i): StoreWrite => ({ kind: 'putRow', list: 'locksets', row: i + 1, text: `{"lockId":${i}}` })),
    ];
    const statements = statementsFor(writes, true);
    // Key values stay strings even when bytes are asked for; only the texts of rows are encoded.
    expect(statements[0]?.values).toEqual(['userId', '张三']);
    const rows = statements.slice(1).flatMap(({ values }) => values);
    const decoder = new TextDecoder();
    const bound = [];
    // Values lie flat as list, row, text, so each step of three is one row.
    for (let i = 0; i < rows.length; i += 3) {
      expect(typeof rows[i]).toBe('string');
      expect(typeof rows[i + 1]).toBe('number');
      bound.push(decoder.decode(rows[i + 2] as Uint8Array));
    }
    expect(bound).toEqual([...texts, ...Array.from({ length: 400 }, (_, i) => `{"lockId":${i}}`)]);
  });
});

/** The plugin's connection as far as the adapter uses it, writing down every call. */
function fakePlugin(options: { held?: boolean; failSet?: number } = {}) {
  const calls: unknown[][] = [];
  // Counts executeSet calls from 1, so failSet 2 makes the second one fail.
  let sets = 0;
  const connection = {
    isDBOpen: async () => (calls.push(['isDBOpen']), { result: options.held === true }),
    open: async () => void calls.push(['open']),
    query: async (statement: string) => (calls.push(['query', statement]), { values: [] }),
    executeSet: async (set: capSQLiteSet[], transaction?: boolean) => {
      // Logged before the failure, so a part that fails still shows up in the calls.
      calls.push(['executeSet', set.length, transaction]);
      sets += 1;
      if (sets === options.failSet) throw new Error('database or disk is full');
      return { changes: { changes: set.length } };
    },
    beginTransaction: async () => (calls.push(['begin']), {}),
    commitTransaction: async () => (calls.push(['commit']), {}),
    rollbackTransaction: async () => (calls.push(['rollback']), {}),
  };
  const connector: PluginConnector = {
    // One flag drives this, isConnection and isDBOpen: the connection is either known and already
    // open, or neither.
    checkConnectionsConsistency: async () => ({ result: options.held === true }),
    isConnection: async () => ({ result: options.held === true }),
    retrieveConnection: async (...args) => (calls.push(['retrieveConnection', ...args]), connection),
    createConnection: async (...args) => (calls.push(['createConnection', ...args]), connection),
  };
  return { calls, connector };
}

/**
 * The adapter measures SQL and values together: 52 characters of SQL and 1 for the key, so size
 * 600,000 counts as 600,053.
 */
const statement = (size: number) => ({ sql: 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', values: ['k', 'x'.repeat(size)] });

describe('the SQLite plugin adapter', () => {
  it('opens a read-write connection without encryption, with a write-ahead log and full syncs', async () => {
    const { calls, connector } = fakePlugin();
    await openCapacitorSqlDatabase('local-store', connector);
    expect(calls).toEqual([
      ['createConnection', 'local-store', false, 'no-encryption', 1, false],
      ['isDBOpen'],
      ['open'],
      ['query', 'PRAGMA journal_mode = WAL'],
      ['query', 'PRAGMA synchronous = FULL'],
    ]);
  });

  it('takes over the open connection the native side still holds after the page was reloaded', async () => {
    const { calls, connector } = fakePlugin({ held: true });
    await openCapacitorSqlDatabase('local-store', connector);
    expect(calls.slice(0, 2)).toEqual([['retrieveConnection', 'local-store', false], ['isDBOpen']]);
  });

  it('hands a unit over in one transactional call, or a large one in parts within one transaction', async () => {
    const { calls, connector } = fakePlugin();
    const db = await openCapacitorSqlDatabase('local-store', connector);
    // Emptied in place: the fake keeps pushing to this same array.
    calls.length = 0;
    await db.transaction([statement(10), statement(10)]);
    // The flag true leaves the transaction to the plugin, so no begin or commit is called.
    expect(calls).toEqual([['executeSet', 2, true]]);

    calls.length = 0;
    await db.transaction([statement(600_000), statement(600_000), statement(10)]);
    // Two large statements would come to 1,200,106, over the limit of 1,000,000, so the second
    // starts a new part, and the small third still fits beside it. The flag is false because the
    // transaction is already begun.
    expect(calls).toEqual([['begin'], ['executeSet', 1, false], ['executeSet', 2, false], ['commit']]);
  });

  it('rolls a large unit back when one of its parts fails, and rejects with the failure', async () => {
    const { calls, connector } = fakePlugin({ failSet: 2 });
    const db = await openCapacitorSqlDatabase('local-store', connector);
    calls.length = 0;
    await expect(db.transaction([statement(600_000), statement(600_000)])).rejects.toThrow('database or disk is full');
    // The first part had gone through, so the rollback is what undoes it; commit is never reached.
    expect(calls).toEqual([['begin'], ['executeSet', 1, false], ['executeSet', 1, false], ['rollback']]);
  });
});
