// @vitest-environment node
import { afterAll, beforeAll, describe, it } from 'vitest';
import { arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, updateDoc, writeBatch, type Firestore } from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { SALES_RULES } from './sales';

let env: TestCloud;
const as: Record<string, Firestore> = {};
const prof = (keys: string[]) => ({ companyId: keys[0].split('|')[0], role: keys[0].split('|')[1], memberKeys: keys });

beforeAll(async () => {
  env = createTestCloud({ rules: SALES_RULES });
  await env.seed({
    'users/boss/userData/profile': prof(['acme|Admin']),
    'users/sup/userData/profile': prof(['acme|Site Supervisor']),
    'users/zed/userData/profile': prof(['other|Admin']),
    // Joined acme from her own company, which she still holds.
    'users/ravi/userData/profile': prof(['acme|Project Manager', 'ravi|Admin']),
    'companies/acme/leads/L1': { contactName: 'Mehta', createdBy: 'boss', activities: [] },
    'companies/acme/quotations/Q1': { number: 'QT-2026-001', createdBy: 'boss', history: [] },
    'companies/ravi/leads/R1': { contactName: 'Own', createdBy: 'ravi' },
    'companies/ravi/leads/R2': { contactName: 'Old, by e-mail', createdByEmail: 'Ravi@Site.in' },
    'companies/ravi/leads/R3': { contactName: "A helper's", createdBy: 'helper' },
    'companies/other/leads/O1': { contactName: 'Elsewhere', createdBy: 'zed' },
  });
  as.boss = env.as({ uid: 'boss', email: 'boss@acme.in' });
  as.sup = env.as({ uid: 'sup', email: 'sup@acme.in' });
  as.zed = env.as({ uid: 'zed', email: 'zed@other.in' });
  as.ravi = env.as({ uid: 'ravi', email: 'ravi@site.in' });
  as.anon = env.as(null);
});
afterAll(() => env.close());

const lead = (uid: string, over: Record<string, unknown> = {}) => ({ contactName: 'New', createdBy: uid, createdAt: serverTimestamp(), activities: [], ...over });
let n = 0;

describe('leads and quotations of the company', () => {
  it.each(['leads', 'quotations'])('every role of the company reads, lists, creates, updates and deletes %s', async (kind) => {
    for (const who of ['boss', 'sup']) {
      const db = as[who];
      await assertSucceeds(getDocs(collection(db, `companies/acme/${kind}`)));
      await assertSucceeds(getDoc(doc(db, `companies/acme/${kind}/${kind === 'leads' ? 'L1' : 'Q1'}`)));
      const path = `companies/acme/${kind}/n${++n}`;
      await assertSucceeds(setDoc(doc(db, path), lead(who)));
      await assertSucceeds(updateDoc(doc(db, path), { status: 'Won', activities: arrayUnion({ kind: 'Note', text: 'x' }) }));
      await assertSucceeds(deleteDoc(doc(db, path)));
    }
  });

  const refused: [string, string, () => Promise<unknown>][] = [
    ["another company's Admin lists the leads", 'zed', () => getDocs(collection(as.zed, 'companies/acme/leads'))],
    ["another company's Admin reads a quotation", 'zed', () => getDoc(doc(as.zed, 'companies/acme/quotations/Q1'))],
    ["another company's Admin adds a lead", 'zed', () => setDoc(doc(as.zed, 'companies/acme/leads/z1'), lead('zed'))],
    ["another company's Admin edits a lead", 'zed', () => updateDoc(doc(as.zed, 'companies/acme/leads/L1'), { status: 'Lost' })],
    ["another company's Admin deletes a quotation", 'zed', () => deleteDoc(doc(as.zed, 'companies/acme/quotations/Q1'))],
    ['a signed-out caller lists the quotations', 'anon', () => getDocs(collection(as.anon, 'companies/acme/quotations'))],
    ['a signed-out caller reads a lead', 'anon', () => getDoc(doc(as.anon, 'companies/acme/leads/L1'))],
    ['a signed-out caller adds a lead', 'anon', () => setDoc(doc(as.anon, 'companies/acme/leads/a1'), lead(''))],
    ["a lead written in someone else's name", 'sup', () => setDoc(doc(as.sup, 'companies/acme/leads/f1'), lead('boss'))],
    ['a quotation without its author', 'sup', () => setDoc(doc(as.sup, 'companies/acme/quotations/f2'), { number: 'x' })],
    ['the author of a lead changed', 'sup', () => updateDoc(doc(as.sup, 'companies/acme/leads/L1'), { createdBy: 'sup' })],
    ['the creation time of a quotation changed', 'sup', () => updateDoc(doc(as.sup, 'companies/acme/quotations/Q1'), { createdAt: serverTimestamp() })],
  ];
  it.each(refused)('refused: %s', async (_t, _who, op) => {
    await assertFails(op());
  });
});

describe('bringing one\'s own records on joining', () => {
  const copy = (id: string, from: string, over: Record<string, unknown> = {}) => ({ contactName: 'c', movedFromCompany: from, createdBy: 'ravi', ...over });

  it('copies her own records, by author id or by her e-mail on older ones, under the same ids', async () => {
    const b = writeBatch(as.ravi);
    b.set(doc(as.ravi, 'companies/acme/leads/R1'), copy('R1', 'ravi'));
    b.set(doc(as.ravi, 'companies/acme/leads/R2'), copy('R2', 'ravi', { createdByEmail: 'ravi@site.in' }));
    await assertSucceeds(b.commit());
    // A second join rewrites the copies already there.
    await assertSucceeds(setDoc(doc(as.ravi, 'companies/acme/leads/R1'), copy('R1', 'ravi', { status: 'Won' })));
  });

  const refused: [string, Firestore | (() => Firestore), string, Record<string, unknown>][] = [
    ["a helper's record of her old company", () => as.ravi, 'companies/acme/leads/R3', copy('R3', 'ravi')],
    ['a record that is not there', () => as.ravi, 'companies/acme/leads/R9', copy('R9', 'ravi')],
    ['a copy from a company she is not in', () => as.ravi, 'companies/acme/leads/O1', copy('O1', 'other')],
    ['a copy that names someone else as author', () => as.ravi, 'companies/acme/leads/R1', copy('R1', 'ravi', { createdBy: 'helper' })],
    ['a copy from the company itself', () => as.ravi, 'companies/acme/leads/L1', copy('L1', 'acme', { createdBy: 'ravi' })],
    ['a copy under another id', () => as.ravi, 'companies/acme/leads/X1', copy('X1', 'ravi')],
    ['a copy written by someone who is not in the company', () => as.zed, 'companies/acme/leads/O1', copy('O1', 'other', { createdBy: 'zed' })],
  ];
  it.each(refused)('refused: %s', async (_t, db, path, data) => {
    const handle = typeof db === 'function' ? db() : db;
    await assertFails(setDoc(doc(handle, path), data));
  });

  it('refused: marking an existing record as moved', async () => {
    await assertFails(updateDoc(doc(as.sup, 'companies/acme/leads/L1'), { movedFromCompany: 'ravi' }));
  });
});
