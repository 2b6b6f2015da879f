// Reading the company lists back from CSV: a header row, each field taken from the first
// column whose name is one of its accepted names. Cells go by column position into fixed
// fields, so a header such as "__proto__" names nothing; the apostrophe our export puts
// before a formula-like cell is taken off again, so an export imports back unchanged.
import { looksLikeFormula } from '../foundation/files';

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

/** A file that is text, of a sane size. Binary or huge files give no rows. */
async function fileText(file: File): Promise<string | null> {
  if (file.size > CSV_MAX_BYTES) return null;
  const text = await file.text();
  return text.includes('\u0000') ? null : text;
}

/** The file's rows (header first), empty lines skipped; an empty list for a file that is no CSV. */
export async function readCsvTable(file: File): Promise<string[][]> {
  const text = await fileText(file);
  if (text === null) return [];
  const Papa = (await import('papaparse')).default;
  const parsed = Papa.parse<string[]>(text, { header: false, skipEmptyLines: true });
  return parsed.data.filter((r) => Array.isArray(r));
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
