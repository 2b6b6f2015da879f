// CSV cells as the tool pages write them: quoted when they hold a quote, comma or line break, and a
// text a spreadsheet would run as a formula defused with a leading apostrophe.

export type CsvValue = string | number;

export function csvCell(v: CsvValue): string {
  let s = String(v);
  // plain numbers, negative ones too, stay numbers
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = "'" + s;
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Rows joined by line feeds, no line break after the last. */
export const csvText = (rows: readonly (readonly CsvValue[])[]): string => rows.map((r) => r.map(csvCell).join(',')).join('\n');
