// Accounts shared by several server instances on one PostgreSQL database: the same tables as
// the SQLite file, in the schema `kavelo_shared`, and the attempt counts beside them. The signing
// key comes from AUTH_SIGNING_KEY on every instance; the database keeps only a check value of it,
// so an instance started with another key stops with a message instead of refusing every login
// the others made.
import { createHmac } from 'node:crypto';
import { migrate, type PgDatabase } from '../docs/postgres';
import { postgresSql } from '../sql';
import { loadSigningKey } from './keys';
import { PgRateLimiter } from './ratelimit';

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
];

const SIGNING_KEY_CHECK = 'auth-signing-key';

/** What only proves two keys equal: an HMAC of a fixed text, which tells nothing of the key. */
function checkValue(key: Uint8Array): string {
  return createHmac('sha256', key).update('kavelo signing key check').digest('base64url');
}

/** `schema`: tests give each run its own. */
export function sharedAccounts(db: PgDatabase, signingKeySetting: string | undefined, now: () => number, schema = SHARED_SCHEMA) {
  const pool = db.sharedPool(schema);
  const sql = postgresSql(pool);
  const key = (async () => {
    if (!signingKeySetting) {
      throw new Error('With DATABASE_URL set, AUTH_SIGNING_KEY must be set too, to the same value on every instance.');
    }
    const k = loadSigningKey(':memory:', signingKeySetting);
    const client = await pool.connect();
    try {
      await migrate(client, schema, SHARED_STEPS, async () => {
        await client.query('INSERT INTO key_checks VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [SIGNING_KEY_CHECK, checkValue(k)]);
        const { rows } = await client.query('SELECT check_value FROM key_checks WHERE name = $1', [SIGNING_KEY_CHECK]);
        if (rows[0].check_value !== checkValue(k)) {
          throw new Error(
            'AUTH_SIGNING_KEY is not the key the other instances on this database sign with; give every instance the same value. ' +
              `To change the key for all of them, stop them all and delete the row '${SIGNING_KEY_CHECK}' of ${schema}.key_checks (everyone signs in again).`,
          );
        }
      });
    } finally {
      client.release();
    }
    return k;
  })();
  key.catch(() => {});
  return { sql, limiter: new PgRateLimiter(sql, now), signingKey: () => key, ready: key.then(() => {}) };
}
