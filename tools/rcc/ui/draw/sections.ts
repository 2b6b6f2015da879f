// Beam and column cross sections, in screen or print colours; pure, they return SVG text.
import { esc } from '../format';
import { COL } from './colours';

/**
 * For beams x runs from the centre line and y from the face the layout belongs to, so a bottom
 * bar's y is measured upwards.
 */
export interface LaidBar { x: number; y: number; d: number; A?: number }
export interface Layout { bars: LaidBar[]; A: number }

export interface ColumnDrawing {
  cx: number;
  cy: number;
  e?: { cover?: number } | null;
  cover?: number;
  det: { d: number; tie: { d: number } };
  /**
   * Bar positions from the column's centre with y upwards; ax and ay are the distances of the
   * outer bar rows, used to tell faces and corners apart.
   */
  cb: { bars: { x: number; y: number; d: number }[]; ax: number; ay: number };
  legs?: { legsX: number; legsY: number };
}

const f1 = (v: number): string => (Math.round(v * 10) / 10).toString();

function ink(dark: boolean) {
  return dark
    ? { line: 'var(--muted, #94a3b8)', conc: 'rgba(148,163,184,.16)', bar: COL.amber, tie: COL.cyan, title: COL.axis }
    : { line: '#0f172a', conc: '#f1f5f9', bar: '#0f172a', tie: COL.slate, title: COL.slate };
}

export function beamSecSvg(
  b: number, D: number, cover: number, st: number, top: Layout | null, bot: Layout | null,
  bf = 0, Df = 0, title = '', dark = true,
): string {
  // 0 means no flange. The cut keeps a very wide flange from shrinking the web: with b 230 and bf
  // 920 it is drawn 598 wide.
  const fw = bf > b ? Math.min(bf, 2.6 * b) : 0;
  const k = Math.min(190 / Math.max(b, fw), 220 / D);
  const W = 220, H = D * k + 26;
  const x0 = (W - b * k) / 2, y0 = 12, cxl = W / 2;
  const c = ink(dark);
  const o: string[] = [`<svg class="rcc-sec" viewBox="0 0 ${W} ${f1(H)}" width="100%" font-size="9" role="img" aria-label="${esc(title || 'Beam section')} ${Math.round(b)} × ${Math.round(D)} mm">`];
  if (fw) {
    o.push(`<rect x="${f1((W - fw * k) / 2)}" y="${y0}" width="${f1(fw * k)}" height="${f1(Df * k)}" fill="${c.conc}" stroke="${c.line}" stroke-width="0.8" stroke-dasharray="3 2"/>`);
  }
  o.push(`<rect x="${f1(x0)}" y="${y0}" width="${f1(b * k)}" height="${f1(D * k)}" fill="${c.conc}" stroke="${c.line}" stroke-width="1.2"/>`);
  // Distance to the stirrup's centre line: cover 25 and an 8 mm stirrup give 29, and the width
  // below is b less twice that.
  const inset = cover + st / 2;
  o.push(`<rect class="stirrup" x="${f1(x0 + inset * k)}" y="${f1(y0 + inset * k)}" width="${f1((b - 2 * cover - st) * k)}" height="${f1((D - 2 * cover - st) * k)}" rx="${f1(3 * k)}" fill="none" stroke="${c.tie}" stroke-width="${f1(Math.max(1, 0.6 * st * k))}"/>`);
  // x is in mm from the centre line, while y arrives already scaled; the least radius of 1.6 keeps
  // thin bars visible.
  const dot = (x: number, y: number, d: number) =>
    `<circle class="bar" cx="${f1(cxl + x * k)}" cy="${f1(y)}" r="${f1(Math.max(1.6, (d * k) / 2))}" fill="${c.bar}"/>`;
  for (const p of top?.bars ?? []) o.push(dot(p.x, y0 + p.y * k, p.d));
  for (const p of bot?.bars ?? []) o.push(dot(p.x, y0 + (D - p.y) * k, p.d));
  if (title) o.push(`<text x="${cxl}" y="${f1(H - 3)}" text-anchor="middle" fill="${c.title}">${esc(title)}</text>`);
  o.push('</svg>');
  return o.join('');
}

/** The bars that get cross-ties: all when there are ties enough, else every second one. */
export function tiedBars<T>(inter: T[], ties: number): T[] {
  if (ties <= 0) return [];
  if (ties >= inter.length) return inter;
  const out: T[] = [];
  // Starting at the second bar spreads the ties: of four bars two ties take the 2nd and 4th, of
  // three bars one tie takes the middle.
  for (let i = 1; i < inter.length && out.length < ties; i += 2) out.push(inter[i]);
  return out;
}

/** The label of a full column drawing: "400 (X) × 600 (Y) · 12-20 · 8 ties". */
export const colLabel = (c: ColumnDrawing): string =>
  `${Math.round(c.cx)} (X) × ${Math.round(c.cy)} (Y) · ${c.cb.bars.length}-${c.det.d} · ${c.det.tie.d} ties`;

export function colSecSvg(c: ColumnDrawing, dark = true, small = false): string {
  const W = small ? 140 : 240;
  const k = (W - 30) / Math.max(c.cx, c.cy);
  const H = c.cy * k + (small ? 18 : 30);
  const mx = W / 2, my = (c.cy * k) / 2 + 10;
  const X = (x: number) => mx + x * k, Y = (y: number) => my - y * k;
  const col = ink(dark);
  const cover = c.e?.cover ?? c.cover ?? 40;
  const td = c.det.tie.d;
  const o: string[] = [`<svg class="rcc-sec" viewBox="0 0 ${W} ${f1(H)}" width="100%" font-size="9" role="img" aria-label="Column section ${esc(colLabel(c))}">`];
  o.push(`<rect x="${f1(X(-c.cx / 2))}" y="${f1(Y(c.cy / 2))}" width="${f1(c.cx * k)}" height="${f1(c.cy * k)}" fill="${col.conc}" stroke="${col.line}" stroke-width="1.2"/>`);
  // Half sizes of the hoop's centre line; 400 × 600 with cover 40 and 8 mm ties gives 156 and 256.
  const hx = c.cx / 2 - cover - td / 2, hy = c.cy / 2 - cover - td / 2;
  o.push(`<rect class="hoop" x="${f1(X(-hx))}" y="${f1(Y(hy))}" width="${f1(2 * hx * k)}" height="${f1(2 * hy * k)}" rx="${f1(4 * k)}" fill="none" stroke="${col.tie}" stroke-width="${f1(Math.max(1, 0.6 * td * k))}"/>`);
  const { bars, ax, ay } = c.cb;
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;
  // Corner bars are dropped because the hoop already holds them. Sorting along the face matters,
  // as tiedBars picks by position; filter returns a new array, so the caller's bars keep their
  // order.
  const botFace = bars.filter((p) => near(p.y, -ay) && !near(Math.abs(p.x), ax)).sort((a, b) => a.x - b.x);
  const leftFace = bars.filter((p) => near(p.x, -ax) && !near(Math.abs(p.y), ay)).sort((a, b) => a.y - b.y);
  const tw = f1(Math.max(0.8, 0.5 * td * k));
  // The hoop supplies two legs, so only those beyond two become cross-ties; ties drawn along Y
  // pass through the bars of the X faces. Without `legs` there are none.
  for (const p of tiedBars(botFace, (c.legs?.legsY ?? 2) - 2)) {
    o.push(`<line class="xtie" x1="${f1(X(p.x))}" x2="${f1(X(p.x))}" y1="${f1(Y(-hy))}" y2="${f1(Y(hy))}" stroke="${col.tie}" stroke-width="${tw}"/>`);
  }
  // Reversed so that counting starts at the top of the drawing.
  for (const p of tiedBars([...leftFace].reverse(), (c.legs?.legsX ?? 2) - 2)) {
    o.push(`<line class="xtie" x1="${f1(X(-hx))}" x2="${f1(X(hx))}" y1="${f1(Y(p.y))}" y2="${f1(Y(p.y))}" stroke="${col.tie}" stroke-width="${tw}"/>`);
  }
  // Bars go last so that the hoop and ties do not cover them.
  for (const p of bars) {
    o.push(`<circle class="bar" cx="${f1(X(p.x))}" cy="${f1(Y(p.y))}" r="${f1(Math.max(1.8, (p.d * k) / 2))}" fill="${col.bar}"/>`);
  }
  if (small) {
    o.push(`<text x="${mx}" y="${f1(H - 4)}" text-anchor="middle" fill="${COL.slate}">${Math.round(c.cx)}×${Math.round(c.cy)}</text>`);
  } else {
    o.push(`<text x="${mx}" y="${f1(H - 6)}" text-anchor="middle" fill="${col.title}">${esc(colLabel(c))}</text>`);
  }
  o.push('</svg>');
  return o.join('');
}
