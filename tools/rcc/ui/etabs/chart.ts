// A small SVG line chart for the ETABS member detail (until the page's shared chart helper exists).
import { esc } from '../format';

export interface Series {
  name: string;
  pts: [number, number][];
  colour: string;
  dash?: boolean;
  fill?: boolean;
  width?: number;
}

/**
 * Drawing positions and x tick labels go through here, so the path text stays short at one
 * decimal: 12.345 becomes "12.3".
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

/** Series over a shared x axis, the zero line drawn, labels for the axes; a legend below. */
export function lineChart(series: Series[], o: { height: number; xLabel: string; yLabel: string; legend?: boolean }): string {
  // Sizes are in viewBox units. The plot area is 560 - 48 - 10 = 502 wide; the left and bottom
  // margins hold the tick and axis texts.
  const W = 560, H = o.height, L = 48, R = 10, T = 10, B = 34;
  const xs = series.flatMap((s) => s.pts.map((p) => p[0])), ys = series.flatMap((s) => s.pts.map((p) => p[1]));
  if (!xs.length) return '';
  const x0 = Math.min(...xs), x1 = Math.max(...xs);
  let y0 = Math.min(0, ...ys), y1 = Math.max(0, ...ys);
  // A member with all-zero values would give Y a zero divisor, so the range is opened to 1.
  if (y1 - y0 < 1e-9) y1 = y0 + 1;
  // Values from 0 to 100 give a pad of 6 and a drawn range of -6 to 106. The tick loop takes the
  // pad off again, so its labels read 0, 50 and 100.
  const pad = (y1 - y0) * 0.06;
  y0 -= pad;
  y1 += pad;
  // When all points share one x the divisor falls back to 1 and they sit on the left edge.
  const X = (x: number) => L + ((x - x0) / (x1 - x0 || 1)) * (W - L - R);
  const Y = (y: number) => T + ((y1 - y) / (y1 - y0)) * (H - T - B);
  let svg = `<svg class="et-chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(o.yLabel)} along the member">`;
  svg += `<line x1="${L}" y1="${f1(Y(0))}" x2="${W - R}" y2="${f1(Y(0))}" class="et-axis"/>`;
  for (const v of [y0 + pad, (y0 + y1) / 2, y1 - pad]) svg += `<text x="${L - 4}" y="${f1(Y(v) + 4)}" text-anchor="end" class="et-tick">${Math.round(v)}</text>`;
  for (const v of [x0, (x0 + x1) / 2, x1]) svg += `<text x="${f1(X(v))}" y="${H - B + 14}" text-anchor="middle" class="et-tick">${f1(v)}</text>`;
  for (const s of series) {
    if (!s.pts.length) continue;
    const d = s.pts.map((p, i) => `${i ? 'L' : 'M'}${f1(X(p[0]))} ${f1(Y(p[1]))}`).join(' ');
    // The outline runs along the curve, drops to the zero line at the last x, goes back to the
    // first x and closes, so negative parts are shaded up to zero.
    if (s.fill) svg += `<path d="${d} L${f1(X(s.pts[s.pts.length - 1][0]))} ${f1(Y(0))} L${f1(X(s.pts[0][0]))} ${f1(Y(0))} Z" fill="${s.colour}" fill-opacity=".15" stroke="none"/>`;
    svg += `<path d="${d}" fill="none" stroke="${s.colour}" stroke-width="${s.width ?? 2}"${s.dash ? ' stroke-dasharray="6 4"' : ''}/>`;
  }
  svg += `<text x="${(L + W - R) / 2}" y="${H - 4}" text-anchor="middle" class="et-tick">${esc(o.xLabel)}</text>`;
  svg += `<text x="12" y="${(T + H - B) / 2}" text-anchor="middle" class="et-tick" transform="rotate(-90 12 ${(T + H - B) / 2})">${esc(o.yLabel)}</text></svg>`;
  if (o.legend) svg += `<div class="et-legend">${series.map((s) => `<span><i style="border-top:2px ${s.dash ? 'dashed' : 'solid'} ${s.colour}"></i>${esc(s.name)}</span>`).join('')}</div>`;
  return svg;
}
