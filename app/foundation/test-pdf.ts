// Test support: the text a PDF from our writer shows, read back from its bytes. The writer
// leaves its pages uncompressed and draws every line of every cell as one string of its own,
// so a figure broken over two lines reads back as two strings.
const SHOWN = /\(((?:\\.|[^\\)])*)\)\s*Tj/g;
// The built-in fonts' encoding differs from Unicode only here.
const WIN_ANSI: Record<string, string> = { '\x80': '€', '\x85': '…', '\x91': '‘', '\x92': '’', '\x93': '“', '\x94': '”', '\x95': '•', '\x96': '–', '\x97': '—' };

/** Each string the document draws, in the order drawn. */
export function pdfStrings(raw: string): string[] {
  return [...raw.matchAll(SHOWN)].map((m) => m[1].replace(/\\([()\\])/g, '$1').replace(/[\x80-\x9f]/g, (c) => WIN_ANSI[c] ?? c));
}
