// @vitest-environment node
// The companies' channel log-ins, sealed, on either store: a SQLite file of the data folder, or
// the shared database several instances use.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PgDatabase } from './docs/postgres';
import { LOGINS_FILE, openLoginStore, type LoginStore } from './functions/logins';
import { sharedState } from './shared';
import { TEST_DATABASE_URL, withPostgres } from './testdrivers';

const KEY = '5a'.repeat(32);
const SIGNING = 'a-signing-key-of-at-least-thirty-two-characters';

interface Place {
  name: string;
  /** Another server (or the same one after a restart) on the same stored log-ins. */
  instance(key?: string): Promise<LoginStore>;
  /** Every stored byte, to see that no secret is kept in the clear. */
  raw(): Promise<Buffer>;
  remove(): Promise<void>;
}

function sqlitePlace(): Place {
  const dir = mkdtempSync(join(tmpdir(), 'kav-logins-'));
  const open: LoginStore[] = [];
  return {
    name: 'SQLite',
    async instance(key = KEY) {
      const s = openLoginStore(dir, { MESSAGING_KEY: key });
      open.push(s);
      return s;
    },
    async raw() {
      for (const s of open.splice(0)) s.close();
      return readFileSync(join(dir, LOGINS_FILE));
    },
    async remove() {
      for (const s of open) s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresPlace(url: string): Place {
  const schema = `tlog${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const dbs: PgDatabase[] = [];
  const query = async (text: string) => {
    const db = new PgDatabase({ url, poolSize: 1 });
    try {
      return await db.pool.query(text);
    } finally {
      await db.close();
    }
  };
  return {
    name: 'PostgreSQL',
    async instance(key = KEY) {
      const db = new PgDatabase({ url, poolSize: 2, log: () => {} });
      dbs.push(db);
      const state = sharedState(db, { signingKey: SIGNING, messagingKey: Buffer.from(key, 'hex') }, Date.now, schema);
      await state.ready;
      return state.logins!;
    },
    async raw() {
      const { rows } = await query(`SELECT ns, company, channel, box FROM "${schema}".logins`);
      return Buffer.concat(rows.flatMap((r) => [Buffer.from(r.ns + r.company + r.channel), r.box as Buffer]));
    },
    async remove() {
      for (const db of dbs) await db.close();
      await query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    },
  };
}

const places = [sqlitePlace(), ...(TEST_DATABASE_URL ? [postgresPlace(TEST_DATABASE_URL)] : [])];
afterAll(async () => {
  for (const p of places) await p.remove();
});

describe.each(places)('channel log-ins on $name', (place) => {
  it('one instance saves, replaces and removes; another sees each, and nothing is stored in the clear', async () => {
    const [a, b] = [await place.instance(), await place.instance()];
    await a.put('kavelo', 'c1', 'sms', { apiKey: 'sms-secret-one', sender: 'KAVELO' });
    expect(await b.get('kavelo', 'c1', 'sms')).toEqual({ apiKey: 'sms-secret-one', sender: 'KAVELO' });
    await b.put('kavelo', 'c1', 'sms', { apiKey: 'sms-secret-two', sender: 'KAVELO' });
    expect(await a.get('kavelo', 'c1', 'sms')).toEqual({ apiKey: 'sms-secret-two', sender: 'KAVELO' });
    // Other channels, companies and namespaces are other rows.
    expect(await a.get('kavelo', 'c1', 'email')).toBeNull();
    expect(await a.get('kavelo', 'c2', 'sms')).toBeNull();
    expect(await a.get('other', 'c1', 'sms')).toBeNull();
    await a.put('kavelo', 'c2', 'whatsapp', { token: 'wa-secret' });

    const stored = (await place.raw()).toString('latin1');
    expect(stored).toContain('c2whatsapp');
    for (const secret of ['sms-secret', 'wa-secret']) expect(stored).not.toContain(secret);

    const c = await place.instance();
    await c.remove('kavelo', 'c1', 'sms');
    expect(await (await place.instance()).get('kavelo', 'c1', 'sms')).toBeNull();
    expect(await (await place.instance()).get('kavelo', 'c2', 'whatsapp')).toEqual({ token: 'wa-secret' });
  });
});

withPostgres('channel log-ins on one database', (url) => {
  const place = postgresPlace(url);
  afterAll(() => place.remove());

  it('an instance given another MESSAGING_KEY does not start, instead of failing every log-in the others saved', async () => {
    await (await place.instance()).put('kavelo', 'c1', 'email', { password: 'mail-secret' });
    await expect(place.instance('6b'.repeat(32))).rejects.toThrow(/MESSAGING_KEY is not the one the other instances/);
    expect(await (await place.instance()).get('kavelo', 'c1', 'email')).toEqual({ password: 'mail-secret' });
  });
});
