import initSqlJs from 'sql.js';
import type { SqlDatabase, SqlStatement, SqlValue } from './sqlite-backend';

// SQLite compiled to WebAssembly, standing in for the phone's SQLite in tests and benchmarks. The
// database lives in memory; `file()` answers it as it would lie on disk, and a database opened from
// those bytes is the phone's database after a restart.

type Engine = Awaited<ReturnType<typeof initSqlJs>>;
type Database = InstanceType<Engine['Database']>;
type Statement = ReturnType<Database['prepare']>;

let engine: Promise<Engine> | null = null;

function sqlJs(): Promise<Engine> {
  engine ??= initSqlJs();
  return engine;
}

export class SqlJsDatabase implements SqlDatabase {
  // sql.js converts a bound string to UTF-8 in JavaScript; bytes it copies as they are.
  readonly textAsBytes = true;
  private readonly prepared = new Map<string, Statement>();
  private failure: { after: number; error: unknown } | null = null;

  private constructor(private readonly db: Database) {}

  /** A new, empty database, or the database stored in `file`. */
  static async open(file?: Uint8Array): Promise<SqlJsDatabase> {
    const { Database } = await sqlJs();
    const db = new Database(file);
    // The file system under sql.js keeps a file in memory and grows it by an eighth at a time,
    // copying it whole each time: a rollback journal made anew at every commit (the default) cost a
    // sign-in's write more than SQLite's own work. A journal that persists between commits is
    // reused; a commit is as safe with it. (The phone's database writes ahead to a log instead.)
    db.run('PRAGMA journal_mode = PERSIST');
    return new SqlJsDatabase(db);
  }

  /** The next transaction fails with `error` after `after` of its statements ran, as a full disk would. */
  failNextTransaction(after: number, error: unknown): void {
    this.failure = { after, error };
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    this.db.run('BEGIN IMMEDIATE');
    try {
      statements.forEach(({ sql, values }, i) => {
        if (failure !== null && i >= failure.after) throw failure.error;
        this.statement(sql).run(values as SqlValue[]);
      });
      if (failure !== null) throw failure.error;
      this.db.run('COMMIT');
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    }
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<Array<Record<string, unknown>>> {
    const statement = this.statement(sql);
    try {
      statement.bind(values as SqlValue[]);
      const rows: Array<Record<string, unknown>> = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.reset();
    }
  }

  /** The database's bytes as a file on disk would hold them: committed transactions only. */
  file(): Uint8Array {
    // Exporting closes and reopens the database, which frees its prepared statements.
    this.prepared.clear();
    return this.db.export();
  }

  close(): void {
    this.prepared.clear();
    this.db.close();
  }

  private statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
