// How a line of typed text splits for printing: the stretches a PDF's built-in faces draw
// (Latin-1 and the few extra signs of their encoding), the stretches of one of India's scripts,
// drawn with that script's own face and shaped, and characters that no face we carry has.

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

/** The text with ₹ as "Rs. " and the typographic signs the built-in faces lack as their plain equals. */
export function plainSigns(text: string): string {
  let out = text.replace(/₹[\u00a0\u202f ]?/g, 'Rs. ');
  if (/[\u2002-\u2015\u2032\u2033\u2060\u202f\u2212\ufeff]/.test(out)) out = out.replace(/[\u2002-\u2015\u2032\u2033\u2060\u202f\u2212\ufeff]/g, (c) => PLAIN[c] ?? c);
  return out;
}

/** One stretch of a line: drawn by the built-in faces, shaped in a script's face, or a character no face has. */
export type Run = { kind: 'plain'; text: string } | { kind: 'script'; script: Script; text: string } | { kind: 'missing'; text: string };

/** Whether a text needs more than the built-in faces once its signs are made plain. */
export const needsMoreThanBuiltIn = (text: string): boolean => [...text].some((ch) => !builtInHas(ch));

/** The stretches of a text whose signs are already plain (see `plainSigns`), in reading order. */
export function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  const push = (run: Run) => {
    const last = runs[runs.length - 1];
    if (last && last.kind === run.kind && (last.kind !== 'script' || (run.kind === 'script' && last.script === run.script))) last.text += run.text;
    else runs.push(run);
  };
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const script = scriptOf(code);
    const last = runs[runs.length - 1];
    if (SHARED.has(code)) {
      if (last?.kind === 'script') last.text += ch;
      else if (code === 0x0964 || code === 0x0965) push({ kind: 'script', script: 'devanagari', text: ch });
      // a joiner outside any script joins nothing
    } else if (script) push({ kind: 'script', script, text: ch });
    else if (builtInHas(ch)) push({ kind: 'plain', text: ch });
    else push({ kind: 'missing', text: ch });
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
