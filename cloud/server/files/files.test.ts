// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpRegistry, type Caller } from '../ops';
import { registerFiles, type FileService } from './files';
import { checkStoragePath, fsRelativeName } from './paths';
import { matchPattern, type FileRule } from './rules';
import { registerFileRoutes } from './routes';

const caller = (uid: string): Caller => ({ uid, email: `${uid}@x.in`, emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password' });
const USERS: Record<string, { caller: Caller; company: string }> = {
  'tok-a': { caller: caller('ua'), company: 'c1' },
  'tok-b': { caller: caller('ub'), company: 'c2' },
};

/** Test rule: a company's files are for the people of that company. */
const companyRule: FileRule = {
  match: 'companies/{companyId}/{rest=**}',
  allow: ({ caller, params }) => !!caller && Object.values(USERS).some((u) => u.caller.uid === caller.uid && u.company === params.companyId),
};

let root: string;
let dataDir: string;
let app: FastifyInstance;
let registry: OpRegistry;
let service: FileService;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kav-files-'));
  dataDir = join(root, 'data');
  registry = new OpRegistry();
  service = registerFiles(registry, { dataDir, rules: [companyRule], sizeLimit: 1000 });
  app = Fastify();
  registerFileRoutes(app, service, { resolveCaller: async (t) => (t ? USERS[t]?.caller ?? null : null), namespaces: ['kavelo'] });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  service.close();
  rmSync(root, { recursive: true, force: true });
});

function upload(path: string, body: string | Buffer, opts: { token?: string; type?: string; ns?: string; meta?: unknown } = {}) {
  return app.inject({
    method: 'PUT',
    url: `/__/files/${opts.ns ?? 'kavelo'}/upload?${new URLSearchParams({ path })}`,
    headers: {
      'content-type': opts.type ?? 'image/jpeg',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.meta ? { 'x-file-metadata': encodeURIComponent(JSON.stringify(opts.meta)) } : {}),
    },
    payload: body,
  });
}

const op = (name: string, data: unknown, token: string | null) =>
  registry.dispatch(name, data, { caller: token ? USERS[token].caller : null, namespace: 'kavelo', ip: 'x' });

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

describe('company files', () => {
  it("keeps one company's file from another company's people", async () => {
    const res = await upload('companies/c1/snags/s1.jpg', 'JPEGDATA', { token: 'tok-a', meta: { by: 'ua' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ fullPath: 'companies/c1/snags/s1.jpg', name: 's1.jpg', size: 8, contentType: 'image/jpeg', customMetadata: { by: 'ua' } });

    expect(await codeOf(op('storage.getDownloadURL', { path: 'companies/c1/snags/s1.jpg' }, 'tok-b'))).toBe('storage/unauthorized');
    expect(await codeOf(op('storage.delete', { path: 'companies/c1/snags/s1.jpg' }, 'tok-b'))).toBe('storage/unauthorized');
    expect(await codeOf(op('storage.getDownloadURL', { path: 'companies/c1/snags/s1.jpg' }, null))).toBe('storage/unauthenticated');
    expect((await upload('companies/c1/snags/s1.jpg', 'OVERWRITE', { token: 'tok-b' })).json().code).toBe('storage/unauthorized');

    const { url } = (await op('storage.getDownloadURL', { path: 'companies/c1/snags/s1.jpg' }, 'tok-a')) as { url: string };
    const got = await app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.body).toBe('JPEGDATA');
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');

    const wrong = new URL(url, 'http://h');
    wrong.searchParams.set('token', 'x'.repeat(32));
    expect((await app.inject({ method: 'GET', url: wrong.pathname + wrong.search })).statusCode).toBe(404);

    // deleting revokes the address
    await op('storage.delete', { path: 'companies/c1/snags/s1.jpg' }, 'tok-a');
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(await codeOf(op('storage.getDownloadURL', { path: 'companies/c1/snags/s1.jpg' }, 'tok-a'))).toBe('storage/object-not-found');
  });

  it('denies paths no rule covers, and signed-out uploads', async () => {
    expect((await upload('elsewhere/x.jpg', 'x', { token: 'tok-a' })).statusCode).toBe(403);
    const anon = await upload('companies/c1/x.jpg', 'x');
    expect([anon.statusCode, anon.json().code]).toEqual([401, 'storage/unauthenticated']);
  });
});

describe('paths, sizes and types', () => {
  it.each([
    'companies/c1/../../../../etc/passwd',
    '../outside.jpg',
    '/companies/c1/x.jpg',
    'companies//c1/x.jpg',
    'companies/c1/./x.jpg',
    'companies/c1/x.jpg/',
    'companies/c1/a\\..\\..\\x.jpg',
    'companies/c1/\u0000x.jpg',
  ])('refuses %j and writes nothing', async (path) => {
    const res = await upload(path, 'x', { token: 'tok-a' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('storage/invalid-argument');
    expect(allFiles(root).filter((f) => !f.startsWith('data/files.sqlite'))).toEqual([]);
  });

  it('keeps every stored file inside files/, under an encoded name', async () => {
    const paths = ['companies/c1/a b/%2e%2e/ü~.jpg', 'companies/c1/f', 'companies/c1/f/g'];
    for (const p of paths) expect((await upload(p, p, { token: 'tok-a' })).statusCode).toBe(200);
    const stored = allFiles(root).filter((f) => !f.startsWith('data/files.sqlite'));
    expect(stored).toHaveLength(3);
    for (const f of stored) expect(f.startsWith(join('data', 'files', 'n_kavelo') + '/')).toBe(true);
    for (const p of paths) {
      const { url } = (await op('storage.getDownloadURL', { path: p }, 'tok-a')) as { url: string };
      expect((await app.inject({ method: 'GET', url })).body).toBe(p);
    }
    expect(fsRelativeName(checkStoragePath('a/%2e%2e/ü'))).toEqual(['d_a', 'd_~252e~252e', 'f_~c3~bc']);
    expect(statSync(join(dataDir, 'files')).isDirectory()).toBe(true);
  });

  it('refuses an upload over the size limit with a clear message', async () => {
    const res = await upload('companies/c1/big.jpg', Buffer.alloc(1001), { token: 'tok-a' });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 'storage/file-too-large', message: expect.stringMatching(/at most/) });
    expect((await upload('companies/c1/ok.jpg', Buffer.alloc(1000), { token: 'tok-a' })).statusCode).toBe(200);
  });

  it('refuses a file of no bytes as empty, and stores nothing', async () => {
    const res = await upload('companies/c1/empty.jpg', Buffer.alloc(0), { token: 'tok-a' });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'storage/empty-file', message: 'The file is empty (0 bytes). Choose it again, or pick another.' }]);
    expect(allFiles(root).filter((f) => !f.startsWith('data/files.sqlite'))).toEqual([]);
  });

  it('refuses types off the allow-list and unknown namespaces', async () => {
    const html = await upload('companies/c1/x.html', '<script>', { token: 'tok-a', type: 'text/html' });
    expect([html.statusCode, html.json().message]).toEqual([400, 'Files of type "text/html" cannot be uploaded.']);
    expect((await upload('companies/c1/x.jpg', 'x', { token: 'tok-a', ns: 'other' })).statusCode).toBe(503);
  });
});

describe('matchPattern', () => {
  it.each([
    ['companies/{c}/{rest=**}', 'companies/c1/a/b', { c: 'c1', rest: 'a/b' }],
    ['companies/{c}/{rest=**}', 'companies/c1', null],
    ['users/{uid}/avatar', 'users/u1/avatar', { uid: 'u1' }],
    ['users/{uid}/avatar', 'users/u1/avatar/x', null],
    ['users/{uid}/avatar', 'users/u1', null],
  ])('%s against %s', (pattern, path, expected) => {
    const got = matchPattern(pattern, path.split('/'));
    expect(got === null ? null : { ...got }).toEqual(expected);
  });
});

describe('stored names and downloads', () => {
  it('stores long names in Indian scripts, each segment a name the file system takes', async () => {
    const long = 'कार्यस्थल का फोटो '.repeat(3) + '.jpg'; // 55 characters, 157 bytes
    const paths = [`companies/c1/${long}`, `companies/c1/${long.replace('.jpg', '2.jpg')}`, `companies/c1/${long}/inner.jpg`];
    for (const p of paths) expect((await upload(p, p, { token: 'tok-a' })).statusCode).toBe(200);
    const stored = allFiles(join(dataDir, 'files'));
    expect(stored).toHaveLength(3);
    for (const f of stored) for (const seg of f.split('/')) expect(Buffer.byteLength(seg)).toBeLessThanOrEqual(255);
    for (const p of paths) {
      const { url } = (await op('storage.getDownloadURL', { path: p }, 'tok-a')) as { url: string };
      expect((await app.inject({ method: 'GET', url })).body).toBe(p);
    }
    // the longest segment a path may hold, in three-byte characters
    for (const seg of fsRelativeName(['क'.repeat(66), 'क'.repeat(66)])) expect(Buffer.byteLength(seg)).toBeLessThanOrEqual(255);
  });

  it('answers a file gone from the disk as missing, naming no folder, and sends the bytes it has', async () => {
    await upload('companies/c1/a.jpg', 'AAAA', { token: 'tok-a' });
    const { url } = (await op('storage.getDownloadURL', { path: 'companies/c1/a.jpg' }, 'tok-a')) as { url: string };
    const [file] = allFiles(join(dataDir, 'files'));
    // a newer upload already renamed into place whose record is not yet written
    writeFileSync(join(root, file), 'BBBBBBBB');
    const got = await app.inject({ method: 'GET', url });
    expect([got.statusCode, got.body, got.headers['content-length']]).toEqual([200, 'BBBBBBBB', '8']);
    unlinkSync(join(root, file));
    const gone = await app.inject({ method: 'GET', url });
    expect(gone.statusCode).toBe(404);
    expect(gone.body).not.toContain(root);
  });

  it('keeps download tokens out of the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, cb) => (lines.push(String(chunk)), cb()) });
    const logged = Fastify({ logger: { level: 'info', stream } });
    registerFileRoutes(logged, service, { resolveCaller: async (t) => (t ? USERS[t]?.caller ?? null : null), namespaces: ['kavelo'] });
    await logged.ready();
    try {
      await upload('companies/c1/a.jpg', 'AAAA', { token: 'tok-a' });
      const { url } = (await op('storage.getDownloadURL', { path: 'companies/c1/a.jpg' }, 'tok-a')) as { url: string };
      const token = new URL(url, 'http://h').searchParams.get('token')!;
      expect((await logged.inject({ method: 'GET', url })).statusCode).toBe(200);
      const wrong = url.replace(token, 'x'.repeat(token.length));
      expect((await logged.inject({ method: 'GET', url: wrong })).statusCode).toBe(404);
      expect(lines.join('')).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

describe('uploads at the same moment', () => {
  it('stores eight 4 MB photos sent together, each downloading whole, and serves the next request', async () => {
    const big = registerFiles(new OpRegistry(), { dataDir: join(root, 'big'), rules: [companyRule], sizeLimit: 5 * 1024 * 1024 });
    const server = Fastify();
    registerFileRoutes(server, big, { resolveCaller: async (t) => (t ? USERS[t]?.caller ?? null : null), namespaces: ['kavelo'] });
    await server.ready();
    try {
      const bodies = Array.from({ length: 8 }, (_, i) => Buffer.alloc(4 * 1024 * 1024, 65 + i));
      const put = (path: string, body: Buffer) =>
        server.inject({ method: 'PUT', url: `/__/files/kavelo/upload?${new URLSearchParams({ path })}`, headers: { 'content-type': 'image/jpeg', authorization: 'Bearer tok-a' }, payload: body });
      const answers = await Promise.all(bodies.map((b, i) => put(`companies/c1/p${i}.jpg`, b)));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
      for (let i = 0; i < 8; i++) {
        const url = await big.downloadUrl('kavelo', `companies/c1/p${i}.jpg`, USERS['tok-a'].caller);
        const got = await server.inject({ method: 'GET', url });
        expect(got.statusCode).toBe(200);
        expect(got.rawPayload.equals(bodies[i])).toBe(true);
      }
      // the store still answers after the rush
      expect((await put('companies/c1/after.jpg', Buffer.from('ok'))).statusCode).toBe(200);
    } finally {
      await server.close();
      big.close();
    }
  });
});

describe('uploads without a type, and overwritten files', () => {
  it.each([['no Content-Type', {}], ['a blank Content-Type', { 'content-type': '' }]])('an upload with %s answers 415 with a clear message and stores nothing', async (_n, type) => {
    const res = await app.inject({
      method: 'PUT',
      url: `/__/files/kavelo/upload?${new URLSearchParams({ path: 'companies/c1/x.jpg' })}`,
      headers: { authorization: 'Bearer tok-a', ...type },
      payload: Buffer.from('JPEGDATA'),
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 'storage/unsupported-type', message: 'The upload has no Content-Type: send the file with its type, such as image/jpeg.' });
    expect(await codeOf(op('storage.getDownloadURL', { path: 'companies/c1/x.jpg' }, 'tok-a'))).toBe('storage/object-not-found');
  });

  it('writing over a file gives it a new download address; the old one stops working', async () => {
    await upload('companies/c1/snags/s1.jpg', 'FIRST', { token: 'tok-a' });
    const { url: before } = (await op('storage.getDownloadURL', { path: 'companies/c1/snags/s1.jpg' }, 'tok-a')) as { url: string };
    await upload('companies/c1/snags/s1.jpg', 'SECOND', { token: 'tok-a' });
    const { url: after } = (await op('storage.getDownloadURL', { path: 'companies/c1/snags/s1.jpg' }, 'tok-a')) as { url: string };
    expect(after).not.toBe(before);
    expect((await app.inject({ method: 'GET', url: before })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: after })).body).toBe('SECOND');
  });
});
