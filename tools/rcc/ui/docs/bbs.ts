// The bar bending schedule: every bar of the takeoff grouped into bar marks by element type, with
// shape drawings, cutting lengths, totals by diameter and 12 m stock lengths; and its CSV.
import type { CsvValue } from '../../../platform/csv';
import { csvText } from '../../../platform/csv';
import { RCC } from '../../engine/rcc';
import { esc, n0, n1 } from '../format';
import { STOCK_MM, stockBars } from '../stages';
import { letterhead } from './paper';

type Rec = Record<string, any>;
export type BbsType = 'footings' | 'columns' | 'beams' | 'slabs';
/**
 * Lengths here are in millimetres: `cut` is divided by 1000 before it is totalled in metres. `n`
 * counts bars, and `member` names the one member the row belongs to.
 */
export interface TakeoffRow { type: string; member: string; mark: string; desc: string; shape: string; dims: { A?: number; B?: number; C?: number }; d: number; cut: number; n: number }
/**
 * One bar mark. `members` is a set, so a member that adds several matching rows counts once while
 * its bars still add up in `n`. `code`, `len` and `kg` are placeholders until `bbsRows` has sorted
 * the list.
 */
export interface BarGroup extends TakeoffRow { members: Set<string>; code: string; len: number; kg: number }
export interface DiaTotal { d: number; len: number; kg: number; n: number }

/**
 * This order sets the sections of both the page and the CSV. A type outside this list can still be
 * grouped, but it is neither printed nor counted in the totals by diameter.
 */
export const BBS_TYPES: BbsType[] = ['footings', 'columns', 'beams', 'slabs'];
export const BBS_TITLES: Record<BbsType, string> = { footings: 'Footings', columns: 'Columns', beams: 'Beams', slabs: 'Slabs' };
export const BBS_PREFIX: Record<BbsType, string> = { footings: 'F', columns: 'C', beams: 'B', slabs: 'S' };

/** Runs of digits compare as numbers: B2 before B10. */
export function naturalCompare(a: string, b: string): number {
  // Splits each mark into alternating digit and non-digit runs, so "B10" becomes "B" and "10". An
  // empty mark matches nothing, and the fallback gives it zero runs.
  const ta = a.match(/\d+|\D+/g) ?? [], tb = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(ta.length, tb.length); i++) {
    const x = ta[i], y = tb[i];
    const nx = /^\d/.test(x), ny = /^\d/.test(y);
    if (nx && ny) {
      // Equal numbers fall through to the next run, so "B02" and "B2" tie here despite the
      // different text.
      const d = Number(x) - Number(y);
      if (d !== 0) return d;
    } else if (x !== y) return x < y ? -1 : 1;
  }
  // When the shared runs all tie, the mark with fewer runs comes first: "B2" before "B2a".
  return ta.length - tb.length;
}

/** The bar groups of a takeoff's rows by type, each list sorted and numbered. */
export function bbsRows(rows: readonly TakeoffRow[] | null | undefined): Record<string, BarGroup[]> {
  const groups = new Map<string, BarGroup>();
  for (const r0 of rows ?? []) {
    for (const r of stockBars(r0)) {
      // Everything that makes two bars interchangeable goes into the key; `member` and `n` stay
      // out because they are what gets merged. The dimensions compare as JSON text, so the same
      // values in another property order would form a separate group.
      const key = [r.type, r.mark, r.desc, r.shape, r.d, r.cut, JSON.stringify(r.dims ?? {})].join('|');
      const g = groups.get(key);
      if (g) {
        g.n += r.n;
        // The spread copies the row, so adding to `n` later leaves the row it came from unchanged.
        g.members.add(r.member);
      } else groups.set(key, { ...r, members: new Set([r.member]), code: '', len: 0, kg: 0 });
    }
  }
  // The four lists exist even when empty; `bbsHtml` and `bbsCsv` loop over them without checking.
  const out: Record<string, BarGroup[]> = { footings: [], columns: [], beams: [], slabs: [] };
  for (const g of groups.values()) (out[g.type] ??= []).push(g);
  for (const [type, list] of Object.entries(out)) {
    // Within one mark, thicker bars come first, then longer ones. Full ties keep takeoff order
    // because the sort is stable.
    list.sort((a, b) => naturalCompare(a.mark ?? '', b.mark ?? '') || b.d - a.d || b.cut - a.cut);
    const prefix = BBS_PREFIX[type as BbsType] ?? type.charAt(0).toUpperCase();
    list.forEach((g, i) => {
      // Numbering restarts for each type and follows the sorted order, so adding a bar can shift
      // later codes. The third footing group is F03; the hundredth is F100.
      g.code = prefix + String(i + 1).padStart(2, '0');
      // Uses the merged count, so it must follow the grouping: 40 bars cut at 2500 mm give 100 m.
      g.len = (g.cut / 1000) * g.n;
      g.kg = RCC.kgm(g.d) * g.len;
    });
  }
  return out;
}

/** Totals by diameter over the four types, smallest bar first. */
export function bbsByDia(groups: Record<string, BarGroup[]>): DiaTotal[] {
  const m = new Map<number, DiaTotal>();
  for (const t of BBS_TYPES) {
    for (const g of groups[t] ?? []) {
      const x = m.get(g.d) ?? { d: g.d, len: 0, kg: 0, n: 0 };
      x.len += g.len;
      x.kg += g.kg;
      x.n += g.n;
      m.set(g.d, x);
    }
  }
  return [...m.values()].sort((a, b) => a.d - b.d);
}

/**
 * The total is treated as one continuous length, without offcuts: 25 m needs 3 lengths. The tiny
 * subtraction stops rounding noise in a sum of exactly 36 m from giving 4.
 */
export const stockLengths = (lenM: number): number => Math.ceil(lenM / 12 - 1e-9);

/**
 * A zero or missing dimension is left out, so A 300 with B 0 prints as "A 300".
 */
export const bbsDims = (dims: TakeoffRow['dims'] | undefined): string =>
  (['A', 'B', 'C'] as const).filter((k) => dims?.[k]).map((k) => `${k} ${dims![k]}`).join(' · ');

const txt = (s: string, x: number, y: number) => `<text x="${x}" y="${y}" font-size="9" fill="#475569" text-anchor="middle">${s}</text>`;

/**
 * The sketches are fixed symbols, not drawn to scale. An unrecognised shape is drawn as a straight
 * bar, though its own name stays in the label.
 */
export function bbsShape(shape: string): string {
  const path = (d: string) => `<path d="${d}" fill="none" stroke="#0f172a" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
  let body: string;
  if (shape === 'L') body = path('M12 8 L12 30 L104 30') + txt('A', 58, 26) + txt('B', 6, 22);
  else if (shape === 'U') body = path('M12 8 L12 30 L104 30 L104 8') + txt('A', 58, 26) + txt('B', 6, 22) + txt('C', 110, 22);
  else if (shape === 'stirrup') body = path('M30 6 L92 6 L92 32 L30 32 Z M38 6 L45 13 M30 13 L37 19') + txt('A', 61, 28) + txt('B', 24, 22);
  else if (shape === 'tie') body = path('M12 18 L20 12 L96 12 L104 18') + txt('A', 58, 26);
  else body = path('M10 16 L106 16') + txt('A', 58, 28);
  return `<svg viewBox="0 0 116 38" width="96" height="32" role="img" aria-label="${esc(shape)} bar">${body}</svg>`;
}

export const BBS_NOTE = 'Cutting lengths are in mm and include anchorage, hooks and the lap allowance used in the takeoff. Bend deductions are not taken, so lengths are on the safe side. Check every bar against the structural drawings before cutting.';

export function bbsHtml(res: Rec, s: Rec, today = new Date()): string {
  const groups = bbsRows(res.D.qty?.bbs);
  const dia = bbsByDia(groups);
  // Sums unrounded weights, so the printed total can differ slightly from the sum of the rounded
  // rows.
  const totalKg = dia.reduce((a, x) => a + x.kg, 0);
  let h = `${letterhead(s, 'Bar bending schedule', today)}<p class="pmuted">${BBS_NOTE}</p>
<h2>Steel by diameter</h2><table><thead><tr><th>Bar</th><th class="num">Bars</th><th class="num">Total length (m)</th><th class="num">12 m lengths</th><th class="num">Weight (kg)</th></tr></thead><tbody>
${dia.map((x) => `<tr><td>${x.d} mm</td><td class="num">${n0(x.n)}</td><td class="num">${n1(x.len)}</td><td class="num">${stockLengths(x.len)}</td><td class="num">${n0(x.kg)}</td></tr>`).join('')}
<tr><th colspan="4">Total (net, before wastage)</th><td class="num"><b>${n0(totalKg)} kg</b></td></tr></tbody></table>`;
  for (const t of BBS_TYPES) {
    const list = groups[t];
    if (!list.length) continue;
    const kg = list.reduce((a, g) => a + g.kg, 0);
    h += `<h2>${BBS_TITLES[t]} <span class="psmall pmuted"> · ${n0(kg)} kg</span></h2><div class="pscroll"><table class="pbbs"><thead><tr><th>Bar mark</th><th>Member</th><th class="num">Members</th><th>Bar</th><th>Shape</th><th>Dimensions (mm)</th><th class="num">Dia</th><th class="num">Cut length</th><th class="num">Nos</th><th class="num">Total (m)</th><th class="num">kg</th></tr></thead><tbody>
${list.map((g) => `<tr><td><b>${esc(g.code)}</b></td><td>${esc(g.mark)}</td><td class="num">${g.members.size}</td><td>${esc(g.desc)}${g.cut > STOCK_MM ? ' <b class="plap">(over 12 m: lap)</b>' : ''}</td><td>${bbsShape(g.shape)}</td><td>${bbsDims(g.dims)}</td><td class="num">${g.d}</td><td class="num">${n0(g.cut)}</td><td class="num">${n0(g.n)}</td><td class="num">${n1(g.len)}</td><td class="num">${n0(g.kg)}</td></tr>`).join('')}
</tbody></table></div>`;
  }
  return h;
}

/**
 * Builds its groups with the same call as `bbsHtml`, so bar codes agree between the two for the
 * same result.
 */
export function bbsCsv(res: Rec): string {
  const groups = bbsRows(res.D.qty?.bbs);
  const rows: CsvValue[][] = [['Bar mark', 'Element', 'Member mark', 'Members', 'Description', 'Shape', 'A (mm)', 'B (mm)', 'C (mm)', 'Dia (mm)', 'Cut length (mm)', 'Nos', 'Total length (m)', 'Weight (kg)']];
  const dim = (v: number | undefined) => (v ? v : '');
  for (const t of BBS_TYPES) {
    for (const g of groups[t]) {
      rows.push([g.code, BBS_TITLES[t], g.mark, g.members.size, g.desc, g.shape, dim(g.dims?.A), dim(g.dims?.B), dim(g.dims?.C), g.d, g.cut, g.n, g.len.toFixed(2), g.kg.toFixed(1)]);
    }
  }
  // The blank row separates two tables whose columns differ.
  rows.push([]);
  rows.push(['Dia (mm)', 'Bars', 'Total length (m)', '12 m lengths', 'Weight (kg)']);
  for (const x of bbsByDia(groups)) rows.push([x.d, x.n, x.len.toFixed(1), stockLengths(x.len), Math.round(x.kg)]);
  return csvText(rows);
}
