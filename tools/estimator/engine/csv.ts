// CSV cells as the project's other files write them: a text a spreadsheet would run as a formula
// gets an apostrophe, and quotes where needed (or always).
export type Cell = string | number;

export function csvCell(v: Cell, quoteAll = false): string {
  let s = String(v);
  // plain numbers, negative ones too, stay numbers
  if (/^[=+\-\u2212@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = "'" + s;
  return quoteAll || /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export const csvLine = (row: readonly Cell[], quoteAll = false): string => row.map((c) => csvCell(c, quoteAll)).join(',');
