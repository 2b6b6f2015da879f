// The PostgreSQL store's schema: each namespace's tables, made or upgraded a step at a time
// under one advisory lock, so instances starting together take turns.
import type pg from 'pg';

/** Held while the schema is made or upgraded, so instances starting together take turns. */
const MIGRATION_LOCK = 0x6b6176656c6f;

export const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** A text as an SQL literal (for our own texts in statements that cannot take parameters). */
export const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Each step upgrades a namespace's schema by one version; never change a step that has shipped. */
export const NAMESPACE_STEPS: ((s: string) => string)[] = [
  (s) => `
    CREATE TABLE ${s}.docs (
      id BIGSERIAL PRIMARY KEY,
      path TEXT COLLATE "C" NOT NULL,
      parent TEXT COLLATE "C" NOT NULL,
      name BYTEA NOT NULL,
      data TEXT NOT NULL,
      version BIGINT NOT NULL,
      ctime_s BIGINT NOT NULL, ctime_n INTEGER NOT NULL,
      utime_s BIGINT NOT NULL, utime_n INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX docs_name ON ${s}.docs (parent, name);
    CREATE INDEX docs_version ON ${s}.docs (version);
    CREATE TABLE ${s}.head (
      one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
      version BIGINT NOT NULL, time_s BIGINT NOT NULL, time_n INTEGER NOT NULL
    );
    INSERT INTO ${s}.head VALUES (true, 0, 0, 0);
    CREATE TABLE ${s}.declared_indexes (tbl TEXT PRIMARY KEY, def TEXT NOT NULL);
    CREATE TABLE ${s}.commits (
      version BIGINT PRIMARY KEY,
      made TIMESTAMPTZ NOT NULL DEFAULT now(),
      tag TEXT,
      time_s BIGINT NOT NULL, time_n INTEGER NOT NULL,
      changes TEXT NOT NULL
    );
    CREATE INDEX commits_made ON ${s}.commits (made);`,
  // Every instance keeps every index table, and one is dropped only once no running instance
  // claims it: instances of two builds (one declaring an index the other does not) share a
  // namespace during an upgrade. The definition is stored so the other build can keep it, and
  // `indexes` counts changes of the set, so a commit knows when to read it again.
  (s) => `
    ALTER TABLE ${s}.declared_indexes ADD COLUMN stored TEXT;
    ALTER TABLE ${s}.head ADD COLUMN indexes BIGINT NOT NULL DEFAULT 0;
    CREATE TABLE ${s}.index_claims (tbl TEXT NOT NULL, owner BIGINT NOT NULL, PRIMARY KEY (tbl, owner));`,
  // The log also tells the triggers what was deleted while none ran: it keeps what their mark
  // has not passed, however old.
  (s) => `CREATE TABLE ${s}.log_keep (one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one), version BIGINT NOT NULL);`,
];

/** Makes or upgrades a schema to the latest step, under the migration lock; safe to run on every start. */
export async function migrate(client: pg.PoolClient | pg.Client, schema: string, steps: readonly ((s: string) => string)[], after?: () => Promise<void>): Promise<void> {
  const s = q(schema);
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${s}`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${s}.schema_version (one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one), version INTEGER NOT NULL)`);
    const at = ((await client.query(`SELECT version FROM ${s}.schema_version`)).rows[0]?.version as number | undefined) ?? 0;
    if (at > steps.length) {
      throw new Error(`The database schema "${schema}" is at version ${at}, newer than this server knows (${steps.length}); run the newer server.`);
    }
    for (let v = at; v < steps.length; v++) await client.query(steps[v](s));
    if (at < steps.length) {
      await client.query(`INSERT INTO ${s}.schema_version VALUES (true, $1) ON CONFLICT (one) DO UPDATE SET version = excluded.version`, [steps.length]);
    }
    await after?.();
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/** The schema a namespace's documents live in (namespaces are lower-case letters, digits and "-"). */
export function namespaceSchema(namespace: string): string {
  return `ns_${namespace.replace(/-/g, '_')}`;
}
