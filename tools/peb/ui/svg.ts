// Text builders of the PEB drawings: every drawing is one SVG document as text.
import { esc } from './format';

export const FONT = "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace";
const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

type Attrs = Record<string, string | number | undefined>;
// Colours from the page's variables only work as style properties, not as attributes.
function attrs(a: Attrs = {}): string {
  const style: string[] = [];
  let out = '';
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined) continue;
    if (typeof v === 'string' && v.startsWith('var(')) style.push(`${k}:${v}`);
    else out += ` ${k}="${esc(String(v))}"`;
  }
  return style.length ? `${out} style="${esc(style.join(';'))}"` : out;
}

export function svgOpen(w: number, h: number, extra: Attrs = {}): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" font-family="${esc(FONT)}"${attrs(extra)}>`;
}
export const T = (x: number, y: number, s: unknown, a: Attrs = {}): string => `<text x="${f1(x)}" y="${f1(y)}"${attrs(a)}>${esc(s)}</text>`;
export const Ln = (x1: number, y1: number, x2: number, y2: number, a: Attrs = {}): string =>
  `<line x1="${f1(x1)}" y1="${f1(y1)}" x2="${f1(x2)}" y2="${f1(y2)}"${attrs(a)}/>`;
export const poly = (pts: [number, number][], a: Attrs = {}): string => `<polygon points="${pts.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ')}"${attrs(a)}/>`;
export const rect = (x: number, y: number, w: number, h: number, a: Attrs = {}): string =>
  `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(Math.max(0, w))}" height="${f1(Math.max(0, h))}"${attrs(a)}/>`;
export const circle = (x: number, y: number, r: number, a: Attrs = {}): string => `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}"${attrs(a)}/>`;

export const gridLetters = (multi: boolean): string[] => (multi ? ['A', 'B', 'C'] : ['A', 'B']);

/** A dimension line from p1 to p2 set off by `off` along the left-hand normal (y down). */
export function dim(x1: number, y1: number, x2: number, y2: number, label: string, off: number, color: string, fs = 10): string {
  const dx = x2 - x1, dy = y2 - y1;
  const L = Math.hypot(dx, dy) || 1;
  const nx = -dy / L, ny = dx / L;
  const ax = x1 + nx * off, ay = y1 + ny * off, bx = x2 + nx * off, by = y2 + ny * off;
  const st = { stroke: color };
  let s = Ln(ax, ay, bx, by, { ...st, 'stroke-width': 0.8 });
  s += Ln(x1, y1, x1 + nx * (off + 3), y1 + ny * (off + 3), { ...st, 'stroke-width': 0.6 });
  s += Ln(x2, y2, x2 + nx * (off + 3), y2 + ny * (off + 3), { ...st, 'stroke-width': 0.6 });
  for (const [x, y] of [[ax, ay], [bx, by]]) s += Ln(x - 3, y + 3, x + 3, y - 3, { ...st, 'stroke-width': 1.2 });
  let ang = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (ang > 90) ang -= 180;
  else if (ang < -90) ang += 180;
  const mx = (ax + bx) / 2 + nx * 5, my = (ay + by) / 2 + ny * 5;
  s += T(mx, my, label, {
    'font-size': fs, fill: color, 'text-anchor': 'middle', 'dominant-baseline': 'middle',
    transform: `rotate(${f1(ang)} ${f1(mx)} ${f1(my)})`,
  });
  return s;
}
