// The Member results tab: every beam and column with its largest forces for one combination or
// the envelope, then the punching, footing and joint check tables.
import type { RunResult } from '../engine/rcc';
import { sectionNameOf } from '../engine/optimise/suggest';
import type { Ctx } from './ctx';
import { esc, n0, n1, n2, pct, pill, uBar } from './format';
import { memberName } from './overview';

/**
 * Rows past the cap are not built, only counted in the note under the table. The cap comes after
 * filter and search, so a narrower search reaches each member.
 */
export const ROW_CAP = 400;

export interface ForceMax {
  /**
   * The lowest and highest axial force, with compression negative. Both start at zero, so a member
   * always in tension keeps 0 as its first value; forces from -120 to 30 give [-120, 30]. The
   * other fields are largest absolute values and have lost their sign.
   */
  N: [number, number];
  V2: number;
  V3: number;
  T: number;
  M2: number;
  M3: number;
}

/** A factor set bound to a member's station forces: the same sums as `combine`, in its order. */
function bind(e: { sf?: Record<string, ArrayLike<number> | undefined> }, f: Record<string, number>): { k: number[]; a: ArrayLike<number>[] } {
  // The two lists run in step: `k[j]` is the factor for the forces in `a[j]`. The force arrays are
  // referenced, not copied.
  const k: number[] = [], a: ArrayLike<number>[] = [];
  for (const [lc, fac] of Object.entries(f)) {
    const arr = e.sf?.[lc];
    // A load case with factor 0, or one the member has no forces for, adds nothing and is left
    // out. If none remain, the sums come out as zero.
    if (fac && arr) {
      k.push(fac);
      a.push(arr);
    }
  }
  return { k, a };
}

/** Largest station forces of a member for one factor set, or over every combination when `f` is null. */
export function memberMax(e: { st?: number[]; sf?: Record<string, ArrayLike<number> | undefined> }, f: Record<string, number> | null, combos: { f: Record<string, number> }[] = []): ForceMax {
  const m: ForceMax = { N: [0, 0], V2: 0, V3: 0, T: 0, M2: 0, M3: 0 };
  // A null `f` means the envelope over all combinations. With no combinations given, or no
  // stations, the result stays at zero.
  const sets = f ? [f] : combos.map((c) => c.f);
  const n = e.st?.length ?? 0;
  const v = [0, 0, 0, 0, 0, 0];
  for (const fs of sets) {
    // Bound once for each factor set, so the loops over the stations do no lookups by name.
    const { k, a } = bind(e, fs);
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < 6; c++) {
        let x = 0;
        // Each station holds six values in a row, in the order N, V2, V3, T, M2, M3, so M2 at
        // station 2 is at 6 × 2 + 4 = 16. The cases are summed with their signs before the maximum
        // is taken: 1.5 × 10 + 1.2 × -5 gives 9, whereas adding absolute values would give 21.
        for (let j = 0; j < k.length; j++) x += k[j] * a[j][6 * i + c];
        v[c] = x;
      }
      if (v[0] < m.N[0]) m.N[0] = v[0];
      if (v[0] > m.N[1]) m.N[1] = v[0];
      // Each component keeps its own maximum, so the values in one result may come from different
      // stations and, in the envelope, from different combinations. They must not be read as
      // forces acting together.
      m.V2 = Math.max(m.V2, Math.abs(v[1]));
      m.V3 = Math.max(m.V3, Math.abs(v[2]));
      m.T = Math.max(m.T, Math.abs(v[3]));
      m.M2 = Math.max(m.M2, Math.abs(v[4]));
      m.M3 = Math.max(m.M3, Math.abs(v[5]));
    }
  }
  return m;
}

export interface ResultsView {
  filter: 'all' | 'beam' | 'column' | 'fail';
  /**
   * Either `env` or the position of a combination, written as text because it comes from the
   * select box.
   */
  load: string;
  search: string;
}

/** The listed members: filter, then search over the id and the readable name. */
export function listMembers(res: RunResult, view: ResultsView, find: (id: string) => any): any[] {
  const q = view.search.trim().toLowerCase();
  return res.model.elems.filter((e) => {
    if (view.filter === 'beam' && e.type !== 'beam') return false;
    if (view.filter === 'column' && e.type !== 'column') return false;
    // A member without a design result does not count as failing, so it is left out of this
    // filter.
    if (view.filter === 'fail' && !(find(e.id) && !find(e.id).ok)) return false;
    // An empty search matches everything. Both sides are in lower case, so `b2-` finds the ids
    // that contain `B2-`.
    return !q || `${e.id} ${memberName(e, res.model)}`.toLowerCase().includes(q);
  });
}

/**
 * The fixed frame of the tab. Rendering fills only the containers and the load list, so the search
 * box stays in place and keeps its focus while someone types.
 */
const resultsHtml = `<section class="rcc-card"><div class="rcc-card-head"><h2>Member forces &amp; design results</h2>
<div class="rcc-show"><div class="rcc-seg" role="group" aria-label="Show">${[['all', 'All'], ['beam', 'Beams'], ['column', 'Columns'], ['fail', 'Failing']].map(([v, l]) => `<button type="button" data-rsf="${v}" aria-pressed="${v === 'all'}">${l}</button>`).join('')}</div>
<input type="search" id="rsSearch" placeholder="Search e.g. B2- or CA1" aria-label="Search members" autocomplete="off"><select id="rsLoad" aria-label="Load"></select></div></div>
<div id="rsOpt"></div><div id="rsMembers" class="rcc-scroll" style="max-height:520px"></div></section>
<section class="rcc-card"><h2>Punching shear at slab–column joints (IS 456 cl 31.6, from the plate forces)</h2><div id="rsPunch" class="rcc-scroll" style="max-height:360px"></div></section>
<div class="rcc-two"><section class="rcc-card"><h2>Footings: punching, one-way shear, bearing</h2><div id="rsFootPunch" class="rcc-scroll" style="max-height:360px"></div></section>
<section class="rcc-card"><h2>Beam–column joints (IS 13920)</h2><div id="rsJoints" class="rcc-scroll" style="max-height:360px"></div></section></div>`;

export function createResults(ctx: Ctx): () => void {
  // Held outside `render`, so filter, load and search survive a new run.
  const view: ResultsView = { filter: 'all', load: 'env', search: '' };
  // maxima of the members of one result, per load choice: a search or filter redraws without them
  const maxima = new WeakMap<object, Map<string, ForceMax>>();
  // The cache is keyed by the element object, then by the chosen load. `f` therefore has to be the
  // factor set of `view.load`. A run that brings new element objects starts with an empty cache,
  // and the old entries can be collected with their elements. Changing an element's forces in
  // place would leave stale maxima here.
  const maxOf = (e: any, f: Record<string, number> | null, combos: any[]) => {
    let m = maxima.get(e);
    if (!m) maxima.set(e, (m = new Map()));
    let v = m.get(view.load);
    if (!v) m.set(view.load, (v = memberMax(e, f, combos)));
    return v;
  };
  let wired = false;

  function wire(tab: HTMLElement): void {
    // Has to come first: the lookups that follow need the elements this creates.
    tab.innerHTML = resultsHtml;
    tab.querySelector('#rsLoad')!.addEventListener('change', (e) => {
      view.load = (e.target as HTMLSelectElement).value;
      render();
    });
    tab.querySelector('#rsSearch')!.addEventListener('input', (e) => {
      view.search = (e.target as HTMLInputElement).value;
      render();
    });
    // One listener on the tab serves the filter buttons and the member rows, since the rows are
    // replaced at each render.
    tab.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const f = t.closest<HTMLElement>('[data-rsf]');
      if (f) {
        view.filter = f.dataset.rsf as ResultsView['filter'];
        // Writes the pressed state to all the buttons, so the one pressed before is released in
        // the same step.
        tab.querySelectorAll<HTMLElement>('[data-rsf]').forEach((b) => b.setAttribute('aria-pressed', String(b === f)));
        return render();
      }
      const row = t.closest<HTMLElement>('[data-open]');
      if (row) ctx.openStudio(row.dataset.open!);
    });
    wired = true;
  }

  function render(): void {
    const res = ctx.res;
    const tab = ctx.$('tab-results');
    // Before the first run there is nothing to list, so the tab is left as it is.
    if (!res || !tab) return;
    if (!wired || !tab.querySelector('#rsMembers')) wire(tab);
    const { model, D } = res;
    const combos = D.combos as any[];
    // A new run may have fewer combinations than the last one. If number 12 was chosen and only
    // ten remain, the view goes back to the envelope.
    if (view.load !== 'env' && !combos[Number(view.load)]) view.load = 'env';
    const load = tab.querySelector<HTMLSelectElement>('#rsLoad')!;
    load.innerHTML = `<option value="env">Envelope of all ${combos.length} combinations</option>`
      + combos.map((c, i) => `<option value="${i}">${esc(c.name)}</option>`).join('');
    // Set after the options are rebuilt, because replacing them loses the choice.
    load.value = view.load;
    const f = view.load === 'env' ? null : combos[Number(view.load)].f;
    const log = (ctx.state as any).optLog;
    // The log counts only when it is an object with an object of members; anything else is treated
    // as no log, and the tab shows no optimising notes.
    const logged = log && typeof log === 'object' && log.members && typeof log.members === 'object' ? log : null;

    const list = listMembers(res, view, ctx.findMember);
    const shown = list.slice(0, ROW_CAP);
    const rows = shown.map((e) => {
      const r = ctx.findMember(e.id);
      const mx = maxOf(e, f, combos);
      // Only an own key counts, so an id that happens to equal a name inherited by all objects
      // finds nothing.
      const was = logged && Object.prototype.hasOwnProperty.call(logged.members, e.id) ? logged.members[e.id] : null;
      const sec = r ? esc(sectionNameOf(r, ctx.state)) + (was ? `<div class="small">was ${esc(was.was)} · ${pct(Number(was.util))}</div>` : '') : '';
      // Beams show one shear and one moment. Columns show two of each, and the moments are in
      // swapped order: the column headed Mx / My prints M3 first and then M2, while Vx / Vy prints
      // V2 and then V3.
      const shear = e.type === 'beam' ? n1(mx.V3) : `${n1(mx.V2)} / ${n1(mx.V3)}`;
      const mom = e.type === 'beam' ? n1(mx.M2) : `${n1(mx.M3)} / ${n1(mx.M2)}`;
      // The lowest axial force is negated, so compression appears as a positive number beside the
      // tension.
      return `<tr class="rcc-click" data-open="${esc(e.id)}"><td>${esc(e.id)}</td><td>${esc(memberName(e, model))}</td><td>${sec}</td>`
        + `<td class="num">${n1(-mx.N[0])} / ${n1(mx.N[1])}</td><td class="num">${shear}</td><td class="num">${mom}</td><td class="num">${n1(mx.T)}</td>`
        + `<td class="num">${r ? `${pct(r.util)} ${uBar(r.util)}` : ''}</td><td>${r ? pill(!!r.ok) : ''}</td></tr>`;
    }).join('');
    // Written in both cases, so the note goes away when the state no longer holds a log.
    tab.querySelector('#rsOpt')!.innerHTML = logged
      ? `<p><b class="good">Optimised design in use.</b> ${Object.keys(logged.members).length} members changed section · beams + columns ₹${n0(logged.before?.cost)} → <b>₹${n0(logged.after?.cost)}</b> · concrete ${esc(logged.before?.conc)} → ${esc(logged.after?.conc)} m³ · steel ${n0(logged.before?.kg)} → ${n0(logged.after?.kg)} kg. The forces and utilisations below are from the FEM run of the optimised frame.</p>`
      : '';
    tab.querySelector('#rsMembers')!.innerHTML = `<table class="rcc-table" id="rsTable"><thead><tr><th>ID</th><th>Member</th><th>Section${logged ? '<div class="small">and before optimising</div>' : ''}</th>`
      + '<th>N comp / tension (kN)</th><th>Shear (kN)<div class="small">beam V · column Vx / Vy</div></th><th>Moment (kN·m)<div class="small">beam M · column Mx / My</div></th><th>Torsion (kN·m)</th><th class="num">Used</th><th></th></tr></thead>'
      + `<tbody>${rows}</tbody></table>${list.length > ROW_CAP ? `<p class="rcc-help" id="rsMore">Showing ${ROW_CAP} of ${list.length}; search to narrow.</p>` : ''}`;

    // Sorts a copy, since sorting works in place and the list belongs to the result. Joints that
    // need the check come first, then the higher ratio: a required 0.6 stands above a 0.9 where
    // beams carry the load.
    const punch = [...(D.punching as any[])].sort((a, b) => Number(!!b.required) - Number(!!a.required) || b.ratio - a.ratio);
    tab.querySelector('#rsPunch')!.innerHTML = punch.length
      ? '<table class="rcc-table"><thead><tr><th>Column</th><th>Level</th><th>Vu (kN)</th><th>Mu x / y (kN·m)</th><th>b0 × d (mm)</th><th>τv / τc (MPa)</th><th>Governing</th><th></th></tr></thead><tbody>'
        + punch.map((p) => `<tr><td>${esc(p.grid)}</td><td>${esc(p.level)}</td><td class="num">${n1(p.Vu)}</td><td class="num">${n1(Math.abs(p.Mx))} / ${n1(Math.abs(p.My))}</td>`
          + `<td class="num">${n0(p.b0)} × ${n0(p.d)}</td><td class="num${p.required && !p.ok ? ' bad' : ''}">${n2(p.tv)} / ${n2(p.tc)}</td><td class="small">${esc(p.c)}</td>`
          + `<td>${p.required ? pill(!!p.ok) + (p.needsLinks ? ' <span class="warn">shear links can make it pass (≤ 1.5τc)</span>' : '') : '<span class="muted">beams carry it</span>'}</td></tr>`).join('')
        + '</tbody></table>'
      : '<p class="muted">No slab–column joints.</p>';

    // Strap entries are left out of this table.
    const foots = (D.foots as any[]).filter((x) => x.type !== 'strap');
    // The position in `checks` carries the meaning: 0 bearing, 1 punching, 2 one-way along X, 3
    // one-way along Y. A changed order would put figures under the wrong heading. The empty object
    // lets a footing without that check be read without throwing.
    const chk = (x: any, i: number) => (Array.isArray(x.checks) ? x.checks[i] : undefined) ?? {};
    tab.querySelector('#rsFootPunch')!.innerHTML = '<table class="rcc-table"><thead><tr><th>Footing</th><th>Pu (kN)</th><th>τv / τc punching (MPa)</th><th>One-way X / Y (MPa)</th><th>Bearing (kN/m²)</th><th></th></tr></thead><tbody>'
      + foots.map((x) => `<tr><td>${esc(x.grid)} (${esc(x.mark)})</td><td class="num">${n0(x.Pu)}</td><td class="num">${n2(chk(x, 1).demand)} / ${n2(chk(x, 1).cap)}</td>`
        + `<td class="num">${n2(chk(x, 2).demand)} / ${n2(chk(x, 3).demand)}</td><td class="num">${n0(chk(x, 0).demand)} / ${n0(chk(x, 0).cap)}</td><td>${pill(!!x.ok)}</td></tr>`).join('')
      + '</tbody></table>';

    const joints = D.joints as any[];
    tab.querySelector('#rsJoints')!.innerHTML = joints.length
      ? '<table class="rcc-table"><thead><tr><th>Joint</th><th>Dir</th><th>ΣMc / ΣMb</th><th>Vj / capacity (kN)</th><th></th></tr></thead><tbody>'
        + joints.flatMap((j) => (['X', 'Y'] as const).filter((d) => j[d]).map((d) => {
          const r = j[d];
          // A roof joint prints the word in place of the ratio, but its mark at the end still
          // needs both `scwbOk` and `shearOk`.
          return `<tr><td>${esc(j.grid)} @ ${esc(j.level)}</td><td>${d}</td><td class="num${r.scwbOk ? '' : ' bad'}">${j.roof ? 'roof' : n2(r.ratio)}</td>`
            + `<td class="num${r.shearOk ? '' : ' bad'}">${n0(r.Vj)} / ${n0(r.Vcap)}</td><td>${pill(!!(r.scwbOk && r.shearOk))}</td></tr>`;
        })).join('')
        + '</tbody></table>'
      : '<p class="muted">Joint checks apply with ductile detailing (IS 13920).</p>';
  }

  // The caller gets only the render function; the view and the cached maxima stay private to this
  // tab.
  return render;
}
