// The accounts database: one SQLite file in the data folder, apart from the documents.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { privateFile } from '../datadir';
import { join } from 'node:path';

export type AccountsDb = Database.Database;

export interface UserRow {
  uid: string;
  email: string | null;
  email_lower: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  is_anonymous: number;
  /** 1 once the login has signed in through an e-mailed link */
  email_link: number;
  /** 1 when the address was proven by a link this login asked for itself: its sessions stay its own. */
  proof_bound: number;
  /** 1 when a link sign-in took away a password set before the address was proven, until the login is told or sets one again. */
  password_removed: number;
  created_at: number;
  last_sign_in_at: number;
}

export interface GoogleLinkRow {
  sub: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_lower TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  email_link INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_links (
  sub TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT
);
CREATE INDEX IF NOT EXISTS google_links_uid ON google_links(uid);
-- One family per sign-in; each refresh replaces the family's token. Only hashes are kept.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  family TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS sign_in_links (
  hash TEXT PRIMARY KEY,
  email_lower TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- A link that proves the address of one login, asked for by that login itself.
CREATE TABLE IF NOT EXISTS email_proofs (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  email_lower TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/** Opens (and creates) the accounts database; ':memory:' as dataDir keeps it in memory. */
export function openAccountsDb(dataDir: string): AccountsDb {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = privateFile(join(dataDir, 'accounts.sqlite'));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged sign-up or token rotation must survive a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('proof_bound')) db.exec('ALTER TABLE users ADD COLUMN proof_bound INTEGER NOT NULL DEFAULT 0');
  if (!columns.includes('password_removed')) db.exec('ALTER TABLE users ADD COLUMN password_removed INTEGER NOT NULL DEFAULT 0');
  return db;
}
