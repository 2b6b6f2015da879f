// The level plan of the analysed building: grid, beams as bands, columns to size, and the slab
// panels or the footings. It frames the overview, the slabs tab and the foundations tab.
import type { RunResult } from '../engine/rcc';
import { esc, n2, pct, utilColor } from './format';
import { zoomable } from '../../platform/drawing-zoom';

/**
 * util and mark colour and label the members, slab adds the panels beneath muted beams, and found
 * draws footings in place of beams.
 */
export type PlanMode = 'util' | 'mark' | 'slab' | 'found';
/**
 * sel is compared with beam and column ids and slabSel with slab ids; null highlights nothing.
 */
export interface PlanSel {
  sel: string | null;
  slabSel: string | null;
  light: boolean;
}

/**
 * The margin around the building in drawing units. It has to hold the grid bubbles, which reach 34
 * + 11 = 45 units out, and the dimension texts.
 */
const M = 64;
const W = 900;
const GREY = '#8a94a6';
/**
 * Marks the selected panel, beam or column and overrides the utilisation colour.
 */
const AMBER = '#ffb020';

export function planColours(light: boolean) {
  return light
    ? { line: '#7b8797', text: '#101418', text2: '#4b5563', label: '#1f2937' }
    : { line: '#4a5566', text: '#e8ebef', text2: '#9aa3ae', label: '#dde2ea' };
}

/**
 * One decimal at most, with no trailing zero: 12.36 gives "12.4" and 12.04 gives "12", which keeps
 * the SVG text short.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

/** The plan of one level as SVG text. */
export function planSvg(res: RunResult, level: number, mode: PlanMode, o: PlanSel): string {
  const { model, D } = res;
  const c = planColours(o.light);
  const { x0, x1, y0, y1 } = model.bounds;
  // Drawing units per metre, set by the width alone: a 20 m building gives 772 / 20 = 38.6. The
  // floor of 1 m avoids a division by zero.
  const s = (W - 2 * M) / Math.max(x1 - x0, 1);
  // The height follows from the same scale, so shapes are not distorted: 12 m deep at 38.6 gives
  // 463.2 + 128 = 591.2.
  const H = (y1 - y0) * s + 2 * M;
  const X = (x: number) => M + (x - x0) * s;
  // SVG counts y downwards, so the axis is turned over: y0 lands at H - M near the bottom and y1
  // at M near the top.
  const Y = (y: number) => H - M - (y - y0) * s;
  const out: string[] = [];
  const xs = model.xs, ys = model.ys;
  const Lx = model.Lx, Ly = model.Ly;

  // 1. grid lines and bubbles
  xs.forEach((x, i) => {
    const id = model.GX[i]?.id ?? '';
    // The line ends 22 units beyond the grid and the bubble begins at 34 - 11 = 23, so the two do
    // not overlap.
    out.push(`<line x1="${f1(X(x))}" y1="${f1(Y(Ly) - 22)}" x2="${f1(X(x))}" y2="${f1(Y(0) + 22)}" stroke="${c.line}" stroke-dasharray="5 4" stroke-width="1"/>`
      + `<circle cx="${f1(X(x))}" cy="${f1(Y(Ly) - 34)}" r="11" fill="none" stroke="${GREY}"/>`
      + `<text x="${f1(X(x))}" y="${f1(Y(Ly) - 30)}" text-anchor="middle" font-size="11" fill="${c.text2}">${esc(id)}</text>`);
  });
  ys.forEach((y, j) => {
    const id = model.GY[j]?.id ?? '';
    out.push(`<line x1="${f1(X(0) - 22)}" y1="${f1(Y(y))}" x2="${f1(X(Lx) + 22)}" y2="${f1(Y(y))}" stroke="${c.line}" stroke-dasharray="5 4" stroke-width="1"/>`
      + `<circle cx="${f1(X(0) - 34)}" cy="${f1(Y(y))}" r="11" fill="none" stroke="${GREY}"/>`
      + `<text x="${f1(X(0) - 34)}" y="${f1(Y(y) + 4)}" text-anchor="middle" font-size="11" fill="${c.text2}">${esc(id)}</text>`);
  });
  // 2. bay dimensions
  for (let i = 0; i + 1 < xs.length; i++) {
    // The bay width in metres, centred between two neighbouring grid lines; a single grid line
    // gives no dimension.
    out.push(`<text x="${f1((X(xs[i]) + X(xs[i + 1])) / 2)}" y="${f1(Y(0) + 40)}" text-anchor="middle" font-size="11" fill="${GREY}">${n2(xs[i + 1] - xs[i])}</text>`);
  }
  for (let j = 0; j + 1 < ys.length; j++) {
    out.push(`<text x="${f1(X(Lx) + 46)}" y="${f1((Y(ys[j]) + Y(ys[j + 1])) / 2 + 4)}" text-anchor="middle" font-size="11" fill="${GREY}">${n2(ys[j + 1] - ys[j])}</text>`);
  }
  // 3. slab panels
  if (mode === 'slab') {
    for (const sd of D.slabs as any[]) {
      const p = sd.p;
      if (!p || p.lvl !== level) continue;
      const picked = o.slabSel === sd.id;
      const col = utilColor(sd.util);
      // The panel is inset 4 units on each side so that neighbours stay apart: 4 m at 38.6 is
      // 154.4, drawn 146.4 wide. Zero is the floor because SVG does not allow a negative width.
      // The top edge uses y0 + dy, as the y axis is turned over.
      const rx = X(p.x0) + 4, ry = Y(p.y0 + p.dy) + 4, rw = Math.max(0, p.dx * s - 8), rh = Math.max(0, p.dy * s - 8);
      const cx = X(p.x0 + p.dx / 2), cy = Y(p.y0 + p.dy / 2);
      out.push(`<g class="rcc-hit" data-panel="${esc(sd.id)}"><rect x="${f1(rx)}" y="${f1(ry)}" width="${f1(rw)}" height="${f1(rh)}" rx="6" fill="${col}" fill-opacity="${picked ? 0.42 : 0.2}" stroke="${picked ? AMBER : col}" stroke-width="${picked ? 2.5 : 1}"/>`
        + `<text x="${f1(cx)}" y="${f1(cy - 3)}" text-anchor="middle" font-size="11" font-weight="700" fill="${c.text}">${esc(sd.mark ?? '')}</text>`
        + `<text x="${f1(cx)}" y="${f1(cy + 12)}" text-anchor="middle" font-size="11" fill="${c.text2}">${p.cant ? 'cantilever · ' : ''}${esc(sd.t)} mm · ${pct(sd.util)}</text></g>`);
    }
  }
  // 4. footings
  if (mode === 'found') {
    for (const f of D.foots as any[]) {
      const col = utilColor(f.util);
      // A footing that fails gets a red edge whatever its utilisation colour.
      const edge = f.ok ? col : '#f87171';
      // The position is the centre in metres but the sides are in millimetres, hence the division
      // by 1000: 2000 mm at 38.6 is 77.2 wide and starts 38.6 left of the centre.
      const box = (x: number, y: number, bx: number, by: number, extra = '') =>
        `<rect x="${f1(X(x) - (bx / 1000) * s / 2)}" y="${f1(Y(y) - (by / 1000) * s / 2)}" width="${f1((bx / 1000) * s)}" height="${f1((by / 1000) * s)}" fill="${col}" fill-opacity="0.18" stroke="${edge}" stroke-width="1.4"${extra}/>`;
      let fx = f.x, fy = f.y, bx = f.Bx, by = f.By;
      // A strap footing is two pads joined by a beam. The beam goes in first so that the pads lie
      // over it, then the second pad; the first pad takes over fx, fy, bx and by and carries the
      // labels.
      if (f.type === 'strap' && f.beam && Array.isArray(f.parts) && f.parts.length === 2) {
        const b = f.beam;
        out.push(`<line x1="${f1(X(b.x1))}" y1="${f1(Y(b.y1))}" x2="${f1(X(b.x2))}" y2="${f1(Y(b.y2))}" stroke="#c084fc" stroke-opacity="0.55" stroke-width="${f1(Math.max(3, (b.b / 1000) * s))}"/>`);
        const p2 = f.parts[1];
        out.push(box(p2.x, p2.y, p2.Bx, p2.By));
        const p1 = f.parts[0];
        fx = p1.x;
        fy = p1.y;
        bx = p1.Bx;
        by = p1.By;
      }
      const bottom = Y(fy) + (by / 1000) * s / 2;
      // The footing is identified by its grid reference, which bindPlan hands on, and not by its
      // mark.
      out.push(`<g class="rcc-hit" data-foot="${esc(f.grid)}">${box(fx, fy, bx, by)}`
        + `<text x="${f1(X(fx))}" y="${f1(bottom + 12)}" text-anchor="middle" font-size="11" font-weight="700" fill="${c.text}">${esc(f.mark ?? '')}</text>`
        + `<text x="${f1(X(fx))}" y="${f1(bottom + 24)}" text-anchor="middle" font-size="10" fill="${GREY}">${n2(bx / 1000)}×${n2(by / 1000)}</text></g>`);
    }
  }
  // 5. beams
  if (mode !== 'found') {
    for (const e of model.elems) {
      if (e.type !== 'beam' || e.lvl !== level) continue;
      const a = model.nodes[e.n1], b = model.nodes[e.n2];
      // An element whose end node cannot be found is skipped, since it has no position to draw.
      if (!a || !b) continue;
      const d = (D.beams as any)[e.id];
      // The beam width is in metres here, unlike the footing sides, and is kept to at least 3
      // units so that narrow beams stay visible.
      const w = Math.max(3, (e.b ?? 0) * s);
      const picked = o.sel === e.id;
      // Selection comes before mode, and in slab mode the beams turn grey so that the panel
      // colours stand out.
      const col = picked ? AMBER : mode === 'slab' ? '#5b6576' : utilColor(d?.util);
      const ax = X(a.x), ay = Y(a.y), bx = X(b.x), by = Y(b.y);
      let label = '';
      if (mode !== 'slab') {
        const text = mode === 'mark' ? `${d?.mark ?? ''} ${d ? `${Math.round(d.b)}×${Math.round(d.D)}` : ''}` : d ? pct(d.util) : '';
        const mx = (ax + bx) / 2, my = (ay + by) / 2;
        // Beams along X have their label above the middle and others to its right, clear of the
        // band by half its width plus 4.
        label = e.dir === 'X'
          ? `<text x="${f1(mx)}" y="${f1(my - w / 2 - 4)}" text-anchor="middle" font-size="11" fill="${c.label}" pointer-events="none">${esc(text.trim())}</text>`
          : `<text x="${f1(mx + w / 2 + 4)}" y="${f1(my + 4)}" font-size="11" fill="${c.label}" pointer-events="none">${esc(text.trim())}</text>`;
      }
      // The second line is invisible but 16 units wide, which makes a thin beam easier to hit.
      out.push(`<g class="rcc-hit" data-mem="${esc(e.id)}"><line x1="${f1(ax)}" y1="${f1(ay)}" x2="${f1(bx)}" y2="${f1(by)}" stroke="${col}" stroke-width="${f1(picked ? w + 3 : w)}" stroke-opacity="${mode === 'slab' ? 0.6 : 0.9}"/>`
        + `<line x1="${f1(ax)}" y1="${f1(ay)}" x2="${f1(bx)}" y2="${f1(by)}" stroke="transparent" stroke-width="16"/>${label}</g>`);
    }
  }
  // 6. columns of the storey that ends at this level (the lowest storey over the footings)
  const colLevel = mode === 'found' ? 1 : level;
  // Columns are drawn last so that they cover the beam ends and take the click where the two meet.
  for (const e of model.elems) {
    if (e.type !== 'column' || e.lvl !== colLevel) continue;
    const n = model.nodes[e.n2];
    if (!n) continue;
    const d = (D.cols as any)[e.id];
    const w = (e.cx ?? 0) * s, h = (e.cy ?? 0) * s;
    const picked = o.sel === e.id;
    // Outside the util and mark modes columns are a neutral dark, leaving the colour scale to the
    // slabs or footings.
    const fill = mode === 'util' || mode === 'mark' ? utilColor(d?.util) : '#2b3443';
    const x = X(n.x) - w / 2, y = Y(n.y) - h / 2;
    const mark = mode === 'mark' && d?.mark ? `<text x="${f1(x + w + 3)}" y="${f1(y - 3)}" font-size="10" fill="#5ee6ff" pointer-events="none">${esc(d.mark)}</text>` : '';
    out.push(`<g class="rcc-hit" data-mem="${esc(e.id)}"><rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${fill}" stroke="${picked ? AMBER : '#0b0f16'}" stroke-width="${picked ? 3 : 1}"/>${mark}</g>`);
  }
  const Hr = Math.round(H);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${Hr}" class="rcc-plan" role="img" aria-label="Level plan">${out.join('')}</svg>`;
}

/** The level list's entries: every level but the footing top, "<name> (+<height> m)". */
export function levelOptions(res: RunResult, selected: number | null): string {
  // The option value is the level index. A null selection becomes 0, which matches only the
  // omitted entry, so no option is marked.
  return res.model.levels.map((l, i) => (i === 0 ? '' : `<option value="${i}"${Number(selected) === i ? ' selected' : ''}>${esc(l.name)} (+${n2(l.z)} m)</option>`)).join('');
}

/**
 * panel and foot are optional because a view that draws neither has no use for them.
 */
export interface PlanActions {
  panel?(id: string): void;
  foot?(grid: string): void;
  member(id: string): void;
}

/** The plan's clicks: a slab panel, then a footing, then a beam or column decides. */
export function bindPlan(container: HTMLElement, act: PlanActions): void {
  zoomable(container);
  // Assigning onclick replaces the earlier handler, so binding the same container again after a
  // redraw does not call an action twice.
  container.onclick = (e) => {
    const t = e.target as Element;
    const p = t.closest?.('[data-panel]');
    if (p && act.panel) return act.panel(p.getAttribute('data-panel')!);
    const f = t.closest?.('[data-foot]');
    if (f && act.foot) return act.foot(f.getAttribute('data-foot')!);
    const m = t.closest?.('[data-mem]');
    if (m) act.member(m.getAttribute('data-mem')!);
  };
}
