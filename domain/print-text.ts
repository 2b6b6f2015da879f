// How a line of typed text splits for printing: the stretches a PDF's built-in faces draw
// (Latin-1 and the few extra signs of their encoding), the stretches of one of India's scripts,
// drawn with that script's own face and shaped, the Latin letters beyond Latin-1 (Ś, ā, ṇ, Ł),
// drawn from the parts of the Latin face that hold them, and characters that no face we carry has.

/** The scripts of India's languages that documents print in their own faces. */
export const SCRIPTS = ['devanagari', 'bengali', 'gurmukhi', 'gujarati', 'oriya', 'tamil', 'telugu', 'kannada', 'malayalam'] as const;
export type Script = (typeof SCRIPTS)[number];

// Each script's Unicode block; the Vedic extensions and Devanagari Extended go with Devanagari.
const BLOCKS: readonly [number, number, Script][] = [
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a00, 0x0a7f, 'gurmukhi'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b00, 0x0b7f, 'oriya'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x0d00, 0x0d7f, 'malayalam'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0xa8e0, 0xa8ff, 'devanagari'],
];

/** The parts of the Latin face, as its package splits it, that hold letters the built-in faces lack. */
export const LATIN_PARTS = ['latin-ext', 'vietnamese', 'latin'] as const;
export type LatinPart = (typeof LATIN_PARTS)[number];
/** A face a PDF may carry: one of India's scripts, or a part of the Latin face. */
export type FaceName = Script | LatinPart;

// What each part maps, as its files do, letters and marks only (its signs and currencies stay
// with the built-in faces' plain equals). Ranges overlapping the built-in faces' encoding are
// never asked: those characters print with the built-in faces.
const LATIN_RANGES: readonly [number, number, LatinPart][] = [
  [0x0100, 0x0130, 'latin-ext'],
  [0x0131, 0x0131, 'latin'],
  [0x0132, 0x0151, 'latin-ext'],
  [0x0154, 0x02ba, 'latin-ext'],
  [0x02bb, 0x02bb, 'latin'],
  [0x02bc, 0x02c5, 'latin-ext'],
  [0x02c7, 0x02cc, 'latin-ext'],
  [0x02ce, 0x02d7, 'latin-ext'],
  [0x02da, 0x02da, 'latin'],
  [0x02dd, 0x02ff, 'latin-ext'],
  [0x1d00, 0x1dbf, 'latin-ext'],
  [0x1e00, 0x1e9f, 'latin-ext'],
  [0x1ea0, 0x1ef1, 'vietnamese'],
  [0x1ef2, 0x1eff, 'latin-ext'],
  [0x2c60, 0x2c7f, 'latin-ext'],
  [0xa720, 0xa7ca, 'latin-ext'],
  [0xa7d0, 0xa7d1, 'latin-ext'],
  [0xa7d3, 0xa7d3, 'latin-ext'],
  [0xa7d5, 0xa7d9, 'latin-ext'],
  [0xa7f2, 0xa7ff, 'latin-ext'],
];

// The combining marks every part holds; a mark goes with the part of the letter before it.
const MARKS = new Set([0x0300, 0x0301, 0x0303, 0x0304, 0x0308, 0x0309, 0x0323, 0x0329]);

export const isLatinPart = (face: FaceName): face is LatinPart => (LATIN_PARTS as readonly string[]).includes(face);

/** The part of the Latin face that holds a letter or mark the built-in faces lack, or null. */
export function latinPartOf(code: number): LatinPart | null {
  if (MARKS.has(code)) return 'latin-ext';
  for (const [from, to, part] of LATIN_RANGES) if (code >= from && code <= to) return part;
  return null;
}

// The part that holds a letter a mark is set on: the Latin part has Latin-1 as the built-in faces do.
const baseFaceOf = (code: number): LatinPart | null => ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) ? 'latin' : latinPartOf(code));

// The dandas and the joiners belong to whichever script they stand in.
const SHARED = new Set([0x0964, 0x0965, 0x200c, 0x200d]);

// Beyond Latin-1, the built-in faces' encoding has these.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

// Signs the built-in faces lack but have a plain equal for; ₹ prints "Rs." as our money does.
const PLAIN: Record<string, string> = {
  '\u2212': '-',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2015': '—',
  '\u2032': "'",
  '\u2033': '"',
  '\u2002': ' ',
  '\u2003': ' ',
  '\u2007': ' ',
  '\u2009': ' ',
  '\u200a': ' ',
  '\u202f': ' ',
  '\u200b': '',
  '\u2060': '',
  '\ufeff': '',
};

export function scriptOf(code: number): Script | null {
  for (const [from, to, script] of BLOCKS) if (code >= from && code <= to) return script;
  return null;
}

/** Whether the built-in faces draw this character as itself. */
export function builtInHas(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch) || ch === '\t';
}

/**
 * The text with ₹ as "Rs. ", the typographic signs the built-in faces lack as their plain equals,
 * and a Latin letter typed with combining marks as the one letter it makes (s and U+0301 as ś) where
 * there is one, so that it prints whole from one face.
 */
export function plainSigns(text: string): string {
  let out = text.replace(/₹[\u00a0\u202f ]?/g, 'Rs. ');
  if (/[\u2002-\u2015\u2032\u2033\u2060\u202f\u2212\ufeff]/.test(out)) out = out.replace(/[\u2002-\u2015\u2032\u2033\u2060\u202f\u2212\ufeff]/g, (c) => PLAIN[c] ?? c);
  // only Latin: the normal form would take apart Devanagari's nukta letters (क़) as typed
  if (/[\u0300-\u036f]/.test(out)) out = out.replace(/\p{Script=Latin}[\u0300-\u036f]+/gu, (s) => s.normalize('NFC'));
  return out;
}

/** One stretch of a line: drawn by the built-in faces, shaped in one of our faces, or characters no face has. */
export type Run = { kind: 'plain'; text: string } | { kind: 'face'; face: FaceName; text: string } | { kind: 'missing'; text: string };

/** Whether a text needs more than the built-in faces once its signs are made plain. */
export const needsMoreThanBuiltIn = (text: string): boolean => [...text].some((ch) => !builtInHas(ch));

/** The stretches of a text whose signs are already plain (see `plainSigns`), in reading order. */
export function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  const push = (run: Run) => {
    const last = runs[runs.length - 1];
    if (last && last.kind === run.kind && (last.kind !== 'face' || (run.kind === 'face' && last.face === run.face))) last.text += run.text;
    else runs.push(run);
  };
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const script = scriptOf(code);
    const last = runs[runs.length - 1];
    if (SHARED.has(code)) {
      if (last?.kind === 'face' && !isLatinPart(last.face)) last.text += ch;
      else if (code === 0x0964 || code === 0x0965) push({ kind: 'face', face: 'devanagari', text: ch });
      // a joiner outside any script joins nothing
    } else if (script) push({ kind: 'face', face: script, text: ch });
    else if (builtInHas(ch)) push({ kind: 'plain', text: ch });
    else if (MARKS.has(code)) {
      // a mark is set in the face of its letter, so that the face places it; a letter of the
      // built-in faces leaves them for the Latin part that has it too
      const base = last?.kind === 'plain' ? [...last.text].pop() : undefined;
      const part = base ? baseFaceOf(base.codePointAt(0) ?? 0) : null;
      if (last?.kind === 'face' && isLatinPart(last.face)) last.text += ch;
      else if (last && base && part) {
        last.text = last.text.slice(0, -base.length);
        if (!last.text) runs.pop();
        push({ kind: 'face', face: part, text: base + ch });
      } else push({ kind: 'face', face: 'latin-ext', text: ch });
    } else {
      const part = latinPartOf(code);
      push(part ? { kind: 'face', face: part, text: ch } : { kind: 'missing', text: ch });
    }
  }
  return runs;
}

/** The scripts a set of texts holds. */
export function scriptsIn(texts: Iterable<string>): Set<Script> {
  const found = new Set<Script>();
  for (const t of texts) {
    // eslint-disable-next-line no-control-regex
    if (!/[^\u0000-\u08ff]/.test(t)) continue;
    for (const ch of t) {
      const s = scriptOf(ch.codePointAt(0) ?? 0);
      if (s) found.add(s);
    }
  }
  return found;
}

/** Every string held in a record, its lists and nested records (the texts a document may print). */
export function stringsIn(value: unknown, depth = 0, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (depth < 8 && value && typeof value === 'object') {
    for (const v of Array.isArray(value) ? value : Object.values(value as Record<string, unknown>)) stringsIn(v, depth + 1, out);
  }
  return out;
}
