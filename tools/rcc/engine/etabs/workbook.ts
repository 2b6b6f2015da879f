// The spreadsheet reader for ETABS tables workbooks, loaded on first use (browser and Node alike).
import type { Cell, Sheet } from './tables';

type Reader = (input: Blob | ArrayBuffer | ArrayBufferView) => Promise<{ sheet: string; data: Cell[][] }[]>;
let reader: Promise<Reader> | null = null;

/** Every sheet of an .xlsx workbook as {name, rows}; blank cells become empty text. */
export async function readWorkbook(input: Blob | ArrayBuffer | ArrayBufferView): Promise<Sheet[]> {
  reader ??= import('read-excel-file/universal').then((m) => m.default as unknown as Reader);
  const read = await reader;
  const sheets = await read(input);
  return sheets.map((s) => ({ name: s.sheet, rows: s.data.map((r) => r.map((c) => (c === null || c === undefined ? '' : c))) }));
}
