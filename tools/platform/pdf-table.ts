// The one table layout of every text PDF: each column at least as wide as its longest word, a
// figure, an amount with its currency or a day counted as one word, figure columns right-aligned
// head to foot, and the foot (a document's grand total) printed once, under the last line. It
// also keeps a label clear of its value in the documents' header pairs. Widths are measured by
// the PDF writer itself, in the font each cell is drawn in.
import type { jsPDF } from 'jspdf';

type Pdf = InstanceType<typeof jsPDF>;
type Style = Record<string, unknown>;
/** A cell as the table writer takes it: its text, or its text with a span and styles. */
export type TableCell = string | { content: string; colSpan?: number; styles?: Style };

/** Plain figures: 1,13,77,201.91, -2.5, 18%. */
export const FIGURE = /^[-+−]?[\d,]+(\.\d+)?%?$/;
// A day as the documents write it (05 Jun 2026, 05-06-2026).
const DAY = /^\d{1,2}[ -]([A-Z][a-z]{2}|\d{2})[ -]\d{4}$/;
// An amount with its currency and sign: "Rs. 1,23,456.00", "- Rs. 500.00", "₹ 12.00", "EUR 12.00", "$12.00".
const AMOUNT = /^(?:[-−+]\s?)?(?:Rs\.?|₹|[A-Z]{3}|[$£€¥])\s?[-−]?[\d,]+(\.\d+)?$/;

// A quantity with its unit: "3339.360 cft", "3,652.5 Sq.ft", "42.9 kg".
const QUANTITY = /^[-+−]?[\d,]+(\.\d+)?\s?(cft|cum|sqm|sq\.?\s?ft|kg|t|m|mm|m²|m³|nos)$/i;

/** What of a cell's text may not be broken over lines: a day, an amount or a quantity whole, else each word. */
export function unbreakable(text: string): string[] {
  const t = text.trim();
  if (DAY.test(t) || AMOUNT.test(t) || QUANTITY.test(t)) return [t];
  return t.split(/\s+/).filter(Boolean);
}

/** A figure, an amount or a quantity with its unit: the cells of a right-aligned column. */
export function isFigure(text: string): boolean {
  const t = text.trim();
  return FIGURE.test(t) || AMOUNT.test(t) || QUANTITY.test(t);
}

const textOf = (c: TableCell | undefined) => (c === undefined ? '' : typeof c === 'string' ? c : c.content);
const spanOf = (c: TableCell | undefined) => (c !== undefined && typeof c !== 'string' ? c.colSpan ?? 1 : 1);

/** Each row's cells by the column they start in; a cell spanning columns is left out (it sets no column's need). */
function byColumn(rows: readonly (readonly TableCell[])[]): Map<number, TableCell>[] {
  return rows.map((r) => {
    const out = new Map<number, TableCell>();
    let c = 0;
    for (const cell of r) {
      if (spanOf(cell) === 1) out.set(c, cell);
      c += spanOf(cell);
    }
    return out;
  });
}

export interface TableText {
  head?: readonly (readonly TableCell[])[];
  body: readonly (readonly TableCell[])[];
  foot?: readonly (readonly TableCell[])[];
}

// jsPDF's line breaking measures as we do; this keeps a word that just fits from being split.
const SLACK_MM = 0.5;

/**
 * The narrowest each column may be with no word, figure or day broken: its longest, head and
 * foot in bold (or a cell's own style), plus the cell's padding on both sides. With `wholeHead`
 * each head stays on one line; with `whole` every cell does (the width it takes unbroken).
 */
export function columnWidths(pdf: Pdf, t: TableText, fontSize: number, padding: number, o: { wholeHead?: boolean; whole?: boolean } = {}): number[] {
  const sections: [readonly (readonly TableCell[])[], string][] = [[t.head ?? [], 'bold'], [t.body, 'normal'], [t.foot ?? [], 'bold']];
  const needs: number[] = [];
  pdf.setFontSize(fontSize);
  for (const [rows, style] of sections) {
    for (const row of byColumn(rows)) {
      for (const [c, cell] of row) {
        const own = typeof cell === 'string' ? undefined : (cell.styles?.fontStyle as string | undefined);
        pdf.setFont('helvetica', own ?? style);
        const parts = o.whole || (o.wholeHead && rows === t.head) ? [textOf(cell)] : unbreakable(textOf(cell));
        const widest = Math.max(0, ...parts.map((w) => pdf.getTextWidth(w)));
        needs[c] = Math.max(needs[c] ?? 0, widest + 2 * padding + SLACK_MM);
      }
    }
  }
  return Array.from(needs, (n) => n ?? 0);
}

/** Columns whose body cells are all figures (at least one), blank or a dash. */
export function figureColumns(body: readonly (readonly TableCell[])[]): boolean[] {
  const columns = Math.max(0, ...body.map((r) => r.reduce<number>((n, cell) => n + spanOf(cell), 0)));
  const out: boolean[] = [];
  const seen: boolean[] = [];
  for (const row of byColumn(body)) {
    for (const [c, cell] of row) {
      const s = textOf(cell).trim();
      if (s === '' || s === '-' || s === '—') continue;
      seen[c] = true;
      out[c] = (out[c] ?? true) && isFigure(s);
    }
  }
  return Array.from({ length: columns }, (_, c) => !!out[c] && !!seen[c]);
}

export interface FitOptions {
  /** Type sizes to try, largest first; the first at which every column gets its need is used, else the last. */
  sizes: readonly number[];
  /** The padding of a cell at a type size. */
  padding: (fontSize: number) => number;
  /** The width the table may take, mm. */
  width: number;
  /** A column's own styles (a drawing's fixed width, a centred "#"); they win over the layout's. */
  columnStyles?: Record<number, Style>;
  /** Columns to leave as they align themselves (a "#" centred). */
  keepAlign?: readonly number[];
}

/**
 * The table writer's options that lay a table out in the one way: the type size, each column's
 * least width, figures right-aligned in head, body and foot, and the foot printed once, at
 * the end, so a grand total is never read as the sum of one page's lines.
 */
export function tableLayout(pdf: Pdf, t: TableText, o: FitOptions) {
  let fontSize = o.sizes[o.sizes.length - 1];
  let needs: number[] = [];
  // the largest type that fits, its heads on one line when there is room for that too
  search: for (const size of o.sizes) {
    for (const wholeHead of [true, false]) {
      needs = columnWidths(pdf, t, size, o.padding(size), { wholeHead });
      fontSize = size;
      if (needs.reduce((a, b) => a + b, 0) <= o.width) break search;
    }
  }
  const figures = figureColumns(t.body);
  const right = (c: number) => figures[c] && !o.keepAlign?.includes(c);
  const columns = new Set([...needs.keys(), ...Object.keys(o.columnStyles ?? {}).map(Number)]);
  // A column no wider unbroken than its need (figures, days, codes) gets just that, so the
  // writer spends the rest of the width on the columns of text rather than spreading it evenly.
  const unbroken = columnWidths(pdf, t, fontSize, o.padding(fontSize), { whole: true });
  const columnStyles: Record<number, Style> = {};
  for (const c of columns) {
    const need = needs[c] ?? 0;
    const width = (unbroken[c] ?? 0) <= need + 0.01 ? { cellWidth: need } : { minCellWidth: need };
    columnStyles[c] = { ...width, ...(right(c) ? { halign: 'right' } : {}), ...(o.columnStyles?.[c] ?? {}) };
  }
  return {
    showFoot: 'lastPage' as const,
    fontSize,
    cellPadding: o.padding(fontSize),
    columnStyles,
    /** Puts head and foot figures on the right as the body's; a cell spanning columns keeps its own. */
    alignEnds: (d: { section: string; column: { index: number }; cell: { colSpan: number; styles: { halign: unknown } } }) => {
      if (d.section !== 'body' && d.cell.colSpan === 1 && right(d.column.index)) d.cell.styles.halign = 'right';
    },
  };
}

/**
 * Header label and value pairs that never overprint: the value on the label's line, right-aligned
 * at `right`, when it fits beside a label `labelWidth` wide starting at `labelX`; else wrapped to
 * the pair's width and set under the label. The value is measured in the font now set. Gives the
 * value's lines, the first beside the label or '' when the value moved under it.
 */
export function pairLines(pdf: Pdf, labelWidth: number, value: string, labelX: number, right: number, gap = 2): string[] {
  if (pdf.getTextWidth(value) <= right - labelX - labelWidth - gap) return [value];
  return ['', ...(pdf.splitTextToSize(value, right - labelX) as string[])];
}

/**
 * The type size, at most `size` and not under `least`, at which a one-line heading such as a
 * letterhead's name fits `width` in the font now set; the size is left set.
 */
export function fitSize(pdf: Pdf, text: string, width: number, size: number, least = 9): number {
  pdf.setFontSize(size);
  const w = pdf.getTextWidth(text);
  const fit = w > width ? Math.max(least, Math.floor(((size * width) / w) * 2) / 2) : size;
  pdf.setFontSize(fit);
  return fit;
}
