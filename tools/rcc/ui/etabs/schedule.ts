// What the ETABS import tab shows and sends, as plain text and records: the comparison cell, the
// bar texts, the row order, the design schedule CSV and the design quantity package.
import type { EBeamResult, EColResult, EtabsDesign } from '../../engine/etabs';
import type { EtabsSlab } from '../../engine/etabs/slabs';
import type { Footing } from '../../engine/design/footing';
import { kgm } from '../../engine/design/bars';
import type { Kind } from '../../engine/design/quantities';
import type { DesignState } from '../../engine/state';
// moves to the platform with the shared CSV helpers
import { csvCell } from '../../../platform/csv';
import { esc, n0, n2 } from '../format';
import { rccStages, type DiaKg, type ExtraSlab, type Stage } from '../stages';

export type EtKind = 'beams' | 'columns' | 'slabs' | 'footings';

/**
 * Narrows to a finite number, so NaN, infinities and numeric strings count as no value.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Rounds half up (towards +∞), as the comparison percent does. */
const halfUp = (v: number) => Math.floor(v + 0.5 + 1e-9);

/** The comparison with ETABS's own required steel: text, colour class and whether there is one. */
export function cmpParts(ours: number, theirs: unknown): { text: string; pct: string; tone: 'good' | 'warn' | 'bad' } | null {
  // A missing, zero or negative ETABS area has no meaningful percentage and would break the
  // division below, so the caller gets null and draws a dash.
  if (!fin(theirs) || theirs <= 0 || !fin(ours)) return null;
  const d = (ours - theirs) / theirs;
  // 905 against 1000 gives -9.5, and half up makes that -9, not -10. The small 1e-9 in halfUp
  // absorbs floating-point error just below a half.
  const p = halfUp(d * 100);
  const pct = (d >= 0 ? '+' : '') + String(p) + '%';
  // The tone uses the unrounded ratio, so 1101 against 1000 reads +10% but is already 'warn'.
  // Outside the 10% band, less steel than ETABS is 'bad' and more is only 'warn'.
  const tone = Math.abs(d) <= 0.1 ? 'good' : d < 0 ? 'bad' : 'warn';
  return { text: n0(theirs), pct, tone };
}

export function cmpCell(ours: number, theirs: unknown): string {
  const c = cmpParts(ours, theirs);
  if (!c) return '<td class="num rcc-dim">—</td>';
  return `<td class="num" title="ours vs ETABS">${c.text} <span class="et-${c.tone}">${c.pct}</span></td>`;
}

/**
 * Gives count-diameter, such as "3-16". A missing group or a value that is no number prints as 0
 * and does not throw.
 */
const grp = (g: { n?: number; d?: number } | undefined) => `${Math.round(Number(g?.n) || 0)}-${Math.round(Number(g?.d) || 0)}`;
const has = (g: { n?: number } | undefined) => Number(g?.n) > 0;

/** "T 2-16 +L 2-12 +R 2-12 · B 3-16 +1-12 · 2L-8@100/150". */
export function barTxtB(det: EBeamResult['det']): string {
  // The main top and bottom groups are printed even when empty; the extra groups appear only when
  // they hold at least one bar.
  let t = `T ${grp(det.top)}`;
  if (has(det.topL)) t += ` +L ${grp(det.topL)}`;
  if (has(det.topR)) t += ` +R ${grp(det.topR)}`;
  t += ` · B ${grp(det.bot)}`;
  if (has(det.botM)) t += ` +${grp(det.botM)}`;
  const st = det.st;
  t += ` · ${Math.round(st.legs)}L-${Math.round(st.d)}@${Math.round(st.s1)}/${Math.round(st.s2)}`;
  return t;
}

/**
 * Bars around the perimeter, with nx and ny counted per face including corners. The four corners
 * belong to two faces each, hence the minus 4: nx 3 and ny 4 give 6 + 8 - 4 = 10. The floor of 2
 * per face keeps the corner bars, so the least result is 4.
 */
export const colBars = (c: EColResult) => 2 * Math.max(2, c.det.nx) + 2 * Math.max(2, c.det.ny) - 4;
const barSet = (b: { d: number; s: number } | null | undefined) => (b ? `${Math.round(b.d)}@${Math.round(b.s)}` : '');

/** Label order: text with its numbers compared as numbers (B2 before B10). */
const byLabel = new Intl.Collator('en', { numeric: true }).compare;

/** The rows of one kind in the order the table lists them. */
export function etRows(out: EtabsDesign, kind: EtKind): { key: string; r: any }[] {
  const D = out.D;
  // A record whose id is not in the model sorts at level 0 and under its own id.
  const lvl = (id: string) => out.model.byId.get(id)?.lvl ?? 0;
  const lab = (id: string) => out.model.byId.get(id)?.label ?? id;
  const frames = (rec: Record<string, any>) => Object.keys(rec)
    .sort((a, b) => lvl(a) - lvl(b) || byLabel(lab(a), lab(b)))
    .map((k) => ({ key: k, r: rec[k] }));
  if (kind === 'beams') return frames(D.beams);
  if (kind === 'columns') return frames(D.cols);
  // Sorted on a copy, because the CSV and the stages read the same slab array in the design's own
  // order.
  if (kind === 'slabs') return [...D.slabs].sort((a, b) => a.lvl - b.lvl || byLabel(a.label, b.label)).map((s) => ({ key: s.id, r: s }));
  // Footings keep the order of the design.
  return D.foots.map((f) => ({ key: footKey(f), r: f }));
}

/**
 * Grid and node together form the row key, since footings are held in an array and not under an id
 * as beams and columns are.
 */
export const footKey = (f: Footing) => `F:${f.grid}:${f.node}`;

/** Every field in double quotes, with the apostrophe that keeps a formula from running. */
export function qcell(v: string | number): string {
  // A cell that csvCell has already quoted is passed through as it is; wrapping it again would
  // break its doubled inner quotes.
  const c = csvCell(v);
  return c.startsWith('"') ? c : `"${c}"`;
}

/** The workbook name without its last extension. */
export const baseName = (file: string) => file.replace(/\.[^./\\]*$/, '');

/**
 * One header, then beams, columns, slabs and footings in the order the design holds them, not the
 * sorted order of etRows. Each row must fill the same eight columns, so kinds without a
 * required-steel comparison push empty strings.
 */
export function scheduleCsv(out: EtabsDesign): string {
  const lines: (string | number)[][] = [['Type', 'Story', 'Label', 'Size (mm)', 'Bars', 'Utilisation', 'Our required (mm²)', 'ETABS required (mm²)']];
  const e = (id: string) => out.model.byId.get(id);
  const pc = (u: number) => Math.round(u * 100) + '%';
  for (const [id, b] of Object.entries(out.D.beams)) {
    const m = e(id);
    const ours = `top L ${n0(b.req.AtL)} / bot mid ${n0(b.req.AbM)} / top R ${n0(b.req.AtR)}`;
    // Without ETABS results for the beam the last cell stays empty, which tells it apart from a
    // required area of 0.
    const et = b.etabs ? `top L ${n0(b.etabs.topL)} / bot mid ${n0(b.etabs.botM)} / top R ${n0(b.etabs.topR)}` : '';
    lines.push(['Beam', m?.story ?? '', m?.label ?? id, `${n0(b.b)}x${n0(b.D)}`, barTxtB(b.det), pc(b.util), ours, et]);
  }
  for (const [id, c] of Object.entries(out.D.cols)) {
    const m = e(id);
    const t = c.det.tie;
    lines.push(['Column', m?.story ?? '', m?.label ?? id, `${n0(c.cx)}x${n0(c.cy)}`, `${colBars(c)}-${c.det.d}, ties ${t.d}@${t.s1}/${t.s2}`, pc(c.util), n0(c.As), c.etabs ? n0(c.etabs.As) : '']);
  }
  for (const s of out.D.slabs) {
    // barSet gives an empty string for a direction without top bars, and the dash keeps the "short
    // / long" pair readable.
    const top = `${barSet(s.det.topShort) || '-'} / ${barSet(s.det.topLong) || '-'}`;
    // Slab sizes are held in metres and are turned into millimetres to suit the column heading.
    lines.push(['Slab', s.story, s.label, `${n0(s.lx * 1000)}x${n0(s.ly * 1000)}x${n0(s.t * 1000)}`, `bottom ${barSet(s.det.short)} / ${barSet(s.det.long)}; top ${top}`, pc(s.util), '', '']);
  }
  for (const f of out.D.foots) {
    lines.push(['Footing', '', f.grid, `${f.Bx}x${f.By}x${f.D}`, `X ${barSet(f.bx)}, Y ${barSet(f.by)}`, pc(f.util), '', '']);
  }
  return lines.map((r) => r.map(qcell).join(',')).join('\n');
}

export function failing(out: EtabsDesign): number {
  const s = out.D.summary;
  return s.beamFail + s.colFail + s.slabFail + s.footFail;
}

/**
 * Fixes the order and the display names of the kinds in the package's concrete, steel and formwork
 * lists.
 */
const KINDS: [Kind, string][] = [['beams', 'Beams'], ['columns', 'Columns'], ['slabs', 'Slabs'], ['footings', 'Footings']];
const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * The construction stages of an ETABS design: beams are measured below their level's thickest
 * slab and the ETABS slabs join each level's beams-and-slab stage as an extra; no lintels.
 */
export function etStages(out: EtabsDesign, s: DesignState): Stage[] {
  const { model, D } = out;
  // Slabs on one level may differ in thickness, and the thickest wins: 0.125 and 0.15 give 0.15
  // for that level.
  const thick = new Map<number, number>();
  const extra = new Map<number, ExtraSlab>();
  for (const p of D.slabs) {
    thick.set(p.lvl, Math.max(thick.get(p.lvl) ?? 0, p.t));
    // The level's running totals: concrete is area times thickness, formwork is the plan area, and
    // steel is added up per bar diameter.
    const x = extra.get(p.lvl) ?? { C: 0, F: 0, steel: {} as DiaKg };
    x.C += p.A * p.t;
    x.F += p.A;
    for (const [d, kg] of Object.entries(p.kgByDia)) x.steel[d] = (x.steel[d] ?? 0) + kg;
    extra.set(p.lvl, x);
  }
  const beams = model.elems.filter((e) => e.type === 'beam');
  try {
    // rccStages reads the slab thickness from the beam elements, so it is written onto the shared
    // model for the length of this call. Levels without a slab get 0.
    for (const e of beams) e.slabT = thick.get(e.lvl) ?? 0;
    return rccStages(model, { beams: D.beams, cols: D.cols, foots: D.foots }, s, (lvl) => extra.get(lvl) ?? null, null);
  } finally {
    // Runs even when the takeoff throws. The value put back is 0 and not a saved one, so the beams
    // are expected to arrive with slabT at 0.
    for (const e of beams) e.slabT = 0;
  }
}

/** The design quantity package of an ETABS design (no cost, no stages of bars). */
export function etPackage(out: EtabsDesign, file: string, s: DesignState, now = Date.now()) {
  const q = out.D.qty;
  const sm = out.D.summary;
  const project = file ? baseName(file) : 'ETABS model';
  // Columns use their own grade when it is set; a blank or zero fckCol falls back to the general
  // fck.
  const grade = (k: string) => 'M' + (k === 'columns' ? Number(s.fckCol) || s.fck : s.fck);
  const concrete: { type: string; grade: string; volume: number }[] = [];
  for (const [k, t] of KINDS) if (q.conc[k] > 0) concrete.push({ type: t, grade: grade(k), volume: q.conc[k] });
  // The concrete below the footings is none of the four kinds, so it gets its own line here and is
  // added separately to the concrete total below.
  if (q.conc.pcc > 0) concrete.push({ type: 'PCC below footings', grade: 'M7.5', volume: q.conc.pcc });
  const steel: { type: string; barLengths: Record<string, number>; weight: number }[] = [];
  for (const [k, t] of KINDS) {
    const barLengths: Record<string, number> = {};
    let weight = 0;
    for (const [d, kg] of Object.entries(q.typeDia[k] ?? {}) as [string, number][]) {
      if (!(kg > 0)) continue;
      // Weight and length carry the same 1.03 factor: 100 kg of one diameter is listed as 103 kg,
      // and its length is 103 divided by that bar's kg per metre. Only the length is rounded.
      barLengths[d] = r2((kg * 1.03) / kgm(Number(d)));
      weight += kg * 1.03;
    }
    if (weight > 0) steel.push({ type: t, barLengths, weight });
  }
  const formwork: { type: string; area: number }[] = [];
  for (const [k, t] of KINDS) if (q.form[k] > 0) formwork.push({ type: t, area: q.form[k] });
  // The key depends only on the workbook name, so sending the same workbook again produces the
  // same key. The `now` parameter lets a caller fix sentAt and compare two packages.
  return {
    v: 1, key: 'etabs:' + project, source: 'RCC Designer (ETABS)', project, sentAt: now,
    summary: `${sm.beams} beams · ${sm.cols} columns · ${sm.slabs} slabs · ${sm.foots} footings from ETABS`,
    totals: { concrete: q.C + q.conc.pcc, steelKg: q.S, formwork: q.F },
    concrete, steel, formwork,
    other: [{ group: 'Earthwork', name: 'Excavation for footings', qty: q.excav, unit: 'm³' }],
    stages: etStages(out, s),
  };
}

/** A table of member checks. */
export function checksHtml(checks: { name: string; clause: string; demand: number; cap: number; unit: string; ratio: number; ok: boolean; info: boolean; note: string }[]): string {
  // Texts are escaped before they enter the markup. A ratio that is not finite shows a dash, and
  // an information row shows INFO whatever its `ok` says.
  const rows = checks.map((c) => `<tr><td>${esc(c.name)}${c.note ? `<div class="small">${esc(c.note)}</div>` : ''}</td><td class="small">${esc(c.clause)}</td><td class="num">${n2(c.demand)} / ${n2(c.cap)} ${esc(c.unit)}</td><td class="num">${fin(c.ratio) ? Math.round(c.ratio * 100) + '%' : '—'}</td><td>${c.info ? '<span class="rcc-pill info">INFO</span>' : c.ok ? '<span class="rcc-pill pass">PASS</span>' : '<span class="rcc-pill fail">FAIL</span>'}</td></tr>`);
  return `<div class="rcc-scroll-x"><table class="rcc-table"><thead><tr><th>Check</th><th>Clause</th><th class="num">Demand / capacity</th><th class="num">Ratio</th><th></th></tr></thead><tbody>${rows.join('')}</tbody></table></div>`;
}

export type { EtabsSlab };
