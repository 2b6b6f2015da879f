// Test support: a PDF read back as poppler's pdftotext places its words, each with its box in
// points from the page's top left, so a test can see what a reader of the printout sees: a
// word off the page, two words drawn over each other, a figure broken over two lines.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}
export interface PdfPage {
  width: number;
  height: number;
  words: PdfWord[];
  /** The page's lines as pdftotext groups them, each its words' texts joined by single spaces. */
  lines: string[];
  /** The same lines' words. */
  lineWords: PdfWord[][];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ENTITIES[e]);
const num = (attrs: string, name: string) => Number(new RegExp(`${name}="([-\\d.]+)"`).exec(attrs)?.[1] ?? NaN);

/** The words of every page; needs pdftotext (poppler-utils) on the machine. */
export function readPdfWords(bytes: ArrayBuffer | Uint8Array): PdfPage[] {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-words-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
    let xml: string;
    try {
      xml = execFileSync('pdftotext', ['-bbox-layout', file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') throw new Error('The printout tests need pdftotext: sudo apt-get install -y poppler-utils', { cause: err });
      throw err;
    }
    return [...xml.matchAll(/<page ([^>]*)>([\s\S]*?)<\/page>/g)].map(([, attrs, body]) => {
      const words: PdfWord[] = [];
      const lines: string[] = [];
      const lineWords: PdfWord[][] = [];
      for (const [, line] of body.matchAll(/<line [^>]*>([\s\S]*?)<\/line>/g)) {
        const inLine = [...line.matchAll(/<word ([^>]*)>([\s\S]*?)<\/word>/g)].map(([, a, t]) => ({
          text: unescape(t), xMin: num(a, 'xMin'), yMin: num(a, 'yMin'), xMax: num(a, 'xMax'), yMax: num(a, 'yMax'),
        }));
        words.push(...inLine);
        lines.push(inLine.map((w) => w.text).join(' '));
        lineWords.push(inLine);
      }
      return { width: num(attrs, 'width'), height: num(attrs, 'height'), words, lines, lineWords };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// pdftotext's boxes run from the font's ascent to its descent, so lines set close touch a
// little; only a real overprint covers more than this share of the lower word's height.
const OVERLAP_SHARE = 0.25;

/**
 * What a reader would find wrong with the layout, one line per fault: a word past a page's
 * edge, or two words drawn over each other. Empty when the printout reads clean.
 */
export function layoutFaults(pages: readonly PdfPage[]): string[] {
  const faults: string[] = [];
  pages.forEach((p, i) => {
    const at = (w: PdfWord) => `"${w.text}" on page ${i + 1}`;
    for (const w of p.words) {
      if (w.xMin < 0 || w.yMin < 0 || w.xMax > p.width + 0.5 || w.yMax > p.height + 0.5) faults.push(`${at(w)} runs off the page`);
    }
    // sorted down the page, each word need only be compared with those starting above its foot
    const words = [...p.words].sort((a, b) => a.yMin - b.yMin);
    for (let a = 0; a < words.length; a++) {
      const u = words[a];
      for (let b = a + 1; b < words.length && words[b].yMin < u.yMax; b++) {
        const v = words[b];
        const dx = Math.min(u.xMax, v.xMax) - Math.max(u.xMin, v.xMin);
        const dy = Math.min(u.yMax, v.yMax) - Math.max(u.yMin, v.yMin);
        if (dx > 0.5 && dy > OVERLAP_SHARE * Math.min(u.yMax - u.yMin, v.yMax - v.yMin)) faults.push(`${at(u)} overprints "${v.text}"`);
      }
    }
  });
  return faults;
}

/**
 * How many times a text stands whole on one line of the pages, its words in order: a figure or a
 * day broken over two lines counts 0, "1,000.5" is not found in "21,000.50".
 */
export function wholeCount(pages: readonly PdfPage[], text: string): number {
  const want = text.trim().split(/\s+/);
  let n = 0;
  for (const p of pages) {
    for (const line of p.lines) {
      const words = line.split(' ');
      for (let i = 0; i + want.length <= words.length; i++) if (want.every((w, k) => words[i + k] === w)) n++;
    }
  }
  return n;
}

/** All the text, line by line and page by page, joined by single spaces, to find a typed name in. */
export function pdfText(pages: readonly PdfPage[]): string {
  return pages.flatMap((p) => p.lines).join(' ');
}

// A gap between two words of a line wider than this share of their height parts two columns.
const COLUMN_GAP = 0.35;

/**
 * The text read down each column: every line cut where a gap wider than a word space parts two
 * cells, the pieces gathered by the left edge they start at, each such column read top to
 * bottom. pdftotext reads two wrapped cells side by side across, line by line ("Shree Ganesh
 * Venkata / Building Supply Raman"); a reader reads each cell down.
 */
export function columnText(pages: readonly PdfPage[]): string {
  const out: string[] = [];
  for (const p of pages) {
    const columns = new Map<number, { y: number; text: string }[]>();
    for (const line of p.lineWords) {
      let piece: PdfWord[] = [];
      const flush = () => {
        if (!piece.length) return;
        const x = Math.round(piece[0].xMin);
        const col = columns.get(x) ?? [];
        col.push({ y: piece[0].yMin, text: piece.map((w) => w.text).join(' ') });
        columns.set(x, col);
        piece = [];
      };
      for (const w of line) {
        const last = piece.at(-1);
        if (last && w.xMin - last.xMax > COLUMN_GAP * Math.min(w.yMax - w.yMin, last.yMax - last.yMin)) flush();
        piece.push(w);
      }
      flush();
    }
    for (const col of columns.values()) out.push(col.sort((a, b) => a.y - b.y).map((c) => c.text).join(' '));
  }
  return out.join(' ');
}

/** What a printout must show: typed names as typed, figures whole on a line, some texts an exact number of times. */
export interface PrintoutWants {
  names: readonly string[];
  figures: readonly string[];
  counts: readonly (readonly [string, number])[];
}

/** Every way the printout fails a reader: its layout faults, then each want it misses. */
export function readingFaults(pages: readonly PdfPage[], want: PrintoutWants): string[] {
  // a name reads back as typed when its characters are the same, whichever of Unicode's equal
  // spellings of a letter with its sign either side holds
  const text = pdfText(pages).normalize('NFC');
  const down = columnText(pages).normalize('NFC');
  const reads = (n: string) => text.includes(n.normalize('NFC')) || down.includes(n.normalize('NFC'));
  return [
    ...layoutFaults(pages),
    ...want.names.filter((n) => !reads(n)).map((n) => `the name "${n}" does not read back as typed, across or down its column`),
    ...want.figures.filter((f) => wholeCount(pages, f) === 0).map((f) => `"${f}" is not whole on any line`),
    ...want.counts.filter(([t, n]) => wholeCount(pages, t) !== n).map(([t, n]) => `"${t}" stands ${wholeCount(pages, t)} times, not ${n}`),
  ];
}
