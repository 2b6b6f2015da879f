// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc } from '../../cloud/client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { cloudRecords } from './cloud-records';
import { CHUNK_BYTES, splitPayload } from './project-data';
import { createProjects } from './projects';
import { toolProjectRules } from '../../cloud/server/rules/tool-projects';

let tc: TestCloud;
beforeEach(() => {
  tc = createTestCloud({ rules: toolProjectRules });
});
afterEach(async () => {
  await tc.close();
});

function memStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    map: m,
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

function projectsFor(uid: string, store = memStore(), reloads: string[] = []) {
  const db = tc.as({ uid, email: `${uid}@example.in` });
  return {
    db,
    store,
    projects: createProjects({
      decl: { tool: 'rcc', title: 'RCC design', keys: ['rcc.state.v1', 'rcc.etabs.opt'] },
      records: cloudRecords(db, uid),
      doc: null as unknown as Document, // keys mode never reads the page's fields
      store,
      reload: () => reloads.push('reload'),
    }),
  };
}

const partsOf = async (db: ReturnType<TestCloud['as']>, uid: string, id: string) =>
  (await getDocs(collection(db, 'users', uid, 'toolProjects', id, 'parts'))).docs.map((d) => d.id).sort();

describe('tool projects in the cloud', () => {
  it('saves and reopens a project of several chunks of Devanagari and emoji, byte for byte', async () => {
    // Three bytes a character: 700,000 characters would be 2.1 MB in one document.
    const state = JSON.stringify({ title: 'पाँच मंज़िला भवन 🏗️', notes: 'स्तंभ C1 पर भार 🧱 '.repeat(60_000) });
    const { projects, db } = projectsFor('asha', memStore({ 'rcc.state.v1': state, 'rcc.etabs.opt': '{"units":"kN"}' }));
    const id = projects.newId();
    await projects.save(id, 'भवन A', true);

    const rec = (await getDoc(doc(db, 'users', 'asha', 'toolProjects', id))).data()!;
    const text = JSON.stringify({ keys: { 'rcc.state.v1': state, 'rcc.etabs.opt': '{"units":"kN"}' } });
    const expected = splitPayload(text);
    expect(expected.parts).toBeGreaterThan(2);
    expect(rec).toMatchObject({ tool: 'rcc', name: 'भवन A', nameLower: 'भवन a', data: '', parts: expected.parts, bytes: text.length });
    expect(rec.createdAt).toBeTruthy();
    for (let i = 0; i < expected.parts; i++) {
      const d = (await getDoc(doc(db, 'users', 'asha', 'toolProjects', id, 'parts', String(i)))).data()!.d as string;
      expect(new TextEncoder().encode(d).length).toBeLessThanOrEqual(CHUNK_BYTES);
    }

    // Opened on another device: a fresh connection and an empty device store.
    const reloads: string[] = [];
    const other = projectsFor('asha', memStore({ 'rcc.state.v1': 'other work', 'kav.activeAccount': 'x' }), reloads);
    await other.projects.load();
    expect(other.projects.list.map((p) => [p.name, p.parts, p.bytes])).toEqual([['भवन A', expected.parts, text.length]]);
    await other.projects.open(id, 'भवन A');
    const back = other.store.getItem('rcc.state.v1')!;
    expect(Buffer.from(back, 'utf8').equals(Buffer.from(state, 'utf8'))).toBe(true);
    expect(other.store.getItem('rcc.etabs.opt')).toBe('{"units":"kN"}');
    expect(other.store.getItem('kav.activeAccount')).toBe('x');
    expect(JSON.parse(other.store.getItem('kav.project.rcc')!)).toEqual({ id, name: 'भवन A' });
    expect(reloads).toEqual(['reload']);
  });

  it('a save with fewer chunks deletes the surplus ones; rename keeps them; delete removes every chunk', async () => {
    const big = 'x'.repeat(3 * CHUNK_BYTES);
    const { projects, db, store } = projectsFor('ravi', memStore({ 'rcc.state.v1': big }));
    const id = projects.newId();
    await projects.save(id, 'Tower', true);
    await projects.load();
    expect(await partsOf(db, 'ravi', id)).toEqual(['0', '1', '2', '3']);
    const created = (await getDoc(doc(db, 'users', 'ravi', 'toolProjects', id))).data()!.createdAt;

    store.setItem('rcc.state.v1', 'x'.repeat(CHUNK_BYTES));
    await projects.save(id, 'Tower', false);
    await projects.load();
    expect(await partsOf(db, 'ravi', id)).toEqual(['0', '1']);
    const rec = (await getDoc(doc(db, 'users', 'ravi', 'toolProjects', id))).data()!;
    expect(rec.parts).toBe(2);
    expect(rec.createdAt).toEqual(created);

    await projects.rename(id, 'Tower 2');
    await projects.load();
    expect(projects.list[0]).toMatchObject({ name: 'Tower 2', nameLower: 'tower 2', parts: 2 });
    expect(JSON.parse(store.getItem('kav.project.rcc')!)).toEqual({ id, name: 'Tower 2' });
    expect(await partsOf(db, 'ravi', id)).toEqual(['0', '1']);

    await projects.remove(id);
    expect(await partsOf(db, 'ravi', id)).toEqual([]);
    expect((await getDoc(doc(db, 'users', 'ravi', 'toolProjects', id))).exists()).toBe(false);
    expect(store.getItem('kav.project.rcc')).toBeNull();
  });

  it('lists only this tool, newest first; a renamed project that was deleted elsewhere is not brought back', async () => {
    const { projects, db } = projectsFor('meera', memStore({ 'rcc.state.v1': '{}' }));
    const a = projects.newId();
    await projects.save(a, 'First', true);
    const b = projects.newId();
    await projects.save(b, 'Second', true);
    await setDoc(doc(db, 'users', 'meera', 'toolProjects', 'peb1'), { tool: 'peb', name: 'Shed', data: '{}', parts: 0 });
    await projects.load();
    expect(projects.list.map((p) => p.name)).toEqual(['Second', 'First']);
    await projects.remove(a);
    await expect(projects.rename(a, 'Ghost')).rejects.toThrow('This project no longer exists.');
    expect((await getDoc(doc(db, 'users', 'meera', 'toolProjects', a))).exists()).toBe(false);
    await expect(projects.read(a)).rejects.toThrow('This project no longer exists.');
  });
});

describe('access rules', () => {
  async function seeded() {
    await tc.seed({
      'users/owner/toolProjects/p1': { tool: 'rcc', name: 'Mine', data: '', parts: 1 },
      'users/owner/toolProjects/p1/parts/0': { d: '{"keys":{}}' },
    });
  }

  it('the owner may read, list, write and delete', async () => {
    await seeded();
    const db = tc.as({ uid: 'owner', email: 'o@example.in' });
    await assertSucceeds(getDoc(doc(db, 'users/owner/toolProjects/p1')));
    await assertSucceeds(getDoc(doc(db, 'users/owner/toolProjects/p1/parts/0')));
    await assertSucceeds(getDocs(collection(db, 'users/owner/toolProjects')));
    await assertSucceeds(setDoc(doc(db, 'users/owner/toolProjects/p2'), { tool: 'rcc', name: 'New' }));
  });

  it.each([
    ['another user', { uid: 'intruder', email: 'i@example.in' }],
    ['an anonymous login of the same id', { uid: 'owner', isAnonymous: true }],
    ['an anonymous login', { uid: 'anon', isAnonymous: true }],
    ['a signed-out page', null],
  ])('%s is refused every read and write', async (_label, user) => {
    await seeded();
    const db = tc.as(user);
    const recs = cloudRecords(db, 'owner');
    await assertFails(getDoc(doc(db, 'users/owner/toolProjects/p1')));
    await assertFails(getDoc(doc(db, 'users/owner/toolProjects/p1/parts/0')));
    await assertFails(getDocs(collection(db, 'users/owner/toolProjects')));
    await assertFails(recs.list('rcc'));
    await assertFails(recs.write('p1', { tool: 'rcc', name: 'x', nameLower: 'x', bytes: 2, data: '{}', parts: 0 }, [], [0], false));
    await assertFails(recs.write('p9', { tool: 'rcc', name: 'x', nameLower: 'x', bytes: 2, data: '', parts: 1 }, ['{}'], [], true));
    await assertFails(recs.rename('p1', 'taken'));
    await assertFails(recs.deleteChunk('p1', 0));
    await assertFails(recs.deleteRecord('p1'));
    const admin = tc.as({ uid: 'owner', email: 'o@example.in' });
    expect((await getDoc(doc(admin, 'users/owner/toolProjects/p1'))).data()!.name).toBe('Mine');
    expect((await getDoc(doc(admin, 'users/owner/toolProjects/p1/parts/0'))).exists()).toBe(true);
  });
});
