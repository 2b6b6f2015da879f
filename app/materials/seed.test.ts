import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, doc, getDoc, getDocs, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { SETTINGS_RULES as COMPANY_RULES } from '../../cloud/server/rules/settings';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { notificationContainer } from '../foundation/elements';
import { setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { seedDefaultMaterials } from './seed';
import { MATERIAL_CATEGORIES, STANDARD_MATERIALS } from './standard';

let env: TestCloud;
const member = (role: string) => ({ email: 'x', companyId: 'c1', role, memberships: [{ companyId: 'c1', role }], memberCompanyIds: ['c1'], memberKeys: [`c1|${role}`] });

beforeEach(async () => {
  loadMainPage();
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...COMPANY_RULES, ...MATERIAL_RULES] });
  await env.seed({ 'users/pm/userData/profile': member('Project Manager'), 'users/sup/userData/profile': member('Site Supervisor') });
  h.db = env.as({ uid: 'pm', email: 'pm@site.in' });
  setWorkspace('c1', 'Project Manager');
});
afterEach(() => env.close());

const library = async () => (await getDocs(collection(h.db as Firestore, 'companies/c1/materials'))).docs.map((d) => d.data());

describe('STANDARD_MATERIALS', () => {
  it('holds 91 rows with the stated GST spread, one row without HSN, all in known categories and unique', () => {
    expect(STANDARD_MATERIALS).toHaveLength(91);
    const gst = (r: number | undefined) => STANDARD_MATERIALS.filter((m) => m.gst === r).length;
    expect([gst(18), gst(5), gst(12), gst(undefined)]).toEqual([70, 9, 1, 11]);
    expect(STANDARD_MATERIALS.filter((m) => m.hsn === undefined).map((m) => m.name)).toEqual(['Centering Props (hire)']);
    expect(STANDARD_MATERIALS.every((m) => (MATERIAL_CATEGORIES as readonly string[]).includes(m.category))).toBe(true);
    expect(new Set(STANDARD_MATERIALS.map((m) => m.name.toLowerCase())).size).toBe(91);
  });
});

describe('seedDefaultMaterials', () => {
  it('fills an empty library once, marks the company profile and announces when asked', async () => {
    expect(await seedDefaultMaterials({ announce: true })).toBe(91);
    const rows = await library();
    expect(rows).toHaveLength(91);
    const cement = rows.find((r) => r.name === 'OPC 53 Grade Cement');
    expect(cement).toEqual({ name: 'OPC 53 Grade Cement', unit: 'bags', category: 'Cement & Aggregates', hsn: '2523', gst: 18, standard: true });
    const props = rows.find((r) => r.name === 'Centering Props (hire)')!;
    const bricks = rows.find((r) => r.name === 'Red Clay Bricks')!;
    expect('hsn' in props).toBe(false);
    expect('gst' in bricks).toBe(false);
    expect((await getDoc(doc(h.db as Firestore, 'companies/c1/company_profile/details'))).data()).toEqual({ materialsSeeded: true });
    expect(notificationContainer.textContent).toContain('Added 91 common materials to your library. Edit or delete any of them.');

    expect(await seedDefaultMaterials()).toBe(0);
    expect(await library()).toHaveLength(91);
  });

  it('two runs started together write the library once', async () => {
    const [a, b] = await Promise.all([seedDefaultMaterials(), seedDefaultMaterials()]);
    expect([a, b]).toEqual([91, 91]);
    expect(await library()).toHaveLength(91);
  });

  it.each<[string, Record<string, Record<string, unknown>>]>([
    ['a library with any record, even one without a name', { 'companies/c1/materials/x': { unit: 'bags' } }],
    ['a profile already marked', { 'companies/c1/company_profile/details': { name: 'A', materialsSeeded: true } }],
  ])('does nothing for %s', async (_n, docs) => {
    await env.seed(docs);
    expect(await seedDefaultMaterials()).toBe(0);
    expect((await library()).length).toBeLessThanOrEqual(1);
  });

  it('keeps the rest of an existing company profile', async () => {
    await env.seed({ 'companies/c1/company_profile/details': { name: 'Sharma Constructions' } });
    expect(await seedDefaultMaterials()).toBe(91);
    expect((await getDoc(doc(h.db as Firestore, 'companies/c1/company_profile/details'))).data()).toEqual({ name: 'Sharma Constructions', materialsSeeded: true });
  });

  it('gives 0 without a manager role or a company; a refused write warns and gives 0', async () => {
    setWorkspace('c1', 'Site Supervisor');
    expect(await seedDefaultMaterials()).toBe(0);
    setWorkspace(null, 'Admin');
    expect(await seedDefaultMaterials()).toBe(0);
    // The page thinks it is a manager, the server knows better.
    h.db = env.as({ uid: 'sup', email: 'sup@site.in' });
    setWorkspace('c1', 'Project Manager');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await seedDefaultMaterials({ announce: true })).toBe(0);
    expect(warn).toHaveBeenCalled();
    expect(notificationContainer.textContent).not.toContain('Added');
    warn.mockRestore();
  });
});
