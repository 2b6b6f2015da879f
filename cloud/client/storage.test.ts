// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpRegistry } from '../server/ops';
import { registerAccounts, type Accounts } from '../server/accounts/accounts';
import { registerFiles, type FileService } from '../server/files/files';
import { registerFileRoutes } from '../server/files/routes';
import type { FileRule } from '../server/files/rules';
import { deleteApp, getApps, initializeApp, setTransportFactory, type App } from './app';
import { createUserWithEmailAndPassword, getAuth } from './auth';
import { testTransportFactory } from './auth/test-helpers';
import { deleteObject, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable, type UploadTaskSnapshot } from './storage';

let dir: string;
let server: FastifyInstance;
let accounts: Accounts;
let files: FileService;
let base: string;
const companyOf = new Map<string, string>();

/** Test rule: a company's files are for the people of that company. */
const companyRule: FileRule = {
  match: 'companies/{companyId}/{rest=**}',
  allow: ({ caller, params }) => !!caller && companyOf.get(caller.uid) === params.companyId,
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kav-storage-client-'));
  const registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
  files = registerFiles(registry, { dataDir: dir, rules: [companyRule], sizeLimit: 64 * 1024 });
  server = Fastify();
  registerFileRoutes(server, files, { resolveCaller: accounts.resolveCaller, namespaces: ['kavelo'] });
  base = await server.listen({ host: '127.0.0.1', port: 0 });
  setTransportFactory(testTransportFactory(registry, accounts.resolveCaller));
});

afterEach(async () => {
  for (const app of getApps()) deleteApp(app);
  await server.close();
  files.close();
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

async function member(name: string, email: string, company: string): Promise<App> {
  const app = initializeApp({ projectId: 'kavelo', storageBucket: base }, name);
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'secret1');
  companyOf.set(user.uid, company);
  return app;
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

describe('storage', () => {
  it('uploads, hands out a download address, and deletes, under the company rule', async () => {
    const a = await member('a', 'a@x.in', 'c1');
    const b = await member('b', 'b@x.in', 'c2');
    const photo = ref(getStorage(a), 'companies/c1/snags/s1.jpg');
    const { metadata } = await uploadBytes(photo, new Uint8Array([1, 2, 3, 4]), { customMetadata: { snag: 's1' } });
    expect(metadata).toMatchObject({ fullPath: 'companies/c1/snags/s1.jpg', size: 4, contentType: 'image/jpeg', customMetadata: { snag: 's1' } });

    const url = await getDownloadURL(photo);
    expect(url.startsWith(base)).toBe(true);
    const res = await fetch(url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    // A page served by the server itself keeps the route as a path, which outlives a move of the server.
    const bucket = a.options.storageBucket;
    delete a.options.storageBucket;
    const path = await getDownloadURL(photo);
    a.options.storageBucket = bucket;
    expect(`${base}${path}`).toBe(url);

    const asB = ref(getStorage(b), 'companies/c1/snags/s1.jpg');
    expect(await codeOf(getDownloadURL(asB))).toBe('storage/unauthorized');
    expect(await codeOf(deleteObject(asB))).toBe('storage/unauthorized');
    expect(await codeOf(uploadBytes(asB, new Uint8Array([9])))).toBe('storage/unauthorized');

    await deleteObject(photo);
    expect((await fetch(url)).status).toBe(404);
    expect(await codeOf(getDownloadURL(photo))).toBe('storage/object-not-found');
  });

  it('reports progress to the end, and refuses files over the limit', async () => {
    const a = await member('a', 'a@x.in', 'c1');
    const task = uploadBytesResumable(ref(getStorage(a), 'companies/c1/docs/plan.pdf'), new Blob([new Uint8Array(5000)], { type: 'application/pdf' }));
    const seen: UploadTaskSnapshot[] = [];
    let completed = false;
    task.on('state_changed', (s) => seen.push(s), null, () => (completed = true));
    const done = await task;
    expect(done.state).toBe('success');
    expect(seen.at(-1)).toMatchObject({ bytesTransferred: 5000, totalBytes: 5000, state: 'success' });
    expect(done.metadata?.contentType).toBe('application/pdf');
    expect(completed).toBe(true);

    const big = uploadBytesResumable(ref(getStorage(a), 'companies/c1/docs/big.pdf'), new Uint8Array(64 * 1024 + 1));
    const errors: string[] = [];
    big.on('state_changed', null, (e) => errors.push(e.code));
    const err = await big.then(() => null, (e) => e);
    expect(err).toMatchObject({ code: 'storage/file-too-large', message: 'The file is 65 KB; files may be at most 64 KB.' });
    expect(errors).toEqual(['storage/file-too-large']);
    expect(big.snapshot.state).toBe('error');
  });

  it('builds references from paths', () => {
    initializeApp({ projectId: 'kavelo' }, 'r');
    const s = getStorage(getApps().find((x) => x.name === 'r'));
    const r = ref(s, '/companies//c1/docs/');
    expect([r.fullPath, r.name, r.parent?.fullPath, ref(r, 'a.pdf').fullPath, r.root.fullPath]).toEqual([
      'companies/c1/docs',
      'docs',
      'companies/c1',
      'companies/c1/docs/a.pdf',
      '',
    ]);
  });
});
