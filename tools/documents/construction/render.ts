// The construction quotation's two renderers over one list of blocks: the escaped preview
// beside the form and the text PDF (real text, page breaks where a block asks for room, a
// running header and "Page n of m" on every page).
import type { jsPDF as JsPdf } from 'jspdf';
import type { Block, Cell, Run } from './doc';
import type { Computed, QuoteState } from './engine';
import { fitSize } from '../../platform/pdf-table';

/**
 * The caller passes in both loaded libraries. The imports of them here are types alone and vanish
 * on compilation, so this file never loads jsPDF or its table plugin itself.
 */
export interface PdfLib {
  jsPDF: typeof JsPdf;
  autoTable: typeof import('jspdf-autotable').default;
}

/**
 * A readonly triple, so a spread such as `setFillColor(...NAVY)` type-checks as exactly three
 * arguments. The table plugin's types want mutable arrays, which is why drawTable copies each
 * colour into a new one.
 */
type Rgb = readonly [number, number, number];
export const NAVY: Rgb = [31, 56, 100];
export const ORANGE: Rgb = [237, 145, 33];
export const ACCENT: Rgb = [62, 102, 176];
export const MUTED: Rgb = [96, 116, 156];
export const TEXT: Rgb = [33, 37, 41];
export const ROW_ALT: Rgb = [246, 248, 252];
export const TOTAL_ROW: Rgb = [219, 229, 241];
export const GRID: Rgb = [214, 222, 235];
const WHITE: Rgb = [255, 255, 255];

const TITLE = 'BUILDING CONSTRUCTION CONTRACT QUOTATION & DETAILED SPECIFICATIONS';
/**
 * The leading space and bar part this text from the company name, which renderPdf sets to its
 * left. They count in the measured width of the tag.
 */
const TAG = ' |  CONSTRUCTION QUOTATION & SPECIFICATIONS';

/** YYYY-MM-DD → DD-MM-YYYY; any other text unchanged. */
export function displayDate(text: string | null | undefined): string {
  const t = text ?? '';
  // Tests the shape alone, not the calendar: 2024-03-09 becomes 09-03-2024, and 2024-13-45 would
  // still be turned round to 45-13-2024.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : t;
}

export function contactLine(s: QuoteState): string {
  const c = s.company;
  // An empty phone or email makes its `&&` yield the empty value, which the filter drops together
  // with its label, so no bare "Tel:" or doubled bar is printed.
  return [c.address, c.phone && `Tel: ${c.phone}`, c.email && `Email: ${c.email}`].filter(Boolean).join(' | ');
}

export function footerText(s: QuoteState): string {
  // Several phone numbers in one field are parted by slashes here: "111, 222" prints as "111 /
  // 222".
  return `${s.company.address} | Mob: ${s.company.phone.replace(/,\s*/g, ' / ')}`;
}

/** The name handed to the file saver, which makes it safe (a blank becomes "_"). */
export function pdfFileName(s: QuoteState): string {
  return `Construction-Quotation-${s.client.name || 'Client'}-${displayDate(s.client.date)}.pdf`;
}

// ---- preview

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the "&" of an entity it has just written is not escaped again.
 * Only null and undefined become empty; 0 still prints as "0".
 */
export const esc = (v: unknown): string => (v === null || v === undefined ? '' : String(v).replace(/[&<>"']/g, (ch) => ESC[ch]));
const css = (c: Rgb) => `rgb(${c.join(',')})`;

const runHtml = (r: Run) => {
  // The text is escaped before the tags go round it; the other way round, the tags themselves
  // would show as text.
  const t = esc(r.text);
  if (r.b && r.i) return `<strong><em>${t}</em></strong>`;
  return r.b ? `<strong>${t}</strong>` : r.i ? `<em>${t}</em>` : t;
};

const cellText = (c: Cell) => (typeof c === 'string' ? c : c.content);

function tableHtml(b: Extract<Block, { t: 'table' }>): string {
  const align = (i: number) => `text-align:${b.align[i] ?? 'left'}`;
  const head = b.head.map((h, i) => `<th style="${align(i)};background:${css(NAVY)};color:#fff;padding:4px 6px">${esc(h)}</th>`).join('');
  const cell = (c: Cell, i: number, bold: boolean) => {
    // The foot row passes `bold` as true for its cells; a body cell turns bold only when it is an
    // object carrying its own flag.
    const strong = bold || (typeof c !== 'string' && c.bold);
    return `<td style="${align(i)};padding:4px 6px;border-bottom:1px solid ${css(GRID)}${strong ? `;font-weight:700;color:${css(NAVY)}` : ''}">${esc(cellText(c))}</td>`;
  };
  // `k` counts from 0, so the second, fourth and later even rows get the tint.
  const body = b.body.map((r, k) => `<tr${k % 2 === 1 ? ` style="background:${css(ROW_ALT)}"` : ''}>${r.map((c, i) => cell(c, i, false)).join('')}</tr>`).join('');
  const foot = b.foot ? `<tr class="cq-total" style="background:${css(TOTAL_ROW)}">${b.foot.map((c, i) => cell(c, i, true)).join('')}</tr>` : '';
  // Focusable, so a keyboard can scroll a table wider than the screen.
  return `<div tabindex="0" style="overflow-x:auto;margin:6px 0 10px"><table style="width:100%;border-collapse:collapse;font-size:10px"><thead><tr>${head}</tr></thead><tbody>${body}${foot}</tbody></table></div>`;
}

/**
 * The switch has no default: under strict null checks, a new kind of block without a case here
 * fails to compile because the function must return a string. The switch in renderPdf returns
 * nothing, so a kind missing there would simply not be drawn.
 */
function blockHtml(s: QuoteState, b: Block): string {
  const navy = css(NAVY);
  switch (b.t) {
    case 'banner':
      return `<div class="cq-banner" style="background:${navy};color:#fff;text-align:center;padding:12px 10px;border-radius:4px;margin-bottom:10px">
        <div style="font-size:19px;font-weight:700">${esc(s.company.name)}</div>
        <div style="font-size:10px;font-weight:700;color:${css(ORANGE)}">${TITLE}</div>
        <div style="font-size:9px">${esc(contactLine(s))}</div></div>`;
    case 'client': {
      const rows: [string, string][] = [['Client', s.client.name], ['Project / Site', s.client.site], ['Quotation Ref.', s.client.ref], ['Date', displayDate(s.client.date)]];
      return `<div class="cq-client" style="font-size:11px;margin-bottom:6px">${rows
        .filter(([, v]) => v)
        .map(([k, v]) => `<div><strong style="color:${navy}">${k}:</strong> ${esc(v)}</div>`)
        .join('')}</div>`;
    }
    case 'h':
      return `<h3 style="font-size:13px;font-weight:700;color:${navy};text-transform:uppercase;margin:14px 0 6px">${esc(b.text)}</h3>`;
    case 'sh':
      return `<h4 style="font-size:11.5px;font-weight:700;color:${navy};text-transform:uppercase;margin:10px 0 4px">${esc(b.text)}</h4>`;
    case 'note':
      return `<p style="font-size:10px;font-style:italic;color:${css(MUTED)};margin:4px 0">${esc(b.text)}</p>`;
    case 'p':
      return `<p style="font-size:11px;margin:6px 0">${b.segs.map(runHtml).join('')}</p>`;
    case 'bullets':
      // A plain `text` gets a space after the label's colon, but `segs` are joined straight on, so
      // they must bring their own leading space. The PDF's bullets follow the same rule.
      return `<ul style="font-size:11px;list-style:disc;padding-left:18px;margin:4px 0">${b.items
        .map((it) => `<li><strong>${esc(it.label)}:</strong>${it.segs ? it.segs.map(runHtml).join('') : ` ${esc(it.text)}`}</li>`)
        .join('')}</ul>`;
    case 'table':
      return tableHtml(b);
    case 'sign': {
      // `col` inserts its title and lines as they are, so its callers escape them first; that is
      // why the fixed title below is already written with an entity.
      const col = (title: string, lines: string[]) =>
        `<div style="flex:1;min-width:0"><div style="font-weight:700;color:${navy}">${title}</div><div style="border-bottom:1px solid ${css(TEXT)};height:36px;margin:0 0 4px;max-width:240px"></div>${lines.map((l) => `<div>${l}</div>`).join('')}</div>`;
      return `<div class="cq-sign" style="display:flex;gap:16px;font-size:11px;margin-top:20px">
        ${col(`For ${esc(s.company.name)}`, ['Authorized Signatory', `Date: ${esc(displayDate(s.client.date))}`])}
        ${col('ACCEPTED &amp; CONFIRMED BY CLIENT', ['Client Signature', `Name: ${esc(s.client.name)}`])}</div>`;
    }
  }
}

export function renderHtml(s: QuoteState, _c: Computed, blocks: readonly Block[]): string {
  return `<div class="cq-sheet" style="font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:${css(TEXT)};line-height:1.45">${blocks.map((b) => blockHtml(s, b)).join('')}</div>`;
}

// ---- PDF

const W = 210;
const H = 297;
const L = 16;
const R = W - 16;
const CW = R - L;
const TOP = 19;
const BOTTOM = H - 17;
/**
 * Millimetres in one point, as 72 points make an inch: 8.6 pt is about 3.03 mm. Font sizes are in
 * points while positions are in millimetres.
 */
const PT_MM = 25.4 / 72;

/**
 * The table plugin sets `lastAutoTable` on the document at run time; jsPDF's own type does not
 * declare it.
 */
type Doc = JsPdf & { lastAutoTable?: { finalY: number } };
type Style = 'normal' | 'bold' | 'italic' | 'bolditalic';

/**
 * `x` is the distance from the left edge of the line, not of the page; drawRich adds the starting
 * position.
 */
interface Word {
  text: string;
  style: Style;
  x: number;
}

const styleOf = (r: Run): Style => (r.b && r.i ? 'bolditalic' : r.b ? 'bold' : r.i ? 'italic' : 'normal');

/** Breaks runs into lines of words placed by their own widths. */
export function layout(pdf: JsPdf, runs: readonly Run[], width: number, size: number): Word[][] {
  const lines: Word[][] = [[]];
  let x = 0;
  // Kept across runs, so a space ending one run still parts it from the next, while runs with no
  // blank between them, such as a bold word and its comma, stay together on a line.
  let spaceDue = false;
  for (const r of runs) {
    const style = styleOf(r);
    // Must come before any measuring: getTextWidth uses the font and size currently set, and bold
    // is wider than normal.
    pdf.setFont('helvetica', style).setFontSize(size);
    // The capturing group keeps the blanks as pieces of their own. Any stretch of them, line
    // breaks included, counts as one space.
    for (const piece of r.text.split(/(\s+)/)) {
      if (!piece) continue;
      if (/^\s+$/.test(piece)) {
        spaceDue = true;
        continue;
      }
      const w = pdf.getTextWidth(piece);
      const line = lines[lines.length - 1];
      const space = line.length && spaceDue ? pdf.getTextWidth(' ') : 0;
      // With a width of 50, a line filled to 40, a space of 1 and a word of 10, the sum of 51
      // starts a new line and drops the space. A word wider than the whole line is not split: it
      // gets a line to itself and runs over.
      if (line.length && x + space + w > width) {
        lines.push([{ text: piece, style, x: 0 }]);
        x = w;
      } else {
        line.push({ text: piece, style, x: x + space });
        x += space + w;
      }
      spaceDue = false;
    }
  }
  // Removes the empty first line left when the runs hold no words, so blank text takes no height
  // in drawRich.
  return lines.filter((l) => l.length);
}

export function renderPdf(lib: PdfLib, s: QuoteState, _c: Computed, blocks: readonly Block[]): Doc {
  const pdf = new lib.jsPDF({ unit: 'mm', format: 'a4', compress: true }) as Doc;
  // The top of the next free space on the current page, in millimetres. Each block draws from it
  // and moves it down by what it used.
  let y = TOP;
  const color = (c: Rgb) => pdf.setTextColor(c[0], c[1], c[2]);
  const font = (style: Style, size: number, c: Rgb = TEXT) => {
    pdf.setFont('helvetica', style).setFontSize(size);
    color(c);
  };
  // Call this before drawing, since what is already drawn stays on the old page. A height that
  // ends exactly at BOTTOM still fits. It cannot split anything: a block higher than a full page
  // would run past the end.
  const need = (h: number) => {
    if (y + h > BOTTOM) {
      pdf.addPage();
      y = TOP;
    }
  };
  const drawRich = (runs: readonly Run[], x0: number, width: number, size: number, lh: number, c: Rgb) => {
    for (const line of layout(pdf, runs, width, size)) {
      need(lh);
      for (const w of line) {
        // Set again for each word, because layout has already gone through all the runs and left
        // the font of the last one. `need` is asked line by line, so a long paragraph can continue
        // on the next page.
        font(w.style, size, c);
        pdf.text(w.text, x0 + w.x, y + 0.75 * lh);
      }
      y += lh;
    }
  };

  for (const b of blocks) {
    switch (b.t) {
      case 'banner': {
        pdf.setFillColor(...NAVY).rect(L, y, CW, 27, 'F');
        font('bold', 15, WHITE);
        // a long name is set smaller to stay within the banner
        fitSize(pdf, s.company.name || '', CW - 8, 15);
        pdf.text(s.company.name || '', W / 2, y + 9.5, { align: 'center' });
        font('bold', 7.6, ORANGE);
        pdf.text(TITLE, W / 2, y + 16, { align: 'center' });
        font('normal', 6.6, WHITE);
        // Splits by the font set just above, so the 6.6 size must be chosen first. The check below
        // skips drawing when there is no contact text.
        const lines = pdf.splitTextToSize(contactLine(s), CW - 8) as string[];
        if (lines.length && lines.some(Boolean)) pdf.text(lines, W / 2, y + 22, { align: 'center' });
        y += 33;
        break;
      }
      case 'client': {
        const rows: [string, string][] = [];
        if (s.client.name) rows.push(['Client', s.client.name]);
        if (s.client.site) rows.push(['Project / Site', s.client.site]);
        if (s.client.ref) rows.push(['Quotation Ref.', s.client.ref]);
        rows.push(['Date', displayDate(s.client.date)]);
        for (const [k, v] of rows) {
          // The normal font is set before splitting so that the value is measured as it will
          // print; the label then switches to bold, and the font is set back for the value. A
          // value of three lines takes 13.2 mm, an empty one still takes 4.4.
          font('normal', 8.6);
          const lines = pdf.splitTextToSize(v, CW - 34) as string[];
          need(4.4 * Math.max(1, lines.length));
          font('bold', 8.6, NAVY);
          pdf.text(`${k}:`, L, y + 3.3);
          font('normal', 8.6);
          if (v) pdf.text(lines, L + 30, y + 3.3, { lineHeightFactor: 1.2 });
          y += 4.4 * Math.max(1, lines.length);
        }
        y += 3;
        break;
      }
      case 'h':
        // The heading itself uses 12 mm; asking for 18 leaves 6 below it, enough for a first line
        // of text, so it does not end a page alone.
        need(18);
        y += 4;
        font('bold', 10.5, NAVY);
        pdf.text(b.text.toUpperCase(), L, y + 4);
        y += 8;
        break;
      case 'sh':
        need(14);
        y += 2.5;
        font('bold', 9.2, NAVY);
        pdf.text(b.text.toUpperCase(), L, y + 3.5);
        y += 6.5;
        break;
      case 'note':
        drawRich([{ text: b.text, i: true }], L, CW, 7.6, 3.7, MUTED);
        y += 1.5;
        break;
      case 'p':
        drawRich(b.segs, L, CW, 8.6, 4.2, TEXT);
        y += 1.5;
        break;
      case 'bullets':
        for (const it of b.items) {
          // Room for two lines of 4.2. The dot is drawn before the text, so without this a page
          // break inside drawRich could leave it behind on the previous page.
          need(8.4);
          pdf.setFillColor(...ACCENT).circle(L + 3, y + 2.25, 0.65, 'F');
          const runs: Run[] = [{ text: `${it.label}:`, b: true }, ...(it.segs ?? [{ text: ` ${it.text ?? ''}` }])];
          drawRich(runs, L + 5.5, CW - 5.5, 8.6, 4.2, TEXT);
          y += 1.1;
        }
        break;
      case 'table':
        need(22);
        drawTable(lib, pdf, b, y);
        // The plugin breaks pages by itself, so `finalY` is where the table ended on its last
        // page, and the next block goes on 3 mm below that.
        y = (pdf.lastAutoTable?.finalY ?? y) + 3;
        break;
      case 'sign': {
        // The right half starts at 109, which leaves 85 mm for the client's side.
        const mid = L + CW / 2 + 4;
        font('normal', 8.6);
        // the client's name wraps in its half under the signature line, as the firm's does above it
        const named = pdf.splitTextToSize(`Name: ${s.client.name}`, R - mid) as string[];
        // Height of the name's lines beyond the first. With jsPDF's default line factor of 1.15,
        // three lines add about 7 mm and a single line adds none.
        const more = (named.length - 1) * 8.6 * PT_MM * pdf.getLineHeightFactor();
        // The block moves down 8, 20 and 12 mm plus `more`, 40 in all for a short name, so asking
        // for 42 keeps the signature lines and their captions on one page.
        need(42 + more);
        y += 8;
        font('bold', 8.8, NAVY);
        // a long name wraps in its own half, above the signature line
        pdf.text(pdf.splitTextToSize(`For ${s.company.name}`, mid - L - 4) as string[], L, y);
        pdf.text('ACCEPTED & CONFIRMED BY CLIENT', mid, y);
        y += 20;
        pdf.setDrawColor(...TEXT).setLineWidth(0.2);
        pdf.line(L, y, L + 62, y);
        pdf.line(mid, y, mid + 62, y);
        font('normal', 8.6);
        pdf.text('Authorized Signatory', L, y + 5);
        pdf.text(`Date: ${displayDate(s.client.date)}`, L, y + 9.5);
        pdf.text('Client Signature', mid, y + 5);
        pdf.text(named, mid, y + 9.5);
        y += 12 + more;
        break;
      }
    }
  }

  // The total is known only once all blocks are drawn, so header and footer are added in a second
  // pass over the finished pages.
  const n = pdf.getNumberOfPages();
  // Measured in the size it prints in. Only the first line is kept, cut 24 mm short of the text
  // width to leave room for the page number at the right.
  const foot = (pdf.setFont('helvetica', 'normal').setFontSize(6.6).splitTextToSize(footerText(s), CW - 24) as string[])[0] ?? '';
  for (let i = 1; i <= n; i++) {
    pdf.setPage(i);
    font('normal', 6.8, MUTED);
    // Measured while the normal font is still set, as the tag prints in it. The bold company name
    // then ends 0.8 mm left of the tag.
    const tagW = pdf.getTextWidth(TAG);
    pdf.text(TAG, R, 11.5, { align: 'right' });
    font('bold', 6.8, NAVY);
    if (s.company.name) pdf.text(s.company.name, R - tagW - 0.8, 11.5, { align: 'right' });
    pdf.setDrawColor(...NAVY).setLineWidth(0.35).line(L, 13.2, R, 13.2);
    font('normal', 6.6, MUTED);
    pdf.text(foot, L, H - 9);
    pdf.text(`Page ${i} of ${n}`, R, H - 9, { align: 'right' });
  }
  return pdf;
}

function drawTable(lib: PdfLib, pdf: Doc, b: Extract<Block, { t: 'table' }>, startY: number): void {
  const cell = (c: Cell) =>
    typeof c === 'string' ? c : c.bold ? { content: c.content, styles: { fontStyle: 'bold' as const, textColor: [...NAVY] as [number, number, number] } } : c.content;
  const body = b.body.map((r) => r.map(cell));
  // The total goes in as a last body row with its own fill. As the plugin's own foot it would by
  // default repeat on every page the table covers.
  if (b.foot) body.push(b.foot.map((t) => ({ content: t, styles: { fontStyle: 'bold' as const, textColor: [...NAVY] as [number, number, number], fillColor: [...TOTAL_ROW] as [number, number, number] } })));
  const columnStyles: Record<number, { halign: 'left' | 'right'; cellWidth?: number }> = {};
  // Without `widths` the plugin sizes the columns itself.
  b.align.forEach((a, i) => (columnStyles[i] = { halign: a, ...(b.widths ? { cellWidth: b.widths[i] } : {}) }));
  lib.autoTable(pdf, {
    startY,
    head: [b.head],
    body,
    margin: { left: 16, right: 16, top: 19, bottom: 17 },
    theme: 'plain',
    styles: { font: 'helvetica', fontSize: 8, cellPadding: { top: 2.3, bottom: 2.3, left: 2.5, right: 2.5 }, textColor: [...TEXT] as [number, number, number], valign: 'middle', lineColor: [...GRID] as [number, number, number], lineWidth: { bottom: 0.15, top: 0, left: 0, right: 0 } },
    headStyles: { fillColor: [...NAVY] as [number, number, number], textColor: 255, fontStyle: 'bold', lineWidth: 0 },
    alternateRowStyles: { fillColor: [...ROW_ALT] as [number, number, number] },
    columnStyles,
    didParseCell: (d) => {
      // The plugin applies `columnStyles` to body cells only, so the headings take their column's
      // alignment here.
      if (d.section === 'head') d.cell.styles.halign = b.align[d.column.index] ?? 'left';
    },
  });
}
