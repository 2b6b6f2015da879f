// The document store drivers the conformance tests run on: SQLite always, PostgreSQL when
// TEST_DATABASE_URL names a server (each store gets a schema of its own, dropped on close).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import type { IndexDef } from './docs/indexes';
import { PgDatabase, PgStore } from './docs/postgres';
import { SqliteStore } from './docs/sqlite';
import type { DocStore } from './docs/store';

export interface TestDriver {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh empty store. */
  open(namespace: string, indexes: IndexDef[]): DocStore;
  /** A place that can be opened again and again (as after a restart, or by a second instance). */
  place(): { open(indexes: IndexDef[]): DocStore; remove(): Promise<void>; sql?(text: string): Promise<void> };
}

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

let count = 0;
const schemaName = () => `t${process.pid}_${++count}_${Math.random().toString(36).slice(2, 8)}`;

const sqlite: TestDriver = {
  name: 'SQLite',
  open: (_ns, indexes) => new SqliteStore({ file: ':memory:', indexes }),
  place() {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    return {
      open: (indexes) => new SqliteStore({ file: join(dir, 'ns.sqlite'), indexes }),
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function pgStore(url: string, namespace: string, schema: string, indexes: IndexDef[], drop: boolean): PgStore {
  const db = new PgDatabase({ url, poolSize: 4, log: () => {} });
  return new PgStore({ db, namespace, schema, indexes, dropOnClose: drop, closeDatabase: true });
}

async function sql(url: string, text: string): Promise<void> {
  const db = new PgDatabase({ url, poolSize: 1 });
  try {
    await db.pool.query(text);
  } finally {
    await db.close();
  }
}

const postgres = (url: string): TestDriver => ({
  name: 'PostgreSQL',
  open: (ns, indexes) => pgStore(url, ns, schemaName(), indexes, true),
  place() {
    const schema = schemaName();
    return {
      open: (indexes) => pgStore(url, 'test', schema, indexes, false),
      remove: () => sql(url, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
      sql: (text) => sql(url, `SET search_path TO "${schema}"; ${text}`),
    };
  },
});

export const DRIVERS: TestDriver[] = [sqlite, ...(TEST_DATABASE_URL ? [postgres(TEST_DATABASE_URL)] : [])];

let warned = false;

function warnSkipped(): void {
  if (!warned) console.warn('PostgreSQL tests skipped: no server given (set TEST_DATABASE_URL, e.g. from scripts/pg-test-server.sh).');
  warned = true;
}

/**
 * A suite that needs a PostgreSQL server, given its address; without one it shows as skipped,
 * with why, and its body never runs (a skipped describe's body would still be collected).
 */
export function withPostgres(name: string, suite: (url: string) => void): void {
  if (TEST_DATABASE_URL) {
    describe(name, () => suite(TEST_DATABASE_URL!));
    return;
  }
  warnSkipped();
  describe.skip(`${name} (no server: set TEST_DATABASE_URL)`, () => {
    it('needs a PostgreSQL server', () => {});
  });
}

/**
 * A database of its own on the server at `base`, for server processes that make their schemas
 * in it: its address at once, made by `create` and dropped (with whoever is still connected) by `drop`.
 */
export function throwawayDatabase(base: string, prefix: string) {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  return {
    name,
    url: base.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)([^?]*)/, `$1${name}`),
    create: () => sql(base, `CREATE DATABASE "${name}"`),
    drop: () => sql(base, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}

/** Runs the suite once per driver; without a PostgreSQL server that half shows as skipped, with why. */
export function forEachDriver(suite: (driver: TestDriver) => void): void {
  for (const d of DRIVERS) describe(d.name, () => suite(d));
  if (!TEST_DATABASE_URL) {
    warnSkipped();
    describe.skip('PostgreSQL (no server: set TEST_DATABASE_URL)', () => {
      it('runs the same suite on PostgreSQL', () => {});
    });
  }
}
