// The Slabs tab: one level's panels, how a panel was designed from the plate results (moments,
// required against provided steel), its bars, and a map of the plate results over the panel.
import type { Ctx } from '../ctx';
import { LT, clone, esc, n0, n2, pct, pill } from '../format';
import { bindPlan, planSvg } from '../plan';
import { checksTable } from '../draw';

/** The panel's checks, scrolled sideways on a phone rather than the page. */
const checks = (list: Parameters<typeof checksTable>[0]) => `<div class="rcc-scroll-x" tabindex="0" role="region" aria-label="Checks">${checksTable(list)}</div>`;

/**
 * Lowest and highest bar spacing in mm that the change handler stores: a typed 60 becomes 75 and
 * 600 becomes 450. The spacing input repeats both numbers in its own min and max attributes, so
 * change them together.
 */
export const SL_SPACING: [number, number] = [75, 450];
/**
 * These keys index the design's det, rq and M records as well as the label tables, and their order
 * is the row order of both tables in the detail card.
 */
const KEYS = ['bx', 'by', 'tx', 'ty'] as const;
type Key = (typeof KEYS)[number];
const ROWS: Record<Key, string> = {
  bx: 'Bottom along X (mid span)', by: 'Bottom along Y (mid span)', tx: 'Top along X over the beams', ty: 'Top along Y over the beams',
};
const EDIT: Record<Key, string> = { bx: 'Bottom along X', by: 'Bottom along Y', tx: 'Top along X (supports)', ty: 'Top along Y (supports)' };
const SIDE: Record<string, string> = { W: 'left', E: 'right', S: 'front', N: 'back' };

/** Provided area of a bar group, mm² per metre. */
export const provided = (g: { d: number; s: number } | null | undefined): number => (g && g.s > 0 ? (1000 * Math.PI * g.d * g.d) / 4 / g.s : 0);

/**
 * Each entry is key, label, unit. plateValues picks its branch by the key and treats one it
 * doesn't know as the twisting moment, so a new entry needs a branch there too.
 */
export const FIELDS: [string, string, string][] = [
  ['w', 'Deflection', 'mm down (service DL+LL, cracked FEM, absolute)'],
  ['mx', 'Mx', 'kN·m/m — 1.5(DL+LL), sagging +'],
  ['my', 'My', 'kN·m/m — 1.5(DL+LL), sagging +'],
  ['mxy', 'Mxy (twisting)', 'kN·m/m — 1.5(DL+LL), sagging +'],
  ['wab', 'Design bottom (Wood–Armer)', 'kN·m/m — Wood–Armer bottom, envelope of all combinations'],
  ['wat', 'Design top (Wood–Armer)', 'kN·m/m — Wood–Armer top, envelope'],
];
/**
 * Five stops make four equal intervals. Both the factor 4 in rampColour and the 25% offsets of the
 * legend gradient depend on that count.
 */
const STOPS = [[59, 76, 192], [94, 230, 255], [74, 222, 128], [255, 214, 102], [248, 113, 113]];

/** Colour of v on the five-stop scale from lo to hi; the middle (green) when hi is not above lo. */
export function rampColour(v: number, lo: number, hi: number): string {
  // Equal limits would divide by zero; 0.5 lands exactly on the third stop instead.
  const t = hi > lo ? (v - lo) / (hi - lo) : 0.5;
  // The cap just below 4 keeps STOPS[i + 1] inside the table when v equals hi, and rounding still
  // gives the last stop. For v = 0.125 on 0 to 1, k is 0.5, so the colour is halfway between the
  // first two stops: 77,153,224.
  const k = Math.min(3.999, 4 * Math.max(0, t));
  const i = Math.floor(k), f = k - i;
  const c = STOPS[i].map((a, j) => Math.round(a + (STOPS[i + 1][j] - a) * f));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

/** Each plate element's value of a field. */
export function plateValues(sd: any, field: string, svcPlates: Record<number, any>): number[] {
  const p = sd.p;
  return p.plates.map((pl: any, i: number) => {
    if (field === 'w') {
      // Service results are looked up by the element's idx, whereas the envelope below goes by
      // position in the panel's list. The two numbers need not agree.
      const r = svcPlates?.[pl.idx];
      if (!r) return 0;
      let s = 0;
      for (let k = 0; k < 4; k++) s += (r.DL?.w?.[k] ?? 0) + (r.LL?.w?.[k] ?? 0);
      // The mean of the four corners, turned from metres up into millimetres down: corner sums
      // adding to -0.010 m give 2.5 mm.
      return (-s / 4) * 1000;
    }
    if (field === 'wab' || field === 'wat') {
      const e = sd.env?.plates?.[i] ?? {};
      // The map has one colour per element, so the larger of the two directions is shown.
      return field === 'wab' ? Math.max(e.bx ?? 0, e.by ?? 0) : Math.max(e.tx ?? 0, e.ty ?? 0);
    }
    // Position in the result triple: 0 for mx, 1 for my, and 2 for whatever is left.
    const c = field === 'mx' ? 0 : field === 'my' ? 1 : 2;
    return 1.5 * ((pl.res?.DL?.[c] ?? 0) + (pl.res?.LL?.[c] ?? 0));
  });
}

/** The working detail of a bar edit: the user's entry when there is one, else the design's, with fem on. */
export function workingDetail(ov: any, det: any): any {
  // An entry without fem: true is ignored as a whole, not merged with the design. The copy lets
  // the caller change bars freely without altering the stored entry or the run's result.
  const w = clone(ov && ov.fem === true ? ov : det ?? {});
  // With the mark set, the next edit starts from this entry rather than from the design again.
  w.fem = true;
  return w;
}

/**
 * Returns the tab's render function. The level and the map field live in this closure and so
 * outlast a redraw, while the selected panel is kept on ctx.
 */
export function createSlabs(ctx: Ctx): () => void {
  let slLevel: number | null = null;
  let slField = 'w';

  const tabHtml = `<section class="rcc-card rcc-sl"><div class="rcc-card-head"><h2>Slab panels</h2><label>Level <select id="slLevel" aria-label="Level"></select></label></div><div id="slPlan" class="rcc-plan-box"></div></section>
<div class="rcc-two-wide"><section class="rcc-card rcc-sl" id="slFem"></section><section class="rcc-card rcc-sl" id="slDetail"></section></div>`;

  // Runs when render finds no level selector in the tab. The listeners sit on containers that
  // later renders only refill, so the controls inside can be replaced without binding them again.
  function build(tab: HTMLElement): void {
    tab.innerHTML = tabHtml;
    tab.querySelector('#slLevel')!.addEventListener('change', (e) => {
      slLevel = Number((e.target as HTMLSelectElement).value);
      // With no selection, render picks the panel with the highest util on the new level.
      ctx.slabSel = null;
      render();
    });
    const det = tab.querySelector<HTMLElement>('#slDetail')!;
    det.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      const key = t.dataset.slKey as Key | undefined, part = t.dataset.slPart as 'd' | 's' | undefined;
      if (!key || !part || !ctx.slabSel) return;
      // Blank needs its own test because Number('') is 0, which is finite and would be stored as
      // the lowest spacing. A rejected entry leaves the state as it was.
      if (t.value.trim() === '' || !Number.isFinite(Number(t.value))) return;
      let v = Number(t.value);
      if (part === 's') v = Math.min(SL_SPACING[1], Math.max(SL_SPACING[0], v));
      edit(ctx.slabSel, (w) => {
        // A direction may have no bars in the design; it gets a full group first, so that diameter
        // and spacing are both present after one is set.
        w[key] ??= { d: 8, s: 200 };
        w[key][part] = v;
      });
    });
    det.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('button');
      if (!b || !ctx.slabSel) return;
      const id = ctx.slabSel;
      // The new group, 8 mm at 200 mm, provides about 251 mm² per metre.
      if (b.dataset.slAdd) edit(id, (w) => (w[b.dataset.slAdd!] = { d: 8, s: 200 }));
      else if (b.id === 'slAuto') {
        // Dropping the entry before the redesign leaves the panel without any bars of the user's.
        delete (ctx.state.slabOv as Record<string, unknown> | undefined)?.[id];
        ctx.redesign();
      } else if (b.id === 'slAll') {
        const sd = slab(id);
        if (!sd) return;
        const ov = ((ctx.state.slabOv ??= {}) as Record<string, any>);
        // Copies the bars of the current design result to the panels with the same mark, this one
        // included. A separate clone for each keeps a later edit of one panel from reaching the
        // others.
        for (const o of ctx.res!.D.slabs as any[]) if (o.mark === sd.mark) ov[o.id] = { ...clone(sd.det), fem: true };
        ctx.redesign();
      }
    });
    tab.querySelector('#slFem')!.addEventListener('change', (e) => {
      const t = e.target as HTMLSelectElement;
      if (t.id !== 'slField') return;
      slField = t.value;
      // Another field needs only the map redrawn, not a new design. Post-tensioned panels are left
      // out, as in render.
      const sd = ctx.slabSel ? slab(ctx.slabSel) : null;
      if (sd && !sd.pt) renderSlabFem(sd);
    });
  }

  const slab = (id: string) => (ctx.res?.D.slabs as any[] | undefined)?.find((s) => s.id === id) ?? null;

  // Takes a working copy, lets f change it, and stores it before asking for the redesign, so the
  // new bars are already in the state by then. An id with no panel in the current result changes
  // nothing.
  function edit(id: string, f: (w: any) => void): void {
    const sd = slab(id);
    if (!sd) return;
    const ov = ((ctx.state.slabOv ??= {}) as Record<string, any>);
    const w = workingDetail(ov[id], sd.det);
    f(w);
    ov[id] = w;
    ctx.redesign();
  }

  function render(): void {
    const res = ctx.res;
    const tab = ctx.$('tab-slabs');
    if (!res || !tab) return;
    if (!tab.querySelector('#slLevel')) build(tab);
    const { model, D } = res as any;
    const plan = tab.querySelector<HTMLElement>('#slPlan')!;
    // The comparison function matters: the default sort compares as text and would put level 10
    // before level 2.
    const levels = [...new Set((model.panels as any[]).map((p) => p.lvl))].sort((a, b) => a - b);
    if (!levels.length) {
      plan.innerHTML = '<p class="muted">No slab panels.</p>';
      return;
    }
    // The remembered level can disappear when the building changes, so it falls back to the lowest
    // level that has panels.
    if (slLevel === null || !levels.includes(slLevel)) slLevel = levels[0] as number;
    tab.querySelector('#slLevel')!.innerHTML = levels.map((l) => `<option value="${l}"${l === slLevel ? ' selected' : ''}>${esc(model.levels[l]?.name)}</option>`).join('');
    const here = (D.slabs as any[]).filter((s) => s.p?.lvl === slLevel);
    // A selection is kept while its panel is on this level. Otherwise the panel with the highest
    // util is taken, the first one on a tie.
    if (!ctx.slabSel || !here.some((s) => s.id === ctx.slabSel)) {
      let best: any = null;
      for (const s of here) if (!best || s.util > best.util) best = s;
      ctx.slabSel = best?.id ?? null;
    }
    plan.innerHTML = planSvg(res, slLevel!, 'slab', { sel: ctx.sel, slabSel: ctx.slabSel, light: LT() });
    bindPlan(plan, {
      panel: (id) => {
        ctx.slabSel = id;
        render();
      },
      member: (id) => ctx.openStudio(id),
    });
    const sd = ctx.slabSel ? slab(ctx.slabSel) : null;
    if (!sd) return;
    const lvName = esc(model.levels[sd.p.lvl]?.name);
    const det = tab.querySelector<HTMLElement>('#slDetail')!;
    // Post-tensioned panels get a summary and their checks, and return before the bar tables and
    // the plate map.
    if (sd.pt) {
      const r = sd.pt.res ?? {};
      det.innerHTML = `<h2>Panel ${esc(sd.mark)} — ${lvName}: post-tensioned flat slab</h2>`
        + `<p>This storey is a post-tensioned flat slab: ${esc(r.p?.n)} + ${esc(r.p?.nY)} strands per panel, ${r.ok ? '<span class="rcc-good">passes</span>' : '<span class="rcc-bad">fails</span>'} at ${pct(r.util)}. Its design is in Design › Prestressed (PT) › Post-tensioned flat slab › In the building.</p>`
        + checks(sd.checks);
      return;
    }
    const p = sd.p;
    // A bay is named by the grid lines that bound it, j and j + 1 along GY and i and i + 1 along
    // GX.
    const where = p.cant
      ? `cantilever ${n2(p.len)} m (${SIDE[p.cant] ?? esc(p.cant)} side)`
      : `bay ${esc(model.GY[p.j]?.id)}–${esc(model.GY[p.j + 1]?.id)} / ${esc(model.GX[p.i]?.id)}–${esc(model.GX[p.i + 1]?.id)}`;
    const ov = (ctx.state.slabOv as Record<string, any> | undefined)?.[sd.id];
    // The same test as in workingDetail, so the AUTO pill and the Auto-detail button agree with
    // what an edit would start from.
    const yours = !!(ov && ov.fem === true);
    let h = `<div class="rcc-card-head"><h2>Panel ${esc(sd.mark)} — ${lvName}, ${where}</h2><span>${pill(!!sd.ok)} ${sd.auto && !yours ? '<span class="rcc-pill info">AUTO</span>' : '<span class="rcc-pill info">YOUR BARS</span>'}</span></div>`
      + `<p class="small">${n2(p.dx)} × ${n2(p.dy)} m, ${n0(sd.t)} mm · ${p.plates.length} plate elements (${p.na} × ${p.nb}) · DL ${n2(p.dl)} + LL ${n2(p.ll)} kN/m² · design moments from the FEM plate results (Wood–Armer), averaged over the middle strip (3/4 of the width, IS 456 Annex D-1.1), support moments extrapolated to the beam line</p>`;
    h += '<div class="rcc-scroll-x" tabindex="0"><table class="rcc-table" id="slReq"><thead><tr><th>Bars</th><th class="num">Mu (kN·m/m)</th><th class="num">Required (mm²/m)</th><th>Provided</th><th></th></tr></thead><tbody>'
      + KEYS.map((k) => {
        const g = sd.det?.[k], rq = Number(sd.rq?.[k] ?? 0), a = provided(g);
        // Half a mm² of tolerance hides rounding differences: 251.3 provided passes for 251.7
        // required. A row that requires nothing shows no status, even when it has bars.
        const status = rq === 0 ? '' : a + 0.5 >= rq ? '<span class="rcc-pill pass">OK</span>' : `<span class="rcc-pill fail">SHORT ${n0(rq - a)}</span>`;
        return `<tr data-sl-row="${k}"><td>${ROWS[k]}</td><td class="num">${n2(sd.M?.[k])}</td><td class="num">${n0(rq)}</td><td class="mono">${g ? `${g.d} @ ${g.s} = ${n0(a)}` : '—'}</td><td>${status}</td></tr>`;
      }).join('') + '</tbody></table></div>';
    h += '<h3>Bars <span class="small">(dia mm / spacing mm)</span></h3><table class="rcc-table">'
      + KEYS.map((k) => {
        const g = sd.det?.[k];
        const cell = g
          ? `<select data-sl-key="${k}" data-sl-part="d" aria-label="${EDIT[k]} diameter">${[8, 10, 12, 16].map((d) => `<option value="${d}"${d === g.d ? ' selected' : ''}>${d}</option>`).join('')}</select>`
            + ` <input type="number" min="75" max="450" step="10" value="${esc(g.s)}" data-sl-key="${k}" data-sl-part="s" aria-label="${EDIT[k]} spacing">`
          : `<span class="muted">not needed</span> <button type="button" class="rcc-btn" data-sl-add="${k}" aria-label="Add ${EDIT[k]}">Add</button>`;
        return `<tr><td>${EDIT[k]}</td><td>${cell}</td></tr>`;
      }).join('') + '</table>'
      + `<div class="rcc-v3-btns"><button type="button" class="rcc-btn" id="slAuto"${yours ? '' : ' disabled'}>Auto-detail</button><button type="button" class="rcc-btn" id="slAll">Use for all ${esc(sd.mark)} panels</button></div>`;
    if (sd.svc) h += `<p class="small">Cracked-section FEM: Ieff/Ig ${n2(sd.Ifac ?? 1)}; short-term ${n2(sd.svc.ai)} mm, creep ${n2(sd.svc.acc)} mm, shrinkage ${n2(sd.svc.acs)} mm.</p>`;
    h += '<h3>Checks</h3>' + checks(sd.checks);
    det.innerHTML = h;
    renderSlabFem(sd);
  }

  // Called at the end of render and again when the field changes; it refills the whole card,
  // selector included, from slField.
  function renderSlabFem(sd: any): void {
    const box = ctx.$('slFem');
    const res = ctx.res;
    if (!box || !res) return;
    const p = sd.p, model = res.model as any;
    const vals = plateValues(sd, slField, (res.D.svc as any)?.plates ?? {});
    // The colour range is that of this panel and field, so the same colour on two panels can mean
    // different values.
    const lo = Math.min(...vals), hi = Math.max(...vals);
    // The longer side takes 400 units, which with a margin of 10 on both sides fills the 420 wide
    // view box. A 5 × 4 m panel gets 80 units per metre and a height of 340.
    const sc = 400 / Math.max(p.dx, p.dy);
    const H = p.dy * sc + 20;
    const f = (v: number) => v.toFixed(2);
    // SVG y runs downwards, so an element's upper edge (cy + hy) is subtracted from the bottom
    // line. The extra 0.4 makes neighbours overlap, which hides hairline gaps between them.
    const cells = p.plates.map((pl: any, i: number) => `<rect x="${f(10 + (pl.cx - pl.hx - p.x0) * sc)}" y="${f(H - 10 - (pl.cy + pl.hy - p.y0) * sc)}" width="${f(2 * pl.hx * sc + 0.4)}" height="${f(2 * pl.hy * sc + 0.4)}" fill="${rampColour(vals[i], lo, hi)}"><title>${n2(vals[i])}</title></rect>`).join('');
    const text = LT() ? '#101418' : '#e8ebef';
    const X0 = 10, X1 = 10 + p.dx * sc, Y0 = H - 10, Y1 = H - 10 - p.dy * sc;
    const nx = model.nx, ny = model.ny;
    // Indices outside the grid are turned away before the lookup, and a missing lookup counts as
    // no beam.
    const has = (fn: 'beamX' | 'beamY', i: number, j: number) => i >= 0 && j >= 0 && i < nx && j < ny && !!model[fn]?.(p.lvl, i, j);
    let edges: [boolean, boolean, boolean, boolean]; // bottom, top, left, right
    // A cantilever is drawn with a beam only on the side opposite its free end: one to the N has
    // it along the bottom edge.
    if (p.cant) edges = [p.cant === 'N', p.cant === 'S', p.cant === 'E', p.cant === 'W'];
    else edges = [has('beamX', p.i, p.j), has('beamX', p.i, p.j + 1), has('beamY', p.i, p.j), has('beamY', p.i + 1, p.j)];
    const seg = (on: boolean, x1: number, y1: number, x2: number, y2: number) => on
      ? `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${text}" stroke-width="4"/>`
      : `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="#8a94a6" stroke-width="1.5" stroke-dasharray="5 3"/>`;
    // The inner rectangle starts an eighth in from the edges and spans three quarters: on a side
    // of 400 units, from 50 to 350 past the edge.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 420 ${f(H)}" role="img" aria-label="Plate results of the panel">${cells}`
      + seg(edges[0], X0, Y0, X1, Y0) + seg(edges[1], X0, Y1, X1, Y1) + seg(edges[2], X0, Y0, X0, Y1) + seg(edges[3], X1, Y0, X1, Y1)
      + `<rect x="${f(X0 + (p.dx * sc) / 8)}" y="${f(Y1 + (p.dy * sc) / 8)}" width="${f((p.dx * sc * 3) / 4)}" height="${f((p.dy * sc * 3) / 4)}" fill="none" stroke="${text}" stroke-dasharray="3 4"/></svg>`;
    const unit = FIELDS.find((x) => x[0] === slField)?.[2] ?? '';
    const bar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="8" viewBox="0 0 160 8"><defs><linearGradient id="slGrad">${STOPS.map((c, i) => `<stop offset="${i * 25}%" stop-color="rgb(${c.join(',')})"/>`).join('')}</linearGradient></defs><rect width="160" height="8" fill="url(#slGrad)"/></svg>`;
    box.innerHTML = `<div class="rcc-card-head"><h2>Plate FEM results</h2><select id="slField" aria-label="Result shown">${FIELDS.map(([k, l]) => `<option value="${k}"${k === slField ? ' selected' : ''}>${esc(l)}</option>`).join('')}</select></div>`
      + `<div class="rcc-sl-map">${svg}</div><div class="small">${bar} ${n2(lo)} … ${n2(hi)} ${esc(unit)}</div>`
      + '<p class="small">Results of the plate elements of this panel in the whole-building FEM model. Solid edges have a beam, dashed edges have none (the slab spans on). The dashed rectangle is the middle strip used for the design moments.</p>';
  }

  return render;
}
