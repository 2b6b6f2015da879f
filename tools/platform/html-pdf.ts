// HTML report to an A4 PDF: the report is laid out at its paper's width, captured as
// one picture and cut into pages at places that split no table row, heading or
// `avoid-break` block. Loaded on first use (it pulls in the PDF writer and page capture).
import type { PdfOptions } from './pdf-types';

const A4_MM = { w: 210, h: 297 };
/** How wide an A4 portrait paper section is laid out, CSS px; a landscape page keeps the same type size. */
export const A4_PAPER_PX = 900;
const A3_MM = { w: 297, h: 420 };
const AVOID = 'tr, h1, h2, .avoid-break';
const SCALE = 2;
/** Tallest run of pages captured at once, CSS px (twice that in canvas pixels, under the 32767 limit). */
export const CHUNK_PX = 12000;

type Range = [top: number, bottom: number];

/** What the page footer needs of the PDF writer. */
export interface FooterPdf {
  getNumberOfPages(): number;
  setPage(n: number): unknown;
  setFontSize(pt: number): unknown;
  setTextColor(grey: number): unknown;
  text(text: string, x: number, y: number, options: { align: 'right' }): unknown;
  internal: { pageSize: { getWidth(): number; getHeight(): number } };
}

/** "Page i of n", 8 pt grey, 8 mm from the right edge and 3 mm above the bottom of every page. */
export function writePageFooters(pdf: FooterPdf): void {
  const n = pdf.getNumberOfPages();
  for (let i = 1; i <= n; i++) {
    pdf.setPage(i);
    pdf.setFontSize(8);
    pdf.setTextColor(120);
    pdf.text(`Page ${i} of ${n}`, pdf.internal.pageSize.getWidth() - 8, pdf.internal.pageSize.getHeight() - 3, { align: 'right' });
  }
}

/**
 * Where each page starts (CSS px from the top of the report). A page ends at a forced
 * break, else at its full height moved up to the top of any keep-together block it would
 * cut; blocks taller than a page cannot be kept whole and are cut.
 */
export function pageCuts(totalH: number, pageH: number, avoid: Range[], forced: number[]): number[] {
  const starts = [0];
  const breaks = [...forced].sort((a, b) => a - b);
  let y = 0;
  for (;;) {
    const limit = y + pageH;
    const f = breaks.find((v) => v > y + 0.5 && v <= limit);
    if (f === undefined && limit >= totalH - 0.5) break;
    if (f !== undefined && f >= totalH - 0.5) break;
    let cut = f ?? limit;
    if (f === undefined) {
      for (let moved = true; moved; ) {
        moved = false;
        for (const [a, b] of avoid) {
          if (a > y + 0.5 && a < cut && b > cut && b - a <= pageH) {
            cut = a;
            moved = true;
          }
        }
      }
    }
    starts.push(cut);
    y = cut;
  }
  return starts;
}

/** Runs of consecutive pages [first, last] whose joint height stays within `max` (a taller page runs alone). */
export function chunkPages(starts: number[], ends: number[], max: number): [number, number][] {
  const out: [number, number][] = [];
  let first = 0;
  for (let i = 1; i <= starts.length; i++) {
    if (i === starts.length || ends[i] - starts[first] > max) {
      out.push([first, i - 1]);
      first = i;
    }
  }
  return out;
}

function breakRanges(root: HTMLElement): { avoid: Range[]; forced: number[] } {
  const top = root.getBoundingClientRect().top;
  const avoid: Range[] = [];
  for (const el of root.querySelectorAll(AVOID)) {
    const r = el.getBoundingClientRect();
    if (r.height > 0) avoid.push([r.top - top, r.bottom - top]);
  }
  const forced: number[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const before = cs.breakBefore || cs.getPropertyValue('page-break-before');
    const after = cs.breakAfter || cs.getPropertyValue('page-break-after');
    if (/^(page|always|left|right)$/.test(before) && r.top - top > 0) forced.push(r.top - top);
    if (/^(page|always|left|right)$/.test(after) || el.classList.contains('page-break')) forced.push(r.bottom - top);
  }
  return { avoid, forced };
}

/**
 * The width a section is laid out at, CSS px: the drawing sheet's own, else the A4 paper's,
 * wider in proportion on a landscape page.
 */
export function paperWidthPx(options: Required<PdfOptions>): number {
  if (options.fitA3Width > 0) return options.fitA3Width;
  const m = options.margin;
  return options.orientation === 'landscape' ? Math.round((A4_PAPER_PX * (A4_MM.h - 2 * m)) / (A4_MM.w - 2 * m)) : A4_PAPER_PX;
}

/**
 * The width the capture takes: the paper's, or the content's when something (a wide table)
 * still runs past it, so the page is made smaller rather than cut at its right edge.
 */
export function captureWidthPx(paperPx: number, contentPx: number): number {
  return Math.max(paperPx, Math.ceil(contentPx));
}

export async function htmlToPdf(html: string, options: Required<PdfOptions>): Promise<Blob> {
  const [{ default: html2canvas }, { jsPDF }] = await Promise.all([import('html2canvas-pro'), import('jspdf')]);
  const land = options.orientation === 'landscape';
  const pageWmm = land ? A4_MM.h : A4_MM.w;
  const pageHmm = land ? A4_MM.w : A4_MM.h;
  const m = options.margin;
  const contentWmm = pageWmm - 2 * m;
  const contentHmm = pageHmm - 2 * m;
  const fit = options.fitA3Width > 0;
  let widthPx = paperWidthPx(options);

  // White paper whatever the page's theme, so a dark theme never reaches the PDF.
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${widthPx}px;z-index:-1;pointer-events:none;`;
  const paper = document.createElement('div');
  paper.style.cssText = 'background:#fff;color:#111;color-scheme:light;';
  paper.innerHTML = html;
  host.appendChild(paper);
  document.body.appendChild(host);
  try {
    widthPx = captureWidthPx(widthPx, paper.scrollWidth);
    host.style.width = `${widthPx}px`;
    const pageHpx = (contentHmm * widthPx) / contentWmm;
    const { avoid, forced } = breakRanges(paper);
    const totalH = paper.getBoundingClientRect().height;
    const capture = (y?: number, height?: number) =>
      html2canvas(paper, {
        scale: SCALE, useCORS: true, backgroundColor: '#ffffff', scrollX: 0, scrollY: 0, ...(height === undefined ? {} : { y, height }),
        // the capture copies the page first: the rest of a long page (other tabs' tables) is left out
        ignoreElements: (el) => !el.contains(host) && !host.contains(el) && !document.head.contains(el),
      });
    if (fit) return onePage(await capture(), m, jsPDF);
    const pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: land ? 'landscape' : 'portrait' });
    const starts = pageCuts(totalH, pageHpx, avoid, forced);
    const ends = starts.map((s, i) => (i + 1 < starts.length ? starts[i + 1] : totalH));
    // A canvas has at most 32767 pixels a side: a long report is captured a run of pages at a time.
    for (const [first, last] of chunkPages(starts, ends, CHUNK_PX)) {
      const top = starts[first];
      const h = Math.ceil(ends[last] - top);
      const canvas = await capture(top, h);
      const k = canvas.height / Math.max(1, h);
      for (let i = first; i <= last; i++) {
        const s0 = starts[i], e = ends[i];
        const slice = document.createElement('canvas');
        slice.width = canvas.width;
        slice.height = Math.max(1, Math.min(Math.round((e - s0) * k), canvas.height - Math.round((s0 - top) * k)));
        const g = slice.getContext('2d')!;
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, slice.width, slice.height);
        g.drawImage(canvas, 0, Math.round((s0 - top) * k), canvas.width, slice.height, 0, 0, canvas.width, slice.height);
        if (i > 0) pdf.addPage();
        pdf.addImage(slice.toDataURL('image/jpeg', 0.95), 'JPEG', m, m, contentWmm, ((e - s0) * contentWmm) / widthPx);
      }
    }
    if (options.footer) writePageFooters(pdf);
    return pdf.output('blob');
  } finally {
    host.remove();
  }
}

type JsPdfCtor = typeof import('jspdf').jsPDF;

/** The whole picture on one A3 page, centred across and against the top margin. */
function onePage(canvas: HTMLCanvasElement, m: number, jsPDF: JsPdfCtor): Blob {
  const land = canvas.width >= canvas.height;
  const pw = land ? A3_MM.h : A3_MM.w, ph = land ? A3_MM.w : A3_MM.h;
  const scale = Math.min((pw - 2 * m) / canvas.width, (ph - 2 * m) / canvas.height);
  const w = canvas.width * scale, h = canvas.height * scale;
  const pdf = new jsPDF({ unit: 'mm', format: 'a3', orientation: land ? 'landscape' : 'portrait' });
  pdf.addImage(canvas.toDataURL('image/jpeg', 0.92), 'JPEG', (pw - w) / 2, m, w, h);
  return pdf.output('blob');
}
