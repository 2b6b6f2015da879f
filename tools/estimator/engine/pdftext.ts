// Item texts as the PDF prints them: the old entities as characters and the signs of sums in
// words the standard font has. Names in India's scripts pass as typed for the text layer to
// draw in their own faces; a character no face has is drawn there as an empty box.

const ENTITIES: Record<string, string> = { '&sup2;': '²', '&sup3;': '³', '&times;': 'x', '&amp;': '&', '&nbsp;': ' ' };

/** Characters of the standard fonts' encoding beyond Latin-1. */
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

const WORDS: Record<string, string> = { '≈': 'approx.', '₹': 'Rs.', '≤': '<=', '≥': '>=', '−': '-', '√': 'sqrt', 'π': 'pi', '\u202f': ' ', '\u2009': ' ', '\u2002': ' ', '\u2003': ' ' };

const printable = (c: string): boolean => {
  const code = c.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || c === '\n' || WIN_ANSI_EXTRA.includes(c);
};

/** The value as text for the PDF: the five old entities as characters, signs mapped to words, the rest as typed. */
export function pdfText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = String(value).replace(/&(sup2|sup3|times|amp|nbsp);/g, (m) => ENTITIES[m]);
  let out = '';
  for (const c of s) out += printable(c) ? c : c === '\t' ? ' ' : (WORDS[c] ?? c);
  return out;
}
