// The Foundations tab: the recommended foundation and the bearing capacity used, founding-depth
// options from the soil tests, the footing plan, and the footing table with fixed sizes.
import type { Ctx } from '../ctx';
import { LT, esc, lakh, n0, n2, pct, pill, uBar } from '../format';
import { bindPlan, planSvg } from '../plan';

/**
 * Limits in millimetres, both ends allowed: this pair for the plan sizes Bx and By, the next for
 * the depth D. They apply to typed sizes only, through footSize.
 */
export const FOOT_B: [number, number] = [600, 8000];
export const FOOT_D: [number, number] = [250, 8000];

/**
 * The boxes stay in place once written. Render refills their insides, and bind hangs its listeners
 * on two of them, so the ids must match in all three places.
 */
const foundHtml = `<section class="rcc-card" id="fdAdvice"></section>
<section class="rcc-card"><div class="rcc-card-head"><h2>Footing layout</h2><span id="fdSum" class="small"></span></div><div id="fdPlan" class="rcc-plan-box"></div></section>
<section class="rcc-card"><h2>Isolated footings</h2><div id="fdTable" class="rcc-scroll-x rcc-fd" tabindex="0"></div></section>`;

/** A size typed into the table: a whole millimetre held in its range, or null when it is no number. */
export function footSize(raw: string, dim: 'Bx' | 'By' | 'D'): number | null {
  // Number turns a blank string into 0, which would then be raised to the lower limit. Without
  // this test, clearing a field would fix the footing at 600 mm.
  if (raw.trim() === '') return null;
  const x = Number(raw);
  // Text such as "600mm" gives NaN and is refused, and so is an infinite value.
  if (!Number.isFinite(x)) return null;
  const [lo, hi] = dim === 'D' ? FOOT_D : FOOT_B;
  // Rounds first and then holds the result in range: 1234.4 becomes 1234, while a depth of 100
  // becomes 250 and one of 9000 becomes 8000.
  return Math.min(hi, Math.max(lo, Math.round(x)));
}

/** "200 kN/m²", with the entered value beside it when the design used another (the soil tests). */
export function sbcText(used: number, entered: number): string {
  // Both values are compared as numbers, so an entered "200" held as text equals 200. A used value
  // of 180 against an entered 200 reads "180 kN/m² (entered 200)".
  return `${n0(used)} kN/m²` + (Number(used) !== Number(entered) ? ` (entered ${n0(entered)})` : '');
}

/**
 * Demand against capacity of one check, or a dash when the footing has no such check.
 */
const pair = (c: any, f: (v: number) => string) => (c ? `${f(c.demand)} / ${f(c.cap)}` : '—');

/**
 * Returns the render function. The flag below is the only thing kept between renders; sizes, links
 * and depth live in ctx.state, and each handler changes them there and then asks ctx for a new
 * design.
 */
export function createFound(ctx: Ctx): () => void {
  let bound = false;

  // Writes the frame and puts the listeners on the boxes, not on the inputs and buttons inside
  // them. Those are replaced on every render, while the boxes and their listeners remain.
  function bind(tab: HTMLElement): void {
    tab.innerHTML = foundHtml;
    const table = tab.querySelector<HTMLElement>('#fdTable')!;
    table.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      const grid = t.dataset.grid, dim = t.dataset.dim as 'Bx' | 'By' | 'D' | undefined;
      if (!grid || !dim) return;
      const v = footSize(t.value, dim);
      // An unusable entry changes nothing and starts no design, so the typed text stays in the
      // field until the next render.
      if (v === null) return;
      const f = (ctx.res?.D.foots as any[] | undefined)?.find((x) => x.grid === grid);
      const ov = ((ctx.state.footOv ??= {}) as Record<string, any>);
      // The first edit of a footing starts from its designed sizes, so the other two dimensions
      // become fixed as well. With a design of 1800 × 1800 × 450, typing 2000 for Bx stores 2000,
      // 1800 and 450. Later edits start from the stored entry.
      const cur = ov[grid] ?? { Bx: f?.Bx, By: f?.By, D: f?.D };
      ov[grid] = { ...cur, [dim]: v };
      ctx.redesign();
    });
    table.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-fd-auto]');
      if (!b) return;
      // Removes the whole entry for the footing, so all three dimensions are released together,
      // whichever of them was typed.
      delete (ctx.state.footOv as Record<string, unknown> | undefined)?.[b.dataset.fdAuto!];
      ctx.redesign();
    });
    tab.querySelector('#fdAdvice')!.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-fd-depth]');
      if (!b) return;
      // The depth must be in the state before the two calls that follow. Unlike a size edit, this
      // goes through ctx.run and not ctx.redesign.
      ctx.state.foundDepth = Number(b.dataset.fdDepth);
      ctx.renderInputs();
      ctx.run();
    });
    bound = true;
  }

  // Takes the grid text of a linked footing, two names joined by a plus such as "A1+B1", and
  // removes the link between them.
  function backToIsolated(grids: string): void {
    const [a, b] = grids.split('+');
    const links = (ctx.state.footLinks ?? []) as any[];
    // A link may be stored in either order, so both are matched. Filtering builds a new list and
    // leaves the other links as they were.
    ctx.state.footLinks = links.filter((l) => !((l.a === a && l.b === b) || (l.a === b && l.b === a)));
    ctx.redesign();
  }

  function highlight(grid: string): void {
    // The name is compared in code and not built into a selector, so a plus or a quote in a grid
    // name needs no escaping.
    const row = [...ctx.root.querySelectorAll<HTMLElement>('[data-foot-row]')].find((r) => r.dataset.footRow === grid);
    if (!row) return;
    row.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    row.classList.add('rcc-hl');
    // The timer holds the row itself; if a render replaces the table within the 1.6 seconds, it
    // only touches the detached row.
    setTimeout(() => row.classList.remove('rcc-hl'), 1600);
  }

  return function render(): void {
    const res = ctx.res;
    const tab = ctx.$('tab-found');
    if (!res || !tab) return;
    // The second test binds again when the tab's contents were cleared from outside, although the
    // flag is already set.
    if (!bound || !tab.querySelector('#fdTable')) bind(tab);
    const D = res.D as any;
    const fd = D.found ?? {};
    // The soil used by the foundation result comes first, then that of the design as a whole, and
    // last the entered value on its own.
    const soil = fd.soil ?? D.soil ?? { sbc: ctx.state.sbc, source: 'input', used: [] };
    const entered = Number(ctx.state.sbc);

    // advice
    const used = (soil.used ?? []) as any[];
    // The N value is tested against undefined, null and the empty string, so that an N of 0 is
    // still shown. Two tests read, for instance, "1.5 m: 180, N 12; 2 m: 200". The entered value
    // is added only when the design used another.
    const from = soil.source === 'tests'
      ? `from the soil tests (${used.map((u) => `${u.depth} m: ${u.sbc}${u.n !== undefined && u.n !== null && u.n !== '' ? `, N ${u.n}` : ''}`).join('; ')})` + (Number(soil.sbc) !== entered ? `; entered ${n0(entered)} kN/m²` : '')
      : '(entered value; turn on soil tests in the inputs to use test results)';
    let adv = `<h2>Recommended foundation: <span class="rcc-amber">${esc(fd.type ?? '—')}</span></h2><ul class="rcc-notes">`
      + ((fd.reasons ?? []) as string[]).map((r) => `<li>${esc(r)}</li>`).join('')
      + `<li>Bearing capacity used: ${n0(soil.sbc)} kN/m² ${from}.</li></ul>`;
    const opts = (fd.options ?? []) as any[];
    // Without options, the advice ends after the reasons and the bearing capacity.
    if (opts.length) {
      adv += `<h3>Founding depth options (same column loads)</h3><div class="rcc-scroll-x" tabindex="0"><table class="rcc-table"><thead><tr><th class="num">Depth (m)</th><th class="num">SBC (kN/m²)</th><th class="num">Largest footing (m)</th><th class="num">Footing area / plan</th><th>Type</th><th class="num">Estimated cost</th><th></th></tr></thead><tbody>`
        + opts.map((o) => `<tr${o.best ? ' class="rcc-best"' : ''}><td class="num">${esc(o.Df)}</td><td class="num">${esc(o.sbc)}</td><td class="num">${n2(o.maxB)}</td><td class="num">${pct(o.ratio)}</td><td>${esc(o.type)}</td><td class="num">${lakh(o.cost)}</td>`
          + `<td>${o.best ? '<span class="rcc-pill pass">LOWEST COST</span> ' : ''}${o.current ? '<span class="rcc-pill info">CURRENT</span>' : ''}${!o.best && !o.current ? `<button type="button" class="rcc-btn" data-fd-depth="${esc(o.Df)}">Use</button>` : ''}</td></tr>`).join('')
        + '</tbody></table></div><p class="small">Estimated cost = excavation + footing concrete and steel for square footings sized from the FEM service reactions; the full design below uses the current depth.</p>';
    }
    tab.querySelector('#fdAdvice')!.innerHTML = adv;

    // plan and summary
    const plan = tab.querySelector<HTMLElement>('#fdPlan')!;
    // Draws on level 1, or on level 0 when the model has only one level.
    plan.innerHTML = planSvg(res, Math.min(1, res.model.levels.length - 1), 'found', { sel: ctx.sel, slabSel: ctx.slabSel, light: LT() });
    // Has to follow the line above, which replaces the drawing. A footing leads to its row in the
    // table below, a member to the studio.
    bindPlan(plan, { foot: highlight, member: (id) => ctx.openStudio(id) });
    const foots = (D.foots ?? []) as any[];
    // A footing without an ok value counts as one to fix, which agrees with the pill in its row.
    const bad = foots.filter((f) => !f.ok).length;
    tab.querySelector('#fdSum')!.innerHTML = `${foots.length} footings · SBC ${esc(sbcText(soil.sbc, entered))} · `
      + (bad ? `<span class="rcc-bad">${bad} to fix</span>` : '<span class="rcc-good">all pass</span>');

    // table
    const rows = foots.map((f) => {
      const st = f.strap;
      // The strap layout needs both the type and the strap data; a strap footing without the data
      // falls back to the plain three sizes.
      const size = f.type === 'strap' && st
        ? `F1 ${st.L1} × ${st.B1} × ${st.D1}<br>F2 ${st.L2} × ${st.B2} × ${st.D2}<br>strap ${st.bs} × ${st.Ds}`
        : `${esc(f.Bx)} × ${esc(f.By)} × ${esc(f.D)}`;
      const ped = f.ped ? `<div class="small">pedestal ${esc(f.ped.x)} × ${esc(f.ped.y)} × ${esc(f.ped.h)}</div>` : '';
      // Kept open to change because top bars, where present, are added as a further line. Bars
      // read as diameter@spacing, or as number-diameter for the strap's top and bottom steel.
      let bars = f.type === 'strap' && st
        ? `F1 ${st.f1?.d}@${st.f1?.s} · F2 ${st.f2?.d}@${st.f2?.s}<br>strap T ${st.top?.n}-${st.top?.d} · B ${st.bot?.n}-${st.bot?.d} · ${st.st?.d}@${st.st?.s}`
        : `${f.bx?.d}@${f.bx?.s} / ${f.by?.d}@${f.by?.s}`;
      if (f.top) bars += `<br>top ${f.top.d}@${f.top.s} along ${esc(f.top.along)}`;
      const checks = (f.checks ?? []) as any[];
      // The columns depend on the order of the checks: the first is shown as bearing and the
      // second as punching. For a strap footing the punching check is looked up by name, and the
      // second is used only if none matches.
      const punch = f.type === 'strap' ? checks.find((c) => /punching/i.test(c.name)) ?? checks[1] : checks[1];
      const clash = Array.isArray(f.clash) && f.clash.length ? `<div class="small rcc-bad">overlaps ${esc(f.clash.join(', '))}</div>` : '';
      let edit: string;
      // Combined and strap footings get a label and no size fields. Only those marked as linked
      // can be sent back to isolated ones.
      if (f.type === 'combined' || f.type === 'strap') {
        edit = `<span class="rcc-pill info">${f.type === 'strap' ? 'STRAP' : 'COMBINED'}</span>` + (f.linked ? ` <button type="button" class="rcc-btn" data-fd-iso="${esc(f.grid)}">Back to isolated</button>` : '');
      } else {
        const g = esc(f.grid);
        // The change listener in bind reads data-grid and data-dim, so each field needs both;
        // without them its edits are ignored. The step of 50 only guides the arrows, since
        // footSize accepts any whole millimetre in range.
        edit = `<input type="number" step="50" value="${esc(f.Bx)}" data-grid="${g}" data-dim="Bx" aria-label="Bx of ${g} (mm)">`
          + ` <input type="number" step="50" value="${esc(f.By)}" data-grid="${g}" data-dim="By" aria-label="By of ${g} (mm)">`
          + ` <input type="number" step="50" class="d" value="${esc(f.D)}" data-grid="${g}" data-dim="D" aria-label="D of ${g} (mm)">`
          + (f.auto === false ? ` <button type="button" class="rcc-btn" data-fd-auto="${g}">Auto</button>` : '');
      }
      // The data-foot-row value is what highlight compares with the grid name picked on the plan.
      return `<tr data-foot-row="${esc(f.grid)}"><td>${esc(f.grid)}</td><td>${esc(f.mark)}</td><td class="num">${n0(f.P0)} kN</td><td class="mono">${size}${ped}</td>`
        + `<td class="mono small">${bars}</td><td class="num">${pair(checks[0], n0)}</td><td class="num">${pair(punch, n2)}</td>`
        + `<td class="num">${pct(f.util)} ${uBar(f.util)}</td><td>${pill(!!f.ok)}${clash}</td><td style="white-space:nowrap">${edit}</td></tr>`;
    }).join('');
    tab.querySelector('#fdTable')!.innerHTML = `<table class="rcc-table"><thead><tr><th>Grid</th><th>Mark</th><th class="num">P (DL+LL)</th><th>Size Bx × By × D (mm)</th><th>Bars X / Y</th><th class="num">Bearing</th><th class="num">Punching</th><th class="num">Used</th><th></th><th>Edit size</th></tr></thead><tbody>${rows}</tbody></table>`
      + '<p class="small">Sizes come from the service reactions (DL+LL, and DL+LL±EL with the bearing increase of IS 1893 cl 6.3.5.2), +10% for self weight. Depth from punching (cl 31.6.3), one-way shear and bending at the column face (cl 34.2). Footings that overlap need a combined footing or raft.</p>';
    // Handlers for the "Back to isolated" buttons are set once the current call has finished,
    // because the click listener on the table looks only for the Auto buttons. The buttons are new
    // after each render, and assigning onclick replaces a handler instead of adding a second one,
    // so a click removes the link once.
    setTimeout(() => {
      ctx.root.querySelectorAll<HTMLElement>('[data-fd-iso]').forEach((b) => {
        b.onclick = () => backToIsolated(b.dataset.fdIso!);
      });
    }, 0);
  };
}
