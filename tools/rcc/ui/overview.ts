// The Overview tab: key figures, the verdict banner, the framing plan, the ten most utilised
// members, the building checks and the notes; and the texts that name a member and its bars.
import { RCC, type RunResult } from '../engine/rcc';
import type { DesignState } from '../engine/state';
import type { Ctx } from './ctx';
import { LT, esc, inr, lakh, n0, n1, n2, n3, pct, pill, uBar, utilColor } from './format';
import { bindPlan, levelOptions, planSvg, type PlanMode } from './plan';

/**
 * Taken from RunResult by index, so a change to the engine's model type shows up here at compile
 * time.
 */
type Model = RunResult['model'];

/** "Column A1, Plinth → Floor 1" or "Beam A/1–2 @ Floor 1". */
export function memberName(e: any, model: Pick<Model, 'levels'>): string {
  // A missing element gives an empty name, so callers can pass the result of a failed lookup.
  if (!e) return '';
  // A level index with no entry, or an entry with no name, prints as the bare index.
  const lv = (l: number) => model.levels[l]?.name ?? String(l);
  // A column is filed under the level at its top, so its foot is at lvl - 1: a column with lvl 1
  // reads from level 0 to level 1.
  if (e.type === 'column') return `Column ${e.grid ?? ''}, ${lv(e.lvl - 1)} → ${lv(e.lvl)}`;
  return `Beam ${e.line ?? ''}/${e.from ?? ''}–${e.to ?? ''} @ ${lv(e.lvl)}`;
}

/** A bar group as "3-16"; empty when it has no bar. */
export const gtxt = (g: { n?: number; d?: number } | null | undefined): string => (g && Number(g.n) > 0 ? `${g.n}-${g.d}` : '');

/** The bars of a designed beam or column. */
export function barsText(r: any): string {
  // Works from the design result, not the model element; a missing result gives empty text.
  if (!r) return '';
  const det = r.det ?? {};
  // A result that carries cb is read as a column even when its element is not attached.
  if (r.e?.type === 'column' || r.cb) {
    // The column's bar count is the length of the list of placed bars, and 0 when there is no
    // list; the diameter comes from det.
    const n = Array.isArray(r.cb?.bars) ? r.cb.bars.length : 0;
    const t = det.tie ?? {};
    return `${n}-${det.d}, ties ${t.d}@${t.s1}/${t.s2}`;
  }
  const L = det.topL, R = det.topR;
  // At most one end's extra top bars are printed. When both ends have counts the larger wins and a
  // tie keeps the left: 2 left and 3 right prints the right group.
  const extra = (Number(L?.n) > 0 || Number(R?.n) > 0) ? (Number(R?.n) > Number(L?.n) ? R : L) : null;
  // Continuous top bars come first and the extra group follows a plus sign, so 2-16 with an extra
  // 2-12 reads "2-16+2-12".
  const top = gtxt(det.top) + (extra && Number(extra.n) > 0 ? '+' + gtxt(extra) : '');
  // det.botM is added to the bottom bars in the same way, and is left out when its count is zero
  // or missing.
  const bot = gtxt(det.bot) + (Number(det.botM?.n) > 0 ? '+' + gtxt(det.botM) : '');
  const st = det.st ?? {};
  return `T ${top} · B ${bot} · ${st.legs}L-${st.d}@${st.s1}/${st.s2}`;
}

/**
 * Adds the six failure counters of the design summary, a missing one counting as zero. The status
 * figure and the banner both take their number from here, so they agree; a new kind of failure has
 * to be added here to reach either.
 */
export const failCount = (sm: any): number =>
  (sm?.beamFail ?? 0) + (sm?.colFail ?? 0) + (sm?.slabFail ?? 0) + (sm?.footFail ?? 0) + (sm?.jointFail ?? 0) + (sm?.punchFail ?? 0);

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Sizes are rounded to whole numbers for display. A result without an attached element is read as
 * a beam, b by D.
 */
const sizeOf = (r: any) => (r?.e?.type === 'column' ? `${Math.round(r.cx)}×${Math.round(r.cy)}` : `${Math.round(r.b)}×${Math.round(r.D)}`);

/** Beams then columns, each in model order, most utilised first (ties keep that order). */
export function topMembers(res: RunResult, n = 10): any[] {
  // Maps an element id to its place in the model, which gives equal utilisations a repeatable
  // order.
  const order = new Map(res.model.elems.map((e, i) => [e.id, i]));
  const all = [...Object.values(res.D.beams), ...Object.values(res.D.cols)] as any[];
  // The sort key puts columns after beams by adding 1e7: a beam at place 40 has key 40 and a
  // column at place 3 has key 10000003. An id that is not in the model falls back on its place in
  // the joined list. The final index i then records the settled order.
  const ranked = all
    .map((r, k) => ({ r, k: (r.e?.type === 'column' ? 1e7 : 0) + (order.get(r.id) ?? k) }))
    .sort((a, b) => a.k - b.k)
    .map((x, i) => ({ r: x.r, i }));
  // A missing utilisation ranks as 0. The recorded index settles ties, which keeps beams ahead of
  // columns at the same utilisation.
  ranked.sort((a, b) => (b.r.util ?? 0) - (a.r.util ?? 0) || a.i - b.i);
  return ranked.slice(0, n).map((x) => x.r);
}

/**
 * The ratio is a plain fraction, not per mille, and an empty name means that no storey drifted in
 * this direction.
 */
export interface Worst {
  dir: 'X' | 'Y';
  ratio: number;
  name: string;
}
/** The largest drift ratio along a direction and its storey (the lowest of equals). */
export function worstDrift(an: RunResult['an'], dir: 'X' | 'Y'): Worst {
  // Starting from zero with an empty name gives a valid answer when there are no storeys or no
  // results for the direction. The comparison below is strict, so a later storey with the same
  // ratio does not replace the first.
  let best: Worst = { dir, ratio: 0, name: '' };
  for (const st of an.storeys as any[]) {
    const r = st[dir]?.ratio ?? 0;
    if (r > best.ratio) best = { dir, ratio: r, name: st.name };
  }
  return best;
}

/** The torsion rule of IS 1893-1:2016 Table 5 (i): irregular above 1.2 Δavg, revise above 1.33 (Δmax/Δmin 2.0). */
export const TORSION_IRREGULAR = 1.2;
/**
 * The figure follows from the average of the two ends: with Δmax = 2 and Δmin = 1 the average is
 * 1.5, and 2 / 1.5 is about 1.33.
 */
export const TORSION_REVISE = 1.33;

/**
 * value and limit are finished display text, so the pass decision is made on the raw numbers
 * before formatting. info may be set together with ok, for a result that passes but deserves
 * notice.
 */
export interface BuildingCheck {
  check: string;
  clause: string;
  value: string;
  limit: string;
  ok: boolean;
  info?: boolean;
}

/**
 * Reads the finished analysis and design and calculates no new structural results. The rows for
 * modes, joints and wind appear only when they apply, so callers must not rely on a row's
 * position.
 */
export function buildingChecks(res: RunResult, s: DesignState): BuildingCheck[] {
  const { an, D } = res;
  const rows: BuildingCheck[] = [];
  for (const dir of ['X', 'Y'] as const) {
    const w = worstDrift(an, dir);
    // The unrounded fraction is tested against 0.004, while the text shows it times 1000: a ratio
    // of 0.0032 is 3.2‰ and passes. The storey name is dropped when there was no drift.
    rows.push({ check: `Storey drift ${dir}`, clause: 'IS 1893 cl 7.11.1', value: `${n2(w.ratio * 1000)}‰${w.name ? ` (${w.name})` : ''}`, limit: '4‰', ok: w.ratio <= 0.004 });
  }
  // One figure covers both directions and every storey. It starts at 0, so storeys without a
  // torsion value do not affect it.
  let tor = 0;
  for (const st of an.storeys as any[]) for (const d of ['X', 'Y']) tor = Math.max(tor, st[d]?.torsion ?? 0);
  // The higher limit is tested first in the text because a value above it is also above the lower
  // one. A ratio of 1.25 passes with the info flag and reads as irregular; 1.4 fails and asks for
  // a new layout.
  rows.push({
    check: 'Torsional irregularity Δmax/Δavg',
    clause: 'IS 1893 Table 5 (i)',
    value: n2(tor) + (tor > TORSION_REVISE ? ' — revise the layout' : tor > TORSION_IRREGULAR ? ' — torsionally irregular' : ''),
    limit: '≤ 1.2 (above 1.2 irregular; above 1.33, Δmax/Δmin 2.0, revise the layout)',
    ok: tor <= TORSION_REVISE,
    info: tor > TORSION_IRREGULAR && tor <= TORSION_REVISE,
  });
  // A storey that is soft in both directions makes one entry listing both stiffness ratios, and
  // any entry at all fails the row.
  const soft: string[] = [];
  for (const st of an.storeys as any[]) {
    const parts = (['X', 'Y'] as const).filter((d) => st[d]?.soft).map((d) => `${d} ${n2(st[d].kRatio)}`);
    if (parts.length) soft.push(`${st.top} (${parts.join(', ')})`);
  }
  rows.push({ check: 'Soft storey (stiffness less than the storey above)', clause: 'IS 1893 Table 6 (i)', value: soft.length ? soft.join(', ') : 'none', limit: 'none', ok: soft.length === 0 });
  const modes = an.modes as any[];
  // Without modes there is no last entry to read, so the row is left out. The last mode's cumX and
  // cumY stand for the totals, which relies on the modes staying in cumulative order.
  if (modes.length) {
    const last = modes[modes.length - 1];
    rows.push({ check: 'Modal mass participation', clause: 'IS 1893 cl 7.7.5.2', value: `${pct(last.cumX)} X · ${pct(last.cumY)} Y`, limit: '≥ 90%', ok: last.cumX >= 0.9 && last.cumY >= 0.9 });
  }
  let Q = 0;
  for (const st of an.storeys as any[]) for (const d of ['X', 'Y']) Q = Math.max(Q, st[d]?.Q ?? 0);
  // Sway is a classification here and not a failure, so the row passes at any Q. With Q = 0.05 the
  // limit column says that slenderness moments are added; with Q = 0.04 exactly it still says
  // braced.
  rows.push({ check: 'Stability index Q (sway if > 0.04)', clause: 'IS 456 Annex E', value: n3(Q), limit: Q > 0.04 ? 'sway — slenderness moments added' : 'braced', ok: true });
  const joints = D.joints as any[];
  // A direction the joint has no result for counts as passing; one that is present must satisfy
  // both the strength and the shear test.
  const jointOk = (j: any) => ['X', 'Y'].every((d) => !j[d] || (j[d].scwbOk && j[d].shearOk));
  const jFail = joints.filter((j) => !jointOk(j)).length;
  // A ductile design shows this row in any case, and another design shows it only when a joint
  // fails, so a failure is not hidden by the design type.
  if (jFail > 0 || RCC.isDuctile(s)) {
    rows.push({ check: 'Beam–column joints (SCWB, joint shear)', clause: 'IS 13920 cl 7.2.1, 9.1', value: `${joints.length - jFail} of ${joints.length} pass`, limit: 'all', ok: jFail === 0 });
  }
  // Wind drift has its own limit, 1/500 = 0.002 or 2‰, and is listed only when the design state
  // includes wind.
  if (s.wind) {
    let wr = 0;
    for (const st of an.storeys as any[]) for (const d of ['X', 'Y']) wr = Math.max(wr, st[d]?.wRatio ?? 0);
    rows.push({ check: 'Storey drift under wind', clause: 'IS 875-3 / H/500', value: `${n2(wr * 1000)}‰`, limit: '2‰', ok: wr <= 0.002 });
  }
  return rows;
}

/**
 * When neither bad nor good is set the card is shown in the plain colour; bad takes precedence
 * when the card is drawn.
 */
export interface Kpi {
  label: string;
  value: string;
  sub: string;
  bad?: boolean;
  good?: boolean;
}

export function kpis(res: RunResult): Kpi[] {
  const { model, an, D, ms } = res;
  const sm = D.summary as any, q = D.qty as any;
  const n = failCount(sm);
  const modes = an.modes as any[];
  // The larger of the two directions, tested below against the same 0.004 as the drift rows of the
  // building checks.
  let drift = 0;
  for (const st of an.storeys as any[]) for (const d of ['X', 'Y']) drift = Math.max(drift, st[d]?.ratio ?? 0);
  // Beams are counted here as finite element segments, so this number can differ from the beam
  // count in the design status.
  const beamSegs = model.segs.length, cols = model.elems.filter((e) => e.type === 'column').length;
  // With no floor area the quotients become NaN instead of Infinity before they reach the
  // formatter.
  const area = q.area || 0;
  return [
    { label: 'Design status', value: n > 0 ? `${n} to fix` : 'All pass', bad: n > 0, good: n === 0, sub: `${sm.beams} beams · ${sm.cols} columns · ${D.slabs.length} slabs · ${D.foots.length} footings` },
    { label: 'Concrete', value: `${n1(q.C)} m³`, sub: `${n2(area ? q.C / area : NaN)} m³/m² floor` },
    { label: 'Steel', value: `${n2(q.S / 1000)} t`, sub: `${n0(q.ratio)} kg/m³ · ${n1(area ? q.S / area : NaN)} kg/m²` },
    { label: 'Structure cost', value: lakh(q.total), sub: `${inr(q.perM2)}/m² of floor` },
    { label: 'Base shear', value: `${n0(an.seis.X.VB)} / ${n0(an.seis.Y.VB)} kN`, sub: `X / Y · ${n2(((an.seis.X.VB ?? NaN) / an.Wtot) * 100)}% of W = ${n0(an.Wtot)} kN` },
    { label: 'Fundamental period', value: modes.length ? `${n2(modes[0].T)} s` : '—', sub: modes.length ? `${modes[0].kind} · Ta ${n2(an.seis.X.Ta)} s (code)` : '' },
    { label: 'Max storey drift', value: `${n2(drift * 1000)}‰`, bad: drift > 0.004, sub: 'limit 4‰ (IS 1893 cl 7.11.1)' },
    { label: 'FEM model', value: `${n0(an.dofs.n + an.dofs.interior)} DOF`, sub: `${cols + beamSegs + model.plates.length} elements · ${ms.analysis + ms.design} ms` },
  ];
}

export function notes(res: RunResult, s: DesignState): string[] {
  const { model, an, D } = res;
  // The warnings are copied into a new list, so the notes pushed below do not grow the model's own
  // list on each render.
  const out: string[] = [...model.warn];
  const rsa = an.rsa as any;
  // The scaling note appears only when the response spectrum analysis was switched on.
  if (rsa?.on) {
    out.push(`Response spectrum base shear ${n0(rsa.X?.Vrsa)} / ${n0(rsa.Y?.Vrsa)} kN was scaled by ${n2(rsa.X?.scale)} / ${n2(rsa.Y?.scale)} to the static base shear (IS 1893 cl 7.7.3).`);
  }
  if ((an.seis.X.VBcalc ?? 0) < (an.seis.X.Vmin ?? 0)) out.push('Base shear raised to the minimum ρ·W of IS 1893 Table 7.');
  out.push('Beams are designed as flanged (T / L) sections for sagging where they support a slab (IS 456 cl 23.1.2), and as rectangles for hogging.');
  out.push(`Deflections use a second FEM analysis in which every beam and slab panel has the effective moment of inertia (IS 456 Annex C) of its own bars, then creep (θ = ${s.creep}) and shrinkage are added.`);
  const found = D.found as any;
  // trim removes the space left behind when the foundation choice carries no reasons.
  if (found?.type) out.push(`Foundation: ${found.type}. ${(found.reasons ?? []).join(' ')}`.trim());
  const cols = model.elems.filter((e) => e.type === 'column').length;
  out.push(`Finite element model: ${cols} columns, ${model.segs.length} beam elements and ${model.plates.length} slab plate elements (Mindlin, ${n2(model.meshSize)} m mesh) sharing ${model.nodes.length} nodes; each floor is a rigid diaphragm. Slab loads reach the beams through the plates — no load-distribution assumptions — and slabs are designed from the plate moments.`);
  const cant = model.panels.filter((p) => p.cant).length;
  if (cant) {
    // The beam phrase is added only if the model has a cantilever beam, as a slab panel can
    // project without one.
    const beams = model.elems.some((e) => e.type === 'beam' && e.cant) ? ' with cantilever beams' : '';
    out.push(`${cant} cantilever slab panel${cant === 1 ? '' : 's'}${beams}: designed for hogging at the support and checked for tip deflection relative to the support (span/250, IS 456 cl 23.2 with k3 = 0.5 for shrinkage).`);
  }
  const comb = (D.foots as any[]).filter((f) => f.type === 'combined').length;
  if (comb) out.push(`${comb} combined footing${comb === 1 ? '' : 's'} where isolated footings would overlap: rigid footing with linear soil pressure, longitudinal shear and moment from statics, punching at each column, transverse bars under the columns.`);
  out.push('Slabs add their bending stiffness to the frame (plate elements share the beam and column nodes) and act as rigid diaphragms in plan.');
  out.push('This is a design aid. A licensed structural engineer must check and sign the design and drawings before construction.');
  return out;
}

/**
 * The fixed shell of the tab. renderOverview finds its targets by these ids, so an id changed here
 * must be changed there too.
 */
export const overviewHtml = `<div id="kpis" class="rcc-kpis"></div><div id="statusBanner" class="rcc-banner"></div>
<section class="rcc-card"><div class="rcc-card-head"><h2>Framing plan</h2><div class="rcc-show">
<label>Level <select id="ovLevel"></select></label><label>Colour by <select id="ovColour"><option value="util">Colour by utilisation</option><option value="mark">Show marks</option></select></label></div></div>
<div id="ovPlan" class="rcc-plan-box"></div><div id="ovLegend" class="rcc-legend"></div></section>
<div class="rcc-two"><section class="rcc-card"><h2>Most utilised members</h2><div id="ovTop" class="rcc-scroll-x"></div></section>
<section class="rcc-card"><h2>Building checks</h2><div id="ovBuilding" class="rcc-scroll-x"></div></section></div>
<section class="rcc-card"><h2>Notes</h2><ul id="ovNotes" class="rcc-notes"></ul></section>`;

/** The level the plan opens on: the first floor above ground, never past the last level. */
export function defaultOvLevel(res: RunResult): number {
  const levels = res.model.levels;
  const f = levels.findIndex((l) => l.kind === 'floor');
  // A floor found at index 0, or none found (-1), both give level 1; a model with a single level
  // then falls back to index 0.
  return Math.min(f > 0 ? f : 1, levels.length - 1);
}

/**
 * May be called again after any change: the shell is built once and the contents are replaced from
 * ctx.res and ctx.state.
 */
export function renderOverview(ctx: Ctx): void {
  const res = ctx.res;
  const tab = ctx.$('tab-overview');
  if (!res || !tab) return;
  // The presence of #kpis shows that the shell exists. Building it once keeps the colour choice
  // and stops the listeners on the tab from piling up, which would open a member several times per
  // click.
  if (!tab.querySelector('#kpis')) {
    tab.innerHTML = overviewHtml;
    tab.querySelector('#ovLevel')!.addEventListener('change', (e) => {
      // The level is stored before rendering because renderOverview reads it from ctx, not from
      // the list.
      ctx.ovLevel = Number((e.target as HTMLSelectElement).value);
      renderOverview(ctx);
    });
    tab.querySelector('#ovColour')!.addEventListener('change', () => renderOverview(ctx));
    // Listening on the tab covers the banner links and table rows, which are replaced at each
    // render and would lose listeners of their own.
    tab.addEventListener('click', (e) => {
      const t = (e.target as HTMLElement).closest<HTMLElement>('[data-open]');
      if (!t) return;
      // The banner links point to "#", which would otherwise move the page to its top.
      e.preventDefault();
      ctx.openStudio(t.dataset.open!);
    });
  }
  const { model, D } = res;
  const s = ctx.state;
  // A stored level can outlive the model it was chosen for: level 6 in a model with 4 levels goes
  // back to the default. Level 0 is refused because it has no entry in the level list.
  if (ctx.ovLevel === null || !(ctx.ovLevel < model.levels.length) || ctx.ovLevel < 1) ctx.ovLevel = defaultOvLevel(res);
  const sm = D.summary as any;
  const n = failCount(sm);

  tab.querySelector('#kpis')!.innerHTML = kpis(res).map((k) => `<div class="rcc-kpi"><div class="rcc-kpi-label">${esc(k.label)}</div>`
    + `<div class="rcc-kpi-value${k.bad ? ' bad' : k.good ? ' good' : ''}">${esc(k.value)}</div><div class="rcc-kpi-sub">${esc(k.sub)}</div></div>`).join('');

  const banner = tab.querySelector<HTMLElement>('#statusBanner')!;
  if (n > 0) {
    const fails = (sm.fails ?? []) as any[];
    // At most eight failing members become links, named from their own element or, failing that,
    // from the model by id.
    const links = fails.slice(0, 8).map((r) => `<a href="#" data-open="${esc(r.id)}">${esc(memberName(r.e ?? model.byId.get(r.id), model))} (${pct(r.util)})</a>`).join(', ');
    // These failures have no link and are given as counts; a zero count leaves no text.
    const more = [
      sm.slabFail ? ` · ${plural(sm.slabFail, 'slab panel', 'slab panels')}` : '',
      sm.footFail ? ` · ${plural(sm.footFail, 'footing', 'footings')}` : '',
      sm.punchFail ? ` · ${plural(sm.punchFail, 'slab–column joint', 'slab–column joints')} in punching` : '',
      sm.jointFail ? ` · ${plural(sm.jointFail, 'joint', 'joints')}` : '',
    ].join('');
    banner.className = 'rcc-banner fail';
    banner.innerHTML = `<b>${n} item${n > 1 ? 's' : ''} fail a check.</b> ${links}${fails.length > 8 ? ' …' : ''}${more}. Increase the size, change the bars in the Member studio, or let the tool auto-detail.`;
  } else {
    banner.className = 'rcc-banner pass';
    banner.innerHTML = `<b>Every member passes</b> its IS 456${RCC.isDuctile(s) ? ' and IS 13920' : ''} checks under ${D.combos.length} load combinations.`;
  }

  const lvSel = tab.querySelector<HTMLSelectElement>('#ovLevel')!;
  // The entries are rebuilt because a new result may have other levels, and the current choice is
  // marked again.
  lvSel.innerHTML = levelOptions(res, ctx.ovLevel);
  // The colour mode lives only in the list itself, so it is read back at each render.
  const mode = (tab.querySelector<HTMLSelectElement>('#ovColour')!.value as PlanMode) || 'util';
  const plan = tab.querySelector<HTMLElement>('#ovPlan')!;
  plan.innerHTML = planSvg(res, ctx.ovLevel, mode, { sel: ctx.sel, slabSel: ctx.slabSel, light: LT() });
  // Only the member action is passed, as neither of these two modes draws slab panels or footings.
  bindPlan(plan, { member: (id) => ctx.openStudio(id) });
  // The swatches call utilColor with sample values, so the legend follows the colours of the plan;
  // 1.1 stands for anything over 100%.
  tab.querySelector('#ovLegend')!.innerHTML = mode === 'mark'
    ? 'Beam mark and size · column marks in cyan'
    : [0.3, 0.6, 0.85, 1.0, 1.1].map((u, i) => `<span class="rcc-swatch"><i style="background:${utilColor(u)}"></i>${['30%', '60%', '85%', '100%', '> 100%'][i]}</span>`).join('')
      + ' <span>Columns shown are those below this level. Click a member to open it in the studio.</span>';

  const top = topMembers(res);
  // data-open on the row makes the whole row clickable through the listener on the tab.
  tab.querySelector('#ovTop')!.innerHTML = `<table class="rcc-table"><thead><tr><th>Member</th><th>Size</th><th>Bars</th><th class="num">Used</th><th></th></tr></thead><tbody>`
    + top.map((r) => `<tr class="rcc-click" data-open="${esc(r.id)}"><td>${esc(memberName(r.e ?? model.byId.get(r.id), model))}</td><td>${esc(sizeOf(r))}</td>`
      + `<td class="small">${esc(barsText(r))}</td><td class="num">${pct(r.util)} ${uBar(r.util)}</td><td>${pill(!!r.ok)}</td></tr>`).join('')
    + '</tbody></table>';

  tab.querySelector('#ovBuilding')!.innerHTML = `<table class="rcc-table"><thead><tr><th>Check</th><th>Clause</th><th>Value</th><th>Limit</th><th></th></tr></thead><tbody>`
    + buildingChecks(res, s).map((r) => `<tr><td>${esc(r.check)}</td><td class="small">${esc(r.clause)}</td><td>${esc(r.value)}</td><td class="small">${esc(r.limit)}</td><td>${pill(r.ok, r.info)}</td></tr>`).join('')
    + '</tbody></table>';

  tab.querySelector('#ovNotes')!.innerHTML = notes(res, s).map((t) => `<li>${esc(t)}</li>`).join('');
}
