// The Model tab's plan editor: remove or restore columns, beams and slab panels and switch
// cantilever strips, on the level shown or on every level. Ids are the engine's member ids.
import type { DesignState } from '../engine/state';
import type { Ctx } from './ctx';
import { LT, esc, n2 } from './format';
import { zoomable } from '../../platform/drawing-zoom';

/**
 * Draws an SVG plan of one level from the design state and turns clicks on it into edits of that
 * state. Each member shape carries its id in data-toggle; a click reads the id, spreads it over
 * the levels in scope, changes the edits or cantOn map, redraws and asks for a new design run.
 * Both maps hold departures from the default: false in edits marks a removed member, true in
 * cantOn a strip that is on, and undoing either deletes the key. Levels are known by their index
 * in the stateLevels list, and that index is part of the ids.
 */
export type EdMode = 'col' | 'beam' | 'slab' | 'cant';
export type EdScope = 'one' | 'all';
export interface StateLevel {
  name: string;
  kind: 'base' | 'plinth' | 'floor' | 'roof';
  z: number;
}

export const NO_CANT_LENGTH = 'Set the cantilever length for this side in the inputs (step 2) first.';
export const RESTORE_ASK = 'Put back every removed column, beam and slab?';
const HELP = 'Grid lines and storeys are set in the inputs (step 2), like ETABS grid and story data. Pick Columns, Beams, Slabs or Cantilevers, then click a grid point, a grid-line segment, a bay or the strip outside an edge bay to remove or add it (cantilever lengths per side are set in step 2). A column belongs to the storey below the level shown. Removed items are dashed. The FEM model and the design update after each change.';

/** The levels of the state: footing top, the plinth when there is one, then one per storey. */
export function stateLevels(s: DesignState): StateLevel[] {
  // The depth is turned into a level below zero; a missing or non-numeric depth gives 0. This
  // entry always has index 0, where the editor draws no members.
  const out: StateLevel[] = [{ name: 'Footing top', kind: 'base', z: -Number(s.foundDepth) || 0 }];
  if (s.plinth) out.push({ name: 'Plinth', kind: 'plinth', z: 0 });
  const st = s.stories ?? [];
  // Storey heights add up from 0 with or without a plinth, so heights of 3 and 3.5 give levels at
  // 3 and 6.5. The plinth shifts only the indices: the first storey is level 2 with it and level 1
  // without.
  let z = 0;
  st.forEach((x, i) => {
    z += x.h;
    // The last storey is the roof, so a single storey gives a roof and no floor.
    out.push({ name: x.name, kind: i === st.length - 1 ? 'roof' : 'floor', z });
  });
  return out;
}

/**
 * An id that is absent, or that holds anything but false, means the member is in place.
 */
export const removed = (s: DesignState, id: string): boolean => !!s.edits && Object.prototype.hasOwnProperty.call(s.edits, id) && s.edits[id] === false;
const cantLen = (s: DesignState, side: string) => Number((s.cant as any)?.[side]) || 0;
/**
 * A strip needs both its own switch and a side length above 0.2. The switch is not touched here
 * when the length is too short, so a strip still switched on shows again once the length is
 * raised.
 */
export const stripOn = (s: DesignState, id: string, side: string): boolean =>
  !!s.cantOn && Object.prototype.hasOwnProperty.call(s.cantOn, id) && s.cantOn[id] === true && cantLen(s, side) > 0.2;

/** The level the editor opens on: the first floor above ground (or the roof of one storey). */
export function defaultEdLevel(s: DesignState): number {
  const last = stateLevels(s).length - 1;
  // The cap matters when there are no storeys: the preferred index would then lie past the end of
  // the list.
  return Math.min(last, s.plinth ? 2 : 1);
}

interface EdView {
  mode: EdMode;
  scope: EdScope;
}

/**
 * Builds the markup from back to front: grid lines, slabs and strips, beams, then columns, because
 * later SVG elements lie on top of earlier ones. Returns an empty string for an unknown level or
 * when either direction has fewer than two grid lines, since there is then no bay to draw.
 */
export function editPlanSvg(s: DesignState, l: number, mode: EdMode): string {
  const levels = stateLevels(s);
  const lv = levels[l];
  const GX = s.gridX ?? [], GY = s.gridY ?? [];
  if (!lv || GX.length < 2 || GY.length < 2) return '';
  const light = LT();
  const plan = light ? '#7b8797' : '#4a5566', ink = light ? '#1f2937' : '#dde2ea', dark = light ? '#0b0f16' : '#000';
  const x0 = GX[0].at, y0 = GY[0].at;
  const Lx = GX[GX.length - 1].at - x0, Ly = GY[GY.length - 1].at - y0;
  // In cantilever mode each side keeps a margin of at least 1, which leaves room for the 0.8 deep
  // placeholder of a side with no length. The other modes reserve just the real length.
  const marg = (side: 'W' | 'E' | 'S' | 'N') => (mode === 'cant' ? Math.max(1, cantLen(s, side)) : cantLen(s, side));
  const mW = marg('W'), mE = marg('E'), mS = marg('S'), mN = marg('N');
  // The 900 wide view keeps 70 at each side, leaving 760 for grid and margins. A grid 8 m long
  // with margins of 1 and 1 gives 760 / 10 = 76 units per metre. The floor of 1 prevents a
  // division by zero.
  const sc = 760 / Math.max(Lx + mW + mE, 1);
  const H = (Ly + mS + mN) * sc + 140;
  const X = (x: number) => 70 + (x - x0 + mW) * sc;
  // SVG y grows downwards while plan y grows upwards, so y is measured back from the bottom edge.
  const Y = (y: number) => H - 70 - (y - y0 + mS) * sc;
  const f = (v: number) => (Math.round(v * 10) / 10).toString();
  // Shapes of the other kinds ignore the pointer, so a click on a column in beam mode reaches the
  // beam beneath it.
  const tg = (kind: EdMode) => (mode === kind ? ' class="tg"' : ' pointer-events="none"');
  const out: string[] = [];
  const xLast = GX[GX.length - 1].at, yLast = GY[GY.length - 1].at;
  for (const g of GX) {
    out.push(`<line x1="${f(X(g.at))}" y1="${f(Y(yLast) - 24)}" x2="${f(X(g.at))}" y2="${f(Y(y0) + 24)}" stroke="${plan}" stroke-dasharray="6 4"/>`
      + `<circle cx="${f(X(g.at))}" cy="${f(Y(yLast) - 38)}" r="13" fill="none" stroke="#f59e0b"/><text x="${f(X(g.at))}" y="${f(Y(yLast) - 34)}" text-anchor="middle" font-size="11" font-weight="700" fill="#f59e0b">${esc(g.id)}</text>`);
  }
  for (const g of GY) {
    out.push(`<line x1="${f(X(x0) - 24)}" y1="${f(Y(g.at))}" x2="${f(X(xLast) + 24)}" y2="${f(Y(g.at))}" stroke="${plan}" stroke-dasharray="6 4"/>`
      + `<circle cx="${f(X(x0) - 38)}" cy="${f(Y(g.at))}" r="13" fill="none" stroke="#f59e0b"/><text x="${f(X(x0) - 38)}" y="${f(Y(g.at) + 4)}" text-anchor="middle" font-size="11" font-weight="700" fill="#f59e0b">${esc(g.id)}</text>`);
  }
  for (let i = 0; i + 1 < GX.length; i++) out.push(`<text x="${f((X(GX[i].at) + X(GX[i + 1].at)) / 2)}" y="${f(Y(y0) + 44)}" text-anchor="middle" font-size="11" fill="#8a94a6">${n2(GX[i + 1].at - GX[i].at)}</text>`);
  for (let j = 0; j + 1 < GY.length; j++) out.push(`<text x="${f(X(xLast) + 46)}" y="${f((Y(GY[j].at) + Y(GY[j + 1].at)) / 2 + 4)}" text-anchor="middle" font-size="11" fill="#8a94a6">${n2(GY[j + 1].at - GY[j].at)}</text>`);
  // Slabs and strips exist on floors and the roof only; the plinth level gets beams and columns.
  const slabLevel = lv.kind === 'floor' || lv.kind === 'roof';
  const t = lv.kind === 'roof' ? s.roofSlabT : s.slabT;
  if (slabLevel) {
    for (let j = 0; j + 1 < GY.length; j++) for (let i = 0; i + 1 < GX.length; i++) {
      const id = `S${l}-${GY[j].id}${GX[i].id}`;
      const off = removed(s, id);
      // The inset of 6 leaves a gap of 12 between neighbouring bays, where the beams run. Because
      // y is flipped, the upper grid line j + 1 gives the smaller SVG y.
      const xa = X(GX[i].at) + 6, xb = X(GX[i + 1].at) - 6, ya = Y(GY[j + 1].at) + 6, yb = Y(GY[j].at) - 6;
      out.push(`<g data-toggle="${esc(id)}"${tg('slab')}><rect x="${f(xa)}" y="${f(ya)}" width="${f(Math.max(0, xb - xa))}" height="${f(Math.max(0, yb - ya))}" rx="6" `
        + (off ? `fill="none" stroke="#8a94a6" stroke-dasharray="5 4"` : `fill="#5ee6ff" fill-opacity="0.08" stroke="#22b8d8"`) + '/>'
        + `<text x="${f((xa + xb) / 2)}" y="${f((ya + yb) / 2 + 4)}" text-anchor="middle" font-size="11" fill="${off ? '#8a94a6' : ink}">${off ? 'opening' : `slab ${esc(t)}`}</text></g>`);
    }
    // Takes its corners in plan metres and sorts them after conversion, so callers need not think
    // about the flipped y axis.
    const strip = (id: string, side: string, xa: number, xb: number, ya: number, yb: number) => {
      const len = cantLen(s, side);
      const on = stripOn(s, id, side);
      // Strips that are off appear only in cantilever mode, as places to click.
      if (!on && mode !== 'cant') return;
      const rx = Math.min(X(xa), X(xb)) + 3, rw = Math.abs(X(xb) - X(xa)) - 6, ry = Math.min(Y(ya), Y(yb)) + 3, rh = Math.abs(Y(yb) - Y(ya)) - 6;
      // Three cases: a strip that is on shows its length, one that could be switched on shows a
      // plus, and a side of 0.2 or less asks for a length, since a click there is refused.
      const label = on ? `cantilever ${n2(len)} m` : len > 0.2 ? '+ cantilever' : 'set length';
      out.push(`<g data-toggle="${esc(id)}"${tg('cant')}><rect x="${f(rx)}" y="${f(ry)}" width="${f(Math.max(0, rw))}" height="${f(Math.max(0, rh))}" rx="5" `
        + (on ? 'fill="#a78bfa" fill-opacity="0.3" stroke="#8b5cf6"' : 'fill="none" stroke="#8a94a6" stroke-dasharray="4 4"') + '/>'
        + `<text x="${f(rx + rw / 2)}" y="${f(ry + rh / 2 + 3)}" text-anchor="middle" font-size="10" fill="${on ? ink : '#8a94a6'}">${label}</text></g>`);
    };
    for (let j = 0; j + 1 < GY.length; j++) {
      // Strip ids name the side and the first grid line of the bay, for example K2-WA. A side
      // shorter than 0.8 is still drawn 0.8 deep, so that it can be read and clicked.
      strip(`K${l}-W${GY[j].id}`, 'W', x0 - Math.max(cantLen(s, 'W'), 0.8), x0, GY[j].at, GY[j + 1].at);
      strip(`K${l}-E${GY[j].id}`, 'E', xLast, xLast + Math.max(cantLen(s, 'E'), 0.8), GY[j].at, GY[j + 1].at);
    }
    for (let i = 0; i + 1 < GX.length; i++) {
      strip(`K${l}-S${GX[i].id}`, 'S', GX[i].at, GX[i + 1].at, y0 - Math.max(cantLen(s, 'S'), 0.8), y0);
      strip(`K${l}-N${GX[i].id}`, 'N', GX[i].at, GX[i + 1].at, yLast, yLast + Math.max(cantLen(s, 'N'), 0.8));
    }
  }
  // Draws the visible line and over it a transparent one 18 wide. A transparent stroke still
  // receives clicks, which makes the thin dashed line of a removed beam easy to hit.
  const beam = (id: string, xa: number, ya: number, xb: number, yb: number) => {
    const off = removed(s, id);
    out.push(`<g data-toggle="${esc(id)}"${tg('beam')}><line x1="${f(X(xa))}" y1="${f(Y(ya))}" x2="${f(X(xb))}" y2="${f(Y(yb))}" `
      + (off ? 'stroke="#8a94a6" stroke-width="2" stroke-dasharray="6 5"' : 'stroke="#f59e0b" stroke-width="6" stroke-opacity="0.85"') + '/>'
      + `<line class="hit" x1="${f(X(xa))}" y1="${f(Y(ya))}" x2="${f(X(xb))}" y2="${f(Y(yb))}" stroke="transparent" stroke-width="18"/></g>`);
  };
  if (l > 0) {
    for (const gy of GY) for (let i = 0; i + 1 < GX.length; i++) beam(`B${l}-X${gy.id}${GX[i].id}`, GX[i].at, gy.at, GX[i + 1].at, gy.at);
    for (const gx of GX) for (let j = 0; j + 1 < GY.length; j++) beam(`B${l}-Y${gx.id}${GY[j].id}`, gx.at, GY[j].at, gx.at, GY[j + 1].at);
    for (const gy of GY) for (const gx of GX) {
      // Columns carry the level at the end of the id, unlike the other kinds; targets depends on
      // that.
      const id = `C${gy.id}${gx.id}-${l}`;
      const off = removed(s, id);
      const own = (s.mem as any)?.[id]?.size;
      // A member's own size wins over the general one, separately for each side; a missing or zero
      // value falls back.
      const cx = Number(own?.cx) || s.colX, cy = Number(own?.cy) || s.colY;
      // Sizes are in millimetres. At 76 units per metre a 300 mm side is 22.8 wide; at 30 it would
      // be 9 and is raised to 10 to stay visible.
      const w = Math.max(10, (cx / 1000) * sc), h = Math.max(10, (cy / 1000) * sc);
      const px = X(gx.at), py = Y(gy.at);
      out.push(`<g data-toggle="${esc(id)}"${tg('col')}><rect x="${f(px - w / 2)}" y="${f(py - h / 2)}" width="${f(w)}" height="${f(h)}" `
        + (off ? 'fill="none" stroke="#8a94a6" stroke-dasharray="3 3"' : `fill="${ink}" stroke="${dark}"`) + '/>'
        + `<circle cx="${f(px)}" cy="${f(py)}" r="16" fill="transparent"/></g>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 900 ${Math.round(H)}" class="rcc-plan rcc-edit" role="img" aria-label="Plan of ${esc(lv.name)}">${out.join('')}</svg>`;
}

/** The ids a click changes: this one, or the same position on every level the scope reaches. */
export function targets(s: DesignState, id: string, scope: EdScope): string[] {
  if (scope === 'one') return [id];
  const levels = stateLevels(s);
  const m = /^([CBSK])/.exec(id);
  // An id with an unknown first letter is returned alone and unchanged.
  if (!m) return [id];
  const out: string[] = [];
  levels.forEach((lv, l) => {
    // With a plinth and two storeys the levels are 0 to 3. CA1-2 then becomes CA1-1, CA1-2 and
    // CA1-3, while S2-A1 becomes only S2-A1 and S3-A1, because slabs and strips skip the plinth.
    if (l === 0) return;
    if (m[1] === 'C') out.push(id.replace(/-\d+$/, `-${l}`));
    else if (m[1] === 'B') out.push(id.replace(/^B\d+-/, `B${l}-`));
    else if (lv.kind === 'floor' || lv.kind === 'roof') out.push(id.replace(/^[SK]\d+-/, `${m[1]}${l}-`));
  });
  return out;
}

export interface ModelTab {
  render(): void;
  view: EdView;
}

export function createModelTab(ctx: Ctx): ModelTab {
  // Mode and scope live as long as the tab object, whereas the level is kept on ctx.
  const view: EdView = { mode: 'col', scope: 'one' };
  let wired = false;

  function wire(tab: HTMLElement): void {
    tab.innerHTML = `<section class="rcc-card"><div class="rcc-card-head"><h2>Structural model — plan</h2><div class="rcc-show">
<label>Level <select id="mdLevel" aria-label="Level"></select></label>
<div class="rcc-seg" role="group" aria-label="Edit">${[['col', 'Columns'], ['beam', 'Beams'], ['slab', 'Slabs'], ['cant', 'Cantilevers']].map(([v, l]) => `<button type="button" data-edmode="${v}">${l}</button>`).join('')}</div>
<div class="rcc-seg" role="group" aria-label="Apply to"><button type="button" data-edscope="one">This level</button><button type="button" data-edscope="all">All levels</button></div></div></div>
<p class="rcc-help">${esc(HELP)}</p><div id="mdPlan" class="rcc-plan-box"></div><div id="mdSum" class="rcc-sum"></div></section><div id="assignDoc"></div>`;
    tab.querySelector('#mdLevel')!.addEventListener('change', (e) => {
      ctx.edLevel = Number((e.target as HTMLSelectElement).value);
      render();
    });
    // Clicks are caught on the tab because render replaces the plan and the summary, and listeners
    // on those elements would go with them.
    tab.addEventListener('click', (e) => {
      const t = e.target as Element;
      const m = t.closest<HTMLElement>('[data-edmode]');
      if (m) {
        view.mode = m.dataset.edmode as EdMode;
        return render();
      }
      const sc = t.closest<HTMLElement>('[data-edscope]');
      if (sc) {
        view.scope = sc.dataset.edscope as EdScope;
        return render();
      }
      if (t.closest('#mdRestore')) return restore();
      // The click lands on a rectangle, text or line; closest climbs to the group that holds the
      // id, and only inside the plan.
      const g = t.closest('#mdPlan [data-toggle]');
      if (g) toggle(g.getAttribute('data-toggle')!);
    });
    wired = true;
  }

  function toggle(id: string): void {
    const s = ctx.state;
    const letter = { col: 'C', beam: 'B', slab: 'S', cant: 'K' }[view.mode];
    // Changes only members of the kind being edited, whatever shape the click came from.
    if (id[0] !== letter) return;
    if (letter === 'K') {
      const side = /^K\d+-([WESN])/.exec(id)?.[1];
      if (!side) return;
      // Without a usable length the switch would have no visible effect, so the state is left
      // alone and the user is told why.
      if (!(cantLen(s, side) > 0.2)) return ctx.toast(NO_CANT_LENGTH);
      // The clicked strip decides the new value for all its targets. If level 2 is on and level 3
      // off, a click on level 2 with all levels in scope leaves both off, rather than swapping
      // them.
      const on = !stripOn(s, id, side);
      const map = (s.cantOn ??= {});
      for (const k of targets(s, id, view.scope)) {
        if (on) map[k] = true;
        else delete map[k];
      }
    } else {
      // The same rule holds here: the clicked member's opposite state goes to every target, so
      // mixed levels end up alike.
      const off = !removed(s, id);
      const map = (s.edits ??= {});
      for (const k of targets(s, id, view.scope)) {
        if (off) map[k] = false;
        else delete map[k];
      }
    }
    // The plan shows the edit at once from the state; the member counts come from ctx.res and
    // follow with a later result.
    render();
    ctx.schedule(250);
  }

  function restore(): void {
    if (!ctx.confirm(RESTORE_ASK)) return;
    // Clears removals only. Cantilever switches are in cantOn and stay as they are.
    ctx.state.edits = {};
    render();
    ctx.run();
  }

  function render(): void {
    const tab = ctx.$('tab-model');
    if (!tab) return;
    if (!wired || !tab.querySelector('#mdPlan')) wire(tab);
    const s = ctx.state;
    const levels = stateLevels(s);
    // Picks a level again when none is set, when it is 0, or when removed storeys have left the
    // index past the end.
    if (!ctx.edLevel || ctx.edLevel >= levels.length) ctx.edLevel = defaultEdLevel(s);
    const sel = tab.querySelector<HTMLSelectElement>('#mdLevel')!;
    // The footing top gets no option, but the values remain indices into the full list, so the
    // first option is 1.
    sel.innerHTML = levels.map((l, i) => (i ? `<option value="${i}"${i === ctx.edLevel ? ' selected' : ''}>${esc(l.name)}</option>` : '')).join('');
    tab.querySelectorAll<HTMLElement>('[data-edmode]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.edmode === view.mode)));
    tab.querySelectorAll<HTMLElement>('[data-edscope]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.edscope === view.scope)));
    tab.querySelector('#mdPlan')!.innerHTML = editPlanSvg(s, ctx.edLevel, view.mode);
    zoomable(tab.querySelector<HTMLElement>('#mdPlan')!);
    let sum = `${s.gridX?.length ?? 0} X grids × ${s.gridY?.length ?? 0} Y grids · ${s.stories?.length ?? 0} storeys`;
    // Before the first result only the counts taken from the state can be shown.
    const res = ctx.res;
    if (res) {
      const m = res.model;
      const c = m.elems.filter((e) => e.type === 'column').length, b = m.elems.filter((e) => e.type === 'beam').length;
      sum += ` · ${c} columns, ${b} beams, ${m.panels.length} slab panels · ${m.plates.length} plate elements, ${m.nodes.length} nodes`;
    }
    // Counts removals on every level, not just the one shown. The restore button exists only while
    // there are some.
    const gone = Object.keys(s.edits ?? {}).filter((k) => s.edits[k] === false);
    let html = esc(sum);
    if (gone.length) {
      const by = (ch: string) => gone.filter((k) => k[0] === ch).length;
      html += ` · removed: ${by('C')} columns, ${by('B')} beams, ${by('S')} slabs <button type="button" class="rcc-btn" id="mdRestore">Restore all</button>`;
    }
    tab.querySelector('#mdSum')!.innerHTML = html;
  }

  return { render, view };
}
