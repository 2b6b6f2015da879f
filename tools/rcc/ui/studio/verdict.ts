// The verdict box, the figure cards and the irregularity notes of a trial.
import { COL } from '../draw';
import { esc, pct } from '../format';
import { verdictOf, type CheckLike } from './pg';

/** Beam and slab trials: deflection and crack width do not count as strength. */
export function verdictHtml(checks: readonly CheckLike[]): { html: string; su: number; worst: CheckLike | null } {
  const v = verdictOf(checks);
  let html: string;
  // The branch follows the list of failed checks, not su, so a trial can be reported as not safe
  // while v.su is still at or below 1.
  if (v.fails.length) {
    // A worst ratio of 1.25 gives the sentence with the percentage. When no ratio is above 1, or
    // worst is null, the reason falls back to the name of the first failed check, which exists
    // because the list was just tested for length.
    const why = v.worst && v.worst.ratio > 1 ? `${v.worst.name}: the loads need ${pct(v.worst.ratio)} of what these bars can carry` : v.fails[0].name;
    html = `<div class="pg-verdict fail"><b>NOT SAFE.</b> ${esc(why)}. ${v.fails.length > 1 ? `${v.fails.length} checks fail.` : ''}</div>`;
  } else {
    // The hint about spare steel needs a value strictly below 0.6: 0.59 shows it, 0.6 does not.
    html = `<div class="pg-verdict pass"><b>SAFE.</b> These bars use ${pct(v.su)} of their strength${v.su < 0.6 ? ' — more steel than needed' : ''}.</div>`;
  }
  return { html, su: v.su, worst: v.worst };
}

/** Column and footing trials. */
export function verdictCF(checks: readonly CheckLike[], who: 'The column' | 'The footing'): { html: string; su: number; worst: CheckLike | null } {
  // Passing false replaces the default second argument of verdictOf that the beam and slab version
  // relies on.
  const v = verdictOf(checks, false);
  let html: string;
  if (v.fails.length) {
    const f = v.fails[0];
    // Unlike the beam and slab text, the fallback here also adds the check's own note when it has
    // one.
    const why = v.worst && v.worst.ratio > 1 ? `${v.worst.name}: the loads need ${pct(v.worst.ratio)} of the capacity` : f.name + (f.note ? ` — ${f.note}` : '');
    html = `<div class="pg-verdict fail"><b>NOT SAFE.</b> ${esc(why)}. ${v.fails.length > 1 ? `${v.fails.length} checks fail.` : ''}</div>`;
  } else {
    html = `<div class="pg-verdict pass"><b>SAFE.</b> ${who} uses ${pct(v.su)} of its capacity${v.su < 0.6 ? ' — more than needed' : ''}.</div>`;
  }
  return { html, su: v.su, worst: v.worst };
}

/**
 * Both limits are strict: 0.9 is still green, 1 is amber and 1.01 is red.
 */
export const suColor = (su: number): string => (su > 1 ? COL.red : su > 0.9 ? COL.amber : COL.green);

/** The page's own pass, warning and fail inks, which keep their contrast in the light theme. */
const INK: Record<string, string> = { [COL.red]: 'var(--red)', [COL.amber]: 'var(--amber)', [COL.green]: 'var(--green)' };

/**
 * The three texts are escaped here, so callers pass plain text. A colour found in INK becomes its
 * page variable, another one is used as given, and an empty one leaves the style attribute out.
 */
export const figure = (title: string, value: string, line: string, color = ''): string =>
  `<div class="pg-fig"><div class="pg-fig-t">${esc(title)}</div><div class="pg-fig-v"${color ? ` style="color:${INK[color] ?? color}"` : ''}>${esc(value)}</div><div class="pg-fig-l">${esc(line)}</div></div>`;

/**
 * Each entry holds the warning flag, the heading and the text. A new key must also join the list
 * in irregularityNote, or it is never shown.
 */
const NOTES: Record<string, [boolean, string, string]> = {
  floating: [true, 'Floating column.', 'It stands on a beam, not on a column below. IS 1893 (Part 1):2016 Table 6 (vi) lists floating or stub columns as a vertical irregularity to be avoided in buildings resisting earthquakes; if it cannot be avoided, the supporting beam must be designed for the column\'s full load including earthquake effects.'],
  transfer: [true, 'Transfer beam.', 'This beam carries a floating column (the point load shows as a jump in the shear diagram). IS 1893 (Part 1):2016 Table 6 (vi): floating columns are a vertical irregularity; check this beam carefully for the concentrated load and for torsion.'],
  cantilever: [false, 'Cantilever.', 'Top bars carry the load (hogging over the whole length) and must be anchored well back into the support; deflection is measured at the tip relative to the support.'],
  plinth: [false, 'Plinth beam.', 'Ties the columns at ground level and carries the ground-floor walls; it also shortens the effective length of the columns below.'],
};

/** The note for a member's tags: floating, then transfer, then cantilever, then plinth. */
export function irregularityNote(tags: string[]): string {
  // The search walks this fixed list, so the order of the tags has no effect: ['plinth',
  // 'floating'] gives the floating note, and only that one.
  const k = ['floating', 'transfer', 'cantilever', 'plinth'].find((t) => tags.includes(t));
  if (!k) return '';
  const [warn, head, text] = NOTES[k];
  return `<div class="pg-verdict pg-note ${warn ? 'fail' : 'pass'}"><b>${esc(head)}</b> ${esc(text)}</div>`;
}
