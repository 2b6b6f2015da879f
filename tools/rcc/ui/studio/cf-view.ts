// What the studio shows of a column or isolated footing trial: controls, figures, gauges, the
// column elevation and section with its P–M charts, the footing plan, soil pressure and the site
// soil panel.
import { RCC, type RunResult } from '../../engine/rcc';
import type { DesignState } from '../../engine/state';
import { COL, chart, colSecSvg, legend } from '../draw';
import { svgLine, svgText } from '../draw/marks';
import { esc, inr, n0, n1, n2, pct } from '../format';
import { gauge } from './beam-view';
import { chips, row, slider, stepper } from './controls';
import { curves } from './forces';
import { SBC_RANGE, type PgState } from './pg';
import { figure, suColor } from './verdict';

/**
 * The label is escaped but act goes into the attribute as it stands, so callers pass fixed action
 * names.
 */
const btn = (act: string, label: string, primary = false) => `<button type="button" class="rcc-btn${primary ? ' primary' : ''}" data-pgact="${act}">${esc(label)}</button>`;
/**
 * A range input stops its thumb at its maximum, so a saved size above hi needs its real figure
 * beside it. With hi 6000, a value of 6400 adds the note and 6000 adds nothing.
 */
const trueVal = (v: number, hi: number) => (v > hi ? ` <span class="rcc-help-in">(true value ${n0(v)} mm)</span>` : '');
/**
 * Adds the plus sign for zero and above; the minus of a negative value comes from f itself.
 */
const signed = (v: number, f: (x: number) => string) => (v >= 0 ? '+' : '') + f(v);

/**
 * The first argument of each slider, chip group and stepper is the dotted path of the value in
 * det, so renaming a detail field means changing it here too. libChips is inserted as ready markup
 * and must arrive already escaped.
 */
export function colControls(det: any, libChips: string): string {
  return row('Size along X × along Y (mm)', slider('size.cx', det.size.cx, 200, 1200, 25, 'mm', 'Size along X') + slider('size.cy', det.size.cy, 200, 1200, 25, 'mm', 'Size along Y'))
    + libChips
    + row('Bar diameter', chips('d', det.d, [12, 16, 20, 25, 32]))
    + row('Bars on each X face (incl. corners)', stepper('nx', det.nx, 2, 10))
    + row('Bars on each Y face (incl. corners)', stepper('ny', det.ny, 2, 10))
    + row('Tie diameter', chips('tie.d', det.tie.d, [8, 10, 12]))
    + row('Tie spacing at the ends (confining zone lo)', slider('tie.s1', det.tie.s1, 50, 300, 5, 'mm', 'Tie spacing at the ends'))
    + row('Tie spacing elsewhere', slider('tie.s2', det.tie.s2, 50, 300, 5, 'mm', 'Tie spacing elsewhere'))
    + `<div class="pg-btns">${btn('designed', 'Designed')}${btn('minimum', '4 corner bars only')}${btn('apply', 'Use in design', true)}</div>`;
}

/**
 * Counts the placed bars instead of adding up nx and ny, since both face counts include the corner
 * bars and a sum would count those twice. A trial without a bar list gives 0.
 */
const nBars = (r: any) => r.cb?.bars?.length ?? 0;
/**
 * Weight of the main bars per metre of storey, with the lap length spread over the height. For H
 * 3000 and lap 750 the factor is 3750 / 3000 = 1.25 times the plain bar weight. H must not be
 * zero.
 */
const colKg = (r: any) => (nBars(r) * RCC.kgm(r.det.d) * (r.H + r.lap)) / r.H;

/**
 * Compares the trial r with the designed column des and returns the figures as joined markup. v
 * supplies the strength used and the check that governs it, so neither is worked out again here.
 */
export function colFigures(r: any, des: any, v: { su: number; worst: any }, s: DesignState): string {
  const rho = (100 * r.As) / (r.cx * r.cy);
  const w = r.worst ?? {};
  // Turns positions measured from the section centre into depths from the +X face. For cx 400, a
  // bar at x = 150 gets y = 50 and one at x = -150 gets y = 350.
  const bars = (r.cb?.bars ?? []).map((b: any) => ({ y: r.cx / 2 - b.x, A: b.A }));
  // Bending is taken with cx as the depth and cy as the width, so the ductility figure speaks for
  // that direction alone. P goes from kN to N, and a negative load is raised to zero first.
  const mc = RCC.momentCurvature({ b: r.cy, D: r.cx }, bars, r.fck, r.fy, Math.max(0, w.P ?? 0) * 1000);
  // Without a designed detail or its bar list the trial is compared with itself, which makes the
  // difference zero instead of NaN.
  const kg = colKg(r), kg0 = des?.det && des.cb ? colKg(des) : kg;
  // A missing or non-numeric steel rate becomes 0, so the cost reads zero while the weight stays
  // right.
  const rate = Number((s as any).rates?.steel) || 0;
  // A missing or zero mc.mu is shown as "low" in amber. The steel ratio turns red below 0.8% or
  // above 4%, the same bounds as in colGauges.
  return figure('Strength used', pct(v.su), v.worst?.name ?? '', suColor(v.su))
    + figure('Steel ratio ρ', `${n2(rho)}%`, `${nBars(r)}-${r.det.d} = ${n0(r.As)} mm²`, rho < 0.8 || rho > 4 ? COL.red : '')
    + figure('Design load', `${n1(w.P)} kN`, `Mux ${n1(w.Mx)} · Muy ${n1(w.My)} kN·m`)
    + figure('Ductility μφ', mc.mu ? n1(mc.mu) : 'low', mc.mu ? 'at the design axial load' : 'bars do not yield before the concrete crushes at this load', mc.mu ? '' : COL.amber)
    + figure('Main bars per metre', `${n1(kg)} kg`, `${inr(kg * rate)} · ${signed(kg - kg0, n1)} kg vs designed`);
}

export function colGauges(r: any, des: any): string {
  // Steel area as a percentage of the gross section: eight 20 mm bars give 2513 mm², which on 400
  // × 400 mm is about 1.57%.
  const rho = (100 * r.As) / (r.cx * r.cy);
  // NaN stands for no design to compare with. The designed percentage is printed only when
  // des.auto is set, so the NaN stays hidden if des is absent.
  const d0 = des?.As ? (100 * des.As) / (des.cx * des.cy) : NaN;
  return `<div class="pg-head"><h3>Reinforcement percentage</h3></div>`
    + gauge('Longitudinal steel', rho, 0, 0.8, 2.5, 4, `${nBars(r)}-${r.det.d}${des?.auto ? ` · designed ${n2(d0)}%` : ''}`, ['min', 'practical', 'max'])
    + '<p class="rcc-help">IS 456 cl 26.5.3.1: at least 0.8% (fewer bars → the column is weak under bending and creeps); at most 4% here (6% absolute) — more steel than about 2.5% is hard to place and lap.</p>';
}

/** P–M chart points of one axis: the curve, and one dot per combination. */
export function pmSeries(r: any, axis: 'X' | 'Y'): { curve: [number, number][]; dots: [number, number, string][]; design: [number, number] } {
  // A trial with no curve for this axis falls back to an empty one with P0 = 0, so the chart still
  // draws. Any combination with zero or positive P then counts as outside through the P0 test
  // below.
  const cv = r.cv?.[axis] ?? { pts: [], P0: 0 };
  // The engine's curve is in N·mm and N while the combinations are in kN·m and kN, so the curve is
  // scaled to match the dots.
  const curve = cv.pts.map((p: any) => [p.M / 1e6, p.P / 1000] as [number, number]);
  const dots = (r.dem ?? []).map((d: any) => {
    // The larger axial force and the larger moment of the two ends make one dot, even if they come
    // from different ends. With 900 kN and 40 kN·m at the base and 860 kN and 65 kN·m at the top,
    // the dot sits at 900 kN, 65 kN·m.
    const P = Math.max(d.Pb, d.Pt);
    const M = axis === 'X' ? Math.max(Math.abs(d.Mxb), Math.abs(d.Mxt)) : Math.max(Math.abs(d.Myb), Math.abs(d.Myt));
    // mAtP works in N and N·mm, hence the factor of 1000 going in and the division by 1e6 coming
    // out.
    const cap = RCC.mAtP(cv, P * 1000) / 1e6;
    // The 0.05% allowance keeps a point lying on the curve from turning red through rounding: a
    // capacity of 200 kN·m is exceeded above 200.1. A load at or above P0 is outside whatever its
    // moment.
    const out = M > cap * 1.0005 || P * 1000 >= cv.P0;
    return [M, P, out ? COL.red : COL.cyan] as [number, number, string];
  });
  const w = r.worst ?? {};
  // The moment of an absent worst case comes out as NaN, which the fallback turns into 0, so the
  // design marker then sits at the origin.
  return { curve, dots, design: [Math.abs(axis === 'X' ? w.Mx : w.My) || 0, w.P ?? 0] };
}

/** Heights of the ties above the column base (mm): from 50, every s1 within lo of either end, s2 between. */
export function tieHeights(H: number, lo: number, s1: number, s2: number): number[] {
  // The step is picked from the zone of the tie just placed, so the tie after the last one below
  // lo is still s1 away. For H 3000, lo 500, s1 100 and s2 200 the ties run 50 to 550 by 100, then
  // to 2550 by 200, then to 2950 by 100. The floor of 10 mm keeps z rising even for a zero
  // spacing.
  const out: number[] = [];
  // a saved detail may carry any spacing; the count bound keeps the drawing finite
  for (let z = 50; z < H - 30 && out.length < 400; z += z < lo || z > H - lo ? Math.max(s1, 10) : Math.max(s2, 10)) out.push(z);
  return out;
}

/** Storey elevation of a column trial: bars, lap, ties by zone, the beam at the top and red chevrons when it fails. */
export function colElevation(r: any): string {
  // The storey is scaled to 420 units whatever its height, so a 3000 mm storey gives k = 0.14.
  // Widths get their own factor and limits below and are not to the same scale.
  const H = r.H, k = 420 / H, W = 300, xc = 150;
  // wide columns in short storeys are drawn narrower so the zone labels keep their room
  const w = Math.min(120, Math.max(30, r.cx * k * 1.2));
  const x0 = xc - w / 2, x1 = xc + w / 2;
  // Turns a height above the base into an SVG ordinate, which grows downwards: z = H lands at 20
  // and z = 0 at 440.
  const Y = (z: number) => 20 + (H - z) * k;
  const det = r.det, tie = det.tie;
  const o: string[] = [`<svg class="pg-elev" viewBox="0 0 ${W} 480" width="100%" font-size="11" role="img" aria-label="Column elevation over the storey with its bars and ties">`];
  o.push(`<rect class="cf-col" x="${x0.toFixed(1)}" y="20" width="${w.toFixed(1)}" height="420" fill="rgba(148,163,184,.18)" stroke="${COL.axis}"/>`);
  // The beam fills the storey from l0 up to H. With H 3000 and l0 2550 it is 450 mm deep, or 63
  // units; a missing l0, or one not below H, draws no beam.
  if (r.l0 > 0 && r.l0 < H) {
    o.push(`<rect class="cf-beam" x="${(x0 - 50).toFixed(1)}" y="20" width="${(w + 100).toFixed(1)}" height="${((H - r.l0) * k).toFixed(1)}" fill="rgba(148,163,184,.3)" stroke="${COL.axis}"/>`);
    o.push(svgText(x0 - 25, Y((H + r.l0) / 2) + 4, 'beam'));
  }
  // Between two and four bars are drawn whatever nx says, to keep a narrow column readable. The
  // lower bound also keeps nb - 1 from being zero in the spacing below.
  const nb = Math.min(4, Math.max(2, det.nx));
  for (let i = 0; i < nb; i++) {
    const x = x0 + 6 + ((w - 12) * i) / (nb - 1);
    o.push(svgLine(x, 10, x, 450, COL.amber, 2, 'cf-bar'));
  }
  // The lap is drawn centred at mid-storey, with its length on the vertical scale.
  const lapH = r.lap * k, ym = Y(H / 2);
  o.push(`<rect class="cf-lap" x="${(x0 - 4).toFixed(1)}" y="${(ym - lapH / 2).toFixed(1)}" width="${(w + 8).toFixed(1)}" height="${lapH.toFixed(1)}" fill="none" stroke="${COL.amber}" stroke-dasharray="4 3"/>`);
  o.push(svgText(x0 - 8, ym + 4, `lap ${n0(r.lap)}`, 'end', COL.amber, 'cf-laptext'));
  for (const z of tieHeights(H, r.lo, tie.s1, tie.s2)) o.push(svgLine(x0 + 2, Y(z), x1 - 2, Y(z), COL.cyan, 1, 'cf-tie'));
  const xl = x1 + 8;
  // The end zone labels appear only when a confining length exists; the lower one carries lo and
  // the upper one repeats just the spacing.
  if (r.lo > 0) {
    o.push(svgText(xl, Y(r.lo / 2) + 4, `lo ${n0(r.lo)} @ ${tie.s1}`, 'start', COL.cyan, 'cf-zone'));
    o.push(svgText(xl, Y(H - r.lo / 2) + 4, `@ ${tie.s1}`, 'start', COL.cyan, 'cf-zone'));
  }
  o.push(svgText(xl, ym + 16, `@ ${tie.s2}`, 'start', COL.cyan, 'cf-zone'));
  // Two chevrons, at 20% and 80% of the height, mark failure. They follow r.ok as a whole and do
  // not show where the column fails.
  if (!r.ok) {
    for (const f of [0.2, 0.8]) {
      const y = Y(f * H);
      o.push(`<path class="cf-chev" d="M${(x0 - 6).toFixed(1)},${(y - 7).toFixed(1)}L${xc},${(y + 5).toFixed(1)}L${(x1 + 6).toFixed(1)},${(y - 7).toFixed(1)}" fill="none" stroke="${COL.red}" stroke-width="2.2"/>`);
    }
  }
  o.push(svgText(xc, 470, `${n2(H / 1000)} m storey · ${nBars(r)}-${det.d}`, 'middle', COL.axis, 'cf-cap'));
  o.push('</svg>');
  return o.join('');
}

/**
 * Puts the elevation, the section and both P–M charts together from the same result r, so the
 * drawings and the capacity curves describe one trial.
 */
export function colViews(r: any, name: string, dark: boolean): string {
  // Depth in the heading is the side along the bending axis, cx for X and cy for Y. The design
  // marker takes its colour from r.ok, so it can be red although it lies inside this axis's curve.
  const pm = (axis: 'X' | 'Y') => {
    const s = pmSeries(r, axis);
    return `<div><h4>P–M, bending in ${axis} (depth ${n0(axis === 'X' ? r.cx : r.cy)} mm)</h4>${chart({
      w: 380, h: 280, xLabel: axis === 'X' ? 'Mux (kN·m)' : 'Muy (kN·m)', yLabel: 'Pu (kN)',
      series: [{ pts: s.curve, color: COL.amber, fill: COL.amber + '22' }, { pts: s.dots, color: COL.cyan, dots: true, dotsOnly: true }],
      markers: [{ x: s.design[0], y: s.design[1], color: r.ok ? COL.green : COL.red, label: 'design' }],
    })}</div>`;
  };
  return `<div class="pg-head"><h3>Column drawing — ${esc(name)}</h3><span class="rcc-help-in">${n0(r.cx)} × ${n0(r.cy)} mm</span></div>`
    + `<div class="pg-colviews"><div class="pg-elevbox">${colElevation(r)}</div><div class="pg-colsec">${colSecSvg(r, dark)}</div></div><div class="st-diags">${pm('X')}${pm('Y')}</div>`
    + legend([[COL.amber, 'Capacity curve of your bars (IS 456 strain compatibility)'], [COL.cyan, 'Load combinations inside the curve'], [COL.red, 'Combinations outside — the column would fail']]);
}

/**
 * The three sizes carry trueVal because a detail may exceed the slider range. Its limit must stay
 * equal to the slider's maximum, or the note would appear at the wrong size.
 */
export function footControls(det: any): string {
  return row('Length along X', slider('Bx', det.Bx, 800, 6000, 50, 'mm', 'Length along X') + trueVal(det.Bx, 6000))
    + row('Width along Y', slider('By', det.By, 800, 6000, 50, 'mm', 'Width along Y') + trueVal(det.By, 6000))
    + row('Depth', slider('D', det.D, 250, 1500, 25, 'mm', 'Depth') + trueVal(det.D, 1500))
    + row('Bottom bars along X: dia · spacing', chips('bx.d', det.bx.d, [10, 12, 16, 20, 25]) + slider('bx.s', det.bx.s, 75, 300, 5, 'mm', 'Bars along X spacing'))
    + row('Bottom bars along Y: dia · spacing', chips('by.d', det.by.d, [10, 12, 16, 20, 25]) + slider('by.s', det.by.s, 75, 300, 5, 'mm', 'Bars along Y spacing'))
    + `<div class="pg-btns">${btn('designed', 'Designed')}${btn('smaller', '20% smaller')}${btn('thinner', 'Thinner, fewer bars')}${btn('apply', 'Use in design', true)}</div>`;
}

/**
 * Bearing capacities in kN/m². The same list feeds the chips and the typical values in the help
 * text, so one edit changes both.
 */
export const SOILS: [string, number][] = [
  ['Soft clay / loose fill', 75], ['Medium clay / loose sand', 150], ['Stiff clay / medium sand', 200], ['Dense sand / gravel', 300], ['Hard murrum', 400], ['Soft rock', 600],
];

/**
 * The capacity worked out with the design comes first and the model setting is the fallback. Only
 * a missing value falls through, so a stored 0 would be kept.
 */
export const pgSbcDesign = (res: RunResult): number => Number((res.D as any).soil?.sbc ?? res.model.s.sbc);

export function soilHtml(PG: PgState, res: RunResult, s: DesignState): string {
  const design = pgSbcDesign(res);
  // A trial value in PG replaces the design value on screen without touching the design.
  const shown = PG.sbc ?? design;
  const src = (res.D as any).soil?.source === 'tests' ? `the soil tests at ${n2(res.model.s.foundDepth)} m founding depth` : 'the Model tab';
  // The nullish fallback matters here: type III has a valid raise of 0, which a plain "or" would
  // turn into 25. An unknown soil type gets 25.
  const raise = ({ I: 50, II: 25, III: 0 } as Record<string, number>)[String(s.soil)] ?? 25;
  // Truthy only for a set value that differs from the design. With a design of 150, trying 200
  // enables "Use this SBC", while a trial of 150 leaves it disabled yet still enables the button
  // back to the design SBC.
  const trying = PG.sbc && PG.sbc !== design;
  // The data-pgsoil attribute holds either a chip's number or one of the words size, back and use,
  // so whoever reads it must tell the two apart. A chip shows as pressed on strict equality with
  // the shown value.
  return `<h4>Soil at the site</h4>${row('Net safe bearing capacity (SBC) from the site soil report',
    `<input type="number" id="pgSbc" min="${SBC_RANGE[0]}" max="${SBC_RANGE[1]}" step="5" inputmode="numeric" value="${esc(shown)}" aria-label="Safe bearing capacity in kN per square metre"> kN/m²`
    + `<span class="pg-chips">${SOILS.map(([n, v]) => `<button type="button" class="pg-chip" data-pgsoil="${v}" title="${esc(n)}" aria-pressed="${v === shown}">${v}</button>`).join('')}</span>`)}
<p class="rcc-help">${trying ? `<span class="warn">Trying ${esc(PG.sbc)} kN/m²</span> — the design uses ${n0(design)} kN/m² (from ${esc(src)}).` : `The design uses ${n0(design)} kN/m² (from ${esc(src)}).`} Typical values: ${SOILS.map(([n, v]) => `${esc(n)} ${v}`).join(' · ')}. Raised for earthquake combinations by ${raise}% for soil type ${esc(s.soil)} (IS 1893 cl 6.3.5.2).</p>
<div class="pg-btns"><button type="button" class="rcc-btn" data-pgsoil="size">Size the footing for this SBC</button><button type="button" class="rcc-btn" data-pgsoil="back"${PG.sbc ? '' : ' disabled'}>Back to the design SBC</button><button type="button" class="rcc-btn primary" data-pgsoil="use"${trying ? '' : ' disabled'}>Use this SBC in the design</button></div>`;
}

const footQty = (f: any, s: DesignState) => {
  // Sizes are in mm, so dividing by 1e9 gives m³: 2000 × 2000 × 500 mm is 2 m³.
  const vol = (f.Bx * f.By * f.D) / 1e9;
  // Each bar is counted at the full footing length, with no deduction for cover and no addition
  // for bends. Fourteen bars of 0.89 kg/m over 2000 mm weigh about 24.9 kg.
  const kg = (f.bx.n * RCC.kgm(f.bx.d) * f.Bx + f.by.n * RCC.kgm(f.by.d) * f.By) / 1000;
  // Missing rates count as 0, so the quantities still show when no prices are set.
  const rt = (s as any).rates ?? {};
  return { vol, kg, cost: vol * (Number(rt.concrete) || 0) + kg * (Number(rt.steel) || 0) };
};

export function footFigures(f: any, des: any, s: DesignState): string {
  // Unlike in colFigures there is no fallback for the designed footing: des must carry its sizes
  // and both bar sets.
  const q = footQty(f, s), q0 = footQty(des, s);
  // The check is found by its name, so renaming it in the engine would leave a dash here instead
  // of the stress.
  const punch = (f.checks ?? []).find((c: any) => /punching/i.test(c.name));
  const g = f.gov ?? {};
  // The sign is written apart from the amount, which is formatted from its absolute value, so a
  // saving of 1200 reads as a minus followed by the formatted 1200.
  const dc = q.cost - q0.cost;
  return figure('Soil pressure', `${n0(g.q)} kN/m²`, `allowable ${n0(g.allow)} (${g.n ?? ''})`, g.q > g.allow ? COL.red : COL.green)
    + figure('Punching shear', punch ? `${n2(punch.demand)} MPa` : '—', punch ? `capacity ${n2(punch.cap)} MPa` : '', punch && !punch.ok ? COL.red : '')
    + figure('Concrete', `${n2(q.vol)} m³`, `${signed(q.vol - q0.vol, n2)} m³ vs designed`)
    + figure('Steel', `${n0(q.kg)} kg`, `${signed(q.kg - q0.kg, n0)} kg vs designed`)
    + figure('Footing cost', inr(q.cost), `${dc < 0 ? '-' : '+'}${inr(Math.abs(dc))} vs designed`);
}

export function footGauges(f: any, s: DesignState): string {
  const fy = Number(s.fy), fck = Number(s.fck);
  // Bars along X are spread over By and bars along Y over Bx, so each area is divided by the width
  // it crosses. The Y layer has 12 mm less effective depth, a fixed figure whatever the bar size,
  // as in footDiagrams.
  const ptX = (100 * f.bx.n * RCC.barA(f.bx.d)) / (f.By * f.d), ptY = (100 * f.by.n * RCC.barA(f.by.d)) / (f.Bx * (f.d - 12));
  // The 0.12% applies to the gross depth, so it is rescaled to the effective depth used by the
  // gauge: D 500 and d 440 give 0.136%. The upper mark balances concrete compression against steel
  // tension; fck 25, fy 500 and a depth ratio of 0.46 give about 0.95%.
  const min = (0.12 * f.D) / f.d, lim = (100 * 0.36 * fck * RCC.xuMaxRatio(fy)) / (0.87 * fy);
  return `<div class="pg-head"><h3>Reinforcement percentage</h3></div>`
    + gauge('Bars along X', ptX, 0, min, lim, 4, `${f.bx.n}-${f.bx.d} @ ${f.bx.s}`) + gauge('Bars along Y', ptY, 0, min, lim, 4, `${f.by.n}-${f.by.d} @ ${f.by.s}`)
    + '<p class="rcc-help">Minimum 0.12% of the gross section (IS 456 cl 34.5.1, 26.5.2.1); spacing ≤ 3d and 300 mm.</p>';
}

export function footViews(f: any, s: DesignState): string {
  // The longer side fills 400 units and the height follows By, so a 2000 × 1600 mm footing gets k
  // = 0.2 and a drawing 380 units high.
  const k = 400 / Math.max(f.Bx, f.By), W = 460, H = f.By * k + 60;
  // Positions are in mm from the footing centre, with y pointing up the page.
  const X = (x: number) => W / 2 + x * k, Y = (y: number) => H / 2 - y * k;
  const find = (re: RegExp) => (f.checks ?? []).find((c: any) => re.test(c.name));
  // A check that is absent counts as passed, because only an explicit false turns a line red.
  const okP = find(/punching/i)?.ok !== false, okX = find(/shear.*X/i)?.ok !== false, okY = find(/shear.*Y/i)?.ok !== false;
  const o: string[] = [`<svg viewBox="0 0 ${W} ${H.toFixed(0)}" width="100%" font-size="10" role="img" aria-label="Footing plan">`];
  o.push(`<rect x="${X(-f.Bx / 2).toFixed(1)}" y="${Y(f.By / 2).toFixed(1)}" width="${(f.Bx * k).toFixed(1)}" height="${(f.By * k).toFixed(1)}" fill="rgba(148,163,184,.14)" stroke="${COL.axis}"/>`);
  const mesh = (m: any, alongX: boolean, color: string) => {
    const across = alongX ? f.By : f.Bx, len = alongX ? f.Bx : f.By;
    // Capped at 40 steps to keep the drawing light, so the picture shows the pattern and not an
    // exact bar count.
    const n = Math.min(40, Math.floor(across / m.s));
    for (let i = 0; i <= n; i++) {
      const t = -across / 2 + 80 + ((across - 160) * i) / Math.max(1, n);
      o.push(alongX
        ? `<line x1="${X(-len / 2 + 60).toFixed(1)}" x2="${X(len / 2 - 60).toFixed(1)}" y1="${Y(t).toFixed(1)}" y2="${Y(t).toFixed(1)}" stroke="${color}" opacity=".6"/>`
        : `<line y1="${Y(-len / 2 + 60).toFixed(1)}" y2="${Y(len / 2 - 60).toFixed(1)}" x1="${X(t).toFixed(1)}" x2="${X(t).toFixed(1)}" stroke="${color}" opacity=".6"/>`);
    }
  };
  mesh(f.bx, true, COL.amber);
  mesh(f.by, false, COL.cyan);
  o.push(`<rect x="${X(-f.cx / 2).toFixed(1)}" y="${Y(f.cy / 2).toFixed(1)}" width="${(f.cx * k).toFixed(1)}" height="${(f.cy * k).toFixed(1)}" fill="#334155"/>`);
  // Adding d to each column side puts the perimeter d/2 outside each face: cx 400 and d 440 give a
  // box 840 mm wide, 220 mm beyond the column on either side.
  o.push(`<rect x="${X(-(f.cx + f.d) / 2).toFixed(1)}" y="${Y((f.cy + f.d) / 2).toFixed(1)}" width="${((f.cx + f.d) * k).toFixed(1)}" height="${((f.cy + f.d) * k).toFixed(1)}" fill="none" stroke="${okP ? COL.green : COL.red}" stroke-width="2" stroke-dasharray="6 4"/>`);
  for (const sg of [-1, 1]) {
    // One-way sections lie a full d from the column faces, on both sides of the centre. For cx 400
    // and d 440 that is 640 mm out. The upright lines belong to the X check and the level ones to
    // the Y check.
    const x = X(sg * (f.cx / 2 + f.d)), y = Y(sg * (f.cy / 2 + f.d));
    o.push(`<line x1="${x.toFixed(1)}" x2="${x.toFixed(1)}" y1="${Y(f.By / 2).toFixed(1)}" y2="${Y(-f.By / 2).toFixed(1)}" stroke="${okX ? COL.violet : COL.red}" stroke-dasharray="3 4"/>`);
    o.push(`<line y1="${y.toFixed(1)}" y2="${y.toFixed(1)}" x1="${X(-f.Bx / 2).toFixed(1)}" x2="${X(f.Bx / 2).toFixed(1)}" stroke="${okY ? COL.violet : COL.red}" stroke-dasharray="3 4"/>`);
  }
  o.push(`<text x="${W / 2}" y="${(H - 8).toFixed(0)}" text-anchor="middle" fill="${COL.axis}">${n0(f.Bx)} × ${n0(f.By)} × ${n0(f.D)} mm</text></svg>`);
  const g = f.gov ?? {};
  // Half the length in metres is Bx / 2000. The pressure is drawn rising from qmin at the left to
  // q at the right, whichever edge is really loaded more, and it is level when qmin is missing.
  const press = chart({
    w: 420, h: 170, xRange: [-f.Bx / 2000, f.Bx / 2000], xLabel: 'Across the footing (m)', yLabel: 'kN/m²',
    series: [{ pts: [[-f.Bx / 2000, g.qmin ?? g.q], [f.Bx / 2000, g.q]], color: COL.amber, fill: COL.amber + '33' }],
    hlines: [{ y: g.allow, color: g.q > g.allow ? COL.red : COL.green, label: `allowable ${n0(g.allow)}` }],
  });
  return `<div class="pg-head"><h3>Footing ${esc(f.grid)}</h3><span class="rcc-help-in">column ${n0(f.cx)} × ${n0(f.cy)} mm · SBC ${n0(f.sbcUsed ?? s.sbc)} kN/m²</span></div>`
    + `<div class="st-diags"><div>${o.join('')}${legend([[COL.amber, `Bars along X ${f.bx.d} @ ${f.bx.s}`], [COL.cyan, `Bars along Y ${f.by.d} @ ${f.by.s}`], [okP ? COL.green : COL.red, 'Punching perimeter at d/2', true], [COL.violet, 'One-way shear sections at d', true]])}</div>`
    + `<div><h4>Soil pressure (${esc(g.n ?? '')})</h4>${press}<p class="rcc-help">A bigger footing spreads the column load over more soil; the pressure must stay below the safe bearing capacity (raised for earthquake per IS 1893 cl 6.3.5.2).</p></div></div>`;
}

export function colDiagrams(r: any, combos: { name: string; f: Partial<Record<string, number>> }[]): string {
  // Without stations the list is empty and the charts get no points. Otherwise the envelope arrays
  // from curves are matched to the stations by index, so both must follow the same order.
  const e = r.e, st: number[] = e.st ?? [];
  // The number in each row is the force component handed to curves, so it must stay with its
  // label; the order of the rows affects only the order of the cards.
  const rows: [string, number, string][] = [
    ['Axial force N (kN, compression −)', 0, COL.cyan], ['Bending moment Mx (kN·m)', 5, COL.amber], ['Bending moment My (kN·m)', 4, COL.amber], ['Shear Vx (kN)', 1, COL.violet],
  ];
  const cards = rows.map(([label, comp, colr]) => {
    // Wind and response spectrum are switched off in this request, and the envelope comes from the
    // combinations passed in. The first array is drawn solid and the second dashed.
    const [hi, lo] = curves(e, { combos, wind: false, rsa: false }, 'env', comp);
    return `<div><h4>${esc(label)}</h4>${chart({
      w: 380, h: 170, xLabel: 'Height above the column base (m)',
      series: [{ pts: st.map((x, i) => [x, hi[i]] as [number, number]), color: colr, fill: 'rgba(148,163,184,.16)' }, { pts: st.map((x, i) => [x, lo[i]] as [number, number]), color: colr, dash: '5 3' }],
    })}</div>`;
  });
  return `<div class="pg-head"><h3>Column force diagrams from the FEM (envelope of all combinations)</h3></div><div class="st-diags">${cards.join('')}</div>`;
}

/** A footing strip as a cantilever from the column face: moments and shears over its length. */
export function footStrip(L: number, w: number, c: number, qu: number): { x: number; M: number; V: number }[] {
  // Lengths are in metres and qu in kN/m², so results are in kN·m and kN for the whole width w.
  const out: { x: number; M: number; V: number }[] = [];
  for (let i = 0; i <= 60; i++) {
    const x = -L / 2 + (L * i) / 60, a = Math.abs(x);
    // Beyond the column face the arm runs from the point to the footing edge; under the column it
    // stays at the face value, which keeps the moment flat there.
    const arm = a > c / 2 ? L / 2 - a : L / 2 - c / 2;
    // With L 2, w 2, c 0.4 and qu 200, the point x = 0.5 has arm 0.5, so M = 50 and V = 200, while
    // M under the column is 128. Shear takes the sign of x and is set to zero under the column.
    out.push({ x, M: (qu * w * arm * arm) / 2, V: a > c / 2 ? Math.sign(x) * qu * w * (L / 2 - a) : 0 });
  }
  return out;
}

export function footDiagrams(f: any, s: DesignState): string {
  const fy = Number(s.fy), fck = Number(s.fck);
  const dirs = (['X', 'Y'] as const).map((dir) => {
    // For each direction L is the span of the cantilever strip and w the width across it, so the
    // two sizes swap between X and Y. They are in metres for footStrip, and wmm takes the width
    // back to mm for the steel formulas.
    const L = (dir === 'X' ? f.Bx : f.By) / 1000, w = (dir === 'X' ? f.By : f.Bx) / 1000, c = (dir === 'X' ? f.cx : f.cy) / 1000;
    const bars = dir === 'X' ? f.bx : f.by, dd = dir === 'X' ? f.d : f.d - 12, wmm = w * 1000;
    const pts = footStrip(L, w, c, f.qu);
    // Bars are spread over the width less 100 mm and the count is left fractional. For 2000 mm
    // width and 12 mm bars at 150, that is 12.67 bars, or about 1433 mm².
    const As = ((wmm - 100) / bars.s) * RCC.barA(bars.d);
    // Steel force times a lever arm shortened by the concrete compression block. Continuing with d
    // 440, fy 500 and fck 25, the bracket is about 0.967 and the capacity about 265 kN·m.
    const Mcap = (0.87 * fy * As * dd * (1 - (As * fy) / (wmm * dd * fck))) / 1e6;
    // tauC takes the steel percentage and fck and gives a stress, which over the whole width and
    // depth becomes a force in N and then kN.
    const Vc = (RCC.tauC((100 * As) / (wmm * dd), fck) * wmm * dd) / 1000;
    // These points drive the red patch, which is filled from the capacity line up to the curve.
    // The extra series is left out when nothing exceeds it.
    const over = pts.filter((p) => p.M > Mcap);
    const bm = chart({
      w: 420, h: 190, xLabel: 'Across the footing (m)',
      series: [{ pts: pts.map((p) => [p.x, p.M] as [number, number]), color: COL.amber, fill: COL.amber + '33' },
        ...(over.length ? [{ pts: over.map((p) => [p.x, p.M] as [number, number]), base: over.map(() => Mcap), fill: COL.red + '88', noLine: true }] : [])],
      hlines: [{ y: Mcap, color: COL.cyan, label: `bars ${n1(Mcap)}` }],
    });
    // Shear changes sign across the column, so the concrete capacity is drawn as a line on both
    // sides of zero.
    const sf = chart({
      w: 420, h: 160, xLabel: 'Across the footing (m)',
      series: [{ pts: pts.map((p) => [p.x, p.V] as [number, number]), color: COL.violet, fill: COL.violet + '33' }],
      hlines: [{ y: Vc, color: COL.green, label: `concrete ${n1(Vc)}` }, { y: -Vc, color: COL.green }],
    });
    return `<div><h4>Along ${dir}: bending moment (kN·m, whole width)</h4>${bm}<h4>Along ${dir}: shear force (kN)</h4>${sf}</div>`;
  });
  return `<div class="pg-head"><h3>Footing BMD &amp; SFD (factored upward pressure ${n0(f.qu)} kN/m², footing as a cantilever from the column face)</h3></div><div class="st-diags">${dirs.join('')}</div>`;
}
