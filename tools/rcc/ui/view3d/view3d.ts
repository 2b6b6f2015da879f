// The 3D tab: the analysed building in perspective on a canvas, coloured by utilisation or section,
// with deflected shapes, moment diagrams and axial forces for any load, painted far to near.
import { RCC, type RunResult } from '../../engine/rcc';
import { sectionNameOf } from '../../engine/optimise/suggest';
import type { Ctx } from '../ctx';
import type { Engine, ViewReply } from '../engine-client';
import { LT, esc, n0, n2, n3, n1, safeName, utilColor } from '../format';
import {
  NEAR, PointerTracker, VIEWS, camera, clipNear, fitView, panView, pickAt, resetView, rotateView, zoomView,
  type Bounds, type CamState, type ScreenSeg, type Vec, type ViewName,
} from './camera';
import { createCard, type V3Sel } from './card';

export const V3_HINT = 'Drag to rotate · Shift-drag or right-drag to pan · Wheel or pinch to zoom · Tap a member to select';
export const SHOW_MODES: [string, string][] = [
  ['util', 'Utilisation'], ['section', 'Sections (library)'], ['defl', 'Deflected shape'],
  ['bmd', 'Bending moment'], ['axial', 'Axial force'], ['plain', 'Members only'],
];
/**
 * Handed out in the order section names first appear while painting; after 14 names the colours
 * start again.
 */
export const SECTION_PALETTE = ['#5ee6ff', '#ffb020', '#4ade80', '#c084fc', '#f87171', '#60a5fa', '#facc15', '#fb923c', '#2dd4bf', '#e879f9', '#a3e635', '#94a3b8', '#f472b6', '#38bdf8'];
const AMBER = '#ffb020';

/**
 * Exactly one of svc, mode or f is present, and code that takes a source tells them apart with the
 * in operator.
 */
export type LoadSrc = { svc: true } | { mode: number } | { f: Partial<Record<string, number>> };

/** The load source of a load value, as the engine's display functions take it. */
export function v3Src(val: string, res: RunResult): LoadSrc {
  if (val === 'svc') return { svc: true };
  if (val.startsWith('c:')) return { f: { [val.slice(2)]: 1 } };
  if (val.startsWith('k:')) {
    // An index with no combination, as after a change of results, falls through to DL + LL at the
    // end. The factors are copied, so the caller cannot alter the result.
    const c = res.D.combos[Number(val.slice(2))];
    if (c) return { f: { ...c.f } };
  }
  if (val.startsWith('m:')) return { mode: Number(val.slice(2)) };
  return { f: { DL: 1, LL: 1 } };
}

/** The option groups of the load select. */
export function loadOptions(res: RunResult, wind: boolean): { label: string; opts: [string, string][] }[] {
  // Under the response spectrum method the EX and EY cases are labelled as static shapes.
  const rsa = !!(res.an as any).rsa?.on;
  const st = rsa ? ' (static shape)' : '';
  const cases: [string, string][] = [['c:DL', 'DL — dead load'], ['c:LL', 'LL — live load'], ['c:EX', 'EX — earthquake X' + st], ['c:EY', 'EY — earthquake Y' + st]];
  if (wind) cases.push(['c:WX', 'WX — wind X'], ['c:WY', 'WY — wind Y']);
  const combos = (res.D.combos ?? []).map((c: any, i: number): [string, string] => [`k:${i}`, String(c.name)]);
  const modes = ((res.an as any).modes ?? []).map((m: any, i: number): [string, string] => [`m:${i}`, `Mode ${i + 1} — T ${n3(m.T)} s, ${m.kind}`]);
  return [
    { label: 'Load cases', opts: cases },
    { label: 'Service (cracked-section FEM)', opts: [['svc', 'DL + LL with Ieff of the actual bars']] },
    { label: 'Combinations', opts: combos },
    { label: 'Mode shapes', opts: modes },
  ];
}

/** Node extent in plan, footing top to roof in height. */
export function v3Bounds(res: RunResult): Bounds {
  const m = res.model;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const n of m.nodes) {
    if (n.x < x0) x0 = n.x;
    if (n.x > x1) x1 = n.x;
    if (n.y < y0) y0 = n.y;
    if (n.y > y1) y1 = n.y;
  }
  // A model without nodes would leave infinite bounds and break the camera, so the plan extent
  // collapses to zero.
  if (!Number.isFinite(x0)) x0 = x1 = y0 = y1 = 0;
  return { x0, x1, y0, y1, z0: m.levels[0]?.z ?? 0, z1: m.levels[m.levels.length - 1]?.z ?? 0 };
}

/** Local unit axes of a member: its own when the solver left them, else from its end nodes. */
export function axesOf(e: any, a: Vec, b: Vec): { ex: Vec; ey: Vec; ez: Vec; L: number } {
  const d: Vec = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  // Coincident end nodes give length 0; using 1 avoids dividing by zero.
  const L = Math.hypot(d[0], d[1], d[2]) || 1;
  if (e.ex && e.ey && e.ez) return { ex: e.ex, ey: e.ey, ez: e.ez, L: e.L ?? L };
  const ex: Vec = [d[0] / L, d[1] / L, d[2] / L];
  if (e.type === 'column') return { ex, ey: [1, 0, 0], ez: [0, 1, 0], L };
  // Takes the beam as horizontal: local y is its direction turned a quarter turn in plan, so a
  // beam along [0, 1, 0] gets [-1, 0, 0], and local z points up.
  return { ex, ey: [-ex[1], ex[0], 0], ez: [0, 0, 1], L };
}

/** Section names in legend order: columns' names first, each type in natural order. */
export function sectionLegend(names: Map<string, { count: number; col: boolean; colour: string }>): [string, number, string][] {
  // Numeric collation compares digit runs as numbers, so C9 comes before C10.
  const coll = new Intl.Collator('en', { numeric: true });
  return [...names.entries()]
    .sort((a, b) => Number(b[1].col) - Number(a[1].col) || coll.compare(a[0], b[0]))
    .map(([n, r]) => [n, r.count, r.colour]);
}

/**
 * What one show mode and load need for painting, kept between frames so that rotating costs no new
 * calculation. Shapes and nodes can still be null while the engine works on them.
 */
interface Prepared {
  /**
   * Mode, load and result run joined together; a different key means the rest is out of date.
   */
  key: string;
  shapes: Map<string, { x: number; u: number; v: number; w: number }[]> | null;
  /**
   * Three displacements per node: x, y and z of node n lie at 3n, 3n + 1 and 3n + 2.
   */
  nodes: Float64Array | null;
  /**
   * Six values per station along the member; the view uses index 0 as axial force and 4 and 5 as
   * the two moments.
   */
  forces: Map<string, number[]> | null;
  maxDisp: number;
  maxM: number;
  maxN: number;
}

/**
 * One thing to paint, with k telling the form: 0 a line, 1 a polygon, 2 a displaced slab panel, 3
 * a whole deflected member. The depth z decides the order; an id makes the item selectable.
 */
type Item =
  | { k: 0; z: number; x1: number; y1: number; x2: number; y2: number; col: string; w: number; id?: string }
  | { k: 1; z: number; pts: number[]; fill: string; stroke?: string }
  | { k: 2; z: number; fills: Map<string, number[][]> }
  | { k: 3; z: number; pts: number[]; col: string; w: number; id: string };

/** The cyan-to-red fill of a displaced plate, in 17 steps of t so that equal fills paint together. */
const PLATE_FILLS = Array.from({ length: 17 }, (_, i) => {
  // Step 8, for example, has t = 0.5 and gives rgba(171,172,184,0.225).
  const t = i / 16;
  return `rgba(${Math.round(94 + 154 * t)},${Math.round(230 - 117 * t)},${Math.round(255 - 142 * t)},${0.1 + 0.25 * t})`;
});

export const view3dHtml = `<div class="rcc-v3-bar">
<label>Show <select id="v3show">${SHOW_MODES.map(([v, l]) => `<option value="${v}">${l}</option>`).join('')}</select></label>
<label>Load <select id="v3load" class="rcc-v3-load"></select></label>
<label>Scale <input type="range" id="v3scale" min="0.2" max="5" step="0.1" value="1"></label>
<label class="rcc-check"><input type="checkbox" id="v3anim"> Animate</label>
<label class="rcc-check"><input type="checkbox" id="v3slabs" checked> Slabs</label>
<button type="button" class="rcc-btn" id="v3png">PNG</button></div>
<div class="rcc-v3-wrap"><canvas id="c3d" role="img" aria-label="3D model of the structure"></canvas>
<div class="rcc-v3-views">${(Object.keys(VIEWS) as ViewName[]).map((v) => `<button type="button" class="rcc-btn" data-v3view="${v}">${VIEWS[v].label}</button>`).join('')}</div>
<div id="v3info" class="rcc-v3-info" hidden></div><div id="v3legend" class="rcc-v3-legend"></div><div class="rcc-v3-hint" id="v3hint">${V3_HINT}</div></div>`;

export interface View3d {
  render(): void;
  draw(): void;
  /** the next animation frame draws */
  request(): void;
  sync(): void;
  readonly state: CamState & V3Sel & { segs: ScreenSeg[]; phase: number; anim: boolean };
  /** frames painted since the page opened */
  frames(): number;
}

/**
 * Holds the camera, the selection and the painted segments in one object shared with the card.
 * Events change that object and call request; the next frame runs draw, which prepares the data,
 * paints and refreshes the card. Render is the entry after a new result.
 */
export function createView3d(ctx: Ctx, engine: Pick<Engine, 'view'>): View3d {
  // A distance of 0 means no view has been set; the first draw then resets to the 3D view.
  const v3: View3d['state'] = {
    yaw: -0.85, pitch: 0.42, dist: 0, target: [0, 0, 0], needFit: true, segs: [], phase: 1, anim: false,
    multi: [], pick: false, edit: false,
  };
  // Extents of the last rendered building, used to decide whether the camera has to be reset.
  let size = '';
  let prep: Prepared | null = null;
  // The counter gives each new result object its own number, so two runs never share a cache key.
  let lastRes: RunResult | null = null, resNo = 0;
  let queued = false;
  let painted = 0;
  // Key of the last request sent to the engine; a reply for an earlier key is ignored.
  let pendingView = '';
  const el = <T extends HTMLElement>(id: string) => ctx.$<T>(id);
  const card = createCard(ctx, v3, () => request());
  const ptr = new PointerTracker();

  function loadValue(): string {
    return el<HTMLSelectElement>('v3load')?.value ?? '';
  }
  function showMode(): string {
    return el<HTMLSelectElement>('v3show')?.value || 'util';
  }

  function build(tab: HTMLElement): void {
    tab.innerHTML = view3dHtml;
    const redraw = () => {
      sync();
      request();
    };
    for (const id of ['v3show', 'v3load', 'v3slabs']) el(id)!.addEventListener('change', redraw);
    // The scale only multiplies while painting, so a frame is enough and nothing is prepared
    // again.
    el('v3scale')!.addEventListener('input', () => request());
    el('v3png')!.addEventListener('click', savePng);
    el<HTMLInputElement>('v3anim')!.addEventListener('change', (e) => animate((e.target as HTMLInputElement).checked));
    tab.querySelector('.rcc-v3-views')!.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-v3view]');
      if (!b || !ctx.res) return;
      resetView(v3, b.dataset.v3view as ViewName, v3Bounds(ctx.res));
      request();
    });
    bindPointer(el<HTMLCanvasElement>('c3d')!);
  }

  function render(): void {
    const res = ctx.res;
    const tab = el('tab-3d');
    if (!res || !tab) return;
    // The tab is built once; later renders keep the canvas and its listeners and only refresh the
    // options.
    if (!el('c3d')) build(tab);
    const sel = el<HTMLSelectElement>('v3load')!;
    // Rebuilding the options loses the choice, so it is read first and set again if it still
    // exists; otherwise the service load is taken.
    const before = sel.value;
    const groups = loadOptions(res, !!ctx.state.wind);
    sel.innerHTML = groups.filter((g) => g.opts.length).map((g) => `<optgroup label="${esc(g.label)}">${g.opts.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('')}</optgroup>`).join('');
    sel.value = groups.some((g) => g.opts.some(([v]) => v === before)) ? before : 'svc';
    const b = v3Bounds(res);
    const sz = [b.x1, b.y1, b.z1, b.z0].join(',');
    // The camera resets only when the extents change, so a new bar or section keeps the angle and
    // zoom the user had.
    if (sz !== size) {
      size = sz;
      resetView(v3, 'iso', b);
    }
    prep = null;
    sync();
    draw();
  }

  function sync(): void {
    const m = showMode();
    const sel = el<HTMLSelectElement>('v3load');
    // These three modes do not depend on the load, so its select is switched off.
    if (sel) sel.disabled = m === 'util' || m === 'plain' || m === 'section';
    const hint = el('v3hint');
    if (hint) hint.hidden = m === 'section';
  }

  function request(): void {
    // However many events arrive between two frames, a single draw is queued.
    if (queued) return;
    queued = true;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => setTimeout(() => f(Date.now()), 16);
    raf(() => {
      queued = false;
      draw();
    });
  }

  function prepare(res: RunResult): Prepared {
    if (res !== lastRes) {
      lastRes = res;
      resNo++;
    }
    const mode = showMode();
    const load = loadValue() || 'k:0';
    const key = [mode, load, res.ms?.analysis, res.ms?.design, resNo].join('|');
    // Most frames end here: camera moves, the scale and the selection are not part of the key.
    if (prep && prep.key === key) return prep;
    const p: Prepared = { key, shapes: null, nodes: null, forces: null, maxDisp: 0, maxM: 0, maxN: 0 };
    const src = v3Src(load, res);
    if (mode === 'defl') {
      // The service shape is computed here at once. For any other load the members stay straight
      // until the engine replies, since maxDisp is still 0.
      if ('svc' in src) setShapes(p, res, Object.fromEntries(res.model.elems.map((e) => [e.id, RCC.memberShape(res, e, src)])));
      else {
        // modes and node displacements need the solver, which stays with the engine
        pendingView = key;
        void engine.view({ src, nodes: true }).then((r) => fromWorker(key, res, r));
      }
    } else if (mode === 'bmd' || mode === 'axial') {
      // Moments and axial forces need load factors; the service run and the mode shapes have none,
      // so DL + LL is shown for them.
      const f = 'f' in src ? src.f : { DL: 1, LL: 1 };
      p.forces = new Map();
      for (const e of res.model.elems) {
        const sf = RCC.memberForces(e, f, true);
        p.forces.set(e.id, sf);
        for (let i = 0; i < sf.length; i += 6) {
          // The second moment counts for columns alone, because only their diagrams draw it;
          // otherwise it could shrink the beam diagrams without being seen.
          p.maxM = Math.max(p.maxM, Math.abs(sf[i + 4]), e.type === 'column' ? Math.abs(sf[i + 5]) : 0);
          p.maxN = Math.max(p.maxN, Math.abs(sf[i]));
        }
      }
    }
    // Stored before any reply can arrive, as promise callbacks run after this function has
    // returned; fromWorker relies on finding it.
    prep = p;
    return p;
  }

  function setShapes(p: Prepared, _res: RunResult, shapes: Record<string, { x: number; u: number; v: number; w: number }[] | undefined>): void {
    p.shapes = new Map();
    let mx = 0;
    for (const [id, pts] of Object.entries(shapes)) {
      if (!pts) continue;
      p.shapes.set(id, pts);
      // The largest resultant of u, v and w over all members sets the drawing scale.
      for (const q of pts) mx = Math.max(mx, Math.hypot(q.u, q.v, q.w));
    }
    p.maxDisp = mx;
  }

  function fromWorker(key: string, res: RunResult, r: ViewReply | null): void {
    // A late reply is dropped when the user has since changed mode or load, or when a newer result
    // has replaced this one.
    if (!r || key !== pendingView || !prep || prep.key !== key || res !== ctx.res) return;
    // Compared by content, to make sure that the engine's shapes belong to the run on the page.
    if (JSON.stringify(r.ms) !== JSON.stringify(res.ms)) return;
    setShapes(prep, res, r.shapes);
    prep.nodes = r.nodes;
    request();
  }

  function draw(): void {
    const cv = el<HTMLCanvasElement>('c3d');
    const res = ctx.res;
    // A canvas inside a hidden tab has no offsetParent, so nothing is painted or prepared until
    // the tab is shown.
    if (!cv || !res || cv.offsetParent === null) return;
    const g = cv.getContext('2d');
    if (!g) return;
    const cw = cv.clientWidth, ch = cv.clientHeight;
    // The pixel ratio is rounded to a whole number and capped at 2: a ratio of 1.5 or 3 both give
    // 2.
    const r = Math.round(Math.min(2, (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1));
    const pw = Math.round(cw * r), ph = Math.round(ch * r);
    // Assigning a width clears the canvas and its settings even when the value is the same, so it
    // is done only on a change.
    if (cv.width !== pw) cv.width = pw;
    if (cv.height !== ph) cv.height = ph;
    // From here on everything is in layout pixels, the unit the pointer events and picking use
    // too.
    g.setTransform(r, 0, 0, r, 0, 0);
    g.clearRect(0, 0, cw, ch);
    const b = v3Bounds(res);
    if (v3.dist === 0) resetView(v3, 'iso', b);
    // Fitting waits until the canvas has a width; the flag stays set until then.
    if (v3.needFit && cw > 0) fitView(v3, b, cw, ch);
    const p = prepare(res);
    const cam = camera(v3, cw, ch);
    paint(g, cam, res, p, b);
    painted++;
    card.refresh();
  }

  // Collects everything as items with a depth, sorts them far to near, then strokes and fills in
  // that order, since a 2D canvas has no depth test. The selectable segments are recorded during
  // the same pass.
  function paint(g: CanvasRenderingContext2D, cam: ReturnType<typeof camera>, res: RunResult, p: Prepared, b: Bounds): void {
    const lt = LT();
    const model = res.model;
    const nodes = model.nodes;
    const mode = showMode();
    const items: Item[] = [];
    const span = Math.max(b.x1, b.y1, b.z1 - b.z0);
    const user = Number(el<HTMLInputElement>('v3scale')?.value) || 1;
    const phase = v3.anim ? v3.phase : 1;
    // At scale 1 the largest displacement is drawn as 6% of the span: with a span of 10 m and 6 mm
    // at most, 0.6 / 0.006 gives a factor of 100.
    const dk = mode === 'defl' && p.maxDisp > 0 ? ((0.06 * span) / p.maxDisp) * user * phase : 0;

    const line = (a: Vec, c: Vec, col: string, w: number, id?: string) => {
      const cut = clipNear(cam.view(a), cam.view(c));
      if (!cut) return;
      const [s1, s2] = [cam.screen(cut[0]), cam.screen(cut[1])];
      const z = (cut[0][2] + cut[1][2]) / 2;
      // The width shrinks with depth but stays between 1 and 14 px: 0.3 m at depth 20 with a focal
      // length of 800 gives 12 px.
      items.push({ k: 0, z, x1: s1[0], y1: s1[1], x2: s2[0], y2: s2[1], col, w: Math.max(1, Math.min(14, (w * cam.focal) / z)), id });
    };
    // Unlike lines, a polygon is not cut: one corner nearer than NEAR drops it whole. The bias is
    // added to the depth, so a large one is painted early; ground, pads and pedestals use 1e6, 1e5
    // and 9e4 to stay behind the building in that order.
    const poly = (pts: Vec[], fill: string, bias: number, stroke?: string) => {
      const out: number[] = [];
      let z = 0;
      for (const q of pts) {
        const v = cam.view(q);
        if (v[2] < NEAR) return;
        const s = cam.screen(v);
        out.push(s[0], s[1]);
        z += v[2];
      }
      items.push({ k: 1, z: z / pts.length + bias, pts: out, fill, stroke });
    };

    // ground
    poly([[b.x0 - 2, b.y0 - 2, b.z0], [b.x1 + 2, b.y0 - 2, b.z0], [b.x1 + 2, b.y1 + 2, b.z0], [b.x0 - 2, b.y1 + 2, b.z0]],
      lt ? 'rgba(15,23,42,.04)' : 'rgba(148,163,184,.05)', 1e6, lt ? 'rgba(15,23,42,.18)' : 'rgba(148,163,184,.18)');
    // footings and pedestals
    for (const f of (res.D.foots ?? []) as any[]) {
      // A footing made of several parts draws each of them; one without parts stands for itself.
      const pads = Array.isArray(f.parts) && f.parts.length ? f.parts : [f];
      for (const pd of pads) {
        // Full widths in mm become half widths in metres, so 2000 mm gives 1 m to each side.
        const hx = (pd.Bx ?? 0) / 2000, hy = (pd.By ?? 0) / 2000;
        poly([[pd.x - hx, pd.y - hy, b.z0], [pd.x + hx, pd.y - hy, b.z0], [pd.x + hx, pd.y + hy, b.z0], [pd.x - hx, pd.y + hy, b.z0]], 'rgba(148,163,184,.35)', 1e5, 'rgba(148,163,184,.6)');
        if (f.ped) {
          const px = f.ped.x / 2000, py = f.ped.y / 2000, z = b.z0 + f.ped.h / 1000;
          poly([[pd.x - px, pd.y - py, z], [pd.x + px, pd.y - py, z], [pd.x + px, pd.y + py, z], [pd.x - px, pd.y + py, z]], 'rgba(255,176,32,.45)', 9e4);
        }
      }
      if (f.type === 'strap' && f.beam) line([f.beam.x1, f.beam.y1, b.z0 + 0.05], [f.beam.x2, f.beam.y2, b.z0 + 0.05], '#c084fc', f.beam.b / 1000);
    }

    // members
    const picked = new Set([ctx.sel, ...v3.multi]);
    const names = new Map<string, { count: number; col: boolean; colour: string }>();
    const labels: { x: number; y: number; len: number; text: string; col: string }[] = [];
    for (const e of model.elems as any[]) {
      const n1 = nodes[e.n1], n2 = nodes[e.n2];
      if (!n1 || !n2) continue;
      const P1: Vec = [n1.x, n1.y, n1.z], P2: Vec = [n2.x, n2.y, n2.z];
      const col = e.type === 'column';
      // One stroke stands for the whole section: a beam of 0.23 by 0.45 is drawn 0.27 wide,
      // because 0.6 × 0.45 exceeds its width.
      const w = col ? Math.max(e.cx ?? 0, e.cy ?? 0) : Math.max(e.b ?? 0, 0.6 * (e.D ?? 0));
      const d = ctx.findMember(e.id);
      let colour = col ? (lt ? '#64748b' : '#c3cad6') : lt ? '#3b6ea5' : '#8fb4d8';
      let name = '';
      if (mode === 'util') colour = utilColor(d?.util);
      else if (mode === 'section' && d) {
        name = sectionNameOf(d, ctx.state);
        let rec = names.get(name);
        // The first member of a section fixes its colour and its type for the legend.
        if (!rec) names.set(name, (rec = { count: 0, col, colour: SECTION_PALETTE[names.size % SECTION_PALETTE.length] }));
        rec.count++;
        colour = rec.colour;
      } else if (mode === 'axial' && p.forces) {
        const N = p.forces.get(e.id)?.[0] ?? 0;
        // Opacity grows from 0.25 at no force to 1 at the largest in the model; half of it gives
        // 0.625.
        const t = p.maxN > 0 ? Math.min(1, Math.abs(N) / p.maxN) : 0;
        colour = N < 0 ? `rgba(94,230,255,${0.25 + 0.75 * t})` : `rgba(248,113,113,${0.25 + 0.75 * t})`;
      }
      // Comes after the modes' colours, so a selected member stands out in each of them.
      if (picked.has(e.id)) colour = AMBER;
      const ax = axesOf(e, P1, P2);
      const shape = mode === 'defl' ? p.shapes?.get(e.id) : undefined;
      let first = P1, last = P2;
      if (shape && shape.length > 1) {
        const at = (q: { x: number; u: number; v: number; w: number }): Vec => {
          const o: Vec = [0, 0, 0];
          // Starts at the first end, goes q.x along the member, then adds the local displacements
          // turned into global axes and enlarged by dk.
          for (let c = 0; c < 3; c++) o[c] = P1[c] + ax.ex[c] * q.x + (ax.ex[c] * q.u + ax.ey[c] * q.v + ax.ez[c] * q.w) * dk;
          return o;
        };
        // A faint line where the member was; it carries no id, so a tap cannot pick it.
        if (dk !== 0) line(P1, [P1[0] + ax.ex[0] * ax.L, P1[1] + ax.ex[1] * ax.L, P1[2] + ax.ex[2] * ax.L], 'rgba(148,163,184,.16)', 0.02);
        const world = shape.map(at);
        first = world[0];
        last = world[world.length - 1];
        const view = world.map((q) => cam.view(q));
        if (view.every((v) => v[2] >= NEAR)) {
          // wholly beyond the near plane: one item, one stroke
          const pts: number[] = [];
          let z = 0;
          for (const v of view) {
            const sc = cam.screen(v);
            pts.push(sc[0], sc[1]);
            z += v[2];
          }
          z /= view.length;
          items.push({ k: 3, z, pts, col: colour, w: Math.max(1, Math.min(14, (w * cam.focal) / z)), id: e.id });
        } else for (let i = 1; i < world.length; i++) line(world[i - 1], world[i], colour, w, e.id);
      } else line(P1, P2, colour, w, e.id);
      if (mode === 'section' && name) {
        const mid: Vec = [(first[0] + last[0]) / 2, (first[1] + last[1]) / 2, (first[2] + last[2]) / 2];
        const vm = cam.view(mid);
        if (vm[2] > NEAR) {
          const [sx, sy] = cam.screen(vm);
          const a = cam.view(first), c = cam.view(last);
          // The member's length on the screen. It is 0 when an end is too near, and paintLabels
          // then leaves the name out.
          const len = a[2] > NEAR && c[2] > NEAR ? Math.hypot(cam.screen(a)[0] - cam.screen(c)[0], cam.screen(a)[1] - cam.screen(c)[1]) : 0;
          labels.push({ x: sx, y: sy, len, text: name, col: colour });
        }
      }
      if (mode === 'bmd' && p.maxM > 0 && p.forces) {
        // The largest moment is drawn 0.12 of the span long, with the span capped at 8 m, so at
        // scale 1 no ordinate in the governing direction exceeds 0.96 m.
        const k = ((0.12 * Math.min(span, 8)) / p.maxM) * user;
        const sf = p.forces.get(e.id)!;
        const st: number[] = e.st ?? [];
        let pb: Vec | null = null, pt: Vec | null = null;
        for (let i = 0; i < st.length; i++) {
          const x = st[i], My = sf[6 * i + 4] ?? 0, Mz = sf[6 * i + 5] ?? 0;
          const base: Vec = [P1[0] + ax.ex[0] * x, P1[1] + ax.ex[1] * x, P1[2] + ax.ex[2] * x];
          const tip: Vec = [0, 0, 0];
          // Beam moments are drawn along local z; columns add their second moment along local y,
          // so the diagram leans in both directions.
          for (let c = 0; c < 3; c++) tip[c] = base[c] + ax.ez[c] * My * k + (col ? ax.ey[c] * Mz * k : 0);
          // The first station only sets the starting edge; each later one closes a quadrilateral
          // with the station before it.
          if (pb && pt) {
            poly([pb, pt, tip, base], col ? 'rgba(192,132,252,.28)' : 'rgba(255,176,32,.28)', -0.01);
            line(pt, tip, col ? '#c084fc' : '#ffb020', 0.015);
          }
          pb = base;
          pt = tip;
        }
      }
    }

    // slabs
    if (el<HTMLInputElement>('v3slabs')?.checked) slabs(res, p, mode, dk, poly, cam, items);

    // Farthest first, so nearer items cover them; equal depths keep the order in which they were
    // added.
    items.sort((a, c) => c.z - a.z);
    g.lineCap = 'round';
    g.lineJoin = 'round';
    const segs: ScreenSeg[] = [];
    // consecutive lines of one colour and width go into one path; the order of painting stays
    let open: { col: string; w: number } | null = null;
    const flush = () => {
      if (open) g.stroke();
      open = null;
    };
    const pen = (col: string, w: number) => {
      // Widths within 0.25 px of the run's first line share its path, which saves many stroke
      // calls.
      if (open && open.col === col && Math.abs(open.w - w) <= 0.25) return;
      flush();
      g.beginPath();
      g.strokeStyle = col;
      g.lineWidth = w;
      open = { col, w };
    };
    for (const it of items) {
      if (it.k === 3) {
        pen(it.col, it.w);
        g.moveTo(it.pts[0], it.pts[1]);
        for (let i = 2; i < it.pts.length; i += 2) {
          g.lineTo(it.pts[i], it.pts[i + 1]);
          segs.push({ id: it.id, x1: it.pts[i - 2], y1: it.pts[i - 1], x2: it.pts[i], y2: it.pts[i + 1] });
        }
        continue;
      }
      if (it.k === 0) {
        pen(it.col, it.w);
        g.moveTo(it.x1, it.y1);
        g.lineTo(it.x2, it.y2);
        // Ghost lines, strap beams and diagram outlines have no id and so cannot be selected.
        if (it.id) segs.push({ id: it.id, x1: it.x1, y1: it.y1, x2: it.x2, y2: it.y2 });
        continue;
      }
      // The open lines must be stroked before a fill starts its own path, because beginPath
      // discards what has not been drawn.
      flush();
      if (it.k === 2) {
        for (const [fill, polys] of it.fills) {
          g.beginPath();
          for (const q of polys) {
            g.moveTo(q[0], q[1]);
            for (let i = 2; i < q.length; i += 2) g.lineTo(q[i], q[i + 1]);
            g.closePath();
          }
          g.fillStyle = fill;
          g.fill();
        }
        continue;
      }
      g.beginPath();
      g.moveTo(it.pts[0], it.pts[1]);
      for (let i = 2; i < it.pts.length; i += 2) g.lineTo(it.pts[i], it.pts[i + 1]);
      g.closePath();
      g.fillStyle = it.fill;
      g.fill();
      if (it.stroke) {
        g.strokeStyle = it.stroke;
        g.lineWidth = 0.8;
        g.stroke();
      }
    }
    flush();
    // Stored in painting order and replaced with each frame, so a tap is tested against what is on
    // the screen.
    v3.segs = segs;
    if (labels.length) paintLabels(g, labels);
    legend(mode, p, span, user, names);
  }

  function slabs(res: RunResult, p: Prepared, mode: string, dk: number, poly: (pts: Vec[], fill: string, bias: number) => void,
    cam: ReturnType<typeof camera>, items: Item[]): void {
    const model = res.model, nodes = model.nodes;
    const svc = (loadValue() || 'svc') === 'svc';
    const svcPlates = (res.D.svc as any)?.plates ?? {};
    // While the engine's reply is awaited, or when the animation passes through zero, dk is 0 and
    // the flat panels are drawn.
    const moved = mode === 'defl' && dk !== 0;
    if (!moved) {
      // Failing panels are tinted red in the utilisation mode only.
      const failing = new Set(mode === 'util' ? (res.D.slabs as any[]).filter((s) => !s.ok).map((s) => s.id) : []);
      // undisplaced plates of a panel share one flat colour: the panel drawn once is the same picture
      for (const pn of model.panels as any[]) {
        const z = model.levels[pn.lvl]?.z ?? 0;
        const fill = failing.has(pn.id) ? 'rgba(248,113,113,.14)' : 'rgba(148,163,184,.08)';
        // The small bias puts the slab just behind members at the same depth, so they are painted
        // over it.
        poly([[pn.x0, pn.y0, z], [pn.x0 + pn.dx, pn.y0, z], [pn.x0 + pn.dx, pn.y0 + pn.dy, z], [pn.x0, pn.y0 + pn.dy, z]], fill, 0.02);
      }
      return;
    }
    // The vertical displacement at corner k: for the service load the plate's own DL and LL values
    // added up, otherwise the z part of the node's displacement.
    const zOf = (pl: any, k: number): number => {
      if (svc) {
        const r = svcPlates[pl.idx];
        return r ? (r.DL?.w?.[k] ?? 0) + (r.LL?.w?.[k] ?? 0) : 0;
      }
      return p.nodes ? p.nodes[pl.ns[k] * 3 + 2] : 0;
    };
    // Starts above zero so that the division below holds even when no plate moves.
    let wmax = 1e-9;
    for (const pl of model.plates as any[]) for (let k = 0; k < 4; k++) wmax = Math.max(wmax, Math.abs(zOf(pl, k)));
    // each panel is one item of the painter's order; its plates paint in one path per fill
    const groups = new Map<unknown, { z: number; n: number; fills: Map<string, number[][]> }>();
    for (const pl of model.plates as any[]) {
      const pts: number[] = [];
      let wsum = 0, zsum = 0, ok = true;
      for (let k = 0; k < 4 && ok; k++) {
        const n = nodes[pl.ns[k]];
        if (!n) {
          ok = false;
          break;
        }
        const wz = zOf(pl, k);
        wsum += Math.abs(wz);
        const q: Vec = !svc && p.nodes
          ? [n.x + p.nodes[pl.ns[k] * 3] * dk, n.y + p.nodes[pl.ns[k] * 3 + 1] * dk, n.z + wz * dk]
          : [n.x, n.y, n.z + wz * dk];
        const v = cam.view(q);
        if (v[2] < NEAR) ok = false;
        const sc = cam.screen(v);
        pts.push(sc[0], sc[1]);
        zsum += v[2];
      }
      if (!ok) continue;
      // The mean displacement of the four corners picks the step: 3 mm where the largest is 6 mm
      // gives 0.5 and so step 8.
      const fill = PLATE_FILLS[Math.round(Math.min(1, wsum / 4 / wmax) * 16)];
      // Panels can be given as an object or a plain key; either way the plates of one panel share
      // a group.
      const key = pl.panel?.id ?? pl.panel;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { z: 0, n: 0, fills: new Map() }));
      g.z += zsum / 4;
      g.n++;
      const list = g.fills.get(fill);
      if (list) list.push(pts);
      else g.fills.set(fill, [pts]);
    }
    for (const g of groups.values()) items.push({ k: 2, z: g.z / g.n + 0.02, fills: g.fills });
  }

  function paintLabels(g: CanvasRenderingContext2D, labels: { x: number; y: number; len: number; text: string; col: string }[]): void {
    g.font = '600 10px ui-monospace, monospace';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    const done: { x: number; y: number; w: number }[] = [];
    for (const l of labels) {
      const w = g.measureText(l.text).width;
      // A name needs a member about as long on the screen as its text; shorter ones would hide the
      // line they describe.
      if (l.len < 0.9 * w) continue;
      // The earlier label wins: two labels 40 px wide need 44 px between centres across, or 12 px
      // in height.
      if (done.some((o) => Math.abs(o.x - l.x) < (o.w + w) / 2 + 4 && Math.abs(o.y - l.y) < 12)) continue;
      done.push({ x: l.x, y: l.y, w });
      g.fillStyle = 'rgba(7,9,13,.78)';
      g.fillRect(l.x - (w + 6) / 2, l.y - 7, w + 6, 14);
      g.fillStyle = l.col;
      g.fillText(l.text, l.x, l.y);
    }
  }

  function legend(mode: string, p: Prepared, span: number, user: number, names: Map<string, { count: number; col: boolean; colour: string }>): void {
    const box = el('v3legend');
    if (!box) return;
    const sw = (c: string, t: string) => `<span class="rcc-swatch"><i style="background:${c}"></i>${esc(t)}</span>`;
    let h = '';
    if (mode === 'util') h = [0.3, 0.6, 0.85, 1.0, 1.1].map((u, i) => sw(utilColor(u), ['30%', '60%', '85%', '100%', '> 100%'][i])).join('') + ' <span>utilisation (worst check)</span>';
    else if (mode === 'defl') {
      const modeOn = loadValue().startsWith('m:');
      // The factor shown repeats the formula of dk without the animation phase, so the number
      // stands still while the shape moves; change both together.
      h = `<span>Max displacement ${n2(p.maxDisp * 1000)} mm${modeOn ? ' (mass-normalised mode shape)' : ''}, drawn × ${n0((0.06 * span) / Math.max(p.maxDisp, 1e-9) * user)}</span> ${sw('rgba(148,163,184,.5)', 'undeformed')}`;
    } else if (mode === 'bmd') h = `${sw('#ffb020', 'Beam moments (hogging up)')}${sw('#c084fc', 'Column moments')} <span>max ${n1(p.maxM)} kN·m</span>`;
    else if (mode === 'axial') h = `${sw('#5ee6ff', 'Compression')}${sw('#f87171', 'Tension')} <span>max ${n0(p.maxN)} kN</span>`;
    else if (mode === 'section') h = sectionLegend(names).map(([n, c, col]) => sw(col, `${n} (${c})`)).join('');
    if (box.innerHTML !== h) box.innerHTML = h;
  }

  function savePng(): void {
    const cv = el<HTMLCanvasElement>('c3d');
    if (!cv || !ctx.res || !cv.width) return;
    cv.toBlob((blob) => {
      if (blob) void ctx.files?.saveFile(blob, `${safeName(ctx.state.projectName)}_3D.png`);
    }, 'image/png');
  }

  // Each start takes a new number, and a loop that finds a newer one stops, so switching off and
  // on quickly never leaves two running.
  let animId = 0;
  function animate(on: boolean): void {
    v3.anim = on;
    // Switching off only clears the flag; the running loop sees it, sets the phase back to 1 and
    // asks for a last frame.
    if (!on) return;
    const run = ++animId;
    const t0 = performance.now();
    const frame = (t: number) => {
      if (run !== animId) return;
      if (!v3.anim) {
        v3.phase = 1;
        request();
        return;
      }
      // A mode shape swings between -1 and 1, while a load grows from 0 to 1 and back, as it acts
      // in one direction; a full cycle takes about 2.0 s and 2.6 s.
      v3.phase = loadValue().startsWith('m:') ? Math.sin((t - t0) / 320) : 0.5 - 0.5 * Math.cos((t - t0) / 420);
      draw();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  function bindPointer(cv: HTMLCanvasElement): void {
    // Page coordinates become canvas layout pixels, the same units as the stored segments.
    const at = (e: PointerEvent | MouseEvent): [number, number] => {
      const r = cv.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top];
    };
    cv.addEventListener('pointerdown', (e) => {
      // Capture keeps a drag going outside the canvas; it throws when the pointer is no longer
      // active, and dragging then works without it.
      try {
        cv.setPointerCapture(e.pointerId);
      } catch {}
      const [x, y] = at(e);
      // The camera distance at the press is handed over, because a pinch scales from it and not
      // from the last move.
      ptr.press(e.pointerId, x, y, v3.dist);
    });
    cv.addEventListener('pointermove', (e) => {
      const [x, y] = at(e);
      const gst = ptr.move(e.pointerId, x, y, e.shiftKey || e.buttons === 2);
      if (gst.kind === 'none') return;
      if (gst.kind === 'pinch') {
        // The new distance is set before panning, since panView takes its step from it.
        v3.dist = gst.dist;
        panView(v3, gst.dx, gst.dy, cv.clientHeight);
      } else if (gst.kind === 'pan') panView(v3, gst.dx, gst.dy, cv.clientHeight);
      else rotateView(v3, gst.dx, gst.dy);
      request();
    });
    const up = (e: PointerEvent, cancel: boolean) => {
      // Release stands first so that a cancelled pointer is removed from the tracker too, though
      // it never counts as a tap.
      const tap = ptr.release(e.pointerId) && !cancel;
      if (!tap) return;
      const [x, y] = at(e);
      const id = pickAt(v3.segs, x, y);
      if (!id) return;
      card.tapped(id, e.shiftKey || e.ctrlKey || e.metaKey);
      request();
    };
    cv.addEventListener('pointerup', (e) => up(e, false));
    cv.addEventListener('pointercancel', (e) => up(e, true));
    // The listener has to be non-passive, or preventDefault would be ignored and the page would
    // scroll while zooming.
    cv.addEventListener('wheel', (e) => {
      e.preventDefault();
      zoomView(v3, e.deltaY);
      request();
    }, { passive: false });
    cv.addEventListener('dblclick', () => {
      if (!ctx.res) return;
      resetView(v3, 'iso', v3Bounds(ctx.res));
      request();
    });
    // Without this the browser's menu would open on a right-drag, which is used for panning.
    cv.addEventListener('contextmenu', (e) => e.preventDefault());
    // A resize only asks for a frame; draw then compares the canvas size and adjusts it.
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => request()).observe(cv);
  }

  return { render, draw, request, sync, state: v3, frames: () => painted };
}
