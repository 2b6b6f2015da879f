// Text as typed in our jsPDF documents. The built-in faces draw Latin-1 only, and jsPDF shapes
// nothing, so a document that holds one of India's scripts carries that script's face, and one
// that holds Latin letters beyond Latin-1 (Ś, ā, Ł) the part of the Latin face that has them
// (shaped by HarfBuzz, drawn glyph by glyph as a CID font, each stretch marked with the
// characters it stands for so a reader copies and searches the text as typed). ₹ prints as
// "Rs." as our money does. A character no face here has prints as an empty box, and the document keeps the texts
// that held one so the download can name them. Width measuring and line breaking go through
// the same runs, so a table laid out by widths fits what is drawn.
import type { jsPDF as JsPdf } from 'jspdf';
import { isLatinPart, needsMoreThanBuiltIn, plainSigns, runsOf, stringsIn, type FaceName } from '../../domain/print-text';
import { faceBytes, shapeRuns, type Shaped, type Weight } from './print-fonts';
import type { Glyph } from './shape-core';
import { noteUnprinted } from './print-notes';

interface Face {
  name: FaceName;
  weight: Weight;
  key: string;
  upem: number;
  bytes: Uint8Array;
  shape(text: string): { glyphs: Glyph[]; advance: number };
  used: Map<number, number>;
  unicodeOf: Map<number, string>;
}

interface Printing {
  /** By face and weight: "devanagari-700", "latin-ext-400". */
  faces: Map<string, Face>;
}

const printing = new WeakMap<JsPdf, Printing>();
// Empty box for a character no face has, as a share of the type size.
const BOX_W = 0.6;
const BOX_H = 0.7;

// A run met only at drawing (no record held it) is set from the face's own map, unshaped, when
// no shaper is at hand: its letters as typed, only their joined forms missing.
function makeFace(name: FaceName, weight: Weight, bytes: Uint8Array, { face, shapeNow }: Shaped): Omit<Face, 'key'> {
  const cache = new Map<string, { glyphs: Glyph[]; advance: number }>();
  const withAdvance = (glyphs: Glyph[]) => ({ glyphs, advance: glyphs.reduce((a, g) => a + g.advance, 0) });
  for (const [run, glyphs] of face.runs) cache.set(run, withAdvance(glyphs));
  const gidOf = new Map(face.chars.map(([u, g]) => [u, g]));
  const advanceOf = new Map(face.chars.map(([, g, a]) => [g, a]));
  const unicodeOf = new Map<number, string>();
  for (const [u, g] of face.chars) if (!unicodeOf.has(g)) unicodeOf.set(g, String.fromCodePoint(u));
  const nominal = (text: string): Glyph[] =>
    [...text].map((ch) => {
      const gid = gidOf.get(ch.codePointAt(0) ?? 0) ?? 0;
      return { gid, dx: 0, dy: 0, advance: advanceOf.get(gid) ?? 0 };
    });
  return {
    name,
    weight,
    upem: face.upem,
    bytes,
    used: new Map(),
    unicodeOf,
    shape(text) {
      let shaped = cache.get(text);
      if (!shaped) {
        shaped = withAdvance(shapeNow ? shapeNow(text) : nominal(text));
        cache.set(text, shaped);
      }
      return shaped;
    },
  };
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');
const utf16Hex = (text: string) => [...text].map((ch) => {
  const c = ch.codePointAt(0) ?? 0;
  if (c < 0x10000) return hex4(c);
  const v = c - 0x10000;
  return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
}).join('');
const num = (n: number) => (Math.round(n * 1000) / 1000).toString();

function toUnicodeCMap(face: Face): string {
  const pairs = [...face.used.keys()].filter((g) => face.unicodeOf.has(g)).sort((a, b) => a - b);
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 100) {
    const part = pairs.slice(i, i + 100);
    chunks.push(`${part.length} beginbfchar\n${part.map((g) => `<${hex4(g)}> <${utf16Hex(face.unicodeOf.get(g) ?? '')}>`).join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def',
    '1 begincodespacerange\n<0000> <ffff>\nendcodespacerange',
    ...chunks,
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend',
  ].join('\n');
}

const binary = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
};

interface PutFont {
  font: { id: string; isAlreadyPutted?: boolean; objectNumber?: number };
  out: (s: string) => void;
  newObject: () => number;
  putStream: (o: { data: string; objectId: number; filters?: string[]; additionalKeyValues?: { key: string; value: string | number }[] }) => void;
}

// Our face goes into the document as a Type 0 font of glyph ids, holding the whole face.
function putFace(face: Face, { font, out, newObject, putStream }: PutFont) {
  if (font.id !== face.key) return;
  const name = `KaveloNoto${face.name.split('-').map((w) => w[0].toUpperCase() + w.slice(1)).join('')}${face.weight === 700 ? '-Bold' : ''}`;
  const scale = 1000 / face.upem;
  const file = newObject();
  putStream({ data: binary(face.bytes), objectId: file, filters: ['FlateEncode'], additionalKeyValues: [{ key: 'Length1', value: face.bytes.length }] });
  out('endobj');
  const cmap = newObject();
  putStream({ data: toUnicodeCMap(face), objectId: cmap });
  out('endobj');
  const descriptor = newObject();
  out(`<< /Type /FontDescriptor /FontName /${name} /Flags 32 /FontBBox [-500 -500 1500 1200] /ItalicAngle 0 /Ascent 1069 /Descent -293 /CapHeight 714 /StemV 80 /FontFile2 ${file} 0 R >>`);
  out('endobj');
  const widths = [...face.used].sort((a, b) => a[0] - b[0]).map(([g, w]) => `${g} [${num(w * scale)}]`).join(' ');
  const cid = newObject();
  out(`<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptor} 0 R /DW 0 /W [${widths}] /CIDToGIDMap /Identity >>`);
  out('endobj');
  font.objectNumber = newObject();
  out(`<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${cmap} 0 R >>`);
  out('endobj');
  font.isAlreadyPutted = true;
}

function colourOf(pdf: JsPdf, op: 'rg' | 'RG'): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(pdf.getTextColor());
  if (!m) return op === 'rg' ? '0 g' : '0 G';
  return `${m.slice(1).map((h) => num(parseInt(h, 16) / 255)).join(' ')} ${op}`;
}

type TextOptions = import('jspdf').TextOptionsLight;

function install(pdf: JsPdf, state: Printing) {
  const text = pdf.text.bind(pdf);
  const unitWidth = pdf.getStringUnitWidth.bind(pdf);
  const split = pdf.splitTextToSize.bind(pdf);
  const k = () => pdf.internal.scaleFactor;
  // the bold face where the text is bold and the records' face has one, else the regular
  const faceOf = (name: FaceName) =>
    (/bold/.test(pdf.getFont().fontStyle) ? state.faces.get(`${name}-700`) : undefined) ?? state.faces.get(`${name}-400`);
  const write = (ops: string) => (pdf.internal as unknown as { write(s: string): void }).write(ops);

  // Width in type sizes of a text whose signs are plain.
  const widthOf = (t: string, options?: Record<string, unknown>): number => {
    if (!needsMoreThanBuiltIn(t)) return unitWidth(t, options);
    let w = 0;
    for (const run of runsOf(t)) {
      const face = run.kind === 'face' ? faceOf(run.face) : undefined;
      if (run.kind === 'plain') w += unitWidth(run.text, options);
      else if (face) w += face.shape(run.text).advance / face.upem;
      else w += BOX_W * [...run.text].length;
    }
    return w;
  };

  const sizeIn = (options?: Record<string, unknown>) => (typeof options?.fontSize === 'number' ? options.fontSize : pdf.getFontSize());

  const wrap = (t: string, maxlen: number, options?: Record<string, unknown>): string[] => {
    const per = sizeIn(options) / k();
    const fits = (s: string) => widthOf(s, options) * per <= maxlen;
    const lines: string[] = [];
    for (const para of t.split(/\r\n|\r|\n/)) {
      let line = '';
      for (const word of para.split(' ')) {
        const next = line ? `${line} ${word}` : word;
        if (fits(next)) {
          line = next;
          continue;
        }
        if (line) lines.push(line);
        line = word;
        // a word longer than the line breaks between its letters; a word of one of India's scripts
        // stays whole, as it was shaped
        if (!fits(line) && !runsOf(line).some((r) => r.kind === 'face' && !isLatinPart(r.face))) {
          let piece = '';
          for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(line)) {
            if (piece && !fits(piece + segment)) {
              lines.push(piece);
              piece = '';
            }
            piece += segment;
          }
          line = piece;
        }
      }
      lines.push(line);
    }
    return lines;
  };

  const drawLine = (line: string, typed: string, x: number, y: number) => {
    const size = pdf.getFontSize();
    const kk = k();
    const pageH = pdf.internal.pageSize.getHeight();
    let at = x;
    for (const run of runsOf(line)) {
      const face = run.kind === 'face' ? faceOf(run.face) : undefined;
      if (run.kind === 'plain') {
        text(run.text, at, y);
        at += (unitWidth(run.text) * size) / kk;
      } else if (face) {
        const { glyphs, advance } = face.shape(run.text);
        // a face goes into the document with its first drawn run
        if (!face.key) face.key = registerFont(pdf, face);
        for (const g of glyphs) if (!face.used.has(g.gid)) face.used.set(g.gid, g.advance);
        const s = size / face.upem;
        let pen = 0;
        const ops = [`q ${colourOf(pdf, 'rg')}`, `/Span << /ActualText <feff${utf16Hex(run.text)}> >> BDC`, 'BT', `/${face.key} ${num(size)} Tf`];
        for (const g of glyphs) {
          ops.push(`1 0 0 1 ${num(at * kk + (pen + g.dx) * s)} ${num((pageH - y) * kk + g.dy * s)} Tm <${hex4(g.gid)}> Tj`);
          pen += g.advance;
        }
        ops.push('ET', 'EMC', 'Q');
        write(ops.join('\n'));
        at += (advance * s) / kk;
      } else {
        noteUnprinted(pdf, typed);
        for (const _ of run.text) {
          write(`q ${colourOf(pdf, 'RG')} 0.5 w ${num(at * kk + size * 0.05)} ${num((pageH - y) * kk)} ${num(size * (BOX_W - 0.1))} ${num(size * BOX_H)} re S Q`);
          at += (BOX_W * size) / kk;
        }
      }
    }
  };

  const shown = (t: string | string[]) => (Array.isArray(t) ? t.map((s) => plainSigns(String(s))) : plainSigns(String(t)));

  Object.assign(pdf, {
    getStringUnitWidth: (t: string, options?: Record<string, unknown>) => widthOf(plainSigns(String(t)), options),
    splitTextToSize: (t: string, maxlen: number, options?: Record<string, unknown>) => {
      const plain = plainSigns(String(t));
      return needsMoreThanBuiltIn(plain) ? wrap(plain, maxlen, options) : split(plain, maxlen, options);
    },
    text: (t: unknown, x: number, y: number, options?: TextOptions, transform?: unknown) => {
      if (typeof t !== 'string' && !Array.isArray(t)) return text(t as string, x, y, options, transform);
      const typed = (Array.isArray(t) ? t.map(String) : [String(t)]).flatMap((s) => s.split(/\r\n|\r|\n/));
      const plain = typed.map(plainSigns);
      if (!plain.some(needsMoreThanBuiltIn)) return text(shown(t as string | string[]), x, y, options, transform);
      let lines = plain.map((line, i) => [line, typed[i]] as const);
      if (options?.maxWidth) lines = lines.flatMap(([line, ty]) => wrap(line, options.maxWidth as number).map((l) => [l, ty] as const));
      const height = pdf.getFontSize() / k();
      const factor = pdf.getLineHeightFactor();
      const descent = height * (factor - 1);
      const shift: Record<string, number> = { bottom: -descent, top: height - descent, hanging: height - 2 * descent, middle: height / 2 - descent };
      let at = y + (shift[options?.baseline ?? ''] ?? 0);
      for (const [line, ty] of lines) {
        const w = (widthOf(line) * pdf.getFontSize()) / k();
        const left = options?.align === 'right' ? x - w : options?.align === 'center' ? x - w / 2 : x;
        drawLine(line, ty, left, at);
        at += height * factor;
      }
      return pdf;
    },
  });
}

/** Readies a new document for text as typed: the faces its texts need are loaded and embedded. */
export async function preparePrint(pdf: JsPdf, ...sources: unknown[]): Promise<JsPdf> {
  const loaded = await loadFaces(sources);
  attach(pdf, loaded);
  return pdf;
}

type Loaded = Map<string, Omit<Face, 'key'>>;

async function loadFaces(sources: unknown[]): Promise<Loaded> {
  // the runs of each face the records need, shaped ahead
  const runs = new Map<FaceName, Set<string>>();
  for (const t of stringsIn(sources)) {
    const plain = plainSigns(t);
    if (!needsMoreThanBuiltIn(plain)) continue;
    for (const run of runsOf(plain)) {
      if (run.kind !== 'face') continue;
      let set = runs.get(run.face);
      if (!set) runs.set(run.face, (set = new Set()));
      set.add(run.text);
    }
  }
  const loaded: Loaded = new Map();
  await Promise.all(
    [...runs].flatMap(([name, texts]) =>
      ([400, 700] as const).map(async (weight) => {
        try {
          const bytes = await faceBytes(name, weight);
          loaded.set(`${name}-${weight}`, makeFace(name, weight, bytes, await shapeRuns(bytes, [...texts])));
        } catch (err) {
          // without its face a run prints as boxes (bold falls back to the regular), and the download names those texts
          console.error(`The ${name} face (${weight}) did not load:`, err);
        }
      }),
    ),
  );
  return loaded;
}

function attach(pdf: JsPdf, loaded: Loaded) {
  if (printing.has(pdf)) return;
  const state: Printing = { faces: new Map() };
  for (const [key, base] of loaded) {
    // each document keeps its own list of glyphs used; the shaped runs are shared
    const face: Face = { ...base, used: new Map(), key: '' };
    state.faces.set(key, face);
  }
  printing.set(pdf, state);
  install(pdf, state);
}

// jsPDF lists a font only through its own loader; the list entry is what the pages' resources
// name, and our putFont writes the objects behind it instead of jsPDF's.
function registerFont(pdf: JsPdf, face: Face): string {
  const name = `kavelo-${face.name}-${face.weight}`;
  pdf.addFileToVFS(`${name}.ttf`, binary(face.bytes));
  pdf.addFont(`${name}.ttf`, name, 'normal', 'Identity-H');
  const entry = (pdf.internal as unknown as { getFont(n: string, s: string): { id: string; encoding: string } }).getFont(name, 'normal');
  entry.encoding = 'KaveloShaped';
  pdf.internal.events.subscribe('putFont', (args: PutFont) => putFace(face, args));
  return entry.id;
}

/** A PDF writer whose documents print text as typed: the faces the given records need are loaded once for all its documents. */
export async function printingWith<L extends { jsPDF: typeof JsPdf }>(lib: L, ...sources: unknown[]): Promise<L> {
  const loaded = await loadFaces(sources);
  const Base = lib.jsPDF;
  class Printed extends Base {
    constructor(...args: ConstructorParameters<typeof JsPdf>) {
      super(...args);
      attach(this, loaded);
    }
  }
  return { ...lib, jsPDF: Printed };
}
