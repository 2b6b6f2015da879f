// Reading the company lists back from CSV: a header row, each field taken from the first
// column whose name is one of its accepted names. Cells go by column position into fixed
// fields, so a header such as "__proto__" names nothing; the apostrophe our export puts
// before a formula-like cell is taken off again, so an export imports back unchanged.
import { figureProblem, firstTooLong, tooLongText, type Limits } from '../../domain/field-limits';
import { readNumber } from '../../domain/read-number';
import { looksLikeFormula } from '../foundation/files';
import { decodeText, FileRefused } from '../../domain/text-file';

export { FileRefused };

/** Far above any company's list; a larger file is not a list of parties or materials. */
export const CSV_MAX_BYTES = 5 * 1024 * 1024;

export type FieldColumns<F extends string> = Record<F, readonly string[]>;

/** One cell as the import takes it: trimmed, the export's formula apostrophe removed. */
export function cellText(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return s.startsWith("'") && looksLikeFormula(s.slice(1)) ? s.slice(1) : s;
}

const headName = (h: unknown) => String(h ?? '').replace(/^[\s\uFEFF]+/, '').trim().toLowerCase();

/** Each field's column index (first match in file order), or -1. */
export function columnsOf<F extends string>(header: readonly unknown[], fields: FieldColumns<F>): Record<F, number> {
  const names = header.map(headName);
  const out = {} as Record<F, number>;
  for (const f of Object.keys(fields) as F[]) out[f] = names.findIndex((n) => fields[f].includes(n));
  return out;
}

/** Each field's column as the file's header row writes it ('' for a field it has not), to name a cell to the person. */
export function columnNames<F extends string>(table: readonly (readonly unknown[])[], fields: FieldColumns<F>): Record<F, string> {
  const header = table[0] ?? [];
  const cols = columnsOf(header, fields);
  const out = {} as Record<F, string>;
  for (const f of Object.keys(fields) as F[]) out[f] = cols[f] >= 0 ? String(header[cols[f]] ?? '').replace(/^[\s\uFEFF]+/, '').trim() : '';
  return out;
}

/** Refuses the file at a record's first text past its limit, naming the data row (from 1) and the file's column. */
export function refuseTooLong<F extends string>(rec: Readonly<Record<string, unknown>>, limits: Limits, row: number, names: Record<F, string>): void {
  const t = firstTooLong(rec, limits);
  if (t) throw new FileRefused(`Row ${row}, ${tooLongText(t, `column ${names[t.field as F] || t.label}`)}. Nothing was imported.`);
}

/** The number a cell shows, null for an empty one; a cell that shows no number, or one out of range, refuses the file. */
export function numberCell<F extends string>(rec: Record<F, string>, field: F, row: number, names: Record<F, string>): number | null {
  const t = rec[field];
  if (t === '') return null;
  const n = readNumber(t);
  if (n === null) throw new FileRefused(`Row ${row}, column ${names[field]}: “${t}” is not a number. Write it in figures (1,50,000 or 150000.50) and import again. Nothing was imported.`);
  const problem = figureProblem(`Row ${row}, column ${names[field]}`, n);
  if (problem) throw new FileRefused(`${problem}. Nothing was imported.`);
  return n;
}

/** The data rows as records of the given fields, every value a trimmed text ('' when absent). */
export function csvRecords<F extends string>(table: readonly (readonly unknown[])[], fields: FieldColumns<F>): Record<F, string>[] {
  if (!table.length) return [];
  const cols = columnsOf(table[0], fields);
  return table.slice(1).map((row) => {
    const rec = {} as Record<F, string>;
    for (const f of Object.keys(fields) as F[]) rec[f] = cols[f] >= 0 ? cellText(row[cols[f]]) : '';
    return rec;
  });
}

const megabytes = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10} MB`;

/** The file's rows (header first), empty lines skipped; refuses, saying why, a file that is no CSV. */
export async function readCsvTable(file: File): Promise<string[][]> {
  if (file.size === 0) throw new FileRefused('The file is empty.');
  if (file.size > CSV_MAX_BYTES) throw new FileRefused(`The file is ${megabytes(file.size)}; a list to import is at most ${megabytes(CSV_MAX_BYTES)}.`);
  const text = decodeText(new Uint8Array(await file.arrayBuffer()));
  const Papa = (await import('papaparse')).default;
  const parsed = Papa.parse<string[]>(text, { header: false, skipEmptyLines: 'greedy' });
  const rows = parsed.data.filter((r) => Array.isArray(r));
  if (!rows.length) throw new FileRefused('The file has no rows.');
  return rows;
}

/**
 * Why a table's header row will not do for the fields `required` of `fields`: no column named at
 * all, or a required one missing. '' when it will.
 */
export function headerProblem<F extends string>(table: readonly (readonly unknown[])[], fields: FieldColumns<F>, required: Partial<Record<F, string>>): string {
  const cols = columnsOf(table[0] ?? [], fields);
  const named = Object.keys(required) as F[];
  const wanted = named.map((f) => `“${required[f]}”`).join(' and ');
  if (Object.values(cols).every((c) => c === -1)) return `The first row should name the columns, ${wanted} among them; this file has no header row.`;
  const missing = named.filter((f) => cols[f] === -1);
  return missing.length ? `The file has no ${missing.map((f) => `“${required[f]}”`).join(' or ')} column.` : '';
}

/** Asks for one CSV file; resolves with it, or never when the chooser is dismissed. */
export function pickCsvFile(onFile: (f: File) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.csv,text/csv';
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) onFile(f);
  });
  input.click();
}

/** Writes records in batches of at most 400, one batch after the other. */
export async function writeInBatches<T>(rows: readonly T[], writeBatchOf: (chunk: readonly T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) await writeBatchOf(rows.slice(i, i + 400));
}
