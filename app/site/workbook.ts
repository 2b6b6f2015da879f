// A list written as one sheet of a workbook, with a bold header row, and handed to the device.
import { localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { loadXLSX, saveFile } from '../foundation/files';
import { showNotification } from '../foundation/notices';

export interface SheetSpec {
  sheet: string;
  columns: readonly string[];
  widths: readonly number[];
  /** The file is named `{file}-{today}.xlsx`. */
  file: string;
  title: string;
  empty: string;
}

export async function exportSheet(spec: SheetSpec, rows: readonly (readonly (string | number | null)[])[]): Promise<void> {
  if (!rows.length) {
    showNotification(spec.empty, 'error');
    return;
  }
  let xlsx;
  try {
    xlsx = await loadXLSX();
  } catch (err) {
    handleError(err, 'Could not load the Excel library.');
    return;
  }
  const sheet = [spec.columns.map((h) => ({ value: h, fontWeight: 'bold' as const })), ...rows.map((r) => r.map((value) => (value === null ? null : { value })))];
  try {
    const blob = await xlsx.writeXlsxFile(sheet, { sheet: spec.sheet, columns: spec.widths.map((width) => ({ width })) }).toBlob();
    await saveFile(blob, `${spec.file}-${localDate()}.xlsx`, { title: spec.title });
  } catch (err) {
    handleError(err, 'Could not write the workbook.');
  }
}
