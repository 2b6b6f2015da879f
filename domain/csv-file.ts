// A CSV file as we hand it over: UTF-8 with a byte-order mark first, so a spreadsheet program
// opened by a double-click reads ₹ and Indian scripts instead of guessing an older encoding.
// Our own imports skip the mark again.

export const CSV_BOM = '\ufeff';

/** The file of a CSV text, its byte-order mark added unless the text already starts with one. */
export function csvBlob(text: string): Blob {
  return new Blob([text.startsWith(CSV_BOM) ? text : CSV_BOM + text], { type: 'text/csv;charset=utf-8' });
}
