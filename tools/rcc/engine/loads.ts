// Dead loads of the model: self weight of columns and beams, walls and parapets on beams.
// Slab dead and live loads ride on the panels (dl, ll) and reach the model through the plates.
import { WALLS, own } from './state';
import type { Elem, Model } from './types';

const CONCRETE = 25; // kN/m³
const DOWN: [number, number, number] = [0, 0, -1];

function uniform(L: number, w: number, wall = false) {
  const rec = { g: DOWN, segs: [{ a: 0, b: L, wa: w, wb: w }] } as { g: typeof DOWN; segs: { a: number; b: number; wa: number; wb: number }[]; wall?: boolean };
  if (wall) rec.wall = true;
  return rec;
}

function planLen(model: Model, n1: number, n2: number): number {
  const a = model.nodes[n1], b = model.nodes[n2];
  return Math.hypot(b.x - a.x, b.y - a.y);
}

export interface Wall {
  wallW: number;
  wallDesc: string;
}

/** The wall (or parapet) on a beam, kN/m, and its description. */
export function wallOn(model: Model, e: Elem): Wall {
  const s = model.s;
  const gw = (own(WALLS, s.wallMat) ?? WALLS.brick).w;
  const balcony = !!(e.cant || e.tip);
  const mode = (s.mem?.[e.id]?.wall as string | undefined) ?? (balcony ? 'none' : 'auto');
  const roof = e.lvl >= model.levels.length - 1;
  let t = 0, H = 0, open = 0;
  if (mode !== 'none') {
    if (!roof) {
      const above = balcony ? undefined
        : e.dir === 'X' ? model.beamX(e.lvl + 1, e.gi, e.gj) : model.beamY(e.lvl + 1, e.gi, e.gj);
      H = model.levels[e.lvl + 1].z - model.levels[e.lvl].z - (above ? above.D! : e.D!);
      if (mode === 'ext' || (mode === 'auto' && e.edge)) {
        t = s.extWall; open = s.extOpen;
      } else if (mode === 'int' || (mode === 'auto' && !e.edge && s.intWalls === 'all')) {
        t = s.intWall; open = s.intOpen;
      } else {
        H = 0;
      }
    } else if (e.edge) {
      H = Number(s.parapet) || 0; t = s.extWall; open = 0;
    }
  }
  const wallW = t > 0 && H > 0 ? gw * (t / 1000) * H * (1 - open / 100) : 0;
  if (wallW === 0) return { wallW: 0, wallDesc: 'No wall' };
  const desc = `${t} mm wall, ${H.toFixed(2)} m high${open !== 0 ? `, ${open}% openings` : ''}${roof ? ' (parapet)' : ''}`;
  return { wallW, wallDesc: desc };
}

export function addModelLoads(model: Model): void {
  const plinth = model.s.plinth ? 1 : -1;
  const top = model.levels.length - 1;
  for (const e of model.elems) {
    if (e.type === 'column') {
      const L = model.levels[e.lvl].z - model.levels[e.lvl - 1].z;
      e.loads.DL.push(uniform(L, CONCRETE * e.cx! * e.cy!));
      continue;
    }
    const slabT = e.lvl === plinth ? 0 : e.slabT!;
    const sw = CONCRETE * e.b! * Math.max(0.05, e.D! - slabT);
    const wall = wallOn(model, e);
    e.wallW = wall.wallW;
    e.wallDesc = wall.wallDesc;
    e.wallParapet = e.lvl === top;
    for (const sg of e.segs!) {
      const L = planLen(model, sg.n1, sg.n2);
      sg.loads.DL.push(uniform(L, sw));
      if (wall.wallW > 0) sg.loads.DL.push(uniform(L, wall.wallW, true));
    }
  }
}
