// Files the main app produces: saved through the phone's share sheet inside the phone
// application (its web view ignores downloads), the system share on iPhones, else a download.
// Also the CSV and one-table PDF exports, photo shrinking before upload, and facilities
// loaded on first use. Every facility is a chunk of our own bundle: nothing runs from
// another address.
import { handleError } from './errors';
import { nativePlugin } from '../../domain/native';
import { showNotification } from './notices';
import { csvBlob } from '../../domain/csv-file';
import { printable } from '../../tools/platform/print-load';
import { unprintedNotice } from '../../tools/platform/print-notes';
import { columnWidths, figureColumns } from '../../tools/platform/pdf-table';

export interface SaveOptions {
  title?: string;
  text?: string;
}

interface FilesystemPlugin {
  writeFile(opts: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(opts: { title: string; text: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

export const DOWNLOAD_URL_LIFE_MS = 10_000;
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.82;
export const PHOTO_UNTOUCHED_BELOW = 400 * 1024;

function detectIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  if (/iPad|iPhone|iPod/.test(navigator.userAgent)) return true;
  return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1;
}

/** Fixed for the visit. */
export const isIOS: boolean = detectIOS();

function mentionsCancel(err: unknown): boolean {
  const e = err as { message?: unknown; name?: unknown } | null;
  return /cancel/i.test(String(e?.message ?? '')) || e?.name === 'AbortError';
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(bin);
}

/** The phone application's way: true when it handled the file, false without the plug-ins. */
export async function shareNativeFile(blob: Blob, fileName: string, opts: SaveOptions = {}): Promise<boolean> {
  const fs = nativePlugin<FilesystemPlugin>('Filesystem');
  const share = nativePlugin<SharePlugin>('Share');
  if (!fs || !share) return false;
  // A name with folder separators must still land in the cache folder itself.
  const path = fileName.replace(/[\\/]/g, '_');
  const written = await fs.writeFile({ path, data: await blobToBase64(blob), directory: 'CACHE' });
  try {
    await share.share({
      title: opts.title || fileName,
      text: opts.text || '',
      files: [written.uri],
      dialogTitle: opts.title || 'Share',
    });
  } catch (err) {
    if (!mentionsCancel(err)) throw err;
  }
  return true;
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
}

/**
 * Saves or shares one file; reports its own failures. True once the file was handed to the
 * download, the share sheet or the phone's files; false when that failed or was cancelled.
 */
export async function saveFile(blob: Blob, fileName: string, opts: SaveOptions = {}): Promise<boolean> {
  try {
    if (await shareNativeFile(blob, fileName, opts)) return true;
  } catch (err) {
    handleError(err, 'Could not save the file.');
    return false;
  }
  if (isIOS && typeof navigator.canShare === 'function' && typeof navigator.share === 'function') {
    try {
      const file = new File([blob], fileName, { type: blob.type || 'application/octet-stream' });
      if (navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], title: opts.title || fileName });
        return true;
      }
    } catch (err) {
      if (mentionsCancel(err)) return false;
    }
  }
  try {
    downloadBlob(blob, fileName);
    return true;
  } catch (err) {
    handleError(err, 'Could not save the file.');
    return false;
  }
}

export type Cell = string | number | boolean | null | undefined | Date;

/** A spreadsheet runs a cell starting with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * A number or a phone number (digits, spaces, + - ( ) only) can call nothing; an apostrophe
 * would only spoil "+91 98765 43210" or "-1500".
 */
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const PHONE_NUMBER = /^[\d +\-()]*\d[\d +\-()]*$/;

/** What the CSV export marks with a leading apostrophe so that no spreadsheet runs it. */
export function looksLikeFormula(s: string): boolean {
  return FORMULA_START.test(s) && !PLAIN_NUMBER.test(s) && !PHONE_NUMBER.test(s);
}

function csvField(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let s = v instanceof Date ? v.toISOString() : String(v);
  if (typeof v === 'string' && looksLikeFormula(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** RFC 4180 text: CRLF between rows, quoted where needed; numbers stay numbers. */
export function toCSV(headers: readonly Cell[], rows: readonly (readonly Cell[])[]): string {
  return [headers, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n');
}

export function exportToCSV(headers: readonly Cell[], rows: readonly (readonly Cell[])[], fileName: string): void {
  void saveFile(csvBlob(toCSV(headers, rows)), fileName);
}

export const PDF_HEAD_RGB: [number, number, number] = [41, 128, 185];

let pdfLoad: Promise<{ jsPDF: typeof import('jspdf').jsPDF; autoTable: typeof import('jspdf-autotable').default }> | null = null;

/** The PDF writer and its table layout, one load for the visit; a failed load is retried next time. */
export function loadPdfWriter(): NonNullable<typeof pdfLoad> {
  if (!pdfLoad) {
    const load = Promise.all([import('jspdf'), import('jspdf-autotable')]).then(([j, t]) => ({ jsPDF: j.jsPDF, autoTable: t.default }));
    pdfLoad = load;
    load.catch(() => {
      if (pdfLoad === load) pdfLoad = null;
    });
  }
  return pdfLoad;
}

/** The PDF writer with text as typed in these records: the faces of the scripts they hold are loaded first. */
export async function loadPrintingWriter(...sources: unknown[]) {
  return printable(await loadPdfWriter(), ...sources);
}

/** The PDF as a file; a notice names the texts whose characters no face has (they print as empty boxes). */
export function printedBlob(pdf: { output(type: 'blob'): Blob }): Blob {
  const note = unprintedNotice(pdf);
  if (note) showNotification(note, 'error');
  return pdf.output('blob');
}

/** How a table is laid on A4: the page's turn, the type size in points, and whether its columns run on over pages. */
export interface TableLayout {
  orientation: 'portrait' | 'landscape';
  fontSize: number;
  /** Columns past the page's width go on further pages, the first column repeated. */
  split: boolean;
}

// Portrait while the table fits at a readable size, then landscape, then the columns run on.
const LAYOUTS: readonly TableLayout[] = [
  ...[10, 9, 8].map((fontSize) => ({ orientation: 'portrait' as const, fontSize, split: false })),
  ...[10, 9, 8, 7].map((fontSize) => ({ orientation: 'landscape' as const, fontSize, split: false })),
  { orientation: 'landscape', fontSize: 7, split: true },
];
const TABLE_MARGIN_MM = 14;
const padOf = (fontSize: number) => +(fontSize * 0.15).toFixed(2);

type Pdf = InstanceType<typeof import('jspdf').jsPDF>;

/** The narrowest each column may be with no word, figure or day broken: its longest, the head's in bold. */
export function columnNeeds(pdf: Pdf, head: readonly string[], body: readonly (readonly string[])[], fontSize: number): number[] {
  const needs = columnWidths(pdf, { head: [head], body }, fontSize, padOf(fontSize));
  return head.map((_, c) => needs[c] ?? 0);
}

/** The first layout in which every column gets its narrowest width on the page's width. */
export function chooseLayout(pdf: Pdf, head: readonly string[], body: readonly (readonly string[])[]): TableLayout & { needs: number[] } {
  for (const layout of LAYOUTS) {
    const needs = columnNeeds(pdf, head, body, layout.fontSize);
    const width = (layout.orientation === 'portrait' ? 210 : 297) - 2 * TABLE_MARGIN_MM;
    if (layout.split || needs.reduce((a, b) => a + b, 0) <= width) return { ...layout, needs };
  }
  throw new Error('unreachable: the last layout always fits');
}

/**
 * Builds the one-table A4 document; the title wraps and the table starts below its last line.
 * Columns are never narrower than their longest word or figure: a table too wide for portrait
 * at a readable size turns to landscape, and one too wide for that too runs on over pages.
 */
export async function buildTablePdf(headers: readonly Cell[], rows: readonly (readonly Cell[])[], title: string) {
  const text = (c: Cell) => (c === null || c === undefined ? '' : c instanceof Date ? c.toISOString() : String(c));
  const head = headers.map(text);
  const body = rows.map((r) => r.map(text));
  const writer = await loadPrintingWriter(title, head, body);
  const { jsPDF, autoTable } = writer;
  const layout = chooseLayout(new jsPDF({ unit: 'mm', format: 'a4' }), head, body);
  const pdf = new jsPDF({ orientation: layout.orientation, unit: 'mm', format: 'a4' });
  const width = pdf.internal.pageSize.getWidth();
  const lines = pdf.splitTextToSize(title, width - 28) as string[];
  pdf.text(lines, 14, 20);
  // figures right-aligned, as on screen
  const figures = figureColumns(body);
  const numeric = head.map((_, c) => !!figures[c]);
  autoTable(pdf, {
    head: [head],
    body,
    startY: 22 + 7 * lines.length,
    theme: 'grid',
    margin: { left: TABLE_MARGIN_MM, right: TABLE_MARGIN_MM },
    styles: { fontSize: layout.fontSize, cellPadding: padOf(layout.fontSize) },
    headStyles: { fillColor: PDF_HEAD_RGB },
    columnStyles: Object.fromEntries(layout.needs.map((need, c) => [c, { minCellWidth: need, ...(numeric[c] ? { halign: 'right' as const } : {}) }])),
    didParseCell: (cell) => {
      if (cell.section === 'head' && numeric[cell.column.index]) cell.cell.styles.halign = 'right';
    },
    ...(layout.split ? { horizontalPageBreak: true, horizontalPageBreakRepeat: 0 } : {}),
  });
  return { pdf, lines, layout };
}

export async function exportToPDF(headers: readonly Cell[], rows: readonly (readonly Cell[])[], fileName: string, title: string): Promise<void> {
  let built;
  try {
    built = await buildTablePdf(headers, rows, title);
  } catch (err) {
    console.error('PDF writer failed to load:', err);
    showNotification('PDF library still loading, try again.', 'error');
    return;
  }
  void saveFile(printedBlob(built.pdf), fileName);
}

/** How a picture is decoded and re-encoded; the page's canvas unless a test gives its own. */
export interface ImageCodec {
  decode(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource }>;
  encode(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob | null>;
}

export const canvasCodec: ImageCodec = {
  async decode(file) {
    const bmp = await createImageBitmap(file);
    return { width: bmp.width, height: bmp.height, source: bmp };
  },
  encode(source, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.resolve(null);
    ctx.drawImage(source, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  },
};

const SHRINKABLE = ['image/jpeg', 'image/png', 'image/webp'];

/** A smaller JPEG of a photo, or the file itself when that is not smaller or anything fails. */
export async function compressImage(
  file: File | null | undefined,
  maxSide = PHOTO_MAX_SIDE,
  quality = PHOTO_QUALITY,
  codec: ImageCodec = canvasCodec,
): Promise<File | null | undefined> {
  if (!file || !SHRINKABLE.includes(file.type) || file.size < PHOTO_UNTOUCHED_BELOW) return file;
  try {
    const img = await codec.decode(file);
    const scale = Math.min(1, maxSide / Math.max(img.width, img.height));
    const w = Math.round(img.width * scale);
    const h = Math.round(img.height * scale);
    const out = await codec.encode(img.source, w, h, quality);
    if (!out || out.size >= file.size) return file;
    const name = file.name.replace(/\.(png|webp|jpe?g)$/i, '') + '.jpg';
    return new File([out], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

const scriptLoads = new Map<string, Promise<void>>();

/**
 * Runs a script of this site once; every caller shares the one load, and a failed load is
 * forgotten so the next call tries again. Addresses of other sites are refused: code runs
 * only from our own bundle.
 */
export function loadScript(src: string): Promise<void> {
  const known = scriptLoads.get(src);
  if (known) return known;
  const load = new Promise<void>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(src, location.href);
    } catch {
      reject(new Error(`Could not load ${src}`));
      return;
    }
    if (url.origin !== location.origin) {
      reject(new Error(`Could not load ${src}`));
      return;
    }
    const s = document.createElement('script');
    s.src = url.href;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error(`Could not load ${src}`));
    };
    document.head.appendChild(s);
  });
  scriptLoads.set(src, load);
  load.catch(() => {
    if (scriptLoads.get(src) === load) scriptLoads.delete(src);
  });
  return load;
}

export interface Workbooks {
  writeXlsxFile: typeof import('write-excel-file/browser').default;
  readXlsxFile: typeof import('read-excel-file/browser').default;
}

let xlsxLoad: Promise<Workbooks> | null = null;

/** The spreadsheet facility: our own chunk, loaded on first use and shared by every caller. */
export function loadXLSX(): Promise<Workbooks> {
  if (!xlsxLoad) {
    const load = Promise.all([import('write-excel-file/browser'), import('read-excel-file/browser')]).then(
      ([w, r]) => ({ writeXlsxFile: w.default, readXlsxFile: r.default }),
      () => {
        throw new Error('Could not load the spreadsheet library');
      },
    );
    xlsxLoad = load;
    load.catch(() => {
      if (xlsxLoad === load) xlsxLoad = null;
    });
  }
  return xlsxLoad;
}
