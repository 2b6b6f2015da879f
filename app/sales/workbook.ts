// The spreadsheet writer has no automatic filter; it is put into the finished sheet here.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

/** Column letters: 1 → A, 18 → R, 27 → AA. */
export function columnLetter(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

/** The workbook with an automatic filter over the first sheet's table of `cols` × `rows` cells. */
export async function withAutoFilter(xlsx: Blob, cols: number, rows: number): Promise<Blob> {
  const files = unzipSync(new Uint8Array(await xlsx.arrayBuffer()));
  const name = 'xl/worksheets/sheet1.xml';
  const sheet = files[name];
  if (!sheet) return xlsx;
  const ref = `A1:${columnLetter(cols)}${rows}`;
  const xml = strFromU8(sheet);
  if (xml.includes('<autoFilter')) return xlsx;
  // The filter comes right after the cell data, before what may follow it in a sheet.
  const at = xml.indexOf('</sheetData>');
  if (at < 0) return xlsx;
  const end = at + '</sheetData>'.length;
  files[name] = strToU8(`${xml.slice(0, end)}<autoFilter ref="${ref}"/>${xml.slice(end)}`);
  return new Blob([zipSync(files)], { type: xlsx.type || 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
}
