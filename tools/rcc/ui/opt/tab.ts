// The Optimiser tab: the size optimiser and the reinforcement report run in the engine's worker
// with their progress and a Stop button; their results are put in use or undone here; the tab
// also shows how hard the members work, the check audit with its CSV, the footings and suggestions.
import { audit, optSuggestions, sectionNameOf, type OptimizeResult, type RebarReport, type Totals } from '../../engine/optimise';
import { ensureLibrary } from '../../engine/library';
import type { DesignState } from '../../engine/state';
import type { Ctx } from '../ctx';
import type { Engine } from '../engine-client';
import { clone, esc, n0, n1 } from '../format';
import { qcell } from '../etabs/schedule';
import { footSum, type FootSum } from './footings';
import { show3d } from '../view3d/show';
import type { Footing } from '../../engine/design/footing';
import {
  BAR_DIAS, HIST_COLOURS, HIST_LABELS, auditCsv, auditName, chips, natural, pair, utilHist,
} from './view';
import { csvBlob } from '../../../../domain/csv-file';

/**
 * The record of an applied size run, kept in the design state as optLog. It holds the figures from
 * before the run, which can no longer be computed once the new sections are in, and the result
 * card, the histogram and the studio button read it.
 */
export interface OptLog {
  hist: number[];
  at: number;
  before: { cost: number; conc: number; kg: number };
  after: { cost: number; conc: number; kg: number };
  /**
   * Keyed by member id: the section the member had before the run and its utilisation then, to
   * three decimals.
   */
  members: Record<string, { was: string; util: number }>;
}

interface Files { saveFile(contents: Blob | string, name: string): Promise<void> }

/**
 * The parts of a design that a size run may replace. Applying and undoing copy these keys and no
 * others, so a footing setting edited during a run survives both; optLog is not listed and is
 * handled separately in goBack.
 */
const COPIED = ['mem', 'barOpt', 'slabT', 'roofSlabT', 'stories', 'slabOv'] as const;
/**
 * Rounds for the log: cost and steel to whole units, concrete to one decimal, so 12.34 is kept as
 * 12.3.
 */
const fig = (t: Totals) => ({ cost: Math.round(t.cost), conc: Math.round(t.conc * 10) / 10, kg: Math.round(t.kg) });
const members = (ctx: Ctx) => (ctx.res ? [...Object.values(ctx.res.D.beams), ...Object.values(ctx.res.D.cols)] as any[] : []);
/**
 * Only the option text is escaped; the label and the values go into the markup as given, so they
 * must be plain literals. The current value is compared as a string, which is why numbers are
 * passed through String: a target of 1 has to become '1' to select 100%.
 */
const sel = (id: string, label: string, opts: [string, string][], cur: string) =>
  `<label>${label} <select data-op="${id}">${opts.map(([v, t]) => `<option value="${v}"${v === cur ? ' selected' : ''}>${esc(t)}</option>`).join('')}</select></label>`;

export interface OptTab {
  /**
   * Rebuilds the whole panel from the design state and the tab's own state; elements found before
   * the call are detached after it.
   */
  render(): void;
  /**
   * True while a size run or a reinforcement run is going; the background footing comparison does
   * not count.
   */
  readonly busy: boolean;
  /** forgets the pending result, the undo copy and the report (an opened saved design) */
  reset(): void;
  /** forgets the pending result (a section assignment) */
  dropPending(): void;
}

/**
 * All working state lives in this closure and every render replaces the panel's markup, so the
 * listeners sit on the panel itself and survive redraws. A size run leaves its answer in
 * OPT.result, applyOpt moves it to OPT.last and into the design state, and goBack reverses that
 * from OPT.undo. A reinforcement run follows its own path through OPT.rebar and useBars.
 */
export function createOptTab(ctx: Ctx, engine: Pick<Engine, 'long'>, files?: Files): OptTab {
  const panel = ctx.$('tab-opt')!;
  // result is a size result not yet in use, last is the one put in use, and undo is the design
  // from just before it. A null rb.barSet means that the user has not touched the bar boxes, and
  // footFor names the analysis result that footBase was computed for.
  const OPT = {
    running: false,
    result: null as OptimizeResult | null,
    last: null as OptimizeResult | null,
    undo: null as DesignState | null,
    rebar: null as RebarReport | null,
    rebarRunning: false,
    opts: { target: 1, colGoal: 'size', beamGroup: 'typical', colGroup: 'stack2', barOpt: true, keepLocked: true, maxIter: 14 } as Record<string, unknown>,
    rb: { mode: 'weight', barSet: null as number[] | null, maxDias: 0 },
    showSet: false,
    progress: [] as string[],
    rebarStatus: '',
    footFor: null as unknown,
    footBase: null as FootSum | null,
  };
  // Each controller exists only while its run is going, so a Stop click with no run does nothing.
  let stopSize: AbortController | null = null;
  let stopRebar: AbortController | null = null;
  // Looks the element up afresh each time, because a render in the meantime has replaced it.
  const el = (id: string) => panel.querySelector<HTMLElement>('#' + id);

  // Bars ticked in this tab come first, then the set saved in the design, then the full list. The
  // result is a copy, so a caller may change it without touching any of the three.
  function curSet(): number[] {
    const s = OPT.rb.barSet ?? (Array.isArray(ctx.state.barSet) ? ctx.state.barSet : null);
    return s ? [...s] : [...BAR_DIAS];
  }

  function render(): void {
    ensureLibrary(ctx.state);
    const s = ctx.state;
    let h = `<div id="optDoc">`;
    h += `<section class="rcc-card"><div class="rcc-card-head"><h2>Optimiser</h2><span>${s.optLog ? '<span class="good">Optimised sizes in use</span>' : 'Sizes not optimised yet'} · ${s.barOpt === 'weight' ? '<span class="good">least-weight bars</span>' : 'standard bars'}</span></div>`;
    h += `<div class="op-actions"><button type="button" class="rcc-btn primary" data-opt="size"${OPT.running ? ' disabled' : ''}>${OPT.running ? 'Optimising…' : 'Optimise member sizes'}</button>`;
    if (OPT.running) h += `<button type="button" class="rcc-btn" data-opt="stop-size">Stop</button>`;
    h += `<button type="button" class="rcc-btn" data-opt="rebar"${OPT.rebarRunning ? ' disabled' : ''}>${OPT.rebarRunning ? 'Optimising…' : 'Optimise reinforcement'}</button>`;
    if (OPT.rebarRunning) h += `<button type="button" class="rcc-btn" data-opt="stop-rebar">Stop</button>`;
    if (OPT.undo) h += `<button type="button" class="rcc-btn" data-opt="undo">Go back to the design before optimising</button>`;
    h += `</div>${settings()}`;
    // Progress is printed from OPT, so a redraw in the middle of a run keeps the lines so far;
    // between redraws the run writes straight into these two elements.
    h += `<pre id="opProgress" class="op-status" aria-live="polite">${esc(OPT.progress.join('\n'))}</pre><div id="opRebarStatus" class="op-status" aria-live="polite">${esc(OPT.rebarStatus)}</div></section>`;
    h += resultCard() + histCard() + rebarCard() + auditCard() + footCard() + suggestCard();
    h += '</div>';
    panel.innerHTML = h;
    // Must follow the assignment above, since it looks for the comparison box in the new markup.
    footCompare();
  }

  /** The simple footings of this result, once per result, 30 ms after the tab is drawn. */
  function footCompare(): void {
    // The result object is remembered and compared by identity after each wait, so an answer for
    // an older analysis is dropped and not shown beside newer footings.
    const res = ctx.res;
    // The box is missing when the design has no footings, and then no comparison is started.
    if (!res || !el('opFootCmp')) return;
    if (OPT.footFor === res && OPT.footBase) return fillFoot();
    // The two settings below are changed on a copy; on ctx.state they would switch the real design
    // to simple footings.
    const state = clone(ctx.state);
    state.footOpt = 'off';
    state.footTypes = 0;
    setTimeout(() => {
      if (ctx.res !== res) return;
      void engine.long<FootSum>('footbase', state, null, () => {}).then((o) => {
        if (ctx.res !== res) return;
        // Looked up only now, because the tab may have been redrawn while the engine was working.
        const box = el('opFootCmp');
        if (o.status === 'failed') {
          console.error('footing comparison', o.error);
          // Takes away the "Comparing…" text, which would otherwise stay for good after a failure.
          if (box) box.innerHTML = '';
          return;
        }
        OPT.footFor = res;
        OPT.footBase = o.result;
        fillFoot();
      });
    }, 30);
  }

  // The simple footings come from the cached sum, while those in use are summed again on each call
  // from the current result. It returns quietly if the box, the cached sum or the result is
  // missing.
  function fillFoot(): void {
    const box = el('opFootCmp');
    const a = OPT.footBase;
    if (!box || !a || !ctx.res) return;
    const b = footSum(ctx.res.D.foots as Footing[], ctx.state);
    box.innerHTML = pair('Footing concrete', a.conc, b.conc, 'n1', 'm³') + pair('Footing steel', a.kg, b.kg, 'n0', 'kg')
      + pair('Cost (concrete, bed, excavation, steel)', a.cost, b.cost, 'money') + pair('Different footing sizes', a.sizes, b.sizes, 'n0')
      + (b.iso < b.all ? '<p class="small">Combined and strap footings are not in this comparison.</p>' : '');
  }

  // Each control carries a data-op or data-dia key, and the change listener decides from that key
  // where the value is stored. The open or closed state of the section is kept in OPT.showSet, or
  // each redraw would fold it up.
  function settings(): string {
    const o = OPT.opts, set = curSet(), s = ctx.state;
    let h = `<details id="opSettings"${OPT.showSet ? ' open' : ''}><summary>Settings</summary><div class="op-settings">`;
    h += sel('target', 'Highest utilisation', [['0.85', '85%'], ['0.9', '90%'], ['0.95', '95%'], ['1', '100%']], String(o.target));
    h += sel('beamGroup', 'Beams share a section', [['typical', 'per floor, direction and edge / inside'], ['line', 'per beam line on each floor'], ['each', 'each beam on its own']], String(o.beamGroup));
    h += sel('colGroup', 'Columns share a section', [['stack2', 'per column line, every 2 storeys'], ['stack', 'per column line, full height'], ['each', 'each column on its own']], String(o.colGroup));
    h += sel('colGoal', 'Columns', [['size', 'smallest section that passes'], ['cost', 'lowest cost (often larger, less steel)']], o.colGoal === 'cost' ? 'cost' : 'size');
    // The slabs option has no starting value, so only an explicit false unticks this box;
    // keepLocked is set from the start and is tested directly.
    h += `<label><input type="checkbox" data-op="slabs"${o.slabs !== false ? ' checked' : ''}> Also try thinner slabs (takes longer)</label>`;
    h += `<label><input type="checkbox" data-op="keepLocked"${o.keepLocked ? ' checked' : ''}> Keep locked members</label>`;
    h += sel('mode', 'Bar choice', [['weight', 'Least steel weight'], ['standard', 'Standard (fewest bars)']], OPT.rb.mode);
    h += `<fieldset class="op-dias"><legend>Bars available</legend>${BAR_DIAS.map((d) => `<label><input type="checkbox" data-dia="${d}"${set.includes(d) ? ' checked' : ''}> ${d}</label>`).join('')}</fieldset>`;
    h += sel('maxDias', 'Diameters on site', [['0', 'any number'], ['3', 'at most 3'], ['4', 'at most 4'], ['5', 'at most 5']], String(OPT.rb.maxDias));
    // These last three selects show the design state and not the run options, and changing one
    // redesigns at once. A missing value shows as on, none or 0.
    h += sel('footOpt', 'Footings', [['on', 'least-cost shape and depth'], ['off', 'simple (equal projection, least depth)']], s.footOpt === 'off' ? 'off' : 'on');
    h += sel('pedestal', 'Pedestals', [['none', 'none'], ['auto', 'where they make the footing cheaper'], ['all', 'under every column (100 mm each side)']], String(s.pedestal ?? 'none'));
    h += sel('footTypes', 'Footing sizes on site', [['0', 'each footing its own'], ['3', 'at most 3'], ['4', 'at most 4'], ['6', 'at most 6']], String(s.footTypes ?? 0));
    h += '</div><p class="small">Sizes come from the Section library on the left. Every round is a full 3D FEM run with all checks: bending, shear, column interaction, slenderness, ductile detailing, deflection and crack width.</p></details>';
    return h;
  }

  function resultCard(): string {
    // A pending result hides the applied one. Once it is used or discarded the card falls back to
    // the last applied result, or disappears if there is none.
    const r = OPT.result ?? OPT.last;
    if (!r) return '';
    const pending = !!OPT.result;
    const a = r.before, b = r.after;
    let h = `<section class="rcc-card" id="opResult"><div class="rcc-card-head"><h2>${pending ? `Size optimiser result${r.feasible ? '' : ' · some checks still fail: the best design found is shown'}` : 'Improvement from optimising beams, columns and slabs'}</h2><span class="small">grey = before · colour = optimised</span></div>`;
    h += pair('Beams + columns cost', a.cost, b.cost, 'money') + pair('Concrete', a.conc, b.conc, 'n1', 'm³') + pair('Steel', a.kg, b.kg, 'n0', 'kg') + pair('Formwork', a.form, b.form, 'n0', 'm²');
    h += pair('Failing beams, columns, joints', a.fails, b.fails, 'n0') + pair('Failing slabs', a.slabFails ?? 0, b.slabFails ?? 0, 'n0');
    h += pair('Floor slab thickness', a.slabT, b.slabT, 'n0', 'mm') + pair('Roof slab thickness', a.roofSlabT, b.roofSlabT, 'n0', 'mm');
    // The slab rows, and the whole-structure row below, appear only if the figure from before the
    // run is present and not zero.
    if (a.slabConc) h += pair('Slab concrete', a.slabConc, b.slabConc, 'n1', 'm³') + pair('Slab steel', a.slabKg, b.slabKg, 'n0', 'kg');
    if (a.total) h += pair('Whole structure cost', a.total, b.total, 'money', '', true);
    const log = ctx.state.optLog as OptLog | undefined;
    // An applied result is counted from its log, which leaves out changes that end on the same
    // library section: with 10 changes of which 2 keep their section, the title says 8. A pending
    // result has no log yet, so all its changes count.
    const n = !pending && log ? Object.keys(log.members ?? {}).length : r.changes.length;
    h += `<h3 class="et-h3">Sections chosen (${n} members changed)</h3>`;
    const cs = chips(r.changes);
    h += cs.length ? `<div class="op-chips">${cs.map((c) => `<span class="op-chip">${esc(c.label)} · ${c.n}</span>`).join('')}</div>` : '<p>No change: the design was already the cheapest that passes.</p>';
    h += '<div class="op-actions">';
    // A result reaches the pending state only when it is neither feasible nor an improvement, so
    // the user has to decide; an applied one gets links to look at it.
    h += pending
      ? '<button type="button" class="rcc-btn primary" data-opt="use">Use this design anyway</button><button type="button" class="rcc-btn" data-opt="discard">Discard</button>'
      : '<button type="button" class="rcc-btn" data-opt="studio">See in the member studio</button><button type="button" class="rcc-btn" data-opt="results">See in Results</button><button type="button" class="rcc-btn" data-opt="sec3d">See sections in 3D</button>';
    return h + '</div></section>';
  }

  function histCard(): string {
    const list = members(ctx);
    const now = utilHist(list);
    const log = ctx.state.optLog as OptLog | undefined;
    // A saved histogram is used only if it has exactly the five classes drawn here; otherwise the
    // card shows the present counts alone.
    const before = Array.isArray(log?.hist) && log.hist.length === 5 ? log.hist.map(Number) : null;
    // Both sets of bars share one scale, so their heights can be compared. With before 2, 3, 8, 4,
    // 0 and now 0, 2, 10, 5, 0 the top is 10, and the third class is drawn 80% and 100% high. The
    // floor of 1 avoids dividing by zero when there are no members.
    const top = Math.max(1, ...now, ...(before ?? []));
    let h = `<section class="rcc-card"><div class="rcc-card-head"><h2>How hard the members work</h2><span class="small">${list.length} beams and columns${log ? ' · before → now' : ''}</span></div><div class="op-hist" role="img" aria-label="Utilisation of the beams and columns">`;
    HIST_LABELS.forEach((lab, i) => {
      const bar = (v: number, colour: string, tip: string) => `<i style="height:${((100 * v) / top).toFixed(1)}%;background:${colour}" title="${tip}: ${v}"></i>`;
      h += `<div class="op-col"><div class="op-col-bars">${before ? bar(before[i], 'var(--muted)', 'Before') : ''}${bar(now[i], HIST_COLOURS[i], 'Now')}</div><div class="op-col-n">${before ? `${before[i]} → ${now[i]}` : now[i]}</div><div class="small">${lab}</div></div>`;
    });
    return h + '</div><p class="small">Most members between 70% and 100% used is an efficient frame. Members under 50% are larger than they need to be; minimum sizes for ductile frames and deflection can be the reason.</p></section>';
  }

  function rebarCard(): string {
    const r = OPT.rebar;
    if (!r) return '';
    const a = r.base, b = r.opt;
    // A kind of element missing from the report counts as 0 kg.
    const t = (x: typeof a, k: keyof typeof a.byType) => Number(x.byType?.[k]) || 0;
    let h = `<section class="rcc-card" id="opRebar"><div class="rcc-card-head"><h2>Reinforcement: standard bars against optimised bars</h2><span class="small">same analysis · grey = standard · colour = optimised</span></div>`;
    h += pair('Beams', t(a, 'beams'), t(b, 'beams'), 'n0', 'kg') + pair('Columns', t(a, 'columns'), t(b, 'columns'), 'n0', 'kg') + pair('Slabs', t(a, 'slabs'), t(b, 'slabs'), 'n0', 'kg') + pair('Footings', t(a, 'footings'), t(b, 'footings'), 'n0', 'kg');
    // A design with no concrete volume shows 0 kg per m³ instead of a division by zero.
    h += pair('Total steel', a.total, b.total, 'n0', 'kg', true) + pair('Steel per m³ of concrete', a.conc ? a.total / a.conc : 0, b.conc ? b.total / b.conc : 0, 'n0', 'kg');
    // A missing, zero or unreadable rate falls back to 72. At that rate, going from 5000 kg to
    // 4600 kg is 360000 against 331200, a saving of 28800.
    const rate = Number(ctx.state.rates?.steel) || 72;
    h += `<p>Steel cost at ₹${n0(rate)}/kg: ₹${n0(a.total * rate)} → ₹${n0(b.total * rate)} · saves ₹${n0(a.total * rate - b.total * rate)} · failing checks ${a.fails} → ${b.fails}</p>`;
    // Object keys are strings, so they are turned into numbers before merging and sorting; as
    // text, 8 would come after 10. A diameter used in only one of the two designs still gets its
    // column, with 0 for the other.
    const dias = [...new Set([...Object.keys(a.byDia), ...Object.keys(b.byDia)].map(Number))].sort((x, y) => x - y);
    const top = Math.max(1, ...dias.map((d) => Math.max(a.byDia[d] ?? 0, b.byDia[d] ?? 0)));
    h += `<h3 class="et-h3">Steel by bar diameter (kg)</h3><div class="op-hist">${dias.map((d) => `<div class="op-col"><div class="op-col-bars"><i style="height:${((100 * (a.byDia[d] ?? 0)) / top).toFixed(1)}%;background:var(--muted)" title="Standard"></i><i style="height:${((100 * (b.byDia[d] ?? 0)) / top).toFixed(1)}%;background:var(--amber)" title="Optimised"></i></div><div class="op-col-n">${n0(a.byDia[d] ?? 0)} → ${n0(b.byDia[d] ?? 0)}</div><div class="small">${d} mm</div></div>`).join('')}</div>`;
    if (r.dropped.length) h += `<p>To keep to ${OPT.rb.maxDias} diameters, ${r.dropped.map((d) => `${d} mm`).join(', ')} ${r.dropped.length === 1 ? 'was' : 'were'} left out.</p>`;
    return h + '<div class="op-actions"><button type="button" class="rcc-btn primary" data-opt="use-bars">Use these bars in the design</button><button type="button" class="rcc-btn" data-opt="discard-bars">Discard</button></div></section>';
  }

  function auditCard(): string {
    if (!ctx.res) return '';
    // Computed again from the current result on each redraw, so the card follows the latest
    // analysis.
    const a = audit(ctx.res);
    const plural: Record<string, string> = { Beam: 'Beams', Column: 'Columns', Joint: 'Joints', Slab: 'Slabs', Footing: 'Footings', Storey: 'Storeys' };
    let h = `<section class="rcc-card" id="opAudit"><div class="rcc-card-head"><h2>Check audit</h2><span class="small">every check on every element, from the current FEM run</span></div><div class="op-chips">`;
    for (const k of a.byKind) h += `<span class="op-chip${k.failing ? ' fail' : ''}">${plural[k.kind]}: ${n0(k.checks)} checks on ${n0(k.elements)} · ${k.failing ? `<span class="bad">${k.failing} fail</span>` : '<span class="good">all pass</span>'}</span>`;
    h += `</div><p>${n0(a.checks)} checks on ${n0(a.elements)} elements · ${a.failing ? `<span class="bad">${a.failing} failing</span>` : '<span class="good">none failing</span>'} <button type="button" class="rcc-btn" data-opt="audit-csv">Download every check (CSV)</button></p>`;
    h += '<div class="rcc-scroll" style="max-height:420px"><table class="rcc-table"><thead><tr><th>Element</th><th>Check</th><th>Clause</th><th class="num">Checked</th><th class="num">Failing</th><th class="num">Worst</th><th>Worst at</th></tr></thead><tbody>';
    for (const c of a.byCheck) {
      // A failure decides the colour before the ratio is looked at, so a failed rule is red even
      // if its ratio is low. Without a failure, 0.96 gives a warning and exactly 0.95 does not.
      const tone = c.fail ? 'bad' : c.worst > 0.95 ? 'warn' : '';
      // A check whose worst ratio is not a finite number shows a dash.
      h += `<tr><td>${esc(c.kind)}</td><td>${esc(c.name)}</td><td class="small">${esc(c.clause)}</td><td class="num">${n0(c.count)}</td><td class="num">${c.fail ? `<span class="bad">${c.fail}</span>` : ''}</td><td class="num"><span class="${tone}">${Number.isFinite(c.worst) ? Math.round(c.worst * 100) + '%' : '—'}</span></td><td>${esc(c.worstId)}</td></tr>`;
    }
    return h + '</tbody></table></div><p class="small">The optimiser accepts a design only when none of these fail. Rules such as minimum sizes and bar spacing show 100% when exactly met.</p></section>';
  }

  function footCard(): string {
    const foots = (ctx.res?.D.foots ?? []) as any[];
    if (!foots.length) return '';
    // Footings with the same mark share a row; one without a mark is grouped by its grid
    // reference.
    const groups = new Map<string, any[]>();
    for (const f of foots) {
      const k = String(f.mark ?? f.grid ?? '');
      const g = groups.get(k);
      if (g) g.push(f);
      else groups.set(k, [f]);
    }
    let h = `<section class="rcc-card"><div class="rcc-card-head"><h2>Footings</h2><span class="small">${ctx.state.footOpt === 'off' ? 'simple footings in use' : '<span class="good">least-cost footings in use</span>'} · grey = simple · colour = in use</span></div>`;
    // Left empty when the sums for this result are already cached, because render then fills it at
    // once through footCompare.
    h += `<div id="opFootCmp">${OPT.footFor === ctx.res && OPT.footBase ? '' : 'Comparing…'}</div>`;
    h += '<div class="rcc-scroll-x"><table class="rcc-table"><thead><tr><th>Mark</th><th class="num">Number</th><th>Size (mm)</th><th class="num">Depth (mm)</th><th>Bars along X / Y</th><th class="num">Used</th></tr></thead><tbody>';
    for (const k of [...groups.keys()].sort(natural)) {
      // The first footing of a mark supplies the size, depth, bars and pedestal for the whole row,
      // which assumes that footings sharing a mark are alike.
      const g = groups.get(k)!, f = g[0];
      const ped = f.ped ? ` + pedestal ${n0(f.ped.x ?? f.ped.cx)}×${n0(f.ped.y ?? f.ped.cy)}` : '';
      const bars = f.bx && f.by ? `${f.bx.d}@${f.bx.s} / ${f.by.d}@${f.by.s}` : '—';
      // The row speaks for its worst footing: one failure marks the whole mark FAIL, and otherwise
      // the highest ratio is shown, so 0.62 and 0.81 give 81%.
      const ok = g.every((x) => x.ok !== false);
      h += `<tr><td>${esc(k)}${f.type ? ` (${esc(f.type)})` : ''}${ped}</td><td class="num">${g.length}</td><td>${n0(f.Bx ?? f.B ?? 0)} × ${n0(f.By ?? f.L ?? 0)}</td><td class="num">${n0(f.D)}</td><td>${bars}</td><td class="num">${ok ? Math.round(100 * Math.max(...g.map((x) => Number(x.util) || 0))) + '%' : '<span class="bad">FAIL</span>'}</td></tr>`;
    }
    return h + '</tbody></table></div></section>';
  }

  function suggestCard(): string {
    if (!ctx.res) return '';
    const tag: Record<string, [string, string]> = { bad: ['Fix', 'fail'], warn: ['Check', 'warn'], tip: ['Idea', 'info'], ok: ['Good', 'pass'] };
    let list: ReturnType<typeof optSuggestions> = [];
    // The page is one string that is assigned at the end, so an error thrown here would stop the
    // entire tab from being drawn. Caught, it costs only the list.
    try {
      list = optSuggestions(ctx.res, ctx.state);
    } catch (err) {
      console.error('suggestions', err);
    }
    let h = `<section class="rcc-card" id="opSuggest"><div class="rcc-card-head"><h2>Suggestions</h2><span class="small">from the current FEM results</span></div><ul class="op-sugg">`;
    for (const s of list) {
      const [t, cls] = tag[s.level] ?? ['Idea', 'info'];
      // The go target ends up in data-go, which the click listener passes to openStudio.
      h += `<li><span class="rcc-pill ${cls}">${t}</span> <b>${esc(s.title)}</b> ${esc(s.text)}${s.go ? ` <button type="button" class="rcc-btn" data-go="${esc(s.go)}">Open</button>` : ''}</li>`;
    }
    return h + '</ul></section>';
  }

  // actions
  async function runSize(): Promise<void> {
    // A second click during a run is ignored, so only one size run and one controller exist at a
    // time.
    if (OPT.running) return;
    OPT.running = true;
    OPT.result = null;
    OPT.progress = [];
    // The run designs with the kind of bars the design uses now, whatever the starting option
    // says.
    OPT.opts.barOpt = ctx.state.barOpt === 'weight';
    // Created before the redraw below, so the Stop button has something to abort from the moment
    // it appears.
    stopSize = new AbortController();
    render();
    // The engine gets copies of the state and the options, so edits made during the run do not
    // reach it and count only for the next one.
    const o = await engine.long<OptimizeResult>('optimize', clone(ctx.state), { ...OPT.opts }, (p) => {
      const t = p as Totals & { it: number; note?: string };
      // The engine counts from 0, so its first report is shown as Analysis 1.
      OPT.progress.push(`Analysis ${t.it + 1}${t.note ? ` (${t.note})` : ''}: ${n0(t.checks)} checks on ${n0(t.elements)} elements · ${Number(t.failingChecks) || 0} failing · ₹${n0(t.cost)} · ${n1(t.conc)} m³ · ${n0(t.kg)} kg steel`);
      const box = el('opProgress');
      if (box) box.textContent = OPT.progress.join('\n');
    }, stopSize.signal);
    // Cleared before the outcome is looked at, so that every way out below draws the idle button
    // again.
    OPT.running = false;
    stopSize = null;
    if (o.status === 'failed') {
      // A run the user stopped comes back as failed too, but it gets a quiet line in the progress
      // and no error message.
      if (o.stopped) OPT.progress.push('Stopped.');
      else {
        console.error('optimiser', o.error);
        ctx.toast('The optimiser stopped: ' + o.error.message);
      }
      return render();
    }
    OPT.result = o.result;
    // A result that passes, or at least improves the design, goes straight into use. Any other
    // stays pending, and the card offers to use or discard it.
    if (o.result.feasible || o.result.improved) return applyOpt();
    render();
  }

  // The order matters. The undo copy and the log must be taken while the state still has the old
  // sections and ctx.res the old utilisations; copyFrom then overwrites the sections, and the new
  // analysis starts last.
  function applyOpt(): void {
    const r = OPT.result;
    if (!r) return;
    OPT.undo = clone(ctx.state);
    // Has no prototype, so a member id can never be mistaken for an inherited property name.
    const log: OptLog['members'] = Object.create(null);
    for (const c of r.changes) {
      const m = ctx.findMember(c.id);
      if (!m) continue;
      const was = sectionNameOf(m, ctx.state);
      // A change that names the section the member already has is not logged. A target given as a
      // size or as null is logged without this comparison.
      if (typeof c.to === 'string' && c.to === was) continue;
      log[c.id] = { was, util: Math.round((Number(m.util) || 0) * 1000) / 1000 };
    }
    // ctx.res still belongs to the old design here, so this histogram is the "before" side of the
    // card.
    ctx.state.optLog = { hist: utilHist(members(ctx)), at: Date.now(), before: fig(r.before), after: fig(r.after), members: log } satisfies OptLog;
    copyFrom(r.state);
    OPT.last = r;
    OPT.result = null;
    ctx.stale.studio = true;
    ctx.renderInputs();
    // Slab failures may be missing from the totals and then count as 0; any remainder changes the
    // message from success to a pointer to the suggestions.
    const left = r.after.fails + (r.after.slabFails ?? 0);
    ctx.toast(left > 0 ? `Best design found is in use; ${left} item${left > 1 ? 's' : ''} still fail — see Suggestions` : 'Optimised design in use: every beam, column and slab passes');
    render();
    // The redraw above already shows the new sections beside the old analysis; this starts the run
    // that brings the results into line.
    ctx.run();
  }

  function copyFrom(src: DesignState): void {
    const s = ctx.state as unknown as Record<string, unknown>;
    const from = src as unknown as Record<string, unknown>;
    // Values are cloned so the live state shares no object with the kept result or undo copy, and
    // later edits cannot change those. A source without slabOv gives an empty object, which clears
    // overrides set in the meantime.
    for (const k of COPIED) s[k] = k === 'slabOv' ? clone(from[k] ?? {}) : clone(from[k]);
  }

  function goBack(): void {
    const u = OPT.undo;
    if (!u) return;
    // Only one step can be undone, so the copy is dropped at once and the button goes with the
    // next redraw. Clearing last removes the improvement card, which describes a design no longer
    // in use.
    OPT.undo = null;
    OPT.last = null;
    copyFrom(u);
    ctx.stale.studio = true;
    // The copy may hold the log of an earlier run, which becomes current again. If it had none the
    // key is deleted, and the tab goes back to saying that sizes are not optimised.
    if (u.optLog) ctx.state.optLog = clone(u.optLog);
    else delete ctx.state.optLog;
    ctx.renderInputs();
    render();
    ctx.run();
  }

  async function runRebar(): Promise<void> {
    if (OPT.rebarRunning) return;
    const set = curSet();
    // A 12 mm bar meets both halves, so 12 alone is enough. 8 and 10 fail the first test, 16 and
    // 20 the second, and an empty set fails at once.
    if (!set.some((d) => d >= 12) || !set.some((d) => d <= 12)) return ctx.toast('Keep at least one bar of 12 mm or less and one of 12 mm or more');
    OPT.rebarRunning = true;
    OPT.rebar = null;
    OPT.rebarStatus = '';
    stopRebar = new AbortController();
    render();
    // A full set is sent as null, meaning no restriction. Progress arrives as plain text, and each
    // message replaces the one before.
    const o = await engine.long<RebarReport>('rebar', clone(ctx.state), { mode: OPT.rb.mode, barSet: set.length === BAR_DIAS.length ? null : set, maxDias: OPT.rb.maxDias }, (t) => {
      OPT.rebarStatus = String(t);
      const box = el('opRebarStatus');
      if (box) box.textContent = OPT.rebarStatus;
    }, stopRebar.signal);
    OPT.rebarRunning = false;
    stopRebar = null;
    if (o.status === 'failed') {
      if (o.stopped) OPT.rebarStatus = 'Stopped.';
      else {
        console.error('reinforcement report', o.error);
        ctx.toast('Could not optimise: ' + o.error.message);
      }
    } else OPT.rebar = o.result;
    render();
  }

  // Puts the bars of the report in use without touching any section. There is no undo copy for
  // this step.
  function useBars(): void {
    const r = OPT.rebar;
    if (!r) return;
    ctx.stale.studio = true;
    ctx.state.barOpt = r.barOpt;
    // A report without a bar set removes the saved one, so curSet falls back to the full list
    // unless boxes were ticked in this tab.
    if (r.barSet) ctx.state.barSet = [...r.barSet];
    else delete ctx.state.barSet;
    // Bars stored on single members are removed, while their other settings, sections included,
    // stay.
    for (const m of Object.values(ctx.state.mem ?? {}) as Record<string, unknown>[]) if (m && typeof m === 'object') delete m.bars;
    OPT.rebar = null;
    ctx.toast('Optimised reinforcement in use');
    render();
    ctx.run();
  }

  function downloadAudit(): void {
    if (!ctx.res) return;
    const text = auditCsv(audit(ctx.res), qcell);
    const name = auditName(ctx.state.projectName);
    // The file service is optional; a page made without one shows a message instead of
    // downloading.
    if (files) void files.saveFile(csvBlob(text), name);
    else ctx.alert('Files cannot be saved on this page.');
  }

  // One listener serves every button, including those drawn later. closest lets a click on an
  // element inside a button count, and data-go is looked at first.
  panel.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const go = t.closest<HTMLElement>('[data-go]')?.dataset.go;
    if (go) return ctx.openStudio(go);
    const a = t.closest<HTMLElement>('[data-opt]')?.dataset.opt;
    if (a === 'size') return void runSize();
    if (a === 'stop-size') return stopSize?.abort();
    if (a === 'rebar') return void runRebar();
    if (a === 'stop-rebar') return stopRebar?.abort();
    if (a === 'undo') return goBack();
    if (a === 'use') return applyOpt();
    // A pending result has not touched the design state, so forgetting it is enough.
    if (a === 'discard') {
      OPT.result = null;
      return render();
    }
    if (a === 'use-bars') return useBars();
    if (a === 'discard-bars') {
      OPT.rebar = null;
      return render();
    }
    if (a === 'audit-csv') return downloadAudit();
    if (a === 'results') return ctx.showTab('results');
    // the chosen sections, each in its own colour
    if (a === 'sec3d') return show3d(ctx, 'section');
    if (a === 'studio') {
      // Opens the first member in the log; if the log is missing or empty, the button leads to the
      // play tab.
      const first = Object.keys((ctx.state.optLog as OptLog | undefined)?.members ?? {})[0];
      return first ? ctx.openStudio(first) : ctx.showTab('play');
    }
  });
  // The toggle event does not bubble, so the panel can hear it only in the capture phase, which
  // the last argument asks for.
  panel.addEventListener('toggle', (ev) => {
    if ((ev.target as HTMLElement).id === 'opSettings') OPT.showSet = (ev.target as HTMLDetailsElement).open;
  }, true);
  panel.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement & HTMLSelectElement;
    const dia = t.dataset.dia;
    if (dia) {
      // The first tick starts from the set in force and turns it into this tab's own set, which
      // from then on wins over the saved one. Filtering BAR_DIAS keeps the list in its fixed order
      // however the boxes were clicked. No redraw is needed, as the box already shows its new
      // state.
      const set = new Set(curSet());
      if (t.checked) set.add(Number(dia));
      else set.delete(Number(dia));
      OPT.rb.barSet = BAR_DIAS.filter((d) => set.has(d));
      return;
    }
    const k = t.dataset.op;
    if (!k) return;
    // Select values arrive as text; the target and the maximum number of diameters are turned back
    // into numbers for the engine.
    if (k === 'target') OPT.opts.target = Number(t.value);
    else if (k === 'slabs' || k === 'keepLocked') OPT.opts[k] = t.checked;
    else if (k === 'beamGroup' || k === 'colGroup' || k === 'colGoal') OPT.opts[k] = t.value;
    else if (k === 'mode') OPT.rb.mode = t.value;
    else if (k === 'maxDias') OPT.rb.maxDias = Number(t.value);
    else if (k === 'footOpt' || k === 'pedestal') {
      // Footing settings belong to the design, so they are written to its state and redesigned at
      // once, while the run options above wait for the next run.
      (ctx.state as unknown as Record<string, unknown>)[k] = t.value;
      ctx.redesign();
    } else if (k === 'footTypes') {
      ctx.state.footTypes = Number(t.value);
      ctx.redesign();
    }
  });

  return {
    render,
    // A getter, so the caller reads the state of the moment and not that of when the tab was made.
    get busy() {
      return OPT.running || OPT.rebarRunning;
    },
    // Only forgets the result; the card stays on screen until the next render.
    dropPending() {
      OPT.result = null;
    },
    // Leaves the run options and the bar choices as the user set them, and does not redraw.
    reset() {
      OPT.result = null;
      OPT.undo = null;
      OPT.rebar = null;
    },
  };
}
