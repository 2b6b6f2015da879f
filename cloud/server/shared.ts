// What several server instances on one PostgreSQL database share besides the documents, in the
// schema `kavelo_shared`: the accounts' tables (those of their SQLite file) with the attempt
// counts, the files' records with their bytes, the sealed channel log-ins and how far each
// namespace's triggers got. The signing key comes from AUTH_SIGNING_KEY on
// every instance; the database keeps only a check value of it, so an instance started with
// another key stops with a message instead of refusing every login the others made.
import { createHmac } from 'node:crypto';
import { Readable } from 'node:stream';
import { migrate, type PgDatabase } from './docs/postgres';
import { postgresSql, type Sql } from './sql';
import { loadSigningKey } from './accounts/keys';
import { PgRateLimiter } from './accounts/ratelimit';
import type { FileBytes } from './files/files';
import { loginStoreOn } from './functions/logins';
import { marksOn } from './functions/triggers';

export const SHARED_SCHEMA = 'kavelo_shared';

/** Each step upgrades the shared schema by one version; never change a step that has shipped. */
const SHARED_STEPS: ((s: string) => string)[] = [
  (s) => `
    CREATE TABLE ${s}.users (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_lower TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      is_anonymous INTEGER NOT NULL DEFAULT 0,
      email_link INTEGER NOT NULL DEFAULT 0,
      proof_bound INTEGER NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL,
      last_sign_in_at BIGINT NOT NULL
    );
    CREATE TABLE ${s}.google_links (
      sub TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES ${s}.users(uid) ON DELETE CASCADE,
      email TEXT,
      display_name TEXT,
      photo_url TEXT
    );
    CREATE INDEX google_links_uid ON ${s}.google_links (uid);
    CREATE TABLE ${s}.refresh_tokens (
      hash TEXT PRIMARY KEY,
      family TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES ${s}.users(uid) ON DELETE CASCADE,
      provider TEXT NOT NULL,
      auth_time BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE INDEX refresh_tokens_family ON ${s}.refresh_tokens (family);
    CREATE INDEX refresh_tokens_uid ON ${s}.refresh_tokens (uid);
    CREATE TABLE ${s}.sign_in_links (hash TEXT PRIMARY KEY, email_lower TEXT NOT NULL, expires_at BIGINT NOT NULL);
    CREATE TABLE ${s}.email_proofs (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES ${s}.users(uid) ON DELETE CASCADE,
      email_lower TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE TABLE ${s}.rate_hits (id BIGSERIAL PRIMARY KEY, key TEXT NOT NULL, at BIGINT NOT NULL);
    CREATE INDEX rate_hits_key ON ${s}.rate_hits (key, at);
    CREATE INDEX rate_hits_at ON ${s}.rate_hits (at);
    CREATE TABLE ${s}.key_checks (name TEXT PRIMARY KEY, check_value TEXT NOT NULL);`,
  (s) => `
    CREATE TABLE ${s}.files (
      namespace TEXT NOT NULL, path TEXT NOT NULL, size BIGINT NOT NULL, content_type TEXT NOT NULL,
      custom_metadata TEXT NOT NULL, owner_uid TEXT, token TEXT NOT NULL,
      created_at BIGINT NOT NULL, updated_at BIGINT NOT NULL, PRIMARY KEY (namespace, path)
    );
    CREATE TABLE ${s}.file_chunks (
      namespace TEXT NOT NULL, path TEXT NOT NULL, seq INTEGER NOT NULL, data BYTEA NOT NULL,
      PRIMARY KEY (namespace, path, seq)
    );`,
  (s) => `
    CREATE TABLE ${s}.logins (
      ns TEXT NOT NULL, company TEXT NOT NULL, channel TEXT NOT NULL, box BYTEA NOT NULL,
      PRIMARY KEY (ns, company, channel)
    );`,
  (s) => `CREATE TABLE ${s}.trigger_marks (ns TEXT PRIMARY KEY, version BIGINT NOT NULL);`,
  (s) => `ALTER TABLE ${s}.users ADD COLUMN password_removed INTEGER NOT NULL DEFAULT 0;`,
];

/** Stored in pieces of this size, so no single value nears what a row may hold. */
const CHUNK_BYTES = 1024 * 1024;

/** File bytes in the database, written and replaced in the transaction of their record. */
export function pgFileBytes(sql: Sql): FileBytes {
  return {
    async put(tx, at, body) {
      await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', `file:${at.namespace}/${at.path}`);
      await tx.run('DELETE FROM file_chunks WHERE namespace = ? AND path = ?', at.namespace, at.path);
      for (let seq = 0, off = 0; off < body.length || seq === 0; seq++, off += CHUNK_BYTES) {
        await tx.run('INSERT INTO file_chunks VALUES (?, ?, ?, ?)', at.namespace, at.path, seq, body.subarray(off, off + CHUNK_BYTES));
      }
    },
    async open(at) {
      // One statement: every piece from the same moment, never half of an overwrite.
      const rows = await sql.all<{ data: Buffer }>('SELECT data FROM file_chunks WHERE namespace = ? AND path = ? ORDER BY seq', at.namespace, at.path);
      if (rows.length === 0) return null;
      const body = Buffer.concat(rows.map((r) => r.data));
      return { size: body.length, stream: Readable.from([body]) };
    },
    async remove(tx, at) {
      await tx.run('DELETE FROM file_chunks WHERE namespace = ? AND path = ?', at.namespace, at.path);
    },
  };
}

/** `sql` whose statements wait until the schema is made (and the keys checked). */
function afterReady(sql: Sql, ready: Promise<void>): Sql {
  return {
    ...sql,
    get: async (text, ...params) => (await ready, sql.get(text, ...params)),
    all: async (text, ...params) => (await ready, sql.all(text, ...params)),
    run: async (text, ...params) => (await ready, sql.run(text, ...params)),
    tx: async (fn) => (await ready, sql.tx(fn)),
  };
}

const SIGNING_KEY_CHECK = 'auth-signing-key';

/** What only proves two keys equal: an HMAC of a fixed text, which tells nothing of the key. */
function checkValue(key: Uint8Array): string {
  return createHmac('sha256', key).update('kavelo signing key check').digest('base64url');
}

/** The settings every instance must give alike, checked against what the first one recorded. */
export interface SharedKeys {
  /** AUTH_SIGNING_KEY */
  signingKey?: string;
  /** VAPID_PUBLIC_KEY: push subscriptions made through one instance are sent from all. */
  vapidPublicKey?: string;
  /** MESSAGING_KEY, parsed: the channel log-ins sealed by one instance open on all. */
  messagingKey?: Buffer;
}

const MISMATCH = (setting: string, row: string, schema: string) =>
  `${setting} is not the one the other instances on this database use; give every instance the same value. ` +
  `To change it for all of them, stop them all and delete the row '${row}' of ${schema}.key_checks.`;

/** `schema`: tests give each run its own. */
export function sharedState(db: PgDatabase, keys: SharedKeys, now: () => number, schema = SHARED_SCHEMA) {
  const pool = db.sharedPool(schema);
  const sql = postgresSql(pool);
  const key = (async () => {
    if (!keys.signingKey) {
      throw new Error('With DATABASE_URL set, AUTH_SIGNING_KEY must be set too, to the same value on every instance.');
    }
    const k = loadSigningKey(':memory:', keys.signingKey);
    const checks: [string, string, string][] = [['AUTH_SIGNING_KEY', SIGNING_KEY_CHECK, checkValue(k)]];
    if (keys.vapidPublicKey) checks.push(['VAPID_PUBLIC_KEY', 'push-vapid-key', checkValue(Buffer.from(keys.vapidPublicKey))]);
    if (keys.messagingKey) checks.push(['MESSAGING_KEY', 'messaging-key', checkValue(keys.messagingKey)]);
    const client = await pool.connect();
    try {
      await migrate(client, schema, SHARED_STEPS, async () => {
        for (const [setting, row, value] of checks) {
          await client.query('INSERT INTO key_checks VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [row, value]);
          const { rows } = await client.query('SELECT check_value FROM key_checks WHERE name = $1', [row]);
          if (rows[0].check_value !== value) throw new Error(MISMATCH(setting, row, schema) + (row === SIGNING_KEY_CHECK ? ' Everyone signs in again.' : ''));
        }
      });
    } finally {
      client.release();
    }
    return k;
  })();
  const ready = key.then(() => {});
  // Whoever awaits these hears why; nothing is left unhandled meanwhile.
  ready.catch(() => {});
  return {
    sql,
    limiter: new PgRateLimiter(sql, now),
    signingKey: () => key,
    ready,
    // The files' tables are made with the accounts' (the same schema, one migration).
    files: { sql, bytes: pgFileBytes(sql), ready },
    logins: keys.messagingKey ? loginStoreOn(afterReady(sql, ready), keys.messagingKey) : undefined,
    // The pool is the shared state's, closed with the database.
    triggerMarks: marksOn(afterReady(sql, ready), 'trigger_marks'),
  };
}
