import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import writeXlsxFile from 'write-excel-file/node';
import readXlsxFile from 'read-excel-file/node';
import { Timestamp } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { OPEN_RULES } from '../../cloud/server/rules/rules';
import { invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { collectCompanyData, exportCell, Sheets, sheetTable, workbookJson, workbookSheets, EXPORT_COMPANY, EXPORT_PROJECT } from './workbook';

let env: TestCloud;
beforeEach(() => {
  env = createTestCloud({ rules: OPEN_RULES });
  h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
  setCurrentUser({ uid: 'boss', email: 'boss@acme.in' });
  setWorkspace('acme', 'Admin');
  invalidateProjects();
});
afterEach(() => env.close());

async function workbookOf(sheets: Sheets) {
  const buffer = await writeXlsxFile(workbookSheets(sheets).map((s) => ({ sheet: s.sheet, data: s.data.map((r) => r.map((value) => (value === null ? null : { value }))) }))).toBuffer();
  return readXlsxFile(buffer);
}

describe('the company data workbook', () => {
  it('a sheet per collection, project rows told apart by project, read back as written', async () => {
    await env.seed({
      'companies/acme/parties/c1': { name: 'Ravi Traders', phone: '=HYPERLINK("x")' },
      'companies/acme/assets/a1': { name: 'Mixer', bought: Timestamp.fromMillis(Date.parse('2026-01-02T03:04:05.000Z')) },
      'companies/acme/assets/a1/usage/u1': { date: '2026-02-01', hours: 6 },
      'companies/acme/company_profile/details': { name: 'Acme' },
      'companies/acme/activity/x': { text: 'not in the workbook' },
      'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss'] },
      'projects/p2': { companyId: 'acme', members: ['boss'] },
      'projects/p1/tasks/t1': { name: 'Footing', subtasks: [{ id: 's1', text: 'Dig', done: true }] },
      'projects/p2/tasks/t2': { name: 'Slab', extra: 'late field' },
    });
    const sheets = await collectCompanyData();
    const book = await workbookOf(sheets);
    const byName = Object.fromEntries(book.map((s) => [s.sheet, s.data]));
    expect(Object.keys(byName).sort()).toEqual(['assets', 'parties', 'projects', 'tasks', 'usage']);
    expect(byName.tasks).toEqual([
      ['project', 'id', 'name', 'subtasks', 'extra'],
      ['Tower', 't1', 'Footing', '[{"id":"s1","text":"Dig","done":true}]', null],
      ['p2', 't2', 'Slab', null, 'late field'],
    ]);
    expect(byName.usage).toEqual([['asset', 'id', 'date', 'hours'], ['Mixer', 'u1', '2026-02-01', 6]]);
    expect(byName.assets[1]).toEqual(['a1', 'Mixer', '2026-01-02T03:04:05.000Z']);
    // A workbook cell is text, never a formula.
    expect(byName.parties[1]).toEqual(['c1', 'Ravi Traders', '=HYPERLINK("x")']);
    expect(Object.keys(JSON.parse(workbookJson(sheets)))).toEqual([...sheets.rows.keys()]);
  });

  it('with no data at all the workbook is one sheet "empty"', async () => {
    const book = await workbookOf(await collectCompanyData());
    expect(book).toEqual([{ sheet: 'empty', data: [['No data yet']] }]);
  });

  it('cells: empty for nothing, ISO text for times, JSON text cut to 30,000 characters', () => {
    expect([exportCell(undefined), exportCell(null), exportCell(0), exportCell(false), exportCell(Timestamp.fromMillis(0))]).toEqual([null, null, 0, false, '1970-01-01T00:00:00.000Z']);
    expect(exportCell({ a: 'x'.repeat(40_000) })).toHaveLength(30_000);
    expect(sheetTable([{ a: 1 }, { b: 2, a: 3 }])).toEqual([['a', 'b'], [1, null], [3, 2]]);
    expect([...EXPORT_COMPANY, ...EXPORT_PROJECT].every((n) => n.length <= 31)).toBe(true);
  });
});
