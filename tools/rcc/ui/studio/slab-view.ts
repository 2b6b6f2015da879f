// What the studio shows of a slab panel trial: the mesh controls, gauges, the bar plan with the
// plates the bars cannot carry, and the middle-strip moment and shear against the meshes.
import { RCC } from '../../engine/rcc';
import type { DesignState } from '../../engine/state';
import { COL, chart, legend } from '../draw';
import { esc, n0, n1, n2 } from '../format';
import { gauge } from './beam-view';
import { chips, row, slider } from './controls';

/**
 * Steel area in mm² per metre width. A missing mesh or a spacing of 0 gives 0, so callers may pass
 * an absent mesh unchecked; 10 mm bars at 150 mm give 78.5 × 1000 / 150 = 524.
 */
const area = (m: any) => (m && m.s > 0 ? (1000 * RCC.barA(m.d)) / m.s : 0);
/** Moment capacity of a mesh per metre width, kN·m/m. */
export const meshCap = (m: any, d: number, fy: number, fck: number): number => {
  // Takes d in mm and stresses in N/mm²; the 1e6 turns N·mm into kN·m. The bracket shortens the
  // lever arm as steel grows: 524 mm²/m at d 125, fy 500 and fck 25 gives 0.916, so 26.1 kN·m/m.
  const As = area(m);
  return As > 0 ? (0.87 * fy * As * d * (1 - (As * fy) / (1000 * d * fck))) / 1e6 : 0;
};

export function slabControls(det: any): string {
  // k is the mesh's key in det. It also prefixes the control names (bx.d, bx.s) and goes into
  // data-pgtoggle, so a renamed key must change in all of them. Only the top meshes get the
  // toggle.
  const mesh = (label: string, k: string, toggle: boolean) => {
    const m = det[k];
    const t = toggle ? `<button type="button" class="rcc-btn" data-pgtoggle="${k}">${m ? 'Remove' : 'Add'}</button>` : '';
    return row(label, (m ? chips(`${k}.d`, m.d, [8, 10, 12, 16]) + slider(`${k}.s`, m.s, 75, 450, 5, 'mm', label + ' spacing') : '<span class="rcc-help-in">none</span>') + t);
  };
  return mesh('Bottom bars along X', 'bx', false) + mesh('Bottom bars along Y', 'by', false)
    + mesh('Top bars along X (over the beams)', 'tx', true) + mesh('Top bars along Y (over the beams)', 'ty', true)
    + `<div class="pg-btns"><button type="button" class="rcc-btn" data-pgact="designed">Designed bars</button><button type="button" class="rcc-btn" data-pgact="minimum">Bare minimum</button>`
    + `<button type="button" class="rcc-btn" data-pgact="wide">Wide spacing</button><button type="button" class="rcc-btn primary" data-pgact="apply">Use in design</button></div>`;
}

export function slabGauges(r: any, s: DesignState): string {
  const fy = Number(s.fy), fck = Number(s.fck);
  // Limits as percentages of 1000·dOut. Minimum and maximum are defined on the thickness t, hence
  // the factor t/dOut: t 150 and dOut 125 turn 0.12 % into 0.144 %. lim is the steel that balances
  // the concrete block at its limiting depth.
  const min = (0.12 * r.t) / r.dOut, max = (4 * r.t) / r.dOut, lim = (100 * 0.36 * fck * RCC.xuMaxRatio(fy)) / (0.87 * fy);
  const rows: [string, string, number][] = [['Bottom along X', 'bx', r.dX], ['Bottom along Y', 'by', r.dY], ['Top along X', 'tx', r.dOut], ['Top along Y', 'ty', r.dOut]];
  // A mesh that is absent but needed keeps its gauge, reading 0 against the need; a row goes only
  // when there is neither.
  const g = rows.filter(([, k]) => r.det?.[k] || (r.rq?.[k] ?? 0) > 0).map(([l, k, d]) => {
    const m = r.det?.[k];
    return gauge(l, (100 * area(m)) / (1000 * d), (100 * (r.rq?.[k] ?? 0)) / (1000 * d), min, lim, max, m ? `${m.d} @ ${m.s} = ${n0(area(m))} mm²/m` : 'none');
  });
  return `<div class="pg-head"><h3>Reinforcement percentage</h3></div>${g.join('')}<p class="rcc-help">Minimum 0.12% of the gross section for HYSD bars (IS 456 cl 26.5.2.1); bar spacing ≤ 3d and 300 mm (cl 26.3.3); maximum 4%.</p>`;
}

/** Plates whose moments pass what the meshes carry, by 0.05 %. */
export function shortPlates(r: any, s: DesignState): { k: number; over: number }[] {
  const fy = Number(s.fy), fck = Number(s.fck), det = r.det ?? {}, p = r.p;
  const c = { bx: meshCap(det.bx, r.dX, fy, fck), by: meshCap(det.by, r.dY, fy, fck), tx: meshCap(det.tx, r.dOut, fy, fck), ty: meshCap(det.ty, r.dOut, fy, fck) };
  const out: { k: number; over: number }[] = [];
  // env.plates and p.plates run in parallel: index k must mean the same plate in both, and
  // slabPlan uses the returned k to find the rectangle to paint.
  (r.env?.plates ?? []).forEach((m: any, k: number) => {
    const pl = p.plates[k];
    if (!pl || !m) return;
    // The 1e-9 floor covers a missing mesh: a real moment then gives a huge ratio, while a zero
    // moment gives 0 and not NaN.
    let over = Math.max(m.bx / Math.max(c.bx, 1e-9), m.by / Math.max(c.by, 1e-9));
    if (pl.a === 0 || pl.a === p.na - 1) over = Math.max(over, m.tx / Math.max(c.tx, 1e-9));
    if (pl.b === 0 || pl.b === p.nb - 1) over = Math.max(over, m.ty / Math.max(c.ty, 1e-9));
    if (over > 1.0005) out.push({ k, over });
  });
  return out;
}

export function slabPlan(r: any, s: DesignState): string {
  const p = r.p, det = r.det ?? {};
  // The longer side fills 580 of the 620 units, leaving 20 at each end: a 5 × 4 m panel has k 116
  // and H 504. Y is flipped because SVG counts downwards.
  const k = 580 / Math.max(p.dx, p.dy), H = p.dy * k + 40;
  const X = (x: number) => 20 + (x - p.x0) * k, Y = (y: number) => H - 20 - (y - p.y0) * k;
  const o: string[] = [`<svg viewBox="0 0 620 ${H.toFixed(0)}" width="100%" role="img" aria-label="Slab bar plan">`];
  o.push(`<rect x="20" y="20" width="${(p.dx * k).toFixed(1)}" height="${(p.dy * k).toFixed(1)}" fill="rgba(148,163,184,.12)" stroke="${COL.axis}"/>`);
  // Painted before the bars so that their lines stay visible over the red.
  const bad = shortPlates(r, s);
  for (const b of bad) {
    const pl = p.plates[b.k];
    o.push(`<rect x="${X(pl.cx - pl.hx).toFixed(1)}" y="${Y(pl.cy + pl.hy).toFixed(1)}" width="${(2 * pl.hx * k).toFixed(1)}" height="${(2 * pl.hy * k).toFixed(1)}" fill="${COL.red}" opacity="${Math.min(0.6, 0.2 + (b.over - 1)).toFixed(2)}"/>`);
  }
  const lines = (m: any, alongX: boolean, color: string, from = 0, to = 1) => {
    if (!m) return;
    const ext = alongX ? p.dy : p.dx;
    // The lines are spread evenly over ext, so the drawn pitch only approximates m.s: 4 m at 150
    // mm gives 26 gaps of 154 mm. The cap of 70 bounds the size of the SVG, and the floor of 1
    // keeps i / n finite.
    const n = Math.max(1, Math.min(70, Math.floor((ext * 1000) / m.s)));
    for (let i = 0; i <= n; i++) {
      const t = (i / n) * ext;
      if (alongX) o.push(`<line x1="${X(p.x0 + from * p.dx).toFixed(1)}" x2="${X(p.x0 + to * p.dx).toFixed(1)}" y1="${Y(p.y0 + t).toFixed(1)}" y2="${Y(p.y0 + t).toFixed(1)}" stroke="${color}" stroke-width="1" opacity=".7"/>`);
      else o.push(`<line y1="${Y(p.y0 + from * p.dy).toFixed(1)}" y2="${Y(p.y0 + to * p.dy).toFixed(1)}" x1="${X(p.x0 + t).toFixed(1)}" x2="${X(p.x0 + t).toFixed(1)}" stroke="${color}" stroke-width="1" opacity=".7"/>`);
    }
  };
  lines(det.bx, true, COL.amber);
  lines(det.by, false, COL.cyan);
  // Top bars appear only at an edge whose moment exceeds 0.05, and reach 30 % of the panel in from
  // it.
  if ((r.M?.tx0 ?? 0) > 0.05) lines(det.tx, true, COL.violet, 0, 0.3);
  if ((r.M?.tx1 ?? 0) > 0.05) lines(det.tx, true, COL.violet, 0.7, 1);
  if ((r.M?.ty0 ?? 0) > 0.05) lines(det.ty, false, COL.violet, 0, 0.3);
  if ((r.M?.ty1 ?? 0) > 0.05) lines(det.ty, false, COL.violet, 0.7, 1);
  o.push('</svg>');
  const box = bad.length
    ? `<div class="pg-verdict fail">Red areas (${bad.length} of ${p.plates.length} plate elements): the bars there are not enough for the FEM moments — the slab would crack and sag.</div>`
    : '<div class="pg-verdict pass">The bars cover the FEM moments over the whole panel.</div>';
  const lg = (m: any) => (m ? `${m.d}@${m.s}` : 'none');
  return `<div class="pg-head"><h3>Slab bars — ${esc(r.id)}</h3><span class="rcc-help-in">${n0(r.t)} mm · ${n2(p.dx)} × ${n2(p.dy)} m</span></div>${box}<div class="pg-wide">${o.join('')}</div>`
    + legend([[COL.amber, `Bottom along X ${lg(det.bx)}`], [COL.cyan, `Bottom along Y ${lg(det.by)}`], [COL.violet, 'Top bars over the beams']]);
}

export function slabTau(r: any, s: DesignState): number {
  const pt = (100 * Math.min(area(r.det?.bx), area(r.det?.by))) / (1000 * r.dIn);
  // Depth factor for solid slabs: 1.3 up to 150 mm, 1 from 300 mm and linear between, so 200 mm
  // gives 1.2.
  const k = r.t <= 150 ? 1.3 : r.t >= 300 ? 1 : 1.3 - (0.3 * (r.t - 150)) / 150;
  return k * RCC.tauC(pt, Number(s.fck));
}

export function slabDiagrams(r: any, s: DesignState, combos: { name: string; f: Partial<Record<string, number>> }[], fload: string): string {
  const fy = Number(s.fy), fck = Number(s.fck), det = r.det ?? {};
  const k = Number(fload);
  // fload is 'env' or an index into combos as text. 'env' and an index that is not in the list
  // both take 1.5(DL+LL).
  const f = fload !== 'env' && combos[k] ? combos[k].f : { DL: 1.5, LL: 1.5 };
  // slice(1) leaves out combos[0], so i + 1 restores the index into the full list.
  const opts = [`<option value="env"${fload === 'env' ? ' selected' : ''}>1.5(DL+LL)</option>`, ...combos.slice(1).map((c, i) => `<option value="${i + 1}"${fload === String(i + 1) ? ' selected' : ''}>${esc(c.name)}</option>`)];
  // N/mm² times mm is N/mm, which equals kN per metre width, the unit of the shear chart.
  const vc = slabTau(r, s) * r.dIn;
  const dirs = (['X', 'Y'] as const).map((dir) => {
    const d = RCC.slabStripDiagram(r.p, f, dir);
    const bot = meshCap(dir === 'X' ? det.bx : det.by, dir === 'X' ? r.dX : r.dY, fy, fck);
    const top = meshCap(dir === 'X' ? det.tx : det.ty, r.dOut, fy, fck);
    const span = dir === 'X' ? r.p.dx : r.p.dy;
    // Moments are negated so that hogging plots upwards; the bottom capacity therefore sits at
    // −bot and the top one at +top. Without top bars the upper line is left out.
    const m = chart({
      w: 460, h: 210, xLabel: `Position (m), span ${n2(span)} m`, yLabel: 'kN·m/m (hog +)',
      series: [{ pts: d.M.map(([x, v]) => [x, -v] as [number, number]), color: COL.amber, fill: COL.amber + '33' }],
      hlines: [{ y: -bot, color: COL.cyan, label: `bottom bars ${n1(bot)}` }, ...(top > 0 ? [{ y: top, color: COL.violet, label: `top bars ${n1(top)}` }] : [])],
    });
    const v = chart({
      w: 460, h: 170, xLabel: 'Position (m)', yLabel: 'kN/m',
      series: [{ pts: d.V, color: COL.violet, fill: COL.violet + '33' }],
      hlines: [{ y: vc, color: COL.green, label: `capacity ${n1(vc)}` }, { y: -vc, color: COL.green }],
    });
    return `<div><h4>Along ${dir}: bending moment (middle strip)</h4>${m}<h4>Along ${dir}: shear force</h4>${v}</div>`;
  });
  return `<div class="pg-head"><h3>Slab BMD &amp; SFD from the plate FEM</h3><select id="pgLoad" aria-label="Load combination">${opts.join('')}</select></div><div class="st-diags">${dirs.join('')}</div>`
    + '<p class="rcc-help">Moments are the plate-element moments averaged over the middle strip (IS 456 Annex D-1.1) at each section; shear is their gradient. Lines show what your bars can carry per metre width.</p>';
}
