// The least of the page's drawing helpers these tabs need: a check table and a line chart with
// markers. Markup text only.
import { esc, n2, pct, pill } from '../format';

/** Checks as a table: name and clause, demand against capacity, ratio and verdict. */
export function checksTable(checks: any[]): string {
  // Covers a missing list as well as an empty one.
  if (!checks?.length) return '<p class="small">No checks.</p>';
  // A check marked info still shows its demand and capacity, but gets a dash for the ratio, and
  // its pill is told that it is information.
  return '<div class="rcc-scroll-x" tabindex="0"><table class="rcc-table"><thead><tr><th>Check</th><th>Clause</th><th class="num">Demand / capacity</th><th class="num">Ratio</th><th></th></tr></thead><tbody>'
    + checks.map((c) => `<tr><td>${esc(c.name)}${c.note ? `<div class="small">${esc(c.note)}</div>` : ''}</td><td class="small">${esc(c.clause)}</td>`
      + `<td class="num">${n2(c.demand)} / ${n2(c.cap)} ${esc(c.unit ?? '')}</td><td class="num">${c.info ? '—' : pct(c.ratio)}</td><td>${pill(!!c.ok, !!c.info)}</td></tr>`).join('')
    + '</tbody></table></div>';
}

/**
 * Points are in data units and are joined in the order given, so they should run along x. With
 * fill, the area between the line and y = 0 is tinted.
 */
export interface ChartSeries {
  pts: [number, number][];
  color: string;
  fill?: boolean;
}
/**
 * A marker's y counts towards the vertical scale, but its x is not checked against the range.
 */
export interface ChartMarker {
  x: number;
  y: number;
  color: string;
  label: string;
}

/** A line chart over a fixed x range with point markers; y from 0 to the largest value. */
export function lineChart(o: { series: ChartSeries[]; markers?: ChartMarker[]; x: [number, number]; h: number; xLabel: string; yLabel: string }): string {
  // Sizes are in viewBox units. The margins hold the axis labels and titles, leaving a plot 520 −
  // 44 − 12 = 464 wide.
  const W = 520, H = o.h, L = 44, R = 12, T = 10, B = 34;
  // The tiny floor keeps the scale above zero when there are no points or all are 0, which would
  // otherwise divide by zero in Y. The factor leaves headroom: a largest value of 2.5 gives 2.75.
  const ymax = Math.max(1e-9, ...o.series.flatMap((s) => s.pts.map((p) => p[1])), ...(o.markers ?? []).map((m) => m.y)) * 1.1;
  // The two ends of the range must differ. Over 0 to 4, x = 2 lands at 44 + 0.5 × 464 = 276.
  const X = (x: number) => L + ((x - o.x[0]) / (o.x[1] - o.x[0])) * (W - L - R);
  // SVG counts y downwards, hence the subtraction. With a height of 220, y = 0 lies at 186 and
  // ymax at 10.
  const Y = (y: number) => H - B - (y / ymax) * (H - T - B);
  const f = (v: number) => v.toFixed(1);
  const out: string[] = [];
  // A ymax of 2.75 gives grid lines every 0.5, from 0 to 2.5.
  const step = ymax > 2 ? 0.5 : 0.25;
  for (let y = 0; y <= ymax; y += step) {
    out.push(`<line x1="${L}" x2="${W - R}" y1="${f(Y(y))}" y2="${f(Y(y))}" stroke="#94a3b8" stroke-opacity=".25"/><text x="${L - 4}" y="${f(Y(y) + 3)}" font-size="10" text-anchor="end" fill="#94a3b8">${y.toFixed(2)}</text>`);
  }
  // The small tolerance keeps the last label when repeated adding ends a hair above the range.
  for (let x = o.x[0]; x <= o.x[1] + 1e-9; x += 0.5) {
    out.push(`<text x="${f(X(x))}" y="${H - B + 14}" font-size="10" text-anchor="middle" fill="#94a3b8">${x.toFixed(1)}</text>`);
  }
  for (const s of o.series) {
    const d = s.pts.map((p, i) => `${i ? 'L' : 'M'}${f(X(p[0]))},${f(Y(p[1]))}`).join('');
    // The outline drops to zero under the last point and returns under the first, so it needs at
    // least one point. It is pushed before the line, which is then drawn on top.
    if (s.fill && s.pts.length) out.push(`<path d="${d}L${f(X(s.pts[s.pts.length - 1][0]))},${f(Y(0))}L${f(X(s.pts[0][0]))},${f(Y(0))}Z" fill="${s.color}" fill-opacity=".12"/>`);
    out.push(`<path d="${d}" fill="none" stroke="${s.color}" stroke-width="2"/>`);
  }
  for (const m of o.markers ?? []) {
    out.push(`<circle cx="${f(X(m.x))}" cy="${f(Y(m.y))}" r="4" fill="${m.color}"/><text x="${f(X(m.x) + 6)}" y="${f(Y(m.y) - 6)}" font-size="10" fill="${m.color}">${esc(m.label)}</text>`);
  }
  // The y title is turned about its own anchor point, so it stays centred on the plot's height.
  out.push(`<text x="${(L + W - R) / 2}" y="${H - 4}" font-size="11" text-anchor="middle" fill="#94a3b8">${esc(o.xLabel)}</text>`
    + `<text x="12" y="${(T + H - B) / 2}" font-size="11" text-anchor="middle" fill="#94a3b8" transform="rotate(-90 12 ${(T + H - B) / 2})">${esc(o.yLabel)}</text>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(o.yLabel)} against ${esc(o.xLabel)}">${out.join('')}</svg>`;
}
