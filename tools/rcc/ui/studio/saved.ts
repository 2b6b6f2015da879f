// The saved-design block under the playground: header with the utilisation and the buttons, the
// size, section and wall editor, required against provided steel, sections, ductility and forces.
import { RCC } from '../../engine/rcc';
import { sectionNameOf } from '../../engine/optimise/suggest';
import type { Ctx } from '../ctx';
import { COL, beamSecSvg, chart, colSecSvg, legend } from '../draw';
import { clone, esc, n0, n1, n2, pct, pill, uBar, utilColor } from '../format';
import { barsText, memberName } from '../overview';
import { mcBeam } from './beam-view';
import { memberDiagrams, reqTable, type ForceCtx } from './forces';
import { similarMembers, sizeEntry, SIZE_LIMITS, type PgState } from './pg';
import { show3d } from '../view3d/show';

/**
 * The returned `show` is the only way in; what was last drawn and the chosen force load live in
 * this closure and outlast each redraw.
 */
export function createSaved(ctx: Ctx, PG: PgState, hooks: { openReport(r: any): void; renderPlay(): void }) {
  // This id and the result object below together identify what is on screen. `load` is kept apart
  // from them, so the chosen load case carries over from one member to the next.
  let shownId: string | null = null;
  let shownRes: unknown = null;
  let load = 'env';
  let bound: HTMLElement | null = null;

  // The record is looked up afresh at each use, so the listeners, which are bound once, work on
  // the current selection and the latest result.
  const rec = () => (ctx.sel ? ctx.findMember(ctx.sel) : null);
  // Needs a result in ctx.res; the callers make sure of it by finding a record first.
  const forceCtx = (): ForceCtx => ({ combos: ctx.res!.D.combos, wind: !!ctx.state.wind, rsa: !!(ctx.res!.an as any).rsa?.on });

  function show(id: string, wrap: HTMLElement): void {
    // Nothing is redrawn for the same member of the same result object, which keeps a half-typed
    // entry in the editor. A new run brings a new object and so a redraw, and an emptied block is
    // always filled again.
    if (shownId === id && shownRes === ctx.res && wrap.innerHTML) return;
    ctx.sel = id;
    shownId = id;
    shownRes = ctx.res;
    // The listeners sit on the wrapper and not on the buttons, so they survive each replacement of
    // its content and are added only when the wrapper itself is a different one.
    if (bound !== wrap) bind(wrap);
    draw(wrap);
  }

  // Rebuilds the block from the selected record and the member's overrides in ctx.state.mem.
  // Without a record the wrapper is emptied, which also makes the next `show` draw again.
  function draw(wrap: HTMLElement): void {
    const r = rec();
    if (!r) {
      wrap.innerHTML = '';
      return;
    }
    const res = ctx.res!, m = res.model as any, e = r.e, col = e.type === 'column';
    const ov = (ctx.state.mem as any)?.[r.id] ?? {};
    // screen colours in both themes: the outline and concrete follow the theme's own ink
    const dark = true;
    // This count includes the member itself, while `sim` below leaves it out: with three equal
    // beams sharing a mark, the header says 3 alike and the button offers 2 similar members.
    const alike = Object.values((col ? res.D.cols : res.D.beams) as Record<string, any>).filter((x) => x.mark === r.mark).length;
    const sim = similarMembers(res, r).filter((x) => x !== r.id).length;
    const userBars = !!ov.bars;
    const size = col ? `${n0(r.cx)}×${n0(r.cy)} mm, height ${n2(r.H / 1000)} m (unsupported ${n2(r.l0 / 1000)} m)` : `${n0(r.b)}×${n0(r.D)} mm, span ${n2(r.L / 1000)} m (clear ${n2(r.Lc / 1000)} m)`;
    const optLog = (ctx.state as any).optLog?.members?.[r.id];
    const head = `<div class="st-head"><div class="st-name"><b>${esc(memberName(e, m))}</b>
<div class="rcc-help">Mark <b class="mono cyan">${esc(r.mark)}</b> (${alike} alike) · ${size} · M${esc(r.fck)} / Fe ${esc(r.fy)}${r.duct ? ' · ductile (IS 13920)' : ''}</div>
<div>Section <b class="mono amber">${esc(sectionNameOf(r, ctx.state))}</b>${e.section ? '' : ' (building default size)'}${r.pt ? ` · <b class="cyan">post-tensioned</b>: ${esc(r.pt.n)} × ${esc(r.pt.strand)} mm strands along ${esc(r.pt.name)} — the checks below are the prestressed design; change it in Design › Prestressed (PT)` : ''}${optLog ? ` · <span class="pass">optimised</span>: was ${esc(optLog.was)} at ${pct(optLog.util)}` : ''}${ov.lock ? ' · locked' : ''}</div></div>
<div class="st-util"><span class="st-pct" style="background:${utilColor(r.util)}">${pct(r.util)}</span> used ${pill(r.ok)} <span class="st-tag ${userBars ? 'user' : ''}">${userBars ? 'YOUR BARS' : 'AUTO BARS'}</span>${uBar(r.util)}</div>
<div class="st-btns"><button type="button" class="rcc-btn" id="stAuto"${userBars ? '' : ' disabled'}>Auto-detail</button>
<button type="button" class="rcc-btn" id="stApplyMark" title="Same level, size and ${col ? 'position (corner / edge / interior)' : 'span, edge or interior'}"${sim >= 1 ? '' : ' disabled'}>Use these bars for ${sim} similar member${sim === 1 ? '' : 's'}</button>
<button type="button" class="rcc-btn" id="st3d">Show in 3D</button><button type="button" class="rcc-btn primary" id="stReport">Member report</button></div></div>`;
    const lib = RCC.libraryOf(ctx.state) as any;
    const secs = (col ? lib.cols : lib.beams).map((s: any) => `<option value="${esc(s.name)}"${e.section === s.name ? ' selected' : ''}>${esc(s.name)} — ${col ? `${s.cx} × ${s.cy}` : `${s.b} × ${s.D}`} · M${esc(s.fck)}</option>`).join('');
    const secSel = `<label class="rcc-field st-span2">Section from the library<select data-section><option value="">Building default / own size</option>${secs}</select></label>`;
    const [lb, lD, lx, ly] = [SIZE_LIMITS.b, SIZE_LIMITS.D, SIZE_LIMITS.cx, SIZE_LIMITS.cy];
    // Min and max only guide the browser's number field, which still accepts a typed value outside
    // them; onEdit holds the entry to the same SIZE_LIMITS through sizeEntry.
    const num = (k: string, v: number, st: number, [lo, hi]: [number, number], label: string) => `<input type="number" inputmode="numeric" data-size="${k}" value="${Math.round(v)}" step="${st}" min="${lo}" max="${hi}" aria-label="${label}">`;
    let editor: string;
    if (col) {
      // Steel as a percentage of the gross section: 2400 mm² in a 300 × 400 column is 2 %.
      const ptc = (100 * (r.As ?? 0)) / (r.cx * r.cy);
      editor = `<p>Saved bars: <b class="mono">${esc(barsText(r))}</b> (${n2(ptc)}%) — change them above and press <b>Use in design</b>.</p>
<div class="pg-head"><h4>Section</h4><span class="rcc-help-in">re-runs the whole analysis</span></div>
<div class="st-grid">${secSel}<label class="rcc-field">Size along X × along Y (mm)<span class="st-pair">${num('cx', r.cx, 25, lx, 'Size along X')}${num('cy', r.cy, 25, ly, 'Size along Y')}</span></label></div>`;
    } else {
      // No stored override means 'auto', so the list shows the building's own rule as selected.
      const wall = ov.wall ?? 'auto';
      const wopt = [['auto', 'As the building inputs'], ['none', 'No wall'], ['ext', `External wall (${ctx.state.extWall} mm)`], ['int', `Internal wall (${ctx.state.intWall} mm)`]]
        .map(([v, l]) => `<option value="${v}"${v === wall ? ' selected' : ''}>${esc(l)}</option>`).join('');
      editor = `<p>Saved bars: <b class="mono">${esc(barsText(r))}</b> — change them above and press <b>Use in design</b>.</p>${reqTable(r)}
<div class="pg-head"><h4>Section &amp; walls</h4><span class="rcc-help-in">re-runs the whole analysis</span></div>
<div class="st-grid">${secSel}<label class="rcc-field">Width b × depth D (mm)<span class="st-pair">${num('b', r.b, 10, lb, 'Width b')}${num('D', r.D, 25, lD, 'Depth D')}</span></label>
<label class="rcc-field st-span2">Wall on this beam<select data-wall>${wopt}</select></label>
<p class="rcc-help st-span3">${esc(e.wallDesc ?? '')}${e.wallW ? ` — ${n1(e.wallW)} kN/m` : ''}</p></div>`;
    }
    // A record without stirrup or cover data is drawn with 8 mm stirrups and 25 mm cover.
    const st = r.det?.st?.d ?? 8, cover = e.cover ?? 25;
    let sections: string;
    if (col) sections = `<h4>Cross section</h4>${colSecSvg(r, dark)}<p class="rcc-help">Lap ${n0(r.lap)} mm (mid-height) · Ld ${n0(r.Ld)} mm</p>`;
    else {
      const L = r.layouts ?? {};
      // The layout of the through top bars alone, for the middle section and its steel area; L.tL
      // and L.tR serve the supports.
      const topOnly = RCC.faceLayout(r.b, cover, st, [r.det?.top]);
      const cap = (t: any, b: any) => `T ${n0(t?.A)} · B ${n0(b?.A)} mm²`;
      sections = `<h4>Cross sections</h4><div class="pg-secs">`
        + `<div>${beamSecSvg(r.b, r.D, cover, st, L.tL, L.bE, 0, 0, 'Left support', dark)}<div class="rcc-help">${cap(L.tL, L.bE)}</div></div>`
        + `<div>${beamSecSvg(r.b, r.D, cover, st, topOnly, L.bM, r.bf, r.Df, 'Mid span', dark)}<div class="rcc-help">${cap(topOnly, L.bM)}</div></div>`
        + `<div>${beamSecSvg(r.b, r.D, cover, st, L.tR, L.bE, 0, 0, 'Right support', dark)}<div class="rcc-help">${cap(L.tR, L.bE)}</div></div></div>`
        + `<p class="rcc-help">Top extras run ${n0(0.3 * r.Lc)} mm past each support face; bottom extras cover the middle ${n0(0.7 * r.Lc)} mm. Ld (tension) ${n0(r.Ld)} mm${r.bf > r.b ? ` · flange width ${n0(r.bf)} mm` : ''}.</p>`;
    }
    // Converts to the chart's units: curvature per mm times 1e6 to match the axis label, and N·mm
    // to kN·m. A point at 0.00002 per mm and 150000000 N·mm is plotted at 20 and 150.
    const pts = (c: any) => (c?.pts ?? []).map((p: any) => [p.phi * 1e6, p.M / 1e6] as [number, number]);
    const mu = (c: any) => (c?.mu ? n1(c.mu) : '—');
    let charts: string;
    if (col) {
      const w = r.worst ?? {};
      // Bar positions are measured from the column's centre, while the curve wants a depth from
      // one face. In a 400 mm column a bar at x = 150 gets y = 50, and one at x = −150 gets y =
      // 350.
      const bars = r.cv?.X ? (r.cb?.bars ?? []).map((b: any) => ({ y: r.cx / 2 - b.x, A: b.A })) : [];
      // Bending in X uses the size along X as depth and the size along Y as width, so the two are
      // swapped against their usual order. The axial load goes from kN to N, and a negative one,
      // which is tension, enters as 0.
      const mc = RCC.momentCurvature({ b: r.cy, D: r.cx }, bars, r.fck, r.fy, Math.max(0, w.P ?? 0) * 1000);
      charts = `<p class="mono rcc-help">Puz ${n0(r.Puz / 1000)} kN · Bresler αn ${n2(w.an)} · emin ${n0(r.exMin)} / ${n0(r.eyMin)} mm · lex/D ${n1(r.slX?.r)} / ${n1(r.slY?.r)}${w.MaX || w.MaY ? ` · Ma ${n1(w.MaX)} / ${n1(w.MaY)} kN·m` : ''}</p>
<h4>Moment–curvature in X at Pu = ${n0(w.P)} kN</h4>${chart({ h: 180, series: [{ pts: pts(mc), color: COL.amber }], xLabel: 'Curvature (×10⁻⁶ /mm)', yLabel: 'kN·m' })}
${legend([[COL.amber, `μφ ${mu(mc)} (higher is more ductile; more axial load lowers it)`]])}`;
    } else {
      const mc = mcBeam(r);
      charts = `<h4>Moment–curvature (characteristic strengths)</h4>${chart({ h: 190, series: [{ pts: pts(mc.hog), color: COL.amber }, { pts: pts(mc.sag), color: COL.cyan }], xLabel: 'Curvature (×10⁻⁶ /mm)', yLabel: 'kN·m' })}
${legend([[COL.amber, `Support, hogging — μφ ${mu(mc.hog)}`], [COL.cyan, `Mid span, sagging — μφ ${mu(mc.sag)}`]])}`;
    }
    // The force block has its own id because a change of load case refills it alone. Passing
    // `load` draws the new member with the case chosen before.
    wrap.innerHTML = `<div class="rcc-card"><div class="pg-head"><h3>Saved design: size, sections and detail</h3></div><div id="stHead">${head}</div></div>
<div class="st-cols"><div><div class="rcc-card" id="stEditor">${editor}</div><div class="rcc-card" id="stSections">${sections}</div></div>
<div class="rcc-card" id="stCharts"><h3>Ductility (saved bars)</h3>${charts}</div></div>
<div class="rcc-card" id="stForces">${memberDiagrams(r, forceCtx(), load)}</div>`;
  }

  // One click and one change listener serve the whole block. The click handler uses `closest`,
  // since the event target may be an element inside the button.
  function bind(wrap: HTMLElement): void {
    bound = wrap;
    wrap.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      const r = rec();
      if (!r) return;
      const s = ctx.state as any;
      if (t.closest('#stReport')) return hooks.openReport(r);
      if (t.closest('#st3d')) {
        if (ctx.findMember(r.id)) ctx.sel = r.id;
        // the member among the others by how much of its strength it uses
        return show3d(ctx, 'util');
      }
      // Only the bars are removed from the overrides; size, section, wall and lock stay. The trial
      // and its FEM answer are dropped first, because they belong to the bars being given up. The
      // entry and the mem object are replaced by copies instead of being changed in place.
      if (t.closest('#stAuto')) {
        PG.det = null;
        PG.fem = null;
        if (s.mem?.[r.id]) {
          const ov = { ...s.mem[r.id] };
          delete ov.bars;
          s.mem = { ...s.mem, [r.id]: ov };
        }
        return ctx.redesign();
      }
      if (t.closest('#stApplyMark')) {
        // The list includes the member itself, so its present bars become fixed user bars too.
        // With ids for three beams, three entries are written and the message counts 2.
        const ids = similarMembers(ctx.res!, r);
        const n = ids.filter((x) => x !== r.id).length;
        if (n < 1) return;
        PG.det = null;
        PG.fem = null;
        s.mem = { ...(s.mem ?? {}) };
        // Each member gets its own clone of the detail, so a later change to one can't reach the
        // others, and its remaining overrides are kept.
        for (const id of ids) s.mem[id] = { ...(s.mem[id] ?? {}), bars: clone(r.det) };
        ctx.toast(`Bars copied to ${n} similar members`);
        return ctx.redesign();
      }
    });
    // The change event comes when an entry is committed and not at each keystroke, which matters
    // because an edit here starts a whole analysis.
    wrap.addEventListener('change', (ev) => onEdit(ev, wrap));
  }

  // Turns an edit into an override of the member and starts a new run. It works on a copy of the
  // override and stores it only at the end, so an early return leaves the state untouched.
  function onEdit(ev: Event, wrap: HTMLElement): void {
    const t = ev.target as HTMLInputElement | HTMLSelectElement;
    // The load case only changes what is drawn, so it is dealt with first and returns before
    // anything is saved or run.
    if (t.id === 'stLoad') {
      load = t.value;
      const r = rec();
      if (r) wrap.querySelector('#stForces')!.innerHTML = memberDiagrams(r, forceCtx(), load);
      return;
    }
    const r = rec();
    if (!r) return;
    const s = ctx.state as any;
    const col = r.e.type === 'column';
    const ov = { ...(s.mem?.[r.id] ?? {}) };
    if (t.dataset.size) {
      const k = t.dataset.size as 'b' | 'D' | 'cx' | 'cy';
      const v = sizeEntry(k, t.value);
      // An empty, non-numeric, zero or negative entry is ignored: nothing is stored and no
      // analysis starts.
      if (!v) return;
      const designed = col ? { cx: Math.round(r.cx), cy: Math.round(r.cy) } : { b: Math.round(r.b), D: Math.round(r.D) };
      // Later spreads win: the designed size fills the gaps, an earlier override comes over it,
      // and the new entry comes last. For a designed 230 × 450 beam, a depth of 500 stores b 230
      // and D 500, so both sides are always present.
      ov.size = { ...designed, ...(ov.size ?? {}), [k]: v.v };
      // The toast tells the user that the value used differs from the one typed; rounding alone
      // doesn't trigger it, as sizeEntry compares with the rounded number.
      if (v.clamped) {
        const [lo, hi] = SIZE_LIMITS[k];
        ctx.toast(`${k === 'b' ? 'Width' : k === 'D' ? 'Depth' : k === 'cx' ? 'Size along X' : 'Size along Y'} kept within ${lo}–${hi} mm: ${v.v} mm`);
      }
      // An own size and a library section exclude each other, so setting one removes the other.
      // The bars go as well, because they were set for the previous section.
      delete ov.section;
      delete ov.bars;
    } else if (t.hasAttribute('data-section')) {
      // The empty option removes the section and leaves an own size, if there is one, in force.
      if (t.value) {
        ov.section = t.value;
        delete ov.size;
      } else delete ov.section;
      delete ov.bars;
    } else if (t.hasAttribute('data-wall')) ov.wall = t.value;
    else return;
    // New objects are stored at both levels, so the former mem object keeps its old content.
    s.mem = { ...(s.mem ?? {}), [r.id]: ov };
    // The trial was made for the member as it was before the edit, so it can't be carried over.
    PG.det = null;
    PG.fem = null;
    // A full run and not a redesign, because size, section and wall change the stiffness or the
    // loads and with them the forces in the frame.
    ctx.run();
  }

  return { show };
}
