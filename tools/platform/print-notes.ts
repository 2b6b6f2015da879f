// What a PDF could not print: the texts holding characters that no face here has (they print as
// empty boxes), kept per document so that the download can name them.

const unprinted = new WeakMap<object, Set<string>>();

export function noteUnprinted(pdf: object, text: string): void {
  let texts = unprinted.get(pdf);
  if (!texts) unprinted.set(pdf, (texts = new Set()));
  texts.add(text);
}

/** The texts of a document that hold such characters, in the order first drawn. */
export const unprintedTexts = (pdf: object): string[] => [...(unprinted.get(pdf) ?? [])];

/** What the download says of such texts, or null when every character printed. */
export function unprintedNotice(pdf: object): string | null {
  const texts = unprintedTexts(pdf);
  if (!texts.length) return null;
  const named = texts.slice(0, 3).map((t) => `"${t.length > 60 ? `${t.slice(0, 59)}…` : t}"`);
  return `Some characters have no font here and print as empty boxes, in ${named.join(', ')}${texts.length > 3 ? ` and ${texts.length - 3} more` : ''}.`;
}
