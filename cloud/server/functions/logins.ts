// The log-ins of each company's own message channels (mail account, SMS account, WhatsApp
// Business), kept on the server alone and encrypted at rest with AES-256-GCM. The key is a
// setting (MESSAGING_KEY) or made once into the data folder, readable by the server's user
// alone. The sealed rows live in a SQLite file of the data folder, or in the shared database
// when several instances share one. The rest of the server sees only `LoginStore`.
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateFile } from '../datadir';
import { sqliteSql, type Sql } from '../sql';

export type Channel = 'email' | 'sms' | 'whatsapp';

export type Login = Record<string, string | number>;

export interface LoginStore {
  get(namespace: string, companyId: string, channel: Channel): Promise<Login | null>;
  put(namespace: string, companyId: string, channel: Channel, login: Login): Promise<void>;
  remove(namespace: string, companyId: string, channel: Channel): Promise<void>;
  close(): void;
}

export const MESSAGING_KEY_FILE = 'messaging-key';
export const LOGINS_FILE = 'messaging-logins.sqlite';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A 32-byte key written as 64 hex digits or as base64 / base64url. */
function parseKey(text: string): Buffer | null {
  const t = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : /^[A-Za-z0-9+/_-]{43}=?$/.test(t) ? Buffer.from(t, 'base64url') : null;
  return key && key.length === KEY_BYTES ? key : null;
}

export function loadMessagingKey(dataDir: string, setting?: string): Buffer {
  if (setting !== undefined && setting.trim() !== '') {
    const key = parseKey(setting);
    if (!key) throw new Error('MESSAGING_KEY must be 32 random bytes, as 64 hex digits or base64 (for example: openssl rand -hex 32).');
    return key;
  }
  if (dataDir === ':memory:') return randomBytes(KEY_BYTES);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, MESSAGING_KEY_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    const key = parseKey(text);
    // Replacing it would make every stored log-in unreadable without a word.
    if (!key) throw new Error(`The messaging key in ${file} is damaged; restore it, or delete it and enter the channel log-ins again.`);
    return key;
  }
  const key = randomBytes(KEY_BYTES);
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadMessagingKey(dataDir);
    throw err;
  }
  chmodSync(file, 0o600);
  return key;
}

/** What binds a sealed log-in to its place, so a row copied to another company does not open. */
const placeOf = (namespace: string, companyId: string, channel: Channel) => Buffer.from(`${namespace}\n${companyId}\n${channel}`, 'utf8');

export function seal(key: Buffer, place: Buffer, login: Login): Buffer {
  const iv = randomBytes(IV_BYTES);
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(place);
  const body = Buffer.concat([c.update(JSON.stringify(login), 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]);
}

export function open(key: Buffer, place: Buffer, box: Buffer): Login {
  const d = createDecipheriv('aes-256-gcm', key, box.subarray(0, IV_BYTES));
  d.setAAD(place);
  d.setAuthTag(box.subarray(box.length - TAG_BYTES));
  const plain = Buffer.concat([d.update(box.subarray(IV_BYTES, box.length - TAG_BYTES)), d.final()]);
  return JSON.parse(plain.toString('utf8')) as Login;
}

export class LoginUnreadable extends Error {
  constructor(channel: Channel) {
    super(`the stored ${channel} log-in cannot be read with this server's key; enter it again in Settings`);
  }
}

/** The sealed log-ins in the table `logins` that `sql` reaches. */
export function loginStoreOn(sql: Sql, key: Buffer, close: () => void = () => {}): LoginStore {
  return {
    async get(ns, companyId, channel) {
      const row = await sql.get<{ box: Buffer }>('SELECT box FROM logins WHERE ns = ? AND company = ? AND channel = ?', ns, companyId, channel);
      if (!row) return null;
      try {
        return open(key, placeOf(ns, companyId, channel), row.box);
      } catch {
        throw new LoginUnreadable(channel);
      }
    },
    async put(ns, companyId, channel, login) {
      const box = seal(key, placeOf(ns, companyId, channel), login);
      await sql.run('INSERT INTO logins VALUES (?, ?, ?, ?) ON CONFLICT (ns, company, channel) DO UPDATE SET box = excluded.box', ns, companyId, channel, box);
    },
    async remove(ns, companyId, channel) {
      await sql.run('DELETE FROM logins WHERE ns = ? AND company = ? AND channel = ?', ns, companyId, channel);
    },
    close,
  };
}

/** The store in `<dataDir>/messaging-logins.sqlite` (in memory for ':memory:'). */
export function openLoginStore(dataDir: string, env: Record<string, string | undefined> = {}): LoginStore {
  const key = loadMessagingKey(dataDir, env.MESSAGING_KEY);
  const db = new Database(dataDir === ':memory:' ? ':memory:' : privateFile(join(dataDir, LOGINS_FILE)));
  if (dataDir !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS logins (ns TEXT NOT NULL, company TEXT NOT NULL, channel TEXT NOT NULL, box BLOB NOT NULL, PRIMARY KEY (ns, company, channel))');
  return loginStoreOn(sqliteSql(db), key, () => db.close());
}
