// The corbel trial: a bracket on a column face carrying the largest beam end reaction there, its
// strut-and-tie elevation and what happens as the load grows. A study only: nothing is saved.
import { RCC, type RunResult } from '../../engine/rcc';
import { COL, chart, legend } from '../draw';
import { esc, n0, n1, n2, pct } from '../format';
import { gauge } from './beam-view';
import { chips, row, slider, stepper } from './controls';
import { verdictOf } from './pg';
import { figure } from './verdict';

/** Beams framing into the top node of a column, with their end shear there, largest first. */
export function beamsAtTop(res: RunResult, colId: string): { id: string; V: number }[] {
  // The column's n2 is taken as its top node throughout; an unknown column id gives an empty list.
  const m = res.model, col = m.elems.find((e) => e.id === colId);
  if (!col) return [];
  const out: { id: string; V: number; k: number }[] = [];
  m.elems.forEach((e, k) => {
    // A beam counts if either of its ends meets that node, since beams may be modelled in both
    // directions.
    if (e.type !== 'beam' || (e.n1 !== col.n2 && e.n2 !== col.n2)) return;
    const b = (res.D.beams as any)[e.id];
    // Beams without a shear envelope are skipped, so they cannot supply a reaction.
    if (!b?.env?.V?.length) return;
    // The first envelope station belongs to the beam's n1 and the last to its n2, so the value is
    // read at the end that meets the column. The sign is dropped because only the size of the
    // reaction matters.
    const V = Math.abs(e.n1 === col.n2 ? b.env.V[0] : b.env.V[b.env.V.length - 1]);
    out.push({ id: e.id, V, k });
  });
  // Equal shears fall back to model order through k, which keeps the default choice stable; k is
  // then removed from the result.
  return out.sort((a, b) => b.V - a.V || a.k - b.k).map(({ id, V }) => ({ id, V }));
}

/** The column whose top node takes the largest beam end shear (the first on ties). */
export function corbelColumn(res: RunResult): string | null {
  // Starting below zero lets a column with no beams, whose value is 0, still be chosen. The result
  // is null only when the design has no columns.
  let best: string | null = null, bv = -1;
  for (const id of Object.keys(res.D.cols)) {
    const v = Math.max(0, ...beamsAtTop(res, id).map((b) => b.V));
    if (v > bv) {
      bv = v;
      best = id;
    }
  }
  return best;
}

/**
 * Builds the starting trial from the largest beam reaction. The column must exist in the model, as
 * its element is read without a check.
 */
export function pgCorbelDefaults(res: RunResult, colId: string): any {
  const e = res.model.elems.find((x) => x.id === colId)!;
  const beams = beamsAtTop(res, colId);
  // With no beam at the top node the load starts at 200 kN. Hu then starts at a fifth of Vu, so
  // 187 kN gives 37 kN after rounding.
  const Vu = beams.length ? Math.round(beams[0].V) : 200;
  return {
    col: colId, src: beams[0]?.id ?? '', Vu, Hu: Math.round(0.2 * Vu), av: 150, h: 450, hEdge: 250,
    b: Math.round(Math.min(e.cx ?? 0.3, e.cy ?? 0.3) * 1000), bearing: 150, bars: { n: 3, d: 16 }, links: { n: 3, d: 8 }, cover: 40,
    beams: beams.map((b) => ({ id: b.id, V: Math.round(b.V) })),
  };
}

export const corbelOf = (res: RunResult, det: any): any => {
  const e = res.model.elems.find((x) => x.id === det.col);
  // The column's own concrete grade goes before the model setting; the steel grade comes from the
  // model.
  return RCC.designCorbel(det, e?.fck ?? Number(res.model.s.fck), Number(res.model.s.fy));
};

/** Least main bars reaching the need, then links for half of them; unchanged when out of reach. */
export function corbelBars(res: RunResult, det: any): any {
  // The need is worked out once, for the trial as it stands, and is not updated as the bars are
  // chosen.
  const need = corbelOf(res, det).Asreq;
  let best: { n: number; d: number } | null = null;
  for (const d of [12, 16, 20, 25, 32]) for (let n = 2; n <= 10; n++) {
    // For a need of 900 mm², eight 12 mm bars (905) beat three 20 mm bars (942) and two 25 mm bars
    // (982). The strict comparison keeps the smaller diameter when areas are equal.
    const A = n * RCC.barA(d);
    if (A >= need && (!best || A < best.n * RCC.barA(best.d))) best = { n, d };
  }
  // A shallow copy leaves the caller's detail unchanged. If even ten 32 mm bars fall short, the
  // present bars stay.
  const out = { ...det, bars: best ?? det.bars };
  const As = out.bars.n * RCC.barA(out.bars.d);
  for (const d of [8, 10, 12]) {
    // Each link has two legs. Half of 905 mm² over 2 × 50.3 mm² gives 4.5, so five 8 mm links are
    // used.
    const n = Math.ceil((0.5 * As) / (2 * RCC.barA(d)));
    // More than six links moves on to the next diameter; if 12 mm still needs more, the links stay
    // as they were. At least two are kept.
    if (n <= 6) {
      out.links = { n: Math.max(2, n), d };
      break;
    }
  }
  return out;
}

export function corbelControls(det: any): string {
  // An empty src means the load was typed by hand and selects the last option; otherwise src must
  // match a beam id in det.beams.
  const src = `<select data-pgsrc aria-label="Load from">${det.beams.map((b: any) => `<option value="${esc(b.id)}"${b.id === det.src ? ' selected' : ''}>${esc(b.id)} end shear ${esc(b.V)} kN (FEM)</option>`).join('')}<option value=""${det.src ? '' : ' selected'}>My own value</option></select>`;
  return `<div class="pg-head"><h3>Corbel</h3><span class="pass pg-status" id="pgFem">Load from the FEM beam reaction</span></div>`
    + row('Load from', src + slider('Vu', det.Vu, 20, 1500, 5, 'kN', 'Vertical load Vu'))
    + row('Horizontal force Hu (shrinkage, restraint)', slider('Hu', det.Hu, 0, 600, 5, 'kN', 'Horizontal force Hu'))
    + row('Load distance from the column face, av', slider('av', det.av, 50, 800, 5, 'mm', 'Load distance av'))
    + row('Depth at the column face', slider('h', det.h, 200, 1200, 25, 'mm', 'Depth at the face'))
    + row('Depth at the outer edge', slider('hEdge', det.hEdge, 100, 1200, 25, 'mm', 'Depth at the outer edge'))
    + row('Corbel width', slider('b', det.b, 200, 1000, 25, 'mm', 'Corbel width'))
    + row('Main tension bars', stepper('bars.n', det.bars.n, 2, 10) + chips('bars.d', det.bars.d, [12, 16, 20, 25, 32]))
    + row('Horizontal links (two-legged)', stepper('links.n', det.links.n, 0, 10) + chips('links.d', det.links.d, [8, 10, 12]))
    + '<div class="pg-btns"><button type="button" class="rcc-btn" data-pgact="designed">Reset</button><button type="button" class="rcc-btn primary" data-pgact="autobars">Design the bars</button></div>';
}

export function corbelVerdict(r: any): string {
  // All the checks feed one verdict, but the box names no more than the first two failures to stay
  // short.
  const v = verdictOf(r.checks, false);
  const box = v.fails.length
    ? `<div class="pg-verdict fail"><b>NOT SAFE.</b> ${esc(v.fails.slice(0, 2).map((c) => c.name).join('; '))}.</div>`
    : `<div class="pg-verdict pass"><b>SAFE.</b> The corbel uses ${pct(v.su)} of its capacity.</div>`;
  // For av 150 and d 400 the ratio is 0.375; from 1 upwards the figure turns red, as the bracket
  // no longer counts as a corbel.
  const avd = r.av / r.d;
  return box + '<div class="pg-figs">'
    + figure('Strength used', pct(v.su), v.worst?.name ?? '', v.su > 1 ? COL.red : COL.green)
    + figure('Moment at the face', `${n1(r.Mu)} kN·m`, `capacity ${n1(r.Mcap)}`)
    + figure('Shear', `${n0(r.Vu)} kN`, `capacity ${n0(r.Vcap)} kN`, r.Vu > r.Vcap ? COL.red : '')
    + figure('av / d', n2(avd), '< 1 for a corbel', avd >= 1 ? COL.red : '')
    + figure('Main steel', `${n0(r.As)} mm²`, `required ${n0(r.Asreq)} mm²`, r.As < r.Asreq ? COL.red : '') + '</div>';
}

export function corbelGauges(r: any): string {
  const bd = r.b * r.d;
  // Half the main steel is 100 × (As / 2) / bd, hence the 50, so it shares a scale with the links.
  // As 905 and Ah 503 on 300 × 400 mm give 0.377 and 0.419. The gauge's top grows with the
  // provided links so the reading stays on the scale.
  const half = (50 * r.As) / bd, prov = (100 * r.Ah) / bd;
  return '<div class="pg-head"><h3>Reinforcement percentage</h3></div>'
    + gauge('Main tension steel', r.pt, r.ptReq, 0.4, 1.0, 1.3, `${r.bars.n}-${r.bars.d}`, ['min', 'pt', 'max'])
    + gauge('Horizontal links vs ½ main steel', prov, half, half, 1.5 * half, Math.max(0.65, 1.1 * prov), `${r.links.n} × 2-legged ${r.links.d}`, ['½ main', '', ''])
    + '<p class="rcc-help">IS 456 cl 28.2.2: main steel between 0.4% and 1.3% of b·d; horizontal links at least half the main steel, spread over the top two-thirds of d.</p>';
}

export function corbelDraw(r: any, colName: string, cw: number): string {
  // The scale fits the larger of 1.6h and av + 400 into 300 units: h 450 and av 150 give 720, so k
  // is about 0.417. L is the drawn projection, 150 mm past the load.
  const k = 300 / Math.max(1.6 * r.h, r.av + 400), L = r.av + 150;
  // The origin is the column face at the top of the corbel, with x running outwards and y
  // downwards, so points inside the column have negative x.
  const X = (x: number) => 160 + x * k, Y = (y: number) => 70 + y * k;
  const f = (v: number) => v.toFixed(1);
  const o: string[] = ['<svg viewBox="0 0 640 420" width="100%" font-size="11" role="img" aria-label="Corbel elevation" style="max-width:700px;display:block;margin:auto">'];
  // The column starts 150 mm above the corbel and, being h + 450 high, ends 300 mm below its foot.
  o.push(`<rect x="${f(X(-cw))}" y="${f(Y(-150))}" width="${f(cw * k)}" height="${f((r.h + 450) * k)}" fill="rgba(148,163,184,.25)"/><text x="${f(X(-cw / 2))}" y="${f(Y(-150) - 4)}" text-anchor="middle" fill="${COL.axis}">column</text>`);
  o.push(`<path d="M${f(X(0))},${f(Y(0))}L${f(X(L))},${f(Y(0))}L${f(X(L))},${f(Y(r.hEdge))}L${f(X(0))},${f(Y(r.h))}Z" fill="rgba(148,163,184,.14)" stroke="${COL.axis}" stroke-width="1.4"/>`);
  o.push(`<rect x="${f(X(r.av - r.bearing / 2))}" y="${f(Y(-10))}" width="${f(r.bearing * k)}" height="${f(10 * k)}" fill="${COL.axis}"/>`);
  o.push(`<line x1="${f(X(r.av))}" x2="${f(X(r.av))}" y1="${f(Y(-150))}" y2="${f(Y(-12))}" stroke="${COL.amber}" stroke-width="2.5"/><path d="M${f(X(r.av) - 5)},${f(Y(-22))}L${f(X(r.av) + 5)},${f(Y(-22))}L${f(X(r.av))},${f(Y(-12))}Z" fill="${COL.amber}"/>`);
  o.push(`<text x="${f(X(r.av) + 6)}" y="${f(Y(-130))}" fill="${COL.amber}">Vu ${n0(r.Vu)} kN</text>`);
  // The arrow is left out when Hu is zero; its tip sits on the load line and points towards the
  // column.
  if (r.Hu) o.push(`<line class="hu" x1="${f(X(r.av + 120))}" x2="${f(X(r.av) + 8)}" y1="${f(Y(-5))}" y2="${f(Y(-5))}" stroke="${COL.violet}" stroke-width="2"/><path d="M${f(X(r.av))},${f(Y(-5))}l9,-4l0,8Z" fill="${COL.violet}"/><text x="${f(X(r.av + 125))}" y="${f(Y(-5) + 4)}" fill="${COL.violet}">Hu ${n0(r.Hu)} kN</text>`);
  // Depth of the tie's centre line below the top: cover 40 with 16 mm bars gives 40 + 10 + 8 = 58
  // mm. A zero or missing cover is drawn as 40.
  const yt = (r.cover || 40) + 10 + r.bars.d / 2;
  o.push(`<path d="M${f(X(40 - cw))},${f(Y(yt))}L${f(X(L - 25))},${f(Y(yt))}L${f(X(L - 25))},${f(Y(r.hEdge - yt))}" fill="none" stroke="${COL.amber}" stroke-width="3.5"/>`);
  o.push(`<text x="${f(X((40 - cw + L - 25) / 2))}" y="${f(Y(yt) - 6)}" text-anchor="middle" fill="${COL.amber}">${r.bars.n}-${r.bars.d} tie (anchored ${n0(r.Ld)} mm into the column)</text>`);
  o.push(`<line x1="${f(X(r.av))}" y1="${f(Y(yt))}" x2="${f(X(0))}" y2="${f(Y(r.h - 20))}" stroke="${COL.cyan}" stroke-width="2.5" stroke-dasharray="6 4"/><text x="${f(X(r.av / 2) + 6)}" y="${f(Y((yt + r.h) / 2))}" fill="${COL.cyan}">strut</text>`);
  for (let i = 0; i < r.links.n; i++) {
    // Links are spread from below the tie down to two-thirds of d. With yt 58, d 392 and three
    // links they lie at about 126, 194 and 261 mm.
    const y = yt + ((2 * r.d) / 3 - yt) * ((i + 1) / (r.links.n + 0.0001));
    // Links shorten with depth to follow the sloping underside. For L 300, h 450 and hEdge 250,
    // the one at 261 mm ends about 200 mm out. The cap at L - 30 holds when the outer edge is
    // deeper than the face.
    const end = Math.min(L - 30, (L - 30) * (1 - (y / r.h) * (1 - r.hEdge / r.h)));
    o.push(`<line class="link" x1="${f(X(40 - cw))}" x2="${f(X(end))}" y1="${f(Y(y))}" y2="${f(Y(y))}" stroke="${COL.green}" stroke-width="1.6"/>`);
  }
  if (!r.ok) {
    o.push(`<path d="M${f(X(0))},${f(Y(r.h))}l10,-14l-6,-10l12,-14l-5,-12" fill="none" stroke="${COL.red}" stroke-width="2"/>`);
    o.push(`<text x="${f(X(L / 2))}" y="${f(Y(r.h) + 40)}" text-anchor="middle" font-weight="700" fill="${COL.red}">would crack from the corner and fail</text>`);
  }
  o.push(`<text x="${f(X(L) + 6)}" y="${f(Y(r.hEdge / 2))}" fill="${COL.axis}">${n0(r.hEdge)}</text><text x="${f(X(0) + 4)}" y="${f(Y(r.h) - 4)}" fill="${COL.axis}">h ${n0(r.h)}</text>`);
  o.push(`<text x="${f(X(L / 2))}" y="${f(Y(r.h) + 22)}" text-anchor="middle" fill="${COL.axis}">av ${n0(r.av)} · d ${n0(r.d)} · b ${n0(r.b)} mm</text></svg>`);
  return `<div class="pg-head"><h3>Corbel on ${esc(colName)}</h3><span class="rcc-help-in">IS 456 cl 28.2</span></div>${o.join('')}`
    + legend([[COL.amber, 'Tie: main tension bars'], [COL.cyan, 'Compression strut', true], [COL.green, 'Horizontal links in the top ⅔ d']]);
}

/** Moment at the face and what the tie carries as Vu and Hu grow together (19 designs). */
export function corbelGrowth(res: RunResult, det: any): { M: [number, number][]; cap: [number, number][] } {
  const M: [number, number][] = [], cap: [number, number][] = [];
  // Counting in whole tenths covers 0.2 to 2.0 times the load, and i = 10 gives the present load
  // exactly.
  for (let i = 2; i <= 20; i++) {
    const k = i / 10;
    // The whole design is run again at each step because Hu grows with Vu, so the capacity need
    // not be a level line. The bars stay those of det.
    const r = corbelOf(res, { ...det, Vu: det.Vu * k, Hu: det.Hu * k });
    M.push([k * det.Vu, r.Mu]);
    cap.push([k * det.Vu, r.Mcap]);
  }
  return { M, cap };
}

export function corbelChart(res: RunResult, det: any, r: any): string {
  // r must be the design of this same det, or the "now" marker would not lie on the moment curve.
  const g = corbelGrowth(res, det);
  return '<div class="pg-head"><h3>What if the load grows?</h3><span class="rcc-help-in">moment at the column face vs what the bars carry</span></div>'
    + chart({
      h: 220, xLabel: 'Vu (kN)', yLabel: 'kN·m',
      series: [{ pts: g.M, color: COL.amber, fill: COL.amber + '33' }, { pts: g.cap, color: COL.cyan, dash: '6 4' }],
      markers: [{ x: r.Vu, y: r.Mu, color: r.ok ? COL.green : COL.red, label: 'now' }],
    })
    + legend([[COL.amber, 'Moment from the load'], [COL.cyan, 'Capacity of your bars', true]]);
}
