// The saved design's force diagrams for the envelope, a load case or a combination, and the
// beam's required-against-provided steel.
import { RCC } from '../../engine/rcc';
import { COL, chart } from '../draw';
import { esc, n0, n1, pct } from '../format';
import { flexRow, reqRows, stirrupNeed } from './pg';

/**
 * The number in each row is the component index handed to RCC.combine, so it must follow the
 * engine's order and not the row's place in the list. Beams show four of the indices 0 to 5;
 * columns show all six.
 */
const DIAGRAMS = {
  beam: [
    ['Bending moment M (kN·m, hogging +)', 4, COL.amber], ['Shear force V (kN)', 2, COL.violet],
    ['Axial force N (kN, + tension)', 0, COL.cyan], ['Torsion T (kN·m)', 3, COL.green],
  ],
  column: [
    ['Axial force N (kN, + tension)', 0, COL.cyan], ['Shear Vx (kN)', 1, COL.violet], ['Shear Vy (kN)', 2, COL.violet],
    ['Moment Mx — bending in X (kN·m)', 5, COL.amber], ['Moment My — bending in Y (kN·m)', 4, COL.amber], ['Torsion T (kN·m)', 3, COL.green],
  ],
} as const;

/**
 * In each combination, f maps a load case name to its factor. wind adds WX and WY to the load
 * list; rsa only brings up the note about lost signs.
 */
export interface ForceCtx { combos: { name: string; f: Partial<Record<string, number>> }[]; wind: boolean; rsa: boolean }

/**
 * Option values come in three forms that curves() reads back: 'env', 'c:' plus a case name, or a
 * combination's index as text, so '2' means c.combos[2].
 */
export function loadOptions(c: ForceCtx, choice: string): string {
  const cases = ['DL', 'LL', 'EX', 'EY', ...(c.wind ? ['WX', 'WY'] : [])];
  const opts: [string, string][] = [['env', 'Envelope (max / min of all combinations)'], ...cases.map((k) => ['c:' + k, 'Load case ' + k] as [string, string]),
    ...c.combos.map((k, i) => [String(i), k.name] as [string, string])];
  // A choice that is no longer in the list, such as a combination index past the end, shows as the
  // envelope.
  const sel = opts.some(([v]) => v === choice) ? choice : 'env';
  return opts.map(([v, l]) => `<option value="${esc(v)}"${v === sel ? ' selected' : ''}>${esc(l)}</option>`).join('');
}

/** The curves of one force component along the element for a load choice. */
export function curves(e: any, c: ForceCtx, choice: string, comp: number): number[][] {
  const st: number[] = e.st ?? [];
  // Gives one value per station, combining the load cases with the factors in f.
  const at = (f: Partial<Record<string, number>>) => st.map((_, i) => RCC.combine(e, f, i, comp));
  // A single case is a combination with factor 1: 'c:EX' becomes { EX: 1 }.
  if (choice.startsWith('c:')) return [at({ [choice.slice(2)]: 1 })];
  const k = Number(choice);
  // An index with no combination behind it falls through to the envelope.
  if (choice !== 'env' && Number.isInteger(k) && c.combos[k]) return [at(c.combos[k].f)];
  const all = c.combos.map((x) => at(x.f));
  // Math.max of an empty list is -Infinity, so a design without combinations gets two zero lines.
  if (!all.length) return [st.map(() => 0), st.map(() => 0)];
  // The envelope is taken station by station, maximum curve first: values of 40, -10 and 25 at one
  // station give 40 and -10. memberDiagrams fills the first curve and dashes the second, so the
  // order matters.
  return [st.map((_, i) => Math.max(...all.map((a) => a[i]))), st.map((_, i) => Math.min(...all.map((a) => a[i])))];
}

export function memberDiagrams(r: any, c: ForceCtx, choice: string): string {
  const e = r.e, col = e.type === 'column';
  const st: number[] = e.st ?? [];
  const note = (choice === 'c:EX' || choice === 'c:EY') && c.rsa ? '<p class="rcc-help">Response-spectrum results are magnitudes (CQC); signs are lost.</p>' : '';
  const cards = (col ? DIAGRAMS.column : DIAGRAMS.beam).map(([label, comp, colr]) => {
    const cv = curves(e, c, choice, comp);
    const all = cv.flat();
    const svg = chart({
      h: 190, xLabel: col ? 'Height above the column base (m)' : 'Position along the beam (m)',
      series: cv.map((v, k) => ({ pts: st.map((x, i) => [x, v[i]] as [number, number]), color: colr, ...(k === 0 ? { fill: 'rgba(148,163,184,.16)' } : { dash: '5 3' }) })),
    });
    return `<div><h4>${esc(label)}</h4>${svg}<div class="rcc-help">max ${n1(Math.max(...all))} · min ${n1(Math.min(...all))}</div></div>`;
  });
  return `<div class="pg-head"><h3>Member forces from the FEM</h3><select id="stLoad" aria-label="Load">${loadOptions(c, choice)}</select></div>${note}<div class="st-diags">${cards.join('')}</div>`;
}

/**
 * Returns an empty string for columns and for results without req, so the caller can append it
 * unconditionally.
 */
export function reqTable(r: any): string {
  if (!r || r.e?.type === 'column' || !r.req) return '';
  const rows = reqRows(r).map((x) => {
    const f = flexRow(x.req, x.prov);
    return `<tr><td>${esc(x.label)}</td><td class="num mono">${n0(x.req)}</td><td class="num mono">${n0(x.prov)}</td>`
      + `<td class="num ${f.ok ? 'pass' : 'fail'}">${f.ratio === null ? '—' : pct(f.ratio)}</td>`
      + `<td>${f.ok ? '<span class="pass">OK</span>' : `<span class="fail">SHORT ${n0(f.short)}</span>`}</td></tr>`;
  });
  const st = r.det?.st ?? {};
  // ratio is demand over capacity, so its inverse is provided over required: 0.8 shows 1 / 0.8 =
  // 1.25 as a percentage. A missing ratio arrives as 0, which shows a dash and passes.
  const stRow = (label: string, s: number, ratio: number) => {
    const need = stirrupNeed(s, ratio);
    return `<tr><td>${esc(label)}</td><td class="num mono">${need === null ? '—' : 's ≤ ' + n0(need)}</td><td class="num mono">@ ${esc(s)}</td>`
      + `<td class="num">${ratio > 0 ? pct(1 / ratio) : '—'}</td><td>${ratio <= 1 ? '<span class="pass">OK</span>' : '<span class="fail">CLOSER</span>'}</td></tr>`;
  };
  return `<h4>Steel area: required by the analysis vs provided</h4><div class="pg-scroll"><table class="t st-req"><thead><tr><th>Section</th><th class="num">Required (mm²)</th><th class="num">Provided</th><th class="num">Prov/req</th><th></th></tr></thead><tbody>`
    + rows.join('')
    + stRow(`Stirrups near supports (${st.legs}L-${st.d})`, st.s1, r.shear?.end?.ratio ?? 0)
    + stRow('Stirrups at mid span', st.s2, r.shear?.mid?.ratio ?? 0)
    + `</tbody></table></div><p class="rcc-help">Required = the larger of the area for the factored moment (with torsion) and the minimum ${n0(r.Amin)} mm². Provided updates as you change the bars.</p>`;
}
