// The Analysis tab: earthquake parameters and base shears, the design spectrum with the building's
// periods, storeys, modes (a click swings the mode in 3D), equilibrium, wind and the combinations.
import { RCC } from '../../engine/rcc';
import type { Ctx } from '../ctx';
import { esc, n0, n1, n2, n3, pct } from '../format';
import { chart } from '../draw';

/**
 * The ids are the link to render, which looks each one up without a null check; renaming one here
 * means renaming it there. The wind card starts hidden and is shown by render.
 */
const analysisHtml = `<div class="rcc-two"><section class="rcc-card rcc-an"><h2>Earthquake (IS 1893-1:2016)</h2><div id="anSeis" class="rcc-scroll-x" tabindex="0"></div></section>
<section class="rcc-card rcc-an"><div class="rcc-card-head"><h2>Response spectrum</h2><span id="anSpecNote" class="small"></span></div><div id="anSpec" class="rcc-chart"></div></section></div>
<section class="rcc-card rcc-an"><h2>Storeys: forces, drift, stiffness</h2><div id="anStorey" class="rcc-scroll-x" tabindex="0"></div></section>
<div class="rcc-two"><section class="rcc-card rcc-an"><h2>Modes</h2><div id="anModes" class="rcc-scroll-x" tabindex="0"></div></section>
<section class="rcc-card rcc-an"><h2>Equilibrium &amp; base reactions</h2><div id="anReact"></div></section></div>
<section class="rcc-card rcc-an" id="anWindCard" hidden><h2>Wind (IS 875-3:2015)</h2><div id="anWind" class="rcc-scroll-x" tabindex="0"></div></section>
<section class="rcc-card rcc-an"><div class="rcc-card-head"><h2>Load combinations</h2><span id="anComboN" class="small"></span></div><div id="anCombos" class="rcc-scroll-y" tabindex="0"></div></section>`;

/** A combination's factors as terms: "1.2·DL + 1.2·LL − 1.2·EX". */
export function comboText(f: Record<string, number>): string {
  const out: string[] = [];
  for (const [lc, k] of Object.entries(f)) {
    // A zero factor means the load case takes no part, so it leaves no term.
    if (!k) continue;
    // Going through Number drops the zeros that toFixed adds: 1.50 becomes "1.5". The sign is
    // taken off here and written by the lines below.
    const mag = String(Number(Math.abs(k).toFixed(2)));
    const term = `${mag}·${lc}`;
    // A minus is written even on the first term, a plus only from the second on. {DL: 0.9, LL: 0,
    // EX: -1.5} gives "0.9·DL − 1.5·EX", and an empty record gives an empty string.
    if (k < 0) out.push(`− ${term}`);
    else out.push(out.length ? `+ ${term}` : term);
  }
  return out.join(' ');
}

/** Total of a load case's line loads on the members and segments, plus the panels' area loads. */
export function appliedLoad(model: any, lc: 'DL' | 'LL'): number {
  let sum = 0;
  const lines = (recs: any[] | undefined) => {
    // Each stretch runs from a to b with the intensity going linearly from wa to wb, so its total
    // is the mean intensity times the length. With wa 10, wb 20, a 1 and b 4 that is 15 × 3 = 45.
    for (const rec of recs ?? []) for (const s of rec.segs ?? []) sum += ((s.wa + s.wb) / 2) * (s.b - s.a);
  };
  // Only elements of type column are read from model.elems; the other line loads in the sum come
  // from model.segs.
  for (const e of model.elems) if (e.type === 'column') lines(e.loads?.[lc]);
  for (const sg of model.segs) lines(sg.loads?.[lc]);
  // A panel's area load is multiplied by its two side lengths: 5 over 3 by 4 adds 60.
  for (const p of model.panels) sum += (lc === 'DL' ? p.dl : p.ll) * p.dx * p.dy;
  return sum;
}

/** A table whose columns from `numFrom` up to `numTo` hold numbers (right-aligned, monospaced). */
const table = (head: string[], rows: string[][], numFrom = 1, numTo = Infinity) => {
  // Both ends of the range count. The defaults leave only the first column as text, 1 to 7 also
  // leaves out a ninth column, and 0 to 0 marks the first column alone.
  const num = (i: number) => (i >= numFrom && i <= numTo ? ' class="num"' : '');
  // Headings and cells go in as markup, which lets a cell carry a coloured span. Callers therefore
  // escape plain text before they pass it.
  return `<table class="rcc-table"><thead><tr>${head.map((h, i) => `<th${num(i)}>${h}</th>`).join('')}</tr></thead><tbody>`
    + rows.map((r) => `<tr>${r.map((c, i) => `<td${num(i)}>${c}</td>`).join('')}</tr>`).join('') + '</tbody></table>';
};

/**
 * Returns the render function to be called after each new result. It keeps no copy of the result
 * or the state: both are read from ctx on every call.
 */
export function createAnalysis(ctx: Ctx): () => void {
  // Switches to the 3D tab first and then sets its controls as a user would. If one of the three
  // is not found, the function stops with the tab already changed. The index counts from 0, so the
  // row shown as mode 1 selects "m:0".
  function openMode(i: number): void {
    ctx.showTab('3d');
    const show = ctx.$<HTMLSelectElement>('v3show'), load = ctx.$<HTMLSelectElement>('v3load'), anim = ctx.$<HTMLInputElement>('v3anim');
    if (!show || !load || !anim) return;
    show.value = 'defl';
    load.value = `m:${i}`;
    // A click both ticks the box and fires its events, which setting checked from code would not
    // do. The test keeps the click from turning a running animation off.
    if (!anim.checked) anim.click();
    // the view's own change handler syncs the load select and draws
    load.dispatchEvent(new Event('change'));
  }

  return function render(): void {
    const res = ctx.res;
    const tab = ctx.$('tab-analysis');
    if (!res || !tab) return;
    // The frame is written once, on the first render that has a result. Later renders replace only
    // the insides of the boxes, so the two listeners on the modes box stay attached and are not
    // added again.
    if (!tab.querySelector('#anSeis')) {
      tab.innerHTML = analysisHtml;
      const modes = tab.querySelector('#anModes')!;
      modes.addEventListener('click', (e) => {
        // The click may land on a cell, so the search goes up to the row. The heading and the note
        // below the table have no data-mode and do nothing.
        const r = (e.target as HTMLElement).closest<HTMLElement>('[data-mode]');
        if (r) openMode(Number(r.dataset.mode));
      });
      modes.addEventListener('keydown', (e) => {
        const r = (e.target as HTMLElement).closest<HTMLElement>('[data-mode]');
        // The rows can take focus through their tabindex, and Enter does for them what a click
        // does.
        if (r && (e as KeyboardEvent).key === 'Enter') openMode(Number(r.dataset.mode));
      });
    }
    const an = res.an as any, model = res.model as any, s = ctx.state as any;
    const soil = String(s.soil);
    // An absent direction becomes an empty object, so the reads in the rows below give undefined
    // instead of throwing.
    const X = an.seis?.X ?? {}, Y = an.seis?.Y ?? {};
    // Runs one formatter on X and then on Y, giving the two cells that follow a row's label.
    const both = (f: (r: any) => string) => [f(X), f(Y)];
    const rows: string[][] = [
      ['Zone factor Z / soil', ...both((r) => `${esc(r.Z)} / ${esc(soil)}`)],
      ['Importance I / response reduction R', ...both((r) => `${esc(r.I)} / ${esc(r.R)}`)],
      ['Height h / base dimension d', ...both((r) => `${n2(r.H)} / ${n2(r.d)} m`)],
      [`Ta = ${esc(X.formula ?? '')}`, ...both((r) => `${n3(r.Ta)} s`)],
      ['Sa/g (cl 6.4.2)', ...both((r) => n3(r.sa))],
      ['Ah = Z I Sa / (2 R g)', ...both((r) => n3(r.Ah))],
      ['Seismic weight W', ...both((r) => `${n0(r.W)} kN`)],
      ['VB = Ah W (min ρW, Table 7)', ...both((r) => `${n0(r.VB)} kN`)],
    ];
    if (an.rsa?.on) rows.push(['Response spectrum VB (CQC) → scale', ...(['X', 'Y'] as const).map((d) => `${n0(an.rsa[d]?.Vrsa)} kN → × ${n2(an.rsa[d]?.scale)}`)]);
    tab.querySelector('#anSeis')!.innerHTML = table(['', 'X', 'Y'], rows);

    // spectrum
    const pts: [number, number][] = [];
    // Steps of 0.02 s from 0 to 4 s, both ends included, give 201 points and fill the chart's x
    // range exactly. Multiplying the integer avoids the rounding that repeated adding would build
    // up.
    for (let i = 0; i <= 200; i++) {
      const T = i * 0.02;
      pts.push([T, RCC.saG(T, soil, false)]);
    }
    const modes = (an.modes ?? []) as any[];
    // At most the first three modes are marked, the first in its own colour. They are read with
    // the same arguments as the curve, so they lie on it.
    const markers = modes.slice(0, 3).map((m, i) => ({ x: m.T, y: RCC.saG(m.T, soil, false), color: i === 0 ? '#f87171' : '#c084fc', label: `T${i + 1}` }));
    // The approximate period is read with the third argument true, unlike the curve, so its marker
    // need not lie on the line. Without a finite Ta there is no marker.
    if (Number.isFinite(X.Ta)) markers.push({ x: X.Ta, y: RCC.saG(X.Ta, soil, true), color: '#5ee6ff', label: 'Ta' });
    // Markers outside 0 to 4 s are dropped because the axis ends there. A long first period can
    // therefore be in the modes table but not on the chart.
    tab.querySelector('#anSpec')!.innerHTML = chart({ series: [{ pts, color: '#ffb020', fill: 'rgba(255,176,32,.12)' }], markers: markers.filter((m) => m.x >= 0 && m.x <= 4), xRange: [0, 4], h: 220, xLabel: 'Period T (s)', yLabel: 'Sa/g', label: 'Design spectrum with the periods' });
    tab.querySelector('#anSpecNote')!.textContent = `soil type ${soil}, 5% damping`;

    // storeys, top first
    const st = [...(an.storeys ?? [])].reverse() as any[];
    // The number range 1 to 7 leaves the storey name and the flags as plain text columns.
    tab.querySelector('#anStorey')!.innerHTML = table(
      ['Storey', 'h (m)', 'W (kN)', 'Shear X / Y (kN)', 'Drift X / Y (‰)', 'Stiffness X / Y (kN/mm)', 'Δmax/Δavg', 'Q X / Y', 'Flags'],
      st.map((r) => {
        // The larger ratio of the two directions decides, and a missing one counts as 0. The flag
        // below starts at 1.4 itself.
        const tors = Math.max(r.X?.torsion ?? 0, r.Y?.torsion ?? 0);
        // One direction is enough to set a flag. The last entry is never empty, so each storey
        // shows at least "sway" or "braced"; the filter removes the empty ones before joining.
        const flags = [
          r.X?.soft || r.Y?.soft ? '<span class="rcc-bad">soft storey</span>' : '',
          tors >= 1.4 ? '<span class="rcc-amber">torsionally irregular</span>' : '',
          r.X?.sway || r.Y?.sway ? 'sway' : 'braced',
        ].filter(Boolean).join(' · ');
        // The ratio is turned into parts per thousand: 0.0031 shows as 3.1, to be compared with
        // the limit of 0.004, which is 4 on this scale.
        const drift = `${n2(r.X?.ratio * 1000)} / ${n2(r.Y?.ratio * 1000)}`;
        // Red needs an explicit false in one direction, so a direction without a result is not
        // marked as failed. Dividing k by 1000 gives the kN/mm of the heading.
        return [esc(r.name), n2(r.hs), n0(r.W), `${n0(r.X?.V)} / ${n0(r.Y?.V)}`,
          r.X?.ok === false || r.Y?.ok === false ? `<span class="rcc-bad">${drift}</span>` : drift,
          `${n0(r.X?.k / 1000)} / ${n0(r.Y?.k / 1000)}`, n2(tors), `${n3(r.X?.Q)} / ${n3(r.Y?.Q)}`, flags];
      }), 1, 7)
      + '<p class="small">Drift under the design earthquake with load factor 1.0, limit 0.004 h (IS 1893 cl 7.11.1); accidental torsion included. Stiffness = storey shear / average drift. Q = ΣPu·Δu/(Hu·hs) (IS 456 Annex E); Q &gt; 0.04 makes the storey a sway storey for column slenderness.</p>';

    // modes
    tab.querySelector('#anModes')!.innerHTML = `<table class="rcc-table"><thead><tr><th>Mode</th><th class="num">T (s)</th><th class="num">f (Hz)</th><th class="num">Mass X</th><th class="num">Mass Y</th><th class="num">Σ X</th><th class="num">Σ Y</th><th>Type</th></tr></thead><tbody>`
      + modes.map((m, i) => `<tr class="rcc-click" data-mode="${i}" tabindex="0"><td>${i + 1}</td><td class="num">${n3(m.T)}</td><td class="num">${n2(1 / m.T)}</td><td class="num">${pct(m.px)}</td><td class="num">${pct(m.py)}</td><td class="num">${pct(m.cumX)}</td><td class="num">${pct(m.cumY)}</td><td>${esc(m.kind)}</td></tr>`).join('')
      + '</tbody></table><p class="small">Subspace iteration on the full 3D model, lumped masses. Click a mode to animate it in 3D.</p>';

    // equilibrium and reactions
    const reacts = Object.values(an.reactions ?? {}) as any[];
    // The column values are summed with their signs and the sign is dropped only at the end, so
    // opposite ones cancel: −40 and −60 give 100, but 10 and −30 give 20. A column without the
    // static EX result adds 0.
    const exBase = Math.abs(reacts.reduce((a, re) => a - (re.col?.sfStatic?.EX?.[1] ?? 0), 0));
    const kN = (v: number) => `${n1(v)} kN`;
    // The two figures of a row come by different routes: the vertical loads are added up again
    // from the model, while the reactions come from the analysis. The table only shows them side
    // by side; no tolerance is tested here.
    const eq = table(['Case', 'Applied', 'Reactions'], [
      ['DL vertical', kN(appliedLoad(model, 'DL')), kN(an.eqCheck?.DL)],
      ['LL vertical', kN(appliedLoad(model, 'LL')), kN(an.eqCheck?.LL)],
      ['EX horizontal (static)', kN(X.VB), kN(exBase)],
    ]);
    // DL and LL are added without load factors. The EX values are shown as magnitudes, so uplift
    // and compression look alike in this column.
    const rx = table(['Grid', 'P (kN)', 'Mx / My (kN·m)', 'EX: Vx, P (kN)'], reacts.map((re) => {
      const r = re.r ?? {};
      return [esc(re.grid), n1(r.DL?.P + r.LL?.P), `${n1(r.DL?.Mx + r.LL?.Mx)} / ${n1(r.DL?.My + r.LL?.My)}`, `${n1(Math.abs(r.EX?.Vx))}, ${n1(Math.abs(r.EX?.P))}`];
    }));
    tab.querySelector('#anReact')!.innerHTML = `<div class="rcc-scroll-x" tabindex="0">${eq}</div><h3>Base reactions (service DL + LL)</h3><div class="rcc-scroll-y" tabindex="0" style="max-height:260px">${rx}</div>`;

    // wind
    const card = tab.querySelector<HTMLElement>('#anWindCard')!;
    // Set on every render, so the card follows the wind setting in both directions.
    card.hidden = !s.wind;
    if (s.wind && an.wind?.rows?.length) {
      // The rows are copied before they are reversed, because reverse works in place and would
      // flip the stored result on each render.
      const wr = [...an.wind.rows].reverse() as any[];
      tab.querySelector('#anWind')!.innerHTML = table(['Level', 'z (m)', 'Vz (m/s)', 'pz / pd (kN/m²)', 'Tributary h (m)', 'Fx / Fy (kN)'],
        wr.map((r) => [esc(r.name), n2(r.z), n1(r.Vz), `${n3(r.pz)} / ${n3(r.pd)}`, n2(r.trib), `${n1(r.FX)} / ${n1(r.FY)}`]))
        + '<p class="small">Vz = Vb k1 k2 k3; pd = Kd Ka Kc pz (0.9 × 0.8 × 0.9, ≥ 0.7 pz); net force coefficient 1.3.</p>';
    }

    // combinations
    const combos = (res.D.combos ?? []) as any[];
    tab.querySelector('#anComboN')!.textContent = `${combos.length} strength combinations`;
    // The range 0 to 0 treats only the running number as numeric; the names and factor texts stay
    // left-aligned.
    tab.querySelector('#anCombos')!.innerHTML = table(['#', 'Combination', 'Factors'], combos.map((c, i) => [String(i + 1), esc(c.name), esc(comboText(c.f))]), 0, 0);
  };
}
