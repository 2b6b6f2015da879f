// Where the member shown sits: a small plan of its level and a strip of the storeys.
import type { RunResult } from '../../engine/rcc';
import { COL } from '../draw';
import { esc } from '../format';

const f = (v: number) => v.toFixed(1);

/** kind and the member: a beam or column element, a slab record or a footing record. */
export function locatorHtml(res: RunResult, kind: string, rec: any, title: string): string {
  const m = res.model as any;
  // Index into m.levels that the storey strip highlights. A footing record has no level of its own
  // and is pinned to 0, the lowest index.
  const lvl = kind === 'slab' ? rec.p.lvl : kind === 'footing' ? 0 : rec.e.lvl;
  // A footing is drawn over the beams of level 1, while the strip still marks level 0.
  const planL = kind === 'footing' ? 1 : lvl;
  const xs: number[] = m.GX.map((g: any) => g.at), ys: number[] = m.GY.map((g: any) => g.at);
  const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
  // One scale for both directions keeps the plan undistorted, with 26 units of margin on all
  // sides. A 12 m by 8 m grid gives min(248/12, 158/8) = 19.75 units per metre. The floor of 1
  // avoids dividing by zero when a direction has a single grid line.
  const k = Math.min((300 - 52) / Math.max(1, x1 - x0), (210 - 52) / Math.max(1, y1 - y0));
  // SVG y grows downwards, so Y is flipped: y0 lands at 184 and larger y moves up.
  const X = (x: number) => 26 + (x - x0) * k, Y = (y: number) => 210 - 26 - (y - y0) * k;
  const hl = COL.amber;
  const o: string[] = ['<svg viewBox="0 0 300 210" width="100%" font-size="9" role="img" aria-label="Plan">'];
  m.GX.forEach((g: any) => o.push(`<line x1="${f(X(g.at))}" x2="${f(X(g.at))}" y1="${f(Y(y0) + 10)}" y2="${f(Y(y1) - 10)}" stroke="${COL.axis}" stroke-dasharray="3 3" stroke-width=".6"/><text x="${f(X(g.at))}" y="206" text-anchor="middle" fill="${COL.axis}">${esc(g.id)}</text>`));
  m.GY.forEach((g: any) => o.push(`<line y1="${f(Y(g.at))}" y2="${f(Y(g.at))}" x1="${f(X(x0) - 10)}" x2="${f(X(x1) + 10)}" stroke="${COL.axis}" stroke-dasharray="3 3" stroke-width=".6"/><text x="6" y="${f(Y(g.at) + 3)}" fill="${COL.axis}">${esc(g.id)}</text>`));
  if (kind === 'slab') {
    const p = rec.p;
    // The rect is anchored at its top edge, which after the flip is the panel's far side, y0 + dy.
    o.push(`<rect x="${f(X(p.x0))}" y="${f(Y(p.y0 + p.dy))}" width="${f(p.dx * k)}" height="${f(p.dy * k)}" fill="${hl}" fill-opacity=".35"/>`);
  }
  for (const e of m.elems) {
    if (e.type !== 'beam' || e.lvl !== planL) continue;
    const a = m.nodes[e.n1], b = m.nodes[e.n2], me = kind === 'beam' && e.id === rec.e.id;
    o.push(`<line x1="${f(X(a.x))}" y1="${f(Y(a.y))}" x2="${f(X(b.x))}" y2="${f(Y(b.y))}" stroke="${me ? hl : COL.axis}" stroke-width="${me ? 5 : 1.6}"${me ? '' : ' stroke-opacity=".55"'}/>`);
  }
  // A column of level n runs from level n − 1 up to n, so no column belongs to level 0 and the
  // plan falls back to those of level 1.
  const colL = kind === 'column' ? rec.e.lvl : Math.max(1, planL);
  for (const e of m.elems) {
    if (e.type !== 'column' || e.lvl !== colL) continue;
    const n = m.nodes[e.n1];
    // A footing has no element id to compare, so its column is found through the base node they
    // share.
    const me = (kind === 'column' && e.id === rec.e.id) || (kind === 'footing' && e.n1 === rec.node);
    // Column sides are in metres, 0.3 when absent, and are drawn at least 5 units wide to stay
    // visible.
    const w = Math.max(5, (e.cx ?? 0.3) * k), h = Math.max(5, (e.cy ?? 0.3) * k);
    o.push(`<rect x="${f(X(n.x) - w / 2)}" y="${f(Y(n.y) - h / 2)}" width="${f(w)}" height="${f(h)}" fill="${me ? hl : COL.axis}"${me ? ` stroke="${hl}" stroke-width="3"` : ' fill-opacity=".6"'}/>`);
  }
  if (kind === 'footing') {
    // Bx and By are in millimetres, unlike the node coordinates in metres, hence the division by
    // 1000.
    o.push(`<rect x="${f(X(rec.x) - (rec.Bx / 1000) * k / 2)}" y="${f(Y(rec.y) - (rec.By / 1000) * k / 2)}" width="${f((rec.Bx / 1000) * k)}" height="${f((rec.By / 1000) * k)}" fill="none" stroke="${hl}" stroke-dasharray="4 3"/>`);
  }
  o.push('</svg>');
  const zs = m.levels.map((l: any) => l.z), z0 = Math.min(...zs), z1 = Math.max(...zs);
  // Maps the lowest level to 198 and the highest to 12. With a single level the tiny divisor gives
  // 0 instead of NaN.
  const Z = (z: number) => 198 - ((z - z0) / Math.max(1e-9, z1 - z0)) * 186;
  const s: string[] = ['<svg viewBox="0 0 160 210" width="100%" font-size="9" role="img" aria-label="Storeys">'];
  const on = (l: number) => l === lvl || (kind === 'column' && l === lvl - 1);
  // Needs lvl of at least 1, because the level below is read. The bar starts at the upper level
  // and its height is positive, as lower levels have larger y.
  if (kind === 'column') s.push(`<rect x="30" y="${f(Z(m.levels[lvl].z))}" width="6" height="${f(Z(m.levels[lvl - 1].z) - Z(m.levels[lvl].z))}" fill="${hl}"/>`);
  m.levels.forEach((l: any, i: number) => {
    const y = f(Z(l.z));
    s.push(`<line x1="10" x2="60" y1="${y}" y2="${y}" stroke="${on(i) ? hl : COL.axis}" stroke-width="${on(i) ? 3 : 1}"/><text x="66" y="${f(Z(l.z) + 3)}" fill="${on(i) ? hl : COL.axis}"${on(i) ? ' font-weight="700"' : ''}>${esc(l.name)}</text>`);
  });
  s.push('</svg>');
  return `<div class="rcc-card pg-loc"><div class="pg-head"><h3>${esc(title)}</h3><button type="button" class="rcc-btn" data-pgact="show3d">Show in 3D</button></div><div class="pg-loc-body"><div>${o.join('')}</div><div>${s.join('')}</div></div></div>`;
}
