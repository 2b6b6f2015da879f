// What the studio shows of a beam trial: controls, gauges, the elevation with cracks where the
// bars fall short, the moment and shear diagrams against the trial's capacity, and mcBeam.
import { RCC } from '../../engine/rcc';
import { COL, beamSecSvg, chart, legend, type Series } from '../draw';
import { svgLine, svgText } from '../draw/marks';
import { esc, n0, n2 } from '../format';
import { gtxt } from '../overview';
import { chips, row, slider, stepper } from './controls';

/**
 * Sets the extra bars apart from the full-length ones, which are drawn in amber.
 */
export const ORANGE = '#fb923c';
const FAINT = 'rgba(148,163,184,.18)';
/**
 * Adds two hex digits of opacity, 33 being 51 of 255 or 20%. This works only for colours written
 * as # and six digits.
 */
const fill = (c: string) => c + '33';

/**
 * Builds markup only and changes nothing. The names given to the controls are dotted paths into
 * the trial, such as 'top.n' or 'st.s1', and the buttons carry their action in data-pgact. `size`
 * and the bar groups may be missing, but `det.st` must be there.
 */
export function beamControls(det: any, libChips: string): string {
  const size = det.size ?? {};
  // The steps allow beams up to 800 mm wide while this slider ends at 600, so a 700 mm beam gets
  // its real width written beside it. The depth needs no such note, as both ranges end at 1200.
  const trueVal = (v: number, hi: number) => (v > hi ? ` <span class="rcc-help">(true value ${n0(v)} mm)</span>` : '');
  // `lo` is the least number of bars: 2 for the full-length groups and 0 for the extras, which may
  // be left out. A missing group counts as 0 bars.
  const grp = (label: string, key: string, lo: number) =>
    row(label, stepper(`${key}.n`, det[key]?.n ?? 0, lo, 10) + chips(`${key}.d`, det[key]?.d, [10, 12, 16, 20, 25, 32]));
  return row('Width b × depth D (mm)', slider('size.b', size.b, 150, 600, 10, 'mm', 'Width b') + trueVal(size.b, 600)
      + slider('size.D', size.D, 200, 1200, 25, 'mm', 'Depth D'))
    + libChips
    + grp('Top bars, full length', 'top', 2) + grp('Extra top bars, left support', 'topL', 0) + grp('Extra top bars, right support', 'topR', 0)
    + grp('Bottom bars, full length', 'bot', 2) + grp('Extra bottom bars, mid span', 'botM', 0)
    + row('Stirrups: legs · dia', stepper('st.legs', det.st.legs, 2, 6) + chips('st.d', det.st.d, [6, 8, 10, 12]))
    + row('Stirrup spacing near supports', slider('st.s1', det.st.s1, 50, 300, 5, 'mm', 'Stirrup spacing near supports'))
    + row('Stirrup spacing at mid span', slider('st.s2', det.st.s2, 50, 300, 5, 'mm', 'Stirrup spacing at mid span'))
    + `<div class="pg-btns"><button type="button" class="rcc-btn" data-pgact="designed">Designed bars</button>`
    + `<button type="button" class="rcc-btn" data-pgact="minimum">Bare minimum</button>`
    + `<button type="button" class="rcc-btn" data-pgact="noextra">Remove extra bars</button>`
    + `<button type="button" class="rcc-btn" data-pgact="nostir">Wide stirrups</button>`
    + `<button type="button" class="rcc-btn primary" data-pgact="apply">Use in design</button></div>`;
}

/** One reinforcement-percentage gauge. */
export function gauge(label: string, prov: number, req: number, min: number, lim: number, max: number, note = '', names: [string, string, string] = ['min', 'pt,lim', 'max']): string {
  // The scale reaches 15% past the maximum, or 8% past the provided or required steel if that is
  // farther. With a maximum of 2.5 it ends at 2.875; with 3.0 provided it ends at 3.24. The final
  // 1 avoids dividing by zero when everything is zero.
  const end = Math.max(1.15 * max, 1.08 * prov, 1.08 * req) || 1;
  // Maps 0 to `end` onto 10 to 510 of the 520 wide drawing and holds anything outside at the
  // nearer edge.
  const X = (v: number) => 10 + (500 * Math.min(Math.max(v, 0), end)) / end;
  // If the limits come in another order, say pt,lim above the maximum, the width would be
  // negative, which SVG does not accept; it becomes 0 instead.
  const seg = (a: number, b: number, c: string) => `<rect x="${X(a).toFixed(1)}" y="18" width="${Math.max(0, X(b) - X(a)).toFixed(1)}" height="14" fill="${c}" opacity=".55"/>`;
  const tick = (v: number, n: string) => `<line x1="${X(v).toFixed(1)}" x2="${X(v).toFixed(1)}" y1="16" y2="34" stroke="${COL.axis}"/><text x="${X(v).toFixed(1)}" y="46" text-anchor="middle" fill="${COL.axis}">${esc(n)} ${n2(v)}%</text>`;
  // Failing is tested before amber, so steel above the maximum is red although it is also above
  // pt,lim. The tiny tolerance keeps steel exactly on a limit from failing through rounding. The
  // required steel plays no part in the colour; it has its own marker.
  const col = prov < min - 1e-9 || prov > max + 1e-9 ? COL.red : prov > lim ? COL.amber : COL.green;
  // Repeats the tests of the colour above for the text's class, so the two must be changed
  // together.
  const cls = prov < min - 1e-9 || prov > max + 1e-9 ? 'fail' : prov > lim ? 'warn' : 'pass';
  const svg = `<svg viewBox="0 0 520 62" width="100%" font-size="9" role="img" aria-label="${esc(label)}: ${n2(prov)}% provided">${seg(0, min, COL.red)}${seg(min, lim, COL.green)}${seg(lim, max, COL.amber)}${seg(max, end, COL.red)}`
    + tick(min, names[0]) + tick(lim, names[1]) + tick(max, names[2])
    + (req > 0 ? `<path d="M${(X(req) - 5).toFixed(1)},10L${(X(req) + 5).toFixed(1)},10L${X(req).toFixed(1)},18Z" fill="${COL.cyan}"/>` : '')
    + `<rect class="pg-mark" x="${(X(prov) - 2.5).toFixed(1)}" y="12" width="5" height="26" rx="2" fill="${col}"/>`
    + `<text x="${X(prov).toFixed(1)}" y="58" text-anchor="middle" font-weight="700" fill="${col}">${n2(prov)}%</text></svg>`;
  return `<div class="pg-gauge"><div><b>${esc(label)}</b> · <span class="${cls}">${n2(prov)}% provided</span>`
    + (req > 0 ? ` · <span class="cyan">${n2(req)}% required ▼</span>` : '') + (note ? ` · <span class="rcc-help-in">${esc(note)}</span>` : '') + `</div>${svg}</div>`;
}

export function beamGauges(r: any, fy: number): string {
  const st = r.det?.st?.d ?? 8, cover = r.e?.cover ?? 25;
  // An estimated effective depth, used only to convert the maximum below: D 450, cover 25 and an 8
  // mm stirrup give 407 mm. The gauges themselves use the depth of the actual bars.
  const dT = r.D - cover - st - 10;
  // In percent. For fy 550 the first term is 0.155; with fck 25 the ductile term is 24·5/550 =
  // 0.218 and governs.
  const min = Math.max(85 / fy, r.duct ? (24 * Math.sqrt(r.fck)) / fy : 0);
  // Steel at which the concrete's compression, 0.36·fck·b·xu, equals the steel's tension,
  // 0.87·fy·As, with xu at its greatest permitted depth; b and d cancel out.
  const lim = (100 * 0.36 * r.fck * RCC.xuMaxRatio(fy)) / (0.87 * fy);
  // The 4% limit refers to b·D but the gauge is scaled on b·d, hence the factor D/d: 4·450/407 is
  // 4.42%.
  const max = r.duct ? 2.5 : (4 * r.D) / dT;
  const pt = (A: number, d: number) => (100 * A) / (r.b * d);
  const L = r.layouts ?? {};
  // The support with more top steel is shown, the left one on a tie. A missing layout counts as no
  // steel.
  const left = (L.tL?.A ?? 0) >= (L.tR?.A ?? 0);
  const top = left ? L.tL : L.tR;
  // The bars' centre is taken off the depth, so a second layer lowers the effective depth. Without
  // a layout the full depth is used, which still gives pt a divisor.
  const dt = r.D - (top?.yc ?? 0), db = r.D - (L.bM?.yc ?? 0);
  const q = r.req ?? {};
  return `<div class="pg-head"><h3>Reinforcement percentage</h3></div>`
    + gauge(`Top steel at the ${left ? 'left' : 'right'} support`, pt(top?.A ?? 0, dt), pt(Math.max(q.AtL ?? 0, q.AtR ?? 0, r.Amin ?? 0), dt), min, lim, max, `${n0(top?.A)} mm²`)
    + gauge('Bottom steel at mid span', pt(L.bM?.A ?? 0, db), pt(Math.max(q.AbM ?? 0, r.Amin ?? 0), db), min, lim, max, `${n0(L.bM?.A)} mm²`)
    + `<p class="rcc-help">pt = 100·As/(b·d). Below the minimum (IS 456 cl 26.5.1.1${r.duct ? ', IS 13920 cl 6.2.1' : ''}) the beam cracks suddenly; above pt,lim the concrete crushes before the steel yields (brittle, needs compression steel); above the maximum (${r.duct ? 'IS 13920: 2.5%' : 'IS 456: 4% of bD'}) the bars cannot be placed and compacted properly.</p>`;
}

/** Support (hogging) and mid-span (sagging) moment–curvature curves of a beam record. */
export function mcBeam(r: any): { hog: any; sag: any } {
  const cover = r.e?.cover ?? 25, st = r.det?.st?.d ?? 8, det = r.det ?? {};
  const lay = (g: any[]) => RCC.faceLayout(r.b, cover, st, g);
  // At a support the top is in tension. The curve uses the left support's extra bars (`topL`), so
  // it does not describe a right support with different ones.
  const tens = lay([det.top, det.topL]), comp = lay([det.bot]);
  // The layouts measure each bar from its own face, while these lists measure from the compressed
  // face. In a 450 mm beam a tension bar 47 mm from its face is therefore entered at 403, and a
  // compression bar keeps its distance.
  const hog = RCC.momentCurvature({ b: r.b, D: r.D }, [
    ...tens.bars.map((p) => ({ y: r.D - p.y, A: p.A })), ...comp.bars.map((p) => ({ y: p.y, A: p.A })),
  ], r.fck, r.fy, 0);
  const tb = lay([det.bot, det.botM]), tc = lay([det.top]);
  // The flange helps only in sagging, when it lies on the compressed side; the hogging call above
  // passes the web alone. A flange no wider than the web, or without thickness, is ignored.
  const sec = r.bf > r.b && r.Df > 0 ? { b: r.b, D: r.D, bf: r.bf, Df: r.Df } : { b: r.b, D: r.D };
  const sag = RCC.momentCurvature(sec, [
    ...tb.bars.map((p) => ({ y: r.D - p.y, A: p.A })), ...tc.bars.map((p) => ({ y: p.y, A: p.A })),
  ], r.fck, r.fy, 0);
  return { hog, sag };
}

/** Stations where the trial bars fall short, for the cracks of the elevation. */
export function shortStations(r: any): { x: number; top: boolean }[] {
  const env = r.env ?? {}, cap = r.cap ?? [], out: { x: number; top: boolean }[] = [];
  // Dimensions are in mm and stations in metres, so both support faces are converted before
  // comparing.
  const f1 = r.f1 / 1000, f2 = r.L / 1000 - r.f2 / 1000;
  (env.x ?? []).forEach((x: number, i: number) => {
    // Stations inside the supports are skipped; the 1 mm margin keeps a station lying on the face.
    if (x < f1 - 1e-3 || x > f2 + 1e-3) return;
    // An excess of up to 0.05% is put down to rounding: against 100 kN·m, 100.04 passes and 100.06
    // is reported. A station without a capacity is never reported. One station can appear twice,
    // once for each face.
    if (env.sag[i] > 1.0005 * (cap[i]?.sag ?? Infinity)) out.push({ x, top: false });
    if (env.hog[i] > 1.0005 * (cap[i]?.hog ?? Infinity)) out.push({ x, top: true });
  });
  return out;
}

export function beamElevation(r: any, name: string, dark: boolean): string {
  const det = r.det, cover = r.e?.cover ?? 25, st = det.st;
  // Length and depth have separate scales: the span always fills 860 units and the depth 110. A
  // 5000 × 500 mm beam is drawn at 0.172 units per mm along and 0.22 down.
  const k = 860 / r.L, y0 = 60, bandH = 110, dk = bandH / r.D;
  const X = (mm: number) => 40 + mm * k, Y = (mm: number) => y0 + mm * dk;
  const o: string[] = [`<svg viewBox="0 0 940 300" width="100%" font-size="11" role="img" aria-label="Beam elevation with its bars">`];
  // Each support is centred on an end of the span and reaches `f` to either side, so `f1` and `f2`
  // are half widths.
  const sup = (cx: number, f: number) => `<rect x="${(X(cx - f)).toFixed(1)}" y="${y0 - 30}" width="${(2 * f * k).toFixed(1)}" height="${bandH + 60}" fill="none" stroke="${COL.axis}" stroke-dasharray="4 3"/>`;
  o.push(sup(0, r.f1), sup(r.L, r.f2));
  o.push(`<rect x="40" y="${y0}" width="860" height="${bandH}" fill="${FAINT}" stroke="${COL.axis}"/>`);
  // stirrups: s1 within 2·d0 of a face, s2 elsewhere
  let s = r.f1 + 50, n = 0;
  const right = r.L - r.f2 - 50;
  // The count stops the loop after 400 stirrups, which matters if a spacing of 0 keeps `s` from
  // moving on.
  while (s <= right && n < 400) {
    o.push(svgLine(X(s), Y(cover), X(s), Y(r.D - cover), COL.cyan));
    // Each stirrup's own position decides the gap to the next. With f1 150, d0 400, s1 100 and s2
    // 200, the one at 900 is 750 from the face, below 800, so the next is at 1000; that one is 850
    // away, so the next is at 1200.
    const nearEnd = s - r.f1 < 2 * r.d0 || r.L - r.f2 - s < 2 * r.d0;
    s += nearEnd ? st.s1 : st.s2;
    n++;
  }
  // The bar's centre lies behind cover, stirrup and half its own diameter: 25 + 8 + 8 = 41 mm for
  // a 16 mm bar.
  const yTop = Y(cover + st.d + (det.top?.d ?? 12) / 2), yBot = Y(r.D - cover - st.d - (det.bot?.d ?? 12) / 2);
  const bar = (a: number, b: number, y: number, c: string) => svgLine(X(a), y, X(b), y, c, 2.2);
  const a0 = -r.f1 + 30, a1 = r.L + r.f2 - 30;
  o.push(bar(a0, a1, yTop, COL.amber), bar(a0, a1, yBot, COL.amber));
  const dy = (d: number) => (d + 6) * dk;
  // Extra support bars start at the end of the full-length ones and stop 0.3·Lc past the face,
  // 1200 mm for an Lc of 4000. They are drawn a little inside the through bars so that both stay
  // visible.
  if (det.topL?.n > 0) o.push(bar(a0, r.f1 + 0.3 * r.Lc, yTop + dy(det.top?.d ?? 12), ORANGE));
  if (det.topR?.n > 0) o.push(bar(r.L - r.f2 - 0.3 * r.Lc, a1, yTop + dy(det.top?.d ?? 12), ORANGE));
  if (det.botM?.n > 0) o.push(bar(r.f1 + 0.15 * r.Lc, r.L - r.f2 - 0.15 * r.Lc, yBot - dy(det.bot?.d ?? 12), ORANGE));
  const t = svgText;
  o.push(t(470, y0 - 6, `top ${gtxt(det.top)} through`));
  if (det.topL?.n > 0) o.push(t(X(r.f1), y0 - 18, `+${gtxt(det.topL)} extra`, 'start', ORANGE));
  if (det.topR?.n > 0) o.push(t(X(r.L - r.f2), y0 - 18, `+${gtxt(det.topR)} extra`, 'end', ORANGE));
  o.push(t(470, y0 + bandH + 16, `bottom ${gtxt(det.bot)} through${det.botM?.n > 0 ? ` + ${gtxt(det.botM)} extra` : ''}`));
  o.push(t(X(r.f1) + 4, y0 + bandH + 30, `${st.legs}L-${st.d} @ ${st.s1} (2d)`, 'start', COL.cyan), t(470, y0 + bandH + 30, `@ ${st.s2}`, 'middle', COL.cyan));
  // cracks
  const cracks: string[] = [];
  // SVG's y grows downwards, so a crack from the top face runs with +1 and one from the bottom
  // with -1. Its three strokes together reach half the depth.
  for (const c of shortStations(r)) {
    const x = X(c.x * 1000), ya = c.top ? y0 : y0 + bandH, dir = c.top ? 1 : -1, h = bandH / 2;
    cracks.push(`<path d="M${x.toFixed(1)},${ya}l3,${dir * h / 3}l-5,${dir * h / 3}l3,${dir * h / 3}" fill="none" stroke="${COL.red}" stroke-width="1.6"/>`);
  }
  const inclined = (xmm: number) => {
    const x = X(xmm);
    return `<path d="M${(x - 14).toFixed(1)},${y0 + bandH}L${(x + 14).toFixed(1)},${y0 + bandH * 0.35}" stroke="${COL.red}" stroke-width="1.8"/>`;
  };
  // One ratio stands for both ends, so the marks come in pairs, each `d0` from its face. A missing
  // ratio draws nothing.
  if (r.shear?.end?.ratio > 1) cracks.push(inclined(r.f1 + r.d0), inclined(r.L - r.f2 - r.d0));
  if (r.shear?.mid?.ratio > 1) cracks.push(inclined(r.L / 2));
  o.push(...cracks);
  // The message depends only on whether a mark was collected, so any new kind of mark must be
  // pushed to `cracks` before this point.
  o.push(cracks.length
    ? `<text x="470" y="16" text-anchor="middle" font-weight="700" fill="${COL.red}">Red marks: the bars here are not enough — the beam would crack and fail at these places</text>`
    : `<text x="470" y="16" text-anchor="middle" font-weight="700" fill="${COL.green}">The bars cover the forces everywhere along the beam</text>`);
  // deflected shape under DL + LL from the cracked-section run
  const dl = r.svc?.defl?.dl ?? [], ll = r.svc?.defl?.ll ?? [];
  if (dl.length > 1) {
    const drop = dl.map((p: any, i: number) => {
      const rel = (list: any[]) => {
        if (!list.length) return 0;
        // A point the list lacks falls back to the first one, which makes its deflection 0.
        const a = list[0], b = list[list.length - 1], q = list[i] ?? a;
        if (r.e?.cant) return a.w - q.w;
        // Measures the sag from the straight line between the ends, leaving out their own
        // movement: with ends at 0 and -1 and the middle at -3, the line is at -0.5 and the sag
        // 2.5. A cantilever is measured from its first point instead.
        const line = a.w + ((b.w - a.w) * (q.x - a.x)) / ((b.x - a.x) || 1);
        return line - q.w;
      };
      // The two loads are added by index, so both lists must use the same stations.
      return [p.x, rel(dl) + rel(ll)] as [number, number];
    });
    // The largest sag is drawn as 26 units whatever its size; the figures in the caption come
    // straight from `svc`. The small floor keeps an undeflected beam from dividing by zero.
    const big = Math.max(1e-9, ...drop.map((d: [number, number]) => Math.abs(d[1])));
    const pts = drop.map(([x, w]: [number, number]) => `${X(x * 1000).toFixed(1)},${(y0 + bandH + 46 + (26 * w) / big).toFixed(1)}`);
    o.push(`<path d="M${pts.join('L')}" fill="none" stroke="${COL.violet}" stroke-dasharray="5 3" stroke-width="1.6"/>`);
    o.push(t(900, 292, `FEM sag under DL+LL ${n2(r.svc.ai)} mm short-term, ${n2(r.svc.total)} mm long-term (drawn exaggerated)`, 'end', COL.violet));
  }
  o.push('</svg>');
  // The extra support bars end before mid span, so the middle section shows only the full-length
  // top bars.
  const topOnly = RCC.faceLayout(r.b, cover, st.d, [det.top]);
  const L = r.layouts ?? {};
  const secs = `<div class="pg-secs">${[
    beamSecSvg(r.b, r.D, cover, st.d, L.tL, L.bE, 0, 0, 'Left support', dark),
    beamSecSvg(r.b, r.D, cover, st.d, topOnly, L.bM, r.bf, r.Df, 'Mid span', dark),
    beamSecSvg(r.b, r.D, cover, st.d, L.tR, L.bE, 0, 0, 'Right support', dark),
  ].map((s2) => `<div>${s2}</div>`).join('')}</div>`;
  return `<div class="pg-head"><h3>Beam drawing — ${esc(name)}</h3><span class="rcc-help-in">${n0(r.b)} × ${n0(r.D)} mm · span ${n2(r.L / 1000)} m</span></div><div class="pg-wide">${o.join('')}</div>${secs}`;
}

/** Bands where `v` exceeds `cap` (both by point), drawn from the capacity to the value. */
function shortfall(xs: number[], v: number[], cap: number[], sign: 1 | -1): Series[] {
  const out: Series[] = [];
  let run: { pts: [number, number][]; base: number[] } | null = null;
  xs.forEach((x, i) => {
    // Uses the same 0.05% margin as shortStations. A band starts at the first station over the
    // capacity; the exact crossing between stations is not worked out.
    if (v[i] > cap[i] * 1.0005) {
      run ??= { pts: [], base: [] };
      run.pts.push([x, sign * v[i]]);
      // `base` and `pts` grow together, one entry per station. With sign -1 a sagging moment of
      // 120 against 100 fills from -100 to -120.
      run.base.push(sign * cap[i]);
    } else if (run) {
      out.push({ ...run, fill: COL.red + '88', noLine: true, color: COL.red });
      run = null;
    }
  });
  // A band still open at the last station was never closed in the loop and would be lost without
  // this. The cast is needed because TypeScript does not follow assignments made inside the
  // callback.
  if (run) out.push({ ...(run as { pts: [number, number][]; base: number[] }), fill: COL.red + '88', noLine: true, color: COL.red });
  return out;
}

export function beamPlayDiagrams(r: any): string {
  const env = r.env ?? { x: [], hog: [], sag: [], V: [] };
  const xs: number[] = env.x, cap = r.cap ?? [];
  // A station without a capacity counts as 0, so the two lists always match `xs` in length.
  const hc = xs.map((_, i) => cap[i]?.hog ?? 0), sc = xs.map((_, i) => cap[i]?.sag ?? 0);
  const bmd = chart({
    h: 250, xLabel: 'Position along the beam (m)', yLabel: 'kN·m (hogging +, sagging −)',
    series: [
      { pts: xs.map((x, i) => [x, env.hog[i]]), color: COL.amber, fill: fill(COL.amber) },
      { pts: xs.map((x, i) => [x, -env.sag[i]]), color: COL.cyan, fill: fill(COL.cyan) },
      ...shortfall(xs, env.hog, hc, 1), ...shortfall(xs, env.sag, sc, -1),
      { pts: xs.map((x, i) => [x, hc[i]]), color: COL.amber, dash: '6 4', width: 1.6 },
      { pts: xs.map((x, i) => [x, -sc[i]]), color: COL.cyan, dash: '6 4', width: 1.6 },
    ],
  });
  const dV = r.shear?.dV ?? r.d0;
  const f1 = r.f1 / 1000, f2 = (r.L - r.f2) / 1000;
  // The end capacity holds within 2·dV of either face and the mid-span one elsewhere: with dV 400
  // and a face at 0.15 m, the station at 0.90 uses the end value and the one at 1.00 the other.
  // Stations inside a support also fall under the end value.
  const vc = xs.map((x) => (x - f1 < (2 * dV) / 1000 || f2 - x < (2 * dV) / 1000 ? r.shear?.end?.cap : r.shear?.mid?.cap) ?? 0);
  // The sign is dropped because the stirrup capacity is a single positive figure for both
  // directions.
  const V = env.V.map((v: number) => Math.abs(v));
  const sfd = chart({
    h: 200, xLabel: 'Position along the beam (m)', yLabel: 'kN',
    series: [
      { pts: xs.map((x, i) => [x, V[i]]), color: COL.violet, fill: fill(COL.violet) },
      ...shortfall(xs, V, vc, 1),
      { pts: xs.map((x, i) => [x, vc[i]]), color: COL.green, dash: '6 4', width: 1.6 },
    ],
  });
  return `<h4>Bending moment diagram (BMD) — loads vs your bars</h4>${bmd}`
    + legend([[COL.amber, 'Hogging moment (top bars in tension)'], [COL.cyan, 'Sagging moment (bottom bars in tension)'], [COL.amber, 'Capacity of your top bars', true], [COL.cyan, 'Capacity of your bottom bars', true], [COL.red, 'Shortfall — moment the bars cannot carry']])
    + `<h4>Shear force diagram (SFD) — loads vs your stirrups</h4>${sfd}`
    + legend([[COL.violet, 'Shear force (envelope of all combinations)'], [COL.green, 'Capacity: concrete + your stirrups', true], [COL.red, 'Shortfall']]);
}

