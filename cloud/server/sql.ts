// A small asynchronous SQL interface over SQLite and PostgreSQL, for the server's own tables
// (logins, tokens, sign-in codes, rate limits): one text of SQL with `?` parameters runs on
// either. Where the two differ, the text asks this interface (`forUpdate`).
import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface Sql {
  get<T>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Resolves with the number of rows changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
  /** Runs `fn` in one transaction: all of it or nothing, and nobody else's statements in between on SQLite. */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** " FOR UPDATE" where rows read in a transaction can be locked (PostgreSQL), else "". */
  readonly forUpdate: string;
  /** True when `err` is a unique-key violation. */
  isUniqueViolation(err: unknown): boolean;
}

/** SQLite: statements are synchronous, so a transaction only has to keep other callers out until it ends. */
export function sqliteSql(db: Database.Database): Sql {
  const stmts = new Map<string, Database.Statement>();
  const stmt = (text: string) => {
    let s = stmts.get(text);
    if (!s) stmts.set(text, (s = db.prepare(text)));
    return s;
  };
  const direct = {
    get: async <T>(text: string, ...params: unknown[]) => stmt(text).get(...params) as T | undefined,
    all: async <T>(text: string, ...params: unknown[]) => stmt(text).all(...params) as T[],
    run: async (text: string, ...params: unknown[]) => stmt(text).run(...params).changes,
  };
  const inside: Sql = {
    ...direct,
    // Nested: a savepoint, so an inner failure undoes only the inner part.
    tx: async (fn) => {
      db.exec('SAVEPOINT inner_tx');
      try {
        const r = await fn(inside);
        db.exec('RELEASE inner_tx');
        return r;
      } catch (err) {
        db.exec('ROLLBACK TO inner_tx; RELEASE inner_tx');
        throw err;
      }
    },
    forUpdate: '',
    isUniqueViolation,
  };
  // Transactions take turns in the order they were asked for. The turn is taken before the
  // first await, so two callers in the same moment can never both reach BEGIN.
  let queue: Promise<void> = Promise.resolve();
  // The open transaction's end, or null between transactions.
  let open: Promise<void> | null = null;
  // Outside a transaction a statement waits for an open one to end, then runs at once (no
  // await between the check and the statement, so it never runs inside another's transaction).
  const outside = async () => {
    while (open) await open;
  };
  return {
    get: async (text, ...params) => (await outside(), direct.get(text, ...params)),
    all: async (text, ...params) => (await outside(), direct.all(text, ...params)),
    run: async (text, ...params) => (await outside(), direct.run(text, ...params)),
    tx: (fn) => {
      const turn = queue;
      let release!: () => void;
      const ended = new Promise<void>((r) => (release = r));
      queue = ended;
      return (async () => {
        await turn;
        open = ended;
        try {
          db.exec('BEGIN IMMEDIATE');
          try {
            const r = await fn(inside);
            db.exec('COMMIT');
            return r;
          } catch (err) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw err;
          }
        } finally {
          open = null;
          release();
        }
      })();
    },
    forUpdate: '',
    isUniqueViolation,
  };
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/** PostgreSQL through a pool whose connections find the tables on their `search_path`. */
export function postgresSql(pool: pg.Pool): Sql {
  const on = (c: pg.Pool | pg.PoolClient, inTx: boolean): Sql => ({
    get: async <T>(text: string, ...params: unknown[]) => (await c.query(numbered(text), params)).rows[0] as T | undefined,
    all: async <T>(text: string, ...params: unknown[]) => (await c.query(numbered(text), params)).rows as T[],
    run: async (text: string, ...params: unknown[]) => (await c.query(numbered(text), params)).rowCount ?? 0,
    tx: async (fn) => {
      if (inTx) {
        await c.query('SAVEPOINT inner_tx');
        try {
          const r = await fn(on(c, true));
          await c.query('RELEASE SAVEPOINT inner_tx');
          return r;
        } catch (err) {
          await c.query('ROLLBACK TO SAVEPOINT inner_tx');
          throw err;
        }
      }
      const client = await pool.connect();
      let r: Awaited<ReturnType<typeof fn>>;
      try {
        await client.query('BEGIN');
        r = await fn(on(client, true));
        await client.query('COMMIT');
      } catch (err) {
        // A connection that cannot even roll back is broken: the pool drops it instead of lending it again.
        const broken = await client.query('ROLLBACK').then(() => undefined, (e: Error) => e);
        client.release(broken);
        throw err;
      }
      client.release();
      return r;
    },
    forUpdate: ' FOR UPDATE',
    isUniqueViolation,
  });
  return on(pool, false);
}
