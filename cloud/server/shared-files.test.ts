// @vitest-environment node
// Files uploaded through one server instance are there on every other on the same database.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { OpRegistry, type Caller } from './ops';
import { PgDatabase } from './docs/postgres';
import { registerFiles } from './files/files';
import { registerFileRoutes } from './files/routes';
import type { FileRule } from './files/rules';
import { sharedState } from './shared';
import { TEST_DATABASE_URL } from './testdrivers';

const url = TEST_DATABASE_URL;
const ua: Caller = { uid: 'ua', email: 'ua@x.in', emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password' };
const ub: Caller = { ...ua, uid: 'ub', email: 'ub@x.in' };
const TOKENS: Record<string, Caller> = { 'tok-a': ua, 'tok-b': ub };
// ua works for c1, ub for c2.
const rule: FileRule = { match: 'companies/{companyId}/{rest=**}', allow: ({ caller, params }) => (caller?.uid === 'ua' ? params.companyId === 'c1' : params.companyId === 'c2') };

describe.skipIf(!url)('files shared by two instances', () => {
  const schema = `tfil${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const root = mkdtempSync(join(tmpdir(), 'kav-shared-files-'));
  const made: { db: PgDatabase; app: FastifyInstance; registry: OpRegistry }[] = [];

  async function instance(name: string) {
    const db = new PgDatabase({ url: url!, poolSize: 3, log: () => {} });
    const state = sharedState(db, { signingKey: 'a-signing-key-of-at-least-thirty-two-characters' }, Date.now, schema);
    await state.ready;
    const registry = new OpRegistry();
    const dataDir = join(root, name);
    const service = registerFiles(registry, { dataDir, rules: [rule], sizeLimit: 4 * 1024 * 1024, shared: state.files });
    const app = Fastify();
    registerFileRoutes(app, service, { resolveCaller: async (t) => (t ? (TOKENS[t] ?? null) : null), namespaces: ['kavelo'] });
    await app.ready();
    made.push({ db, app, registry });
    const upload = (path: string, body: Buffer | string, token: string) =>
      app.inject({ method: 'PUT', url: `/__/files/kavelo/upload?${new URLSearchParams({ path })}`, headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` }, payload: body });
    const op = (op: string, data: unknown, token: string) => registry.dispatch(op, data, { caller: TOKENS[token], namespace: 'kavelo', ip: 'x' });
    const download = (u: string) => app.inject({ method: 'GET', url: u });
    return { upload, op, download, dataDir };
  }

  afterAll(async () => {
    for (const m of made) {
      await m.app.close();
      await m.db.close();
    }
    const db = new PgDatabase({ url: url!, poolSize: 1 });
    await db.pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await db.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('an upload through one downloads from the other, whole, and its deletion is seen by both', async () => {
    const [a, b] = [await instance('a'), await instance('b')];
    // Over two of the pieces the database keeps bytes in.
    const big = Buffer.alloc(2.5 * 1024 * 1024, 7);
    big.write('START', 0);
    big.write('END', big.length - 3);
    expect((await a.upload('companies/c1/plan.jpg', big, 'tok-a')).statusCode).toBe(200);
    const { url: address } = (await b.op('storage.getDownloadURL', { path: 'companies/c1/plan.jpg' }, 'tok-a')) as { url: string };
    const got = await b.download(address);
    expect([got.statusCode, got.headers['content-length'], got.rawPayload.equals(big)]).toEqual([200, String(big.length), true]);
    // Nothing lands in either instance's own folder.
    expect(readdirSync(root, { recursive: true }).filter((f) => String(f).includes('n_kavelo'))).toEqual([]);

    // The other company's people are refused on either.
    await expect(b.op('storage.getDownloadURL', { path: 'companies/c1/plan.jpg' }, 'tok-b')).rejects.toMatchObject({ code: 'storage/unauthorized' });

    // Overwritten on B: the old address stops working on A, and the new one serves the new bytes.
    expect((await b.upload('companies/c1/plan.jpg', 'SMALL', 'tok-a')).statusCode).toBe(200);
    expect((await a.download(address)).statusCode).toBe(404);
    const { url: fresh } = (await a.op('storage.getDownloadURL', { path: 'companies/c1/plan.jpg' }, 'tok-a')) as { url: string };
    expect((await a.download(fresh)).body).toBe('SMALL');

    await a.op('storage.delete', { path: 'companies/c1/plan.jpg' }, 'tok-a');
    expect((await b.download(fresh)).statusCode).toBe(404);
  });
});
