// The sheets of an .xlsx / .xlsm workbook, read synchronously so that it can run in a worker of
// the page's own origin (the packaged reader unzips in blob workers, which the page's policy refuses).
import { strFromU8, unzipSync } from 'fflate';
import type { Cell, Sheet } from '../../engine/etabs/tables';

export const OLD_XLS = 'This is an old binary .xls workbook; open it in Excel and save it as .xlsx, or export the tables from ETABS as .xlsx';
export const NOT_XLSX = 'This is not an Excel workbook (.xlsx)';

const ENT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * Entities are decoded in a single pass, so `&amp;lt;` becomes the text `&lt;` and is not decoded
 * again to `<`. The `_xHHHH_` escapes come after that: `_x0041_` gives `A`.
 */
function unxml(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // `String.fromCodePoint` throws above 0x10ffff, so a reference out of range stays in the
      // text as written.
      return Number.isFinite(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return ENT[e.toLowerCase()] ?? m;
  }).replace(/_x([0-9A-F]{4})_/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}
/**
 * The name must follow white space, so asking for `id` does not match inside `r:id`. Null means
 * the attribute is absent; an empty one gives empty text.
 */
const attr = (tag: string, name: string): string | null => {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return m ? unxml(m[2] ?? m[3] ?? '') : null;
};
/** The text of a string item: its <t> runs, phonetic runs left out. */
const runs = (xml: string) => {
  let out = '';
  // Phonetic runs hold `<t>` elements of their own, so they have to go before the text is
  // collected.
  const clean = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  for (const m of clean.matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>|<t\b[^>]*\/>/g)) out += unxml(m[1] ?? '');
  return out;
};
/**
 * Letters count as base 26 with A = 1, and the first character that is no capital ends the count:
 * `AB12` gives 1 × 26 + 2 = 28, so index 27. A reference with no leading capital gives -1, which
 * `sheetRows` skips.
 */
const colOf = (ref: string) => {
  let n = 0;
  for (const ch of ref) {
    const c = ch.charCodeAt(0);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return n - 1;
};
/**
 * The sheet's last column is XFD, number 16384. The limit also keeps a wild reference from padding
 * a row without end.
 */
const MAX_COLS = 16384;

/** Every sheet in workbook order as {name, rows}; empty cells are empty text. */
export function readXlsx(bytes: Uint8Array): Sheet[] {
  // Tested before the zip signature, because the next check would turn an old .xls away with the
  // general message.
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) throw new Error(OLD_XLS);
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new Error(NOT_XLSX);
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => /\.(xml|rels)$/i.test(f.name) });
  } catch {
    throw new Error(NOT_XLSX);
  }
  // The own-property test keeps a path such as `constructor` from finding something inherited from
  // Object.
  const text = (p: string) => (Object.prototype.hasOwnProperty.call(files, p) ? strFromU8(files[p]) : null);
  const wb = text('xl/workbook.xml');
  if (wb === null) throw new Error(NOT_XLSX);
  const rels = new Map<string, string>();
  for (const m of (text('xl/_rels/workbook.xml.rels') ?? '').matchAll(/<Relationship\b[^>]*>/g)) {
    const id = attr(m[0], 'Id'), target = attr(m[0], 'Target');
    // Targets are relative to `xl/` unless they start with a slash: `worksheets/sheet1.xml` and
    // `/xl/worksheets/sheet1.xml` both end as `xl/worksheets/sheet1.xml`, the form of the keys in
    // `files`.
    if (id && target) rels.set(id, target.startsWith('/') ? target.slice(1) : 'xl/' + target.replace(/^\.\//, ''));
  }
  const shared: string[] = [];
  const ss = text('xl/sharedStrings.xml');
  if (ss) for (const m of ss.matchAll(/<si\b[^>]*>([\s\S]*?)<\/si>|<si\b[^>]*\/>/g)) shared.push(runs(m[1] ?? ''));
  const sheets: Sheet[] = [];
  for (const m of wb.matchAll(/<sheet\b[^>]*>/g)) {
    const name = attr(m[0], 'name') ?? '';
    const rid = attr(m[0], 'r:id') ?? attr(m[0], 'id');
    const path = rid ? rels.get(rid) : undefined;
    const xml = path ? text(path) : null;
    // A sheet whose relationship or part cannot be found is left out; the rest of the workbook is
    // still read.
    if (xml === null) continue;
    sheets.push({ name, rows: sheetRows(xml, shared) });
  }
  return sheets;
}

function sheetRows(xml: string, shared: string[]): Cell[][] {
  const rows: Cell[][] = [];
  let next = 0;
  for (const rm of xml.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const rAttr = attr(rm[1], 'r');
    // A row without a number follows the one before it; cells below use the same rule with `ci`.
    const ri = rAttr ? Number(rAttr) - 1 : next;
    next = ri + 1;
    // Written as a negation so that NaN from an unreadable row number is skipped too. The upper
    // bound limits the padding with empty rows further down.
    if (!(ri >= 0) || ri > 2_000_000) continue;
    const row: Cell[] = [];
    let ci = 0;
    for (const cm of (rm[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const ref = attr(cm[1], 'r');
      const c = ref ? colOf(ref) : ci;
      ci = c + 1;
      if (c < 0 || c >= MAX_COLS) continue;
      const t = attr(cm[1], 't') ?? 'n';
      const body = cm[2] ?? '';
      const v = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(body)?.[1];
      let val: Cell = '';
      if (t === 's') val = v !== undefined ? (shared[Number(v)] ?? '') : '';
      else if (t === 'inlineStr') val = runs(/<is\b[^>]*>([\s\S]*?)<\/is>/.exec(body)?.[1] ?? '');
      else if (t === 'str' || t === 'e') val = v !== undefined ? unxml(v) : '';
      else if (t === 'b') val = v === '1';
      else if (v !== undefined) {
        // Text that is no number is kept as text instead of becoming NaN.
        const n = Number(v);
        val = Number.isFinite(n) ? n : unxml(v);
      }
      // Gaps are filled so that the array index equals the sheet column: A1 followed by C1 pushes
      // one empty text first.
      while (row.length < c) row.push('');
      row[c] = val;
    }
    while (rows.length < ri) rows.push([]);
    rows[ri] = row;
  }
  return rows;
}
