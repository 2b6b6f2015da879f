// The company data workbook: a sheet per list (company collections, the projects, and each
// project collection across all projects), for reading in any spreadsheet program. Saved as
// JSON instead when the spreadsheet facility cannot be loaded.
import { collection, getDocs, Timestamp, type DocumentData } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { loadXLSX, saveFile } from '../foundation/files';
import { showNotification } from '../foundation/notices';
import { companyProjects } from '../foundation/projects';
import { workCompanyId } from '../foundation/state';
import { cutText } from '../../domain/html';

type Rec = Record<string, unknown>;

export const EXPORT_COMPANY = ['parties', 'leads', 'quotations', 'materials', 'assets', 'bank_accounts', 'company_funds', 'payroll_transactions'] as const;
export const EXPORT_PROJECT = [
  'tasks', 'transactions', 'material_requests', 'material_movements', 'materials', 'material_plan', 'project_parties', 'contracts',
  'budget', 'snags', 'daily_logs', 'attendance', 'workers', 'labour_attendance', 'labour_payments', 'site_files', 'activity',
] as const;
export const CELL_JSON_MAX = 30_000;
export const EMPTY_SHEET = 'empty';

export type Cell = string | number | boolean | null;

/** A value as one cell: timestamps as ISO text, lists and maps as their JSON text, cut. */
export function exportCell(v: unknown): Cell {
  if (v === undefined || v === null) return null;
  if (v instanceof Timestamp) return new Date(v.toMillis()).toISOString();
  if (typeof v === 'object') return cutText(JSON.stringify(v), CELL_JSON_MAX);
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  return String(v);
}

/** The rows of each sheet, by sheet name, in the order the names first got rows. */
export class Sheets {
  readonly rows = new Map<string, Rec[]>();
  add(name: string, row: Rec): void {
    const list = this.rows.get(name);
    if (list) list.push(row);
    else this.rows.set(name, [row]);
  }
}

/** A sheet as a table: the header of column names in the order first met, then one line per row. */
export function sheetTable(rows: readonly Rec[]): Cell[][] {
  const cols: string[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    for (const k of Object.keys(r)) {
      if (seen.has(k)) continue;
      seen.add(k);
      cols.push(k);
    }
  }
  return [cols, ...rows.map((r) => cols.map((c) => exportCell(r[c])))];
}

const sheetName = (name: string) => name.slice(0, 31);

async function readInto(sheets: Sheets, path: string, name: string, lead: Rec = {}): Promise<{ id: string; data: DocumentData }[]> {
  try {
    const docs = (await getDocs(collection(db, path))).docs.map((d) => ({ id: d.id, data: d.data() }));
    for (const d of docs) sheets.add(name, { ...lead, id: d.id, ...d.data });
    return docs;
  } catch {
    return [];
  }
}

export async function collectCompanyData(): Promise<Sheets> {
  const c = workCompanyId() ?? '';
  const sheets = new Sheets();
  await Promise.all(
    EXPORT_COMPANY.map(async (name) => {
      const docs = await readInto(sheets, `companies/${c}/${name}`, name);
      if (name === 'assets') {
        // Each asset's usage log, named by its asset.
        await Promise.all(docs.map((a) => readInto(sheets, `companies/${c}/assets/${a.id}/usage`, 'usage', { asset: a.data.name ?? a.id })));
      }
    }),
  );
  const projects = await companyProjects();
  for (const p of projects) sheets.add('projects', { id: p.id, ...p.data() });
  for (const p of projects) {
    const name = p.data().name || p.id;
    await Promise.all(EXPORT_PROJECT.map((n) => readInto(sheets, `projects/${p.id}/${n}`, n, { project: name })));
  }
  return sheets;
}

/** The workbook's sheets, or the one `empty` sheet when there is no row at all. */
export function workbookSheets(sheets: Sheets): { sheet: string; data: Cell[][] }[] {
  if (!sheets.rows.size) return [{ sheet: EMPTY_SHEET, data: [['No data yet']] }];
  return [...sheets.rows].map(([name, rows]) => ({ sheet: sheetName(name), data: sheetTable(rows) }));
}

/** The JSON stand-in: a member per sheet name (uncut), rows as objects. */
export function workbookJson(sheets: Sheets): string {
  const out: Record<string, Rec[]> = {};
  for (const [name, rows] of sheets.rows) out[name] = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, exportCell(v)])));
  return JSON.stringify(out, null, 1);
}

export async function exportCompanyData(button: HTMLButtonElement): Promise<void> {
  const content = button.innerHTML;
  button.disabled = true;
  button.textContent = 'Collecting data...';
  try {
    const sheets = await collectCompanyData();
    const date = localDate();
    let xlsx: Awaited<ReturnType<typeof loadXLSX>> | null = null;
    try {
      xlsx = await loadXLSX();
    } catch {
      xlsx = null;
    }
    let saved: boolean;
    if (xlsx) {
      const blob = await xlsx.writeXlsxFile(workbookSheets(sheets).map((s) => ({ sheet: s.sheet, data: s.data.map((r) => r.map((value) => (value === null ? null : { value }))) }))).toBlob();
      saved = await saveFile(new Blob([blob], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), `kavelo-data-${date}.xlsx`);
    } else {
      saved = await saveFile(new Blob([workbookJson(sheets)], { type: 'application/json' }), `kavelo-data-${date}.json`);
    }
    if (saved) {
      logActivity(null, 'Downloaded all company data');
      showNotification('Company data downloaded.');
    }
  } catch (err) {
    handleError(err, 'Could not export the data.');
  } finally {
    button.disabled = false;
    button.innerHTML = content;
  }
}
