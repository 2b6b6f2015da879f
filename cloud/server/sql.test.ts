import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PgDatabase } from './docs/postgres';
import { postgresSql, sqliteSql } from './sql';
import { withPostgres } from './testdrivers';

const tick = () => new Promise((r) => setTimeout(r, 1));

function memory() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
  return { db, sql: sqliteSql(db) };
}

describe('sqliteSql transactions', () => {
  it('takes turns when many start in the same moment, in the order they were asked', async () => {
    const { sql } = memory();
    const order: number[] = [];
    const runs = [1, 2, 3, 4, 5].map((n) =>
      sql.tx(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', n);
        await tick(); // holds the transaction open across a real wait, as a disk write does
        order.push(n);
        return n;
      }),
    );
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(await sql.get<{ c: number }>('SELECT count(*) AS c FROM t')).toEqual({ c: 5 });
  });

  it('a failed transaction lets the next one and plain statements through', async () => {
    const { sql } = memory();
    const failing = sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      await tick();
      throw new Error('boom');
    });
    const next = sql.tx(async (tx) => tx.run('INSERT INTO t VALUES (2)'));
    await expect(failing).rejects.toThrow('boom');
    await next;
    expect(await sql.all('SELECT n FROM t')).toEqual([{ n: 2 }]);
  });

  it('a BEGIN that fails gives the turn back', async () => {
    const { db, sql } = memory();
    db.exec('BEGIN'); // someone else holds a transaction on the handle
    await expect(sql.tx(async () => 1)).rejects.toThrow(/within a transaction/);
    db.exec('ROLLBACK');
    await expect(sql.tx(async (tx) => tx.run('INSERT INTO t VALUES (3)'))).resolves.toBe(1);
    expect(await sql.get('SELECT n FROM t')).toEqual({ n: 3 });
  });

  it('a plain statement never runs inside another caller’s open transaction', async () => {
    const { sql } = memory();
    let opened!: () => void;
    const isOpen = new Promise<void>((r) => (opened = r));
    const rolledBack = sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      opened();
      await tick();
      throw new Error('undo');
    });
    await isOpen;
    // Asked while the transaction is open: it must wait, or the rollback would take it too.
    const plain = sql.run('INSERT INTO t VALUES (2)');
    await expect(rolledBack).rejects.toThrow('undo');
    await plain;
    expect(await sql.all('SELECT n FROM t')).toEqual([{ n: 2 }]);
  });

  it('nested transactions undo only their own part', async () => {
    const { sql } = memory();
    await sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      await expect(
        tx.tx(async (inner) => {
          await inner.run('INSERT INTO t VALUES (2)');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await sql.all('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });
});

withPostgres('postgresSql transactions', (url) => {
  it('many at once on a small pool, some failing, all settle and leave the pool usable', async () => {
    const db = new PgDatabase({ url, poolSize: 2, log: () => {} });
    const schema = `sqltx_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    try {
      await db.pool.query(`CREATE SCHEMA "${schema}"; CREATE TABLE "${schema}".t (n integer)`);
      const sql = postgresSql(db.pool);
      const runs = Array.from({ length: 12 }, (_, n) =>
        sql.tx(async (tx) => {
          await tx.run(`INSERT INTO "${schema}".t VALUES (?)`, n);
          if (n % 3 === 0) throw new Error(`undo ${n}`);
          return n;
        }),
      );
      const settled = await Promise.allSettled(runs);
      expect(settled.filter((r) => r.status === 'rejected')).toHaveLength(4);
      const rows = await sql.all<{ n: number }>(`SELECT n FROM "${schema}".t ORDER BY n`);
      expect(rows.map((r) => r.n)).toEqual([1, 2, 4, 5, 7, 8, 10, 11]);
    } finally {
      await db.pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await db.close();
    }
  });
});
