// Combined and strap footing trials for a pair of neighbouring base columns: designed at once from
// the FEM base reactions; "Use in the design" links the pair in `footLinks`.
import { RCC, type RunResult } from '../../engine/rcc';
import type { DesignState } from '../../engine/state';
import { COL, chart, legend } from '../draw';
import { esc, inr, n0, n1, n2, pct } from '../format';
import { gauge } from './beam-view';
import { chips, row, slider, stepper } from './controls';
import { verdictOf } from './pg';
import { figure } from './verdict';

export type PairKind = 'combined' | 'strap';

/**
 * The list is asked of the engine again on each call. The default, the picker and the trial all
 * read it from here, so a key chosen in one is matched against the same kind of list in the
 * others.
 */
export const pgPairs = (res: RunResult): any[] => RCC.footingPairs(res as any);

/**
 * Keeps the current key while it is still listed, so a rerun does not lose the user's choice.
 * Otherwise a combined trial prefers the pair already designed that way, and a strap trial the
 * first pair with an edge column. Failing those it takes the first pair, or null when there are
 * none.
 */
export function pairDefault(res: RunResult, kind: PairKind, key: string | null): string | null {
  const pairs = pgPairs(res);
  if (key && pairs.some((p) => p.key === key)) return key;
  if (kind === 'combined') {
    const f = (res.D.foots as any[]).find((x) => x.type === 'combined');
    // Both columns must belong to the combined footing. Only the first such footing in the results
    // is looked at; if no listed pair lies within it, the choice falls through to the first pair.
    const hit = f && pairs.find((p) => f.grids.includes(p.a.grid) && f.grids.includes(p.b.grid));
    if (hit) return hit.key;
  } else {
    const e = pairs.find((p) => p.edge);
    if (e) return e.key;
  }
  return pairs[0]?.key ?? null;
}

/**
 * With no pairs the single option has an empty value, so the select still shows a reason instead
 * of a blank box.
 */
export const pairPick = (res: RunResult, key: string | null): string => {
  const pairs = pgPairs(res);
  if (!pairs.length) return '<option value="">No neighbouring columns at the base</option>';
  return pairs.map((p) => `<option value="${esc(p.key)}"${p.key === key ? ' selected' : ''}>Columns ${esc(p.a.grid)} + ${esc(p.b.grid)}${p.edge ? ' (edge column first)' : ''}</option>`).join('');
};

/** The run's state with the trial SBC, or the design's. */
export function pgSF(res: RunResult, sbc: number | null | undefined): DesignState {
  // The bearing capacity in the design results wins over the one typed into the model settings.
  // The trial value replaces both unless it is null or undefined; the settings object itself is
  // copied, not changed.
  const design = Number((res.D as any).soil?.sbc ?? res.model.s.sbc);
  return { ...res.model.s, sbc: sbc ?? design };
}

/**
 * Runs the engine on one pair and returns its raw result, which the verdict, gauges, drawing and
 * diagrams below read. Returns null if the key is no longer among the pairs, so callers must
 * handle that before reading any field.
 */
export function pairTrial(res: RunResult, kind: PairKind, key: string, ov: any, sbc?: number | null): any {
  const p = pgPairs(res).find((x) => x.key === key);
  if (!p) return null;
  const s = pgSF(res, sbc) as any;
  // Drops the _for tag that pairDetFrom adds, since it identifies the trial and is not a size.
  // Without overrides the engine receives null.
  const o = ov ? (({ _for: _f, ...rest }) => rest)(ov) : null;
  return kind === 'combined'
    ? RCC.designCombined(res.model as any, [p.a, p.b], s, res.D.combos, o, res.an as any)
    : RCC.designStrap(res.model as any, p.a, p.b, s, res.D.combos, o);
}

/**
 * Turns a trial result into the editable sizes behind the controls, the same shape that pairTrial
 * accepts back as ov. The _for tag records the kind and pair the sizes were made for, so sizes of
 * one pair can be told from those of another.
 */
export function pairDetFrom(kind: PairKind, key: string, r: any): any {
  const ds = (g: any) => ({ d: g.d, s: g.s });
  if (kind === 'combined') {
    // A combined result gives L and B in metres but D in millimetres; the sliders work in
    // millimetres, so the first two are converted and rounded.
    return { L: Math.round(r.L * 1000), B: Math.round(r.B * 1000), D: r.D, bot: ds(r.botBar), top: ds(r.topBar), tr: ds(r.trans), _for: `${kind}|${key}` };
  }
  // Strap sizes are already in millimetres. The bar groups are copied with spreads, so editing the
  // controls' values does not alter the result they came from.
  return {
    L1: r.L1, B1: r.B1, L2: r.L2, B2: r.B2, D1: r.D1, D2: r.D2, bs: r.bs, Ds: r.Ds,
    top: { ...r.top }, bot: { ...r.bot }, st: { ...r.st }, f1: ds(r.f1), f2: ds(r.f2), _for: `${kind}|${key}`,
  };
}

export const pairLink = (s: DesignState, key: string): any => {
  // Relies on keys of the form a+b. A link is found whichever column was stored first, because the
  // same pair may have been saved in either order.
  const [a, b] = key.split('+');
  return ((s as any).footLinks ?? []).find((l: any) => (l.a === a && l.b === b) || (l.a === b && l.b === a)) ?? null;
};

/** footLinks with every link of either column removed, and this pair's added when `add`. */
export function relink(links: any[] | undefined, a: string, b: string, add?: { type: PairKind; ov: any }): any[] {
  // Clearing links of both columns keeps a column from ending up in two footings. With C1-C2 and
  // C3-C4 linked, linking C2-C3 removes both old links and leaves one. The filter builds a new
  // array, so the list passed in is untouched; calling without add simply unlinks.
  const out = (links ?? []).filter((l) => l.a !== a && l.b !== a && l.a !== b && l.b !== b);
  if (add) out.push({ a, b, type: add.type, ov: add.ov });
  return out;
}

/**
 * Shrinks plan sizes alone; depths, strap section and bars stay. The result is rounded to the
 * nearest 50 mm and held at 800 or more: 2150 becomes 1720, then 1700, while 900 becomes 720, then
 * 700, and is lifted to 800. The typeof test skips the sizes that belong to the other kind of
 * footing.
 */
export function pairSmaller(det: any): any {
  const out = { ...det };
  for (const k of ['L', 'B', 'L1', 'B1', 'L2', 'B2']) if (typeof out[k] === 'number') out[k] = Math.max(800, Math.floor((0.8 * out[k]) / 50 + 0.5) * 50);
  return out;
}

/**
 * The control names are dotted paths, such as bot.d and bot.s, that point at the diameter and
 * spacing inside the sizes object.
 */
const SP = (k: string, v: any, ds: number[], label: string) => chips(`${k}.d`, v.d, ds) + slider(`${k}.s`, v.s, 75, 300, 5, 'mm', label);

/**
 * Builds the form from det, which must have the shape pairDetFrom gives for the same kind. The
 * name given to a control is the path of its value in det, so renaming a field means changing both
 * places.
 */
export function pairControls(kind: PairKind, det: any, link: any, soil: string): string {
  const rows = kind === 'combined'
    ? row('Length (along the columns)', slider('L', det.L, 1500, 12000, 50, 'mm', 'Length')) + row('Width', slider('B', det.B, 800, 6000, 50, 'mm', 'Width'))
      + row('Depth', slider('D', det.D, 300, 1500, 25, 'mm', 'Depth'))
      + row('Bottom bars along the length', SP('bot', det.bot, [12, 16, 20, 25], 'Bottom bar spacing'))
      + row('Top bars along the length (between columns)', SP('top', det.top, [12, 16, 20, 25], 'Top bar spacing'))
      + row('Transverse bars under the columns', SP('tr', det.tr, [10, 12, 16, 20], 'Transverse bar spacing'))
    : row('Footing 1 (edge column) length × width', slider('L1', det.L1, 800, 5000, 50, 'mm', 'Footing 1 length') + slider('B1', det.B1, 800, 6000, 50, 'mm', 'Footing 1 width'))
      + row('Footing 2 length × width', slider('L2', det.L2, 800, 5000, 50, 'mm', 'Footing 2 length') + slider('B2', det.B2, 800, 6000, 50, 'mm', 'Footing 2 width'))
      + row('Footing depths D1 · D2', slider('D1', det.D1, 300, 1200, 25, 'mm', 'Depth D1') + slider('D2', det.D2, 300, 1200, 25, 'mm', 'Depth D2'))
      + row('Strap beam width × depth', slider('bs', det.bs, 200, 900, 25, 'mm', 'Strap width') + slider('Ds', det.Ds, 300, 1800, 25, 'mm', 'Strap depth'))
      + row('Strap top bars', stepper('top.n', det.top.n, 2, 8) + chips('top.d', det.top.d, [12, 16, 20, 25, 32]))
      + row('Strap bottom bars', stepper('bot.n', det.bot.n, 2, 8) + chips('bot.d', det.bot.d, [12, 16, 20, 25, 32]))
      + row('Strap stirrups (2 legs)', SP('st', det.st, [8, 10, 12, 16], 'Stirrup spacing'))
      + row('Footing 1 bars across the strap', SP('f1', det.f1, [10, 12, 16, 20], 'Footing 1 bar spacing'))
      + row('Footing 2 bars both ways', SP('f2', det.f2, [10, 12, 16, 20], 'Footing 2 bar spacing'));
  const b = (act: string, t: string, p = false) => `<button type="button" class="rcc-btn${p ? ' primary' : ''}" data-pgact="${act}">${t}</button>`;
  // An existing link changes the choices: the design can then be updated or the pair returned to
  // isolated footings. Without one there is nothing to drop, so only the first-use button appears.
  const btns = b('pairreset', 'Designed sizes') + b('pairsmall', '20% smaller') + (link ? b('pairuse', 'Update the design', true) + b('pairdrop', 'Back to isolated footings') : b('pairuse', 'Use in the design', true));
  const help = kind === 'combined'
    ? 'Rigid footing with straight-line soil pressure: the shear and moment along it follow from statics of the column loads and the soil reaction.'
    : 'The footing of the edge column sits at the boundary, off-centre; the strap beam carries the resulting moment to the inner footing: R1 = P1·l/(l − e), R2 = P1 + P2 − R1.';
  return `<div class="pg-head"><h3>${kind === 'combined' ? 'Combined footing' : 'Strap footing'}</h3><span class="pass pg-status" id="pgFem">Column loads from the FEM reactions</span></div>`
    + rows + soil + `<div class="pg-btns">${btns}</div>`
    + (link ? `<p class="pass">This ${link.type === 'strap' ? 'strap' : 'combined'} footing is in the design: it is in the foundation schedule, quantities and 3D view.</p>` : '')
    + `<p class="rcc-help">${help} Press <b>Use in the design</b> to replace the two isolated footings with this one.</p>`;
}

export function pairVerdict(kind: PairKind, r: any, s: DesignState): string {
  const v = verdictOf(r.checks, false);
  let box: string;
  if (v.fails.length) {
    // A check can fail without a ratio above 1, for example a pass-or-fail rule. The worst ratio
    // would then mislead, so the first failed check is named instead.
    const why = v.worst && v.worst.ratio > 1 ? `${v.worst.name}: ${pct(v.worst.ratio)} of the capacity` : v.fails[0].name;
    box = `<div class="pg-verdict fail"><b>NOT SAFE.</b> ${esc(why)}${v.fails.length > 1 ? ` · ${v.fails.length} checks fail` : ''}.</div>`;
  } else box = `<div class="pg-verdict pass"><b>SAFE.</b> Uses ${pct(v.su)} of its capacity${v.su < 0.6 ? ' — larger than needed' : ''}.</div>`;
  // A missing or unreadable concrete rate becomes 0, so the card shows a zero cost and not NaN.
  const rate = Number((s as any).rates?.concrete) || 0;
  const vol = pairVolume(kind, r);
  const cards = [figure('Strength used', pct(v.su), v.worst?.name ?? '', v.su > 1 ? COL.red : COL.green)];
  if (kind === 'combined') {
    // The gov record may be absent. Comparing two undefined values is false, so the card then
    // keeps its neutral colour.
    cards.push(figure('Soil pressure', `${n0(r.gov?.q)} kN/m²`, `allowable ${n0(r.gov?.allow)}`, r.gov?.q > r.gov?.allow ? COL.red : ''));
    cards.push(figure('Moments', `${n0(r.Mhog)} / ${n0(r.Msag)}`, 'kN·m top (between columns) / bottom'));
    cards.push(figure('Column loads', `${n0(r.P0)} kN`, 'service DL+LL'));
  } else {
    // Each footing has its own service pressure. The card shows the higher one and is coloured by
    // it, with both listed beneath: 140 and 165 against an allowable 150 turns it red because of
    // footing 2.
    const q = Math.max(r.q1s, r.q2s);
    cards.push(figure('Soil pressure', `${n0(q)} kN/m²`, `allowable ${n0(r.sbc)} · footing 1 / 2: ${n0(r.q1s)} / ${n0(r.q2s)}`, q > r.sbc ? COL.red : ''));
    cards.push(figure('Strap moment', `${n0(r.Mmax)} kN·m`, `capacity ${n0(r.capT)} (top bars)`, r.Mmax > r.capT ? COL.red : ''));
    cards.push(figure('Reactions R1 / R2', `${n0(r.R1s)} / ${n0(r.R2s)} kN`, `P1 ${n0(r.P1s)}, P2 ${n0(r.P2s)} kN (service)`));
  }
  cards.push(figure('Concrete', `${n2(vol)} m³`, inr(vol * rate)));
  return box + `<div class="pg-figs">${cards.join('')}</div>`;
}

/**
 * Concrete volume in cubic metres from millimetre sizes, hence the 1e9: 4000 × 2000 × 500 gives 4
 * m³.
 */
export function pairVolume(kind: PairKind, r: any): number {
  if (kind === 'combined') return (r.Bx * r.By * r.D) / 1e9;
  // The strap counts just between the facing edges of the footings. Footing 1 starts at the
  // boundary, half a column width before the centre of column 1, so with l = 5000, L1 = 2000, c1 =
  // 400 and L2 = 2000 the gap is 5000 − 2000 + 200 − 1000 = 2200 mm. If the footings meet or
  // overlap, the strap adds nothing.
  return (r.L1 * r.B1 * r.D1 + r.L2 * r.B2 * r.D2 + r.bs * r.Ds * Math.max(0, r.l - r.L1 + r.c1 / 2 - r.L2 / 2)) / 1e9;
}

export function pairGauges(kind: PairKind, r: any, s: DesignState): string {
  // lim is the steel percentage of a balanced section, where 0.87·fy·As equals 0.36·fck·b·xu,max.
  // With fy 500, fck 25 and a depth ratio of 0.46 it is 414 / 435, about 0.95 %.
  const fy = Number(s.fy), fck = Number(s.fck), lim = (100 * 0.36 * fck * RCC.xuMaxRatio(fy)) / (0.87 * fy);
  let g: string;
  if (kind === 'combined') {
    // Bar area per millimetre of width over the effective depth: 12 mm bars at 150 give 113.1 /
    // 150 = 0.754, which on d = 440 is 0.17 %. The 0.12 % minimum is on the gross depth, so it is
    // multiplied by D / d to be comparable: 0.136 % for D = 500.
    const p = (b: any) => (100 * (RCC.barA(b.d) / b.s)) / r.d;
    g = gauge('Bottom bars', p(r.botBar), 0, (0.12 * r.D) / r.d, lim, 4, `${r.botBar.d} @ ${r.botBar.s}`)
      + gauge('Top bars', p(r.topBar), 0, (0.12 * r.D) / r.d, lim, 4, `${r.topBar.d} @ ${r.topBar.s}`);
  } else {
    // The result carries no effective depth for these gauges, so it is taken as Ds − 60 for the
    // strap and D1 − 66 for footing 1. The limits based on gross depth are rescaled the same way.
    // For fy 500 the strap's minimum is 85 / 500 = 0.17 %.
    g = gauge('Strap beam top steel', (100 * r.top.n * RCC.barA(r.top.d)) / (r.bs * (r.Ds - 60)), 0, 85 / fy, lim, (4 * r.Ds) / (r.Ds - 60), `${r.top.n}-${r.top.d}`)
      + gauge('Footing 1 bars', (100 * ((r.L1 / r.f1.s) * RCC.barA(r.f1.d))) / (r.L1 * (r.D1 - 66)), 0, (0.12 * r.D1) / (r.D1 - 66), lim, 4, `${r.f1.d} @ ${r.f1.s}`);
  }
  return `<div class="pg-head"><h3>Reinforcement percentage</h3></div>${g}`;
}

const f = (v: number) => v.toFixed(1);

export function pairDraw(kind: PairKind, r: any): string {
  if (kind === 'combined') {
    // The length fills 700 units unless the footing is wide; the 1.6·B term then limits the drawn
    // width to 437.5 units. For 4000 by 2000 mm, k = 0.175 and the plan is 350 units high, with 70
    // more for margins and the caption.
    const L = r.L * 1000, B = r.B * 1000, k = 700 / Math.max(L, 1.6 * B), H = B * k + 70, cy = H / 2;
    const o: string[] = [`<svg viewBox="0 0 760 ${f(H)}"  width="100%" font-size="11" role="img" aria-label="Combined footing plan"><rect x="30" y="${f(cy - (B * k) / 2)}" width="${f(L * k)}" height="${f(B * k)}" fill="rgba(148,163,184,.16)" stroke="${COL.axis}"/>`];
    // Spacing is turned into gaps, so n gaps make n + 1 lines: 2000 / 150 gives 13 gaps and 14
    // lines. More than 30 gaps are not drawn, and the max(1, n) below avoids dividing by zero when
    // the spacing exceeds the width.
    const n = Math.min(30, Math.floor(B / r.botBar.s));
    for (let i = 0; i <= n; i++) {
      const y = cy - (B * k) / 2 + 10 + ((B * k - 20) * i) / Math.max(1, n);
      o.push(`<line x1="38" x2="${f(30 + L * k - 8)}" y1="${f(y)}" y2="${f(y)}" stroke="${COL.amber}" opacity=".5"/>`);
    }
    // colU, colW, colV and vOff are parallel arrays, one entry per column. Positions and offsets
    // are in metres, column sides in millimetres, which is why just the former are multiplied by
    // 1000.
    r.colU.forEach((u: number, i: number) => {
      const w = r.colW[i], v = r.colV[i], x = 30 + u * 1000 * k;
      // the band of transverse bars, kept within the footing
      const x0 = Math.max(30, x - ((w + 2 * r.d) * k) / 2), x1 = Math.min(30 + L * k, x + ((w + 2 * r.d) * k) / 2);
      o.push(`<rect x="${f(x0)}" y="${f(cy - (B * k) / 2)}" width="${f(Math.max(0, x1 - x0))}" height="${f(B * k)}" fill="${COL.cyan}22" stroke="${COL.cyan}" stroke-dasharray="5 3"/>`);
      o.push(`<rect x="${f(x - (w * k) / 2)}" y="${f(cy - r.vOff[i] * 1000 * k - (v * k) / 2)}" width="${f(w * k)}" height="${f(v * k)}" fill="#334155"/>`);
    });
    o.push(`<text x="30" y="${f(H - 8)}" fill="${COL.axis}">${n0(L)} × ${n0(B)} × ${n0(r.D)} mm · bottom ${r.botBar.d}@${r.botBar.s}, top ${r.topBar.d}@${r.topBar.s}, transverse ${r.trans.d}@${r.trans.s} in the shaded bands</text></svg>`);
    return `<div class="pg-head"><h3>Combined footing ${esc(r.grids.join('+'))}</h3><span class="rcc-help-in">plan</span></div><div class="pg-wide">${o.join('')}</div>`;
  }
  // Distances along the strap are millimetres from the boundary at u = 0, drawn at x = 30, and
  // uEnd spans 800 units. The plan is centred on cl, and the extra 260 units of height hold the
  // elevation below it.
  const maxB = Math.max(r.B1, r.B2), k = 800 / r.uEnd, H = maxB * k + 260, cl = (maxB * k) / 2 + 20;
  const U = (u: number) => 30 + u * k;
  const o: string[] = [`<svg viewBox="0 0 860 ${f(H)}" width="100%" font-size="11" role="img" aria-label="Strap footing plan and elevation">`];
  o.push(`<line x1="30" x2="30" y1="10" y2="${f(H - 10)}" stroke="${COL.red}" stroke-dasharray="6 4"/><text x="34" y="20" fill="${COL.red}">boundary</text>`);
  const ft = (u0: number, L: number, B: number, bad: boolean, label: string) => `<rect x="${f(U(u0))}" y="${f(cl - (B * k) / 2)}" width="${f(L * k)}" height="${f(B * k)}" fill="rgba(148,163,184,.16)" stroke="${bad ? COL.red : COL.axis}" stroke-width="${bad ? 2 : 1}"/><text x="${f(U(u0))}" y="${f(cl + (B * k) / 2 + 14)}" fill="${COL.axis}">${esc(label)}</text>`;
  o.push(ft(0, r.L1, r.B1, r.q1s > r.sbc, `F1 ${n0(r.L1)}×${n0(r.B1)}×${n0(r.D1)} · ${n0(r.q1s)} kN/m²`));
  // Footing 2 is centred on its column, so its near edge is half its length before uc2. Footing 1
  // instead starts at the boundary.
  const u2 = r.uc2 - r.L2 / 2;
  o.push(ft(u2, r.L2, r.B2, r.q2s > r.sbc, `F2 ${n0(r.L2)}×${n0(r.B2)}×${n0(r.D2)} · ${n0(r.q2s)} kN/m²`));
  // The strap is drawn from the boundary to the far face of column 2, passing over both footings;
  // the elevation uses the same extent.
  o.push(`<rect x="30" y="${f(cl - (r.bs * k) / 2)}" width="${f((r.uc2 + r.c2 / 2) * k)}" height="${f(r.bs * k)}" fill="${COL.amber}44" stroke="${COL.amber}"/>`);
  o.push(`<rect x="${f(U(r.uc1 - r.c1 / 2))}" y="${f(cl - (r.c1t * k) / 2)}" width="${f(r.c1 * k)}" height="${f(r.c1t * k)}" fill="#334155"/><rect x="${f(U(r.uc2 - r.c2 / 2))}" y="${f(cl - (r.c2t * k) / 2)}" width="${f(r.c2 * k)}" height="${f(r.c2t * k)}" fill="#334155"/>`);
  // elevation
  const top = maxB * k + 110, sd = Math.max(18, r.Ds * k);
  // Both footings are drawn with their undersides level with the strap's, so a shallower one
  // starts lower. Depths are drawn at least 10 units high, so a thin footing stays visible at
  // small scales.
  for (const [u0, L, D] of [[0, r.L1, r.D1], [u2, r.L2, r.D2]] as [number, number, number][]) {
    const fd = Math.max(10, D * k);
    o.push(`<rect x="${f(U(u0))}" y="${f(top + sd - fd)}" width="${f(L * k)}" height="${f(fd)}" fill="rgba(148,163,184,.24)" stroke="${COL.axis}"/>`);
  }
  o.push(`<rect x="30" y="${f(top)}" width="${f((r.uc2 + r.c2 / 2) * k)}" height="${f(sd)}" fill="rgba(148,163,184,.16)" stroke="${COL.axis}"/>`);
  o.push(`<line x1="30" x2="${f(U(r.uc2 + r.c2 / 2))}" y1="${f(top + 6)}" y2="${f(top + 6)}" stroke="${COL.amber}" stroke-width="3"/><line x1="30" x2="${f(U(r.uc2 + r.c2 / 2))}" y1="${f(top + sd - 6)}" y2="${f(top + sd - 6)}" stroke="${COL.amber}" stroke-width="1.6"/>`);
  for (const [u, c, P] of [[r.uc1, r.c1, r.P1u], [r.uc2, r.c2, r.P2u]] as [number, number, number][]) {
    o.push(`<rect x="${f(U(u - c / 2))}" y="${f(top - 60)}" width="${f(Math.max(4, c * k))}" height="60" fill="#334155"/><text x="${f(U(u))}" y="${f(top - 66)}" text-anchor="middle" fill="${COL.axis}">P ${n0(P)} kN</text>`);
  }
  const mid = (U(r.L1) + U(u2)) / 2;
  o.push(`<text x="${f(mid)}" y="${f(top + sd + 16)}" text-anchor="middle" fill="${COL.amber}">strap ${n0(r.bs)}×${n0(r.Ds)} · top ${r.top.n}-${r.top.d} · bottom ${r.bot.n}-${r.bot.d} · 2L-${r.st.d}@${r.st.s}</text>`);
  // The crack appears at midspan of the gap when the moment exceeds the top bars' capacity; it is
  // a warning sign, not a computed crack position.
  if (r.Mmax > r.capT) o.push(`<path class="crack" d="M${f(mid)},${f(top)}l5,10l-6,8l5,10" fill="none" stroke="${COL.red}" stroke-width="2"/>`);
  o.push('</svg>');
  return `<div class="pg-head"><h3>Strap footing ${esc(r.grids.join(' + '))}</h3><span class="rcc-help-in">plan and elevation · e = ${n2(r.e / 1000)} m</span></div><div class="pg-wide">${o.join('')}</div>`;
}

/**
 * Draws moment above shear, with top tension upwards, so the engine's moments are negated. A
 * combined footing plots envelopes and works out its capacities here from s; a strap has one set
 * of M and V and takes its capacities ready from r.
 */
export function pairDiag(kind: PairKind, r: any, s: DesignState): string {
  const fy = Number(s.fy), fck = Number(s.fck);
  if (kind === 'combined') {
    const B = r.B * 1000;
    // Moment capacity of a singly reinforced section over the full width, in kN·m. For B = 2000,
    // 12 mm bars at 150, d = 440, fy 500 and fck 25, As is 1508 mm², the lever-arm factor 0.966
    // and the capacity about 279.
    const cap = (b: any) => { const As = (B / b.s) * RCC.barA(b.d); return (0.87 * fy * As * r.d * (1 - (As * fy) / (B * r.d * fck))) / 1e6; };
    const us: number[] = r.us;
    const m = chart({
      h: 230, xLabel: 'Along the footing (m)', yLabel: 'kN·m (top tension +)',
      series: [{ pts: us.map((u, i) => [u, -r.envM[1][i]] as [number, number]), color: COL.amber, fill: COL.amber + '33' }, { pts: us.map((u, i) => [u, -r.envM[0][i]] as [number, number]), color: COL.cyan, fill: COL.cyan + '33' }],
      hlines: [{ y: cap(r.topBar), color: COL.amber, label: `top bars ${n1(cap(r.topBar))}` }, { y: -cap(r.botBar), color: COL.cyan, label: `bottom bars ${n1(cap(r.botBar))}` }],
    });
    // Concrete shear strength depends on the steel percentage, here that of the bottom bars. A
    // stress of 0.3 N/mm² on 2000 by 440 mm gives 264 kN.
    const tc = RCC.tauC((100 * ((B / r.botBar.s) * RCC.barA(r.botBar.d))) / (B * r.d), fck), Vc = (tc * B * r.d) / 1000;
    // At each point the envelope side of larger magnitude is kept with its sign: 120 and −180 give
    // −180. The capacity is therefore drawn on both sides of zero.
    const V = us.map((u, i) => [u, Math.abs(r.envV[0][i]) >= Math.abs(r.envV[1][i]) ? r.envV[0][i] : r.envV[1][i]] as [number, number]);
    const v = chart({ h: 190, xLabel: 'Along the footing (m)', yLabel: 'kN', series: [{ pts: V, color: COL.violet, fill: COL.violet + '33' }], hlines: [{ y: Vc, color: COL.green, label: `concrete ${n1(Vc)}` }, { y: -Vc, color: COL.green }] });
    return `<div class="pg-head"><h3>BMD &amp; SFD along the combined footing (all combinations)</h3></div>${m}`
      + legend([[COL.amber, 'Moment with tension at the top (between columns)'], [COL.cyan, 'Moment with tension at the bottom (under the columns, overhangs)']]) + v;
  }
  const us: number[] = r.us;
  const M = us.map((u, i) => [u, -r.M[i]] as [number, number]);
  // Points beyond a capacity are gathered for the red shading, filled from the capacity line and
  // not from zero. Moments exactly at capacity are not a shortfall, and a side with no such points
  // adds no series to the chart.
  const over = M.filter(([, m]) => m > r.capT), under = M.filter(([, m]) => m < -r.capB);
  const m = chart({
    h: 240, xLabel: 'From the boundary (m)', yLabel: 'kN·m (top tension +)',
    series: [{ pts: M, color: COL.amber, fill: COL.amber + '33' },
      ...(over.length ? [{ pts: over, base: over.map(() => r.capT), fill: COL.red + '88', noLine: true }] : []),
      ...(under.length ? [{ pts: under, base: under.map(() => -r.capB), fill: COL.red + '88', noLine: true }] : [])],
    hlines: [{ y: r.capT, color: COL.amber, label: `top bars ${n1(r.capT)}` }, { y: -r.capB, color: COL.cyan, label: `bottom bars ${n1(r.capB)}` }],
  });
  const v = chart({ h: 200, xLabel: 'From the boundary (m)', yLabel: 'kN', series: [{ pts: us.map((u, i) => [u, r.V[i]] as [number, number]), color: COL.violet, fill: COL.violet + '33' }], hlines: [{ y: r.Vcap, color: COL.green, label: `capacity ${n1(r.Vcap)}` }, { y: -r.Vcap, color: COL.green }] });
  return `<div class="pg-head"><h3>Strap beam BMD &amp; SFD (factored column loads, soil reactions R1, R2)</h3></div>${m}`
    + legend([[COL.amber, 'Bending moment (top tension positive)'], [COL.red, 'Shortfall']]) + v;
}
