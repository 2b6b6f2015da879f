// Line charts, legends and the number-by-magnitude format of the RCC page; pure, they return markup.
import { esc, n0 } from '../format';
import { COL } from './colours';

/**
 * The optional third entry is the colour of that point's dot; the line and the fill ignore it.
 */
export type ChartPoint = [number, number] | [number, number, string];

export interface Series {
  pts: ChartPoint[];
  color?: string;
  fill?: string;
  /**
   * One lower value per point, matched by index and read only when `fill` is set; a shorter array
   * would put NaN into the path.
   */
  base?: number[];
  dash?: string;
  width?: number;
  noLine?: boolean;
  dots?: boolean;
  dotsOnly?: boolean;
  r?: number;
  op?: number;
}

export interface HLine { y: number; color: string; label?: string }
export interface Marker { x: number; y: number; color: string; label?: string }

export interface ChartOptions {
  w?: number;
  h?: number;
  series: Series[];
  xLabel?: string;
  yLabel?: string;
  hlines?: HLine[];
  xRange?: [number, number];
  yRange?: [number, number];
  zeroLine?: boolean;
  markers?: Marker[];
  /** what the chart shows, for screen readers; the axis titles when absent */
  label?: string;
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Precision by magnitude: grouped whole numbers from 100, two decimals from 1, else three. */
export function fmtv(v: unknown): string {
  if (!fin(v)) return '—';
  const a = Math.abs(v);
  if (a >= 100) return n0(v);
  return v.toFixed(a >= 1 ? 2 : 3);
}

/**
 * The least usable span grows with the size of the ends, because a tiny span at large values would
 * be lost in rounding: 1000 to 1000.0005 fails, its span being under 0.001. A reversed range fails
 * too.
 */
const degenerate = (lo: number, hi: number): boolean =>
  !fin(lo) || !fin(hi) || !(hi - lo > 1e-6 * Math.max(0.001, Math.abs(lo), Math.abs(hi)));

/** Tick values of a range: the first of 1, 2, 2.5, 5, 10 × 10^k steps giving at most n parts. */
export function ticks(lo: number, hi: number, n: number): number[] {
  const span = hi - lo;
  if (!(span > 0)) return [];
  const raw = span / n;
  // The power of ten at or just below the ideal step. For −1.16 to 1.16 in 5 parts raw is 0.464
  // and p is 0.1; 1, 2 and 2.5 give 23.2, 11.6 and 9.28 parts, so 5 wins with 4.64 and the step is
  // 0.5.
  const p = 10 ** Math.floor(Math.log10(raw));
  let step = 10 * p;
  for (const m of [1, 2, 2.5, 5, 10]) {
    if (span / (m * p) <= n + 1e-9) {
      step = m * p;
      break;
    }
  }
  const out: number[] = [];
  // The first multiple of the step inside the range; the small allowance keeps a tick at lo when
  // the division lands a hair above a whole number.
  const first = Math.ceil(lo / step - 1e-9) * step;
  // Each tick is multiplied out from the first rather than summed, so rounding errors do not build
  // up; the cap of 40 bounds the loop.
  for (let i = 0; i < 40; i++) {
    const t = first + i * step;
    if (t > hi + 1e-9 * Math.max(1, Math.abs(hi))) break;
    out.push(Math.round(t * 1e10) / 1e10);
  }
  return out;
}

/** At most three decimals, no trailing zeros. */
const plain = (v: number): string => {
  const s = String(Math.round(v * 1000) / 1000);
  return s === '-0' ? '0' : s;
};
export const yTickLabel = (v: number): string => (Math.abs(v) >= 1000 ? (v / 1000).toFixed(1) + 'k' : plain(v));
export const xTickLabel = plain;

/** The x and y ranges the chart draws, after fallbacks and padding. */
export function chartRanges(o: ChartOptions): { x: [number, number]; y: [number, number] } {
  const xs: number[] = [], ys: number[] = [];
  for (const s of o.series) for (const p of s.pts) {
    xs.push(p[0]);
    ys.push(p[1]);
  }
  for (const m of o.markers ?? []) {
    xs.push(m.x);
    ys.push(m.y);
  }
  // With no points or markers Math.min and Math.max return Infinity and −Infinity, which the
  // degenerate check below turns into 0 to 1. A given range is copied, so the caller's array is
  // not handed back.
  let x: [number, number] = o.xRange ? [o.xRange[0], o.xRange[1]] : [Math.min(...xs), Math.max(...xs)];
  // The automatic range takes in 0 and the reference lines besides the data; a given one is not
  // stretched by points, markers or lines.
  let y: [number, number] = o.yRange
    ? [o.yRange[0], o.yRange[1]]
    : [Math.min(0, ...ys, ...(o.hlines ?? []).map((h) => h.y)), Math.max(0, ...ys, ...(o.hlines ?? []).map((h) => h.y))];
  if (degenerate(x[0], x[1])) {
    const x0 = fin(x[0]) ? x[0] : 0;
    x = [x0, x0 + 1];
  }
  if (degenerate(y[0], y[1])) {
    const c = fin(y[0]) ? y[0] : 0;
    y = [Math.min(0, c - 1), Math.max(0, c + 1)];
  }
  // Padding comes after the fallback so that it has a real span to work from. The lower end moves
  // only when negative: 0 to 50 becomes 0 to 54 and still stands on 0.
  if (!o.yRange) {
    const pad = 0.08 * (y[1] - y[0]);
    y = [y[0] < 0 ? y[0] - pad : y[0], y[1] + pad];
  }
  return { x, y };
}

const f1 = (v: number): string => (Math.round(v * 10) / 10).toString();

/**
 * Later SVG elements paint over earlier ones, so the order here is the layering: grid and tick
 * labels, zero line, titles, reference lines, series, then markers on top. Nothing is clipped, so
 * values outside a given range are drawn beyond the plot area.
 */
export function chart(o: ChartOptions): string {
  const w = o.w ?? 640, h = o.h ?? 240;
  const L = 54, R = 12, T = 12, B = 34;
  const pw = w - L - R, ph = h - T - B;
  const { x: [x0, x1], y: [y0, y1] } = chartRanges(o);
  const X = (v: number) => L + ((v - x0) / (x1 - x0)) * pw;
  const Y = (v: number) => T + ph - ((v - y0) / (y1 - y0)) * ph;
  const name = o.label ?? ([o.yLabel, o.xLabel].filter(Boolean).join(' against ') || 'Chart');
  const out: string[] = [`<svg class="rcc-chart" viewBox="0 0 ${w} ${h}" width="100%" font-size="10" role="img" aria-label="${esc(name)}" preserveAspectRatio="xMidYMid meet">`];
  for (const t of ticks(y0, y1, 5)) {
    const yy = f1(Y(t));
    out.push(`<line x1="${L}" x2="${L + pw}" y1="${yy}" y2="${yy}" stroke="${COL.axis}" stroke-opacity=".18"/>`);
    out.push(`<text x="${L - 6}" y="${f1(Y(t) + 3.5)}" text-anchor="end" fill="${COL.axis}">${esc(yTickLabel(t))}</text>`);
  }
  for (const t of ticks(x0, x1, 8)) {
    const xx = f1(X(t));
    out.push(`<line x1="${xx}" x2="${xx}" y1="${T}" y2="${T + ph}" stroke="${COL.axis}" stroke-opacity=".1"/>`);
    out.push(`<text x="${xx}" y="${T + ph + 13}" text-anchor="middle" fill="${COL.axis}">${esc(xTickLabel(t))}</text>`);
  }
  if ((o.zeroLine ?? true) && y0 < 0 && y1 > 0) {
    out.push(`<line class="zero" x1="${L}" x2="${L + pw}" y1="${f1(Y(0))}" y2="${f1(Y(0))}" stroke="${COL.zero}" stroke-width="1"/>`);
  }
  if (o.xLabel) out.push(`<text x="${f1(L + pw / 2)}" y="${h - 4}" text-anchor="middle" fill="${COL.axis}">${esc(o.xLabel)}</text>`);
  if (o.yLabel) {
    const cy = f1(T + ph / 2);
    out.push(`<text x="12" y="${cy}" transform="rotate(-90 12 ${cy})" text-anchor="middle" fill="${COL.axis}">${esc(o.yLabel)}</text>`);
  }
  for (const l of o.hlines ?? []) {
    const yy = f1(Y(l.y));
    out.push(`<line x1="${L}" x2="${L + pw}" y1="${yy}" y2="${yy}" stroke="${esc(l.color)}" stroke-dasharray="6 4"/>`);
    if (l.label) out.push(`<text x="${L + pw - 4}" y="${f1(Y(l.y) - 4)}" text-anchor="end" fill="${esc(l.color)}">${esc(l.label)}</text>`);
  }
  for (const s of o.series) {
    if (!s.pts.length) continue;
    const col = esc(s.color ?? COL.amber);
    const fwd = s.pts.map((p) => `${f1(X(p[0]))},${f1(Y(p[1]))}`);
    if (s.fill) {
      let d: string;
      if (s.base) {
        // Reversed so the outline runs out along the points and returns along the base; in the
        // same order the edges would cross.
        const back = s.pts.map((p, i) => `${f1(X(p[0]))},${f1(Y(s.base![i]))}`).reverse();
        d = 'M' + fwd.join('L') + 'L' + back.join('L') + 'Z';
      } else {
        const last = s.pts[s.pts.length - 1], first = s.pts[0];
        d = 'M' + fwd.join('L') + `L${f1(X(last[0]))},${f1(Y(0))}L${f1(X(first[0]))},${f1(Y(0))}Z`;
      }
      out.push(`<path d="${d}" fill="${esc(s.fill)}" stroke="none"/>`);
    }
    if (!s.noLine && !s.dotsOnly) {
      const dash = s.dash ? ` stroke-dasharray="${esc(s.dash)}"` : '';
      out.push(`<path d="M${fwd.join('L')}" fill="none" stroke="${col}" stroke-width="${s.width ?? 1.8}"${dash} stroke-linejoin="round"/>`);
    }
    if (s.dots) {
      for (const p of s.pts) {
        out.push(`<circle cx="${f1(X(p[0]))}" cy="${f1(Y(p[1]))}" r="${s.r ?? 2.4}" fill="${esc(p[2] ?? s.color ?? COL.amber)}" fill-opacity="${s.op ?? 0.8}"/>`);
      }
    }
  }
  for (const m of o.markers ?? []) {
    const cx = f1(X(m.x)), cy = f1(Y(m.y));
    out.push(`<circle cx="${cx}" cy="${cy}" r="6" fill="none" stroke="${esc(m.color)}" stroke-width="2.2"/>`);
    if (m.label) out.push(`<text x="${f1(X(m.x) + 9)}" y="${f1(Y(m.y) - 7)}" font-weight="700" fill="${esc(m.color)}">${esc(m.label)}</text>`);
  }
  out.push('</svg>');
  return out.join('');
}

export type LegendItem = [color: string, label: string, dashed?: boolean];

export function legend(items: LegendItem[]): string {
  const sw = (c: string, dashed?: boolean) => {
    // Dashes repeat every 8px, so the 14px swatch shows 5px of colour, a 3px gap and 5px of colour
    // again.
    const bg = dashed ? `repeating-linear-gradient(90deg,${esc(c)} 0 5px,transparent 5px 8px)` : esc(c);
    return `<i style="display:inline-block;width:14px;height:3px;background:${bg};vertical-align:middle;margin-right:4px"></i>`;
  };
  return `<div class="legend-inline rcc-legend">${items.map(([c, l, d]) => `<span>${sw(c, d)}${esc(l)}</span>`).join('')}</div>`;
}
