// An amount as the documents page's screens show it (the editors' line totals, Books' figure
// cards, the customer page): its sign held to it, since a "−" alone at a line's end leaves the
// amount below it reading as positive, and a line breaks only after a comma between digit
// groups, never inside a group or at the decimal point.
import { esc } from '../../../domain/html';
import { groupBreaks } from '../../../domain/text';

/** Markup of a formatted amount (escaped here). */
export const figure = (amount: string): string => groupBreaks(esc(amount.replace(/^[-\u2212]\s*/, '\u2212\u2060')));

/** The characters of the longest of some figures: what a row of figure boxes is sized by. */
export const longest = (figures: readonly string[]): number => Math.max(0, ...figures.map((f) => [...f].length));
