// Quantities for estimating: steel weights, the steel schedule, fasteners, cladding net of openings,
// and civil volumes. kg, m, m², m³.
import type { Base, RccCol } from './base';
import type { Footing } from './footing';
import type { Girder, Interior } from './interior';
import type { Ctx } from './loads';
import type { FrameOut, RafSec } from './portal';
import type { Braced, Bracing, Gable, Knee, Struts } from './secondary';
import { rodKgm } from './secondary';
import { round } from './tables';
import type { TrussInfo } from './truss';

export interface ScheduleEntry { type: string; spec: string; m: number; kg: number; area: number; nos: number; use: string }
export interface Fastener { type: string; spec: string; nos: number; use: string }

export interface QtyInput {
  c: Ctx; frame: FrameOut; truss: TrussInfo | null; purlin: Braced | null; girt: Braced | null;
  sideGirtLines: number; gableGirtLines: number; gable: Gable | null; nGable: number; gableHts: number[];
  bracing: Bracing; struts: Struts | null; knee: Knee | null; interior: Interior | null; girder: Girder | null;
  colLines: number[]; base: Base; rcc: RccCol | null; footing: Footing;
}

class Schedule {
  private map = new Map<string, ScheduleEntry & { uses: string[] }>();
  add(type: string, spec: string, v: { m?: number; kg?: number; area?: number; nos?: number }, use: string): void {
    const key = `${type}\u0000${spec}`;
    let e = this.map.get(key);
    if (!e) { e = { type, spec, m: 0, kg: 0, area: 0, nos: 0, use: '', uses: [] }; this.map.set(key, e); }
    e.m += v.m ?? 0; e.kg += v.kg ?? 0; e.area += v.area ?? 0; e.nos += v.nos ?? 0;
    if (!e.uses.includes(use)) e.uses.push(use);
  }
  /** A welded member of two flange plates and a web plate. */
  builtUp(s: { d: number; bf: number; tf: number; tw: number }, len: number, n: number, text: string): void {
    this.add('Plate', `PL ${s.tf} mm`, { kg: 2 * s.bf * s.tf * len * n * 7850e-6, area: (2 * s.bf * len * n) / 1000 }, `${text} flanges ${s.bf} wide`);
    const hw = s.d - 2 * s.tf;
    this.add('Plate', `PL ${s.tw} mm`, { kg: hw * s.tw * len * n * 7850e-6, area: (hw * len * n) / 1000 }, `${text} webs`);
  }
  list(): ScheduleEntry[] {
    const first = (s: string) => { const m = /\d+(\.\d+)?/.exec(s); return m ? Number(m[0]) : 0; };
    return [...this.map.values()]
      .filter((e) => e.kg > 0.01)
      .map((e, i) => ({ i, e }))
      .sort((a, b) => a.e.type.localeCompare(b.e.type) || first(a.e.spec) - first(b.e.spec) || a.i - b.i)
      .map(({ e }) => ({ type: e.type, spec: e.spec, m: e.m, kg: e.kg, area: e.area, nos: e.nos, use: e.uses.join('; ') }));
  }
}

const isa = (a: number, t: number) => `ISA ${a}×${a}×${t}`;

export function quantities(q: QtyInput) {
  const { c, frame, purlin, girt, footing, base } = q;
  const st = c.st;
  const { L, W, h, nFrames, nBays } = c;
  const Df = st.foundDepth;
  const rafKg = frame.rafKg, colKg = frame.colKg;
  const interiorKg = q.interior ? (q.interior.s.kgm * q.interior.h * q.colLines.length) / nFrames : 0;
  const girderKg = q.girder ? q.girder.kg * q.girder.count : 0;
  const primaryFrameKg = rafKg + colKg + interiorKg;
  const gableKg = q.gable ? 2 * q.gableHts.reduce((s, x) => s + x, 0) * q.gable.s.kgm : 0;
  const primaryKg = nFrames * primaryFrameKg + gableKg + girderKg;
  const purlinKg = purlin ? 2 * purlin.lines * L * 1.1 * purlin.sec.kgm : 0;
  const girtKg = girt ? (2 * q.sideGirtLines * L + 2 * q.gableGirtLines * W) * 1.1 * girt.sec.kgm : 0;
  const eaveStrutKg = 2 * L * (purlin ? purlin.sec.kgm : 5);
  const br = q.bracing;
  const rodsKg = br.roofRodLen * rodKgm(br.roofRod) + br.wallRodLen * rodKgm(br.wallRod);
  const pLines = purlin ? purlin.lines : 10;
  // The braces the design assumes: rafters at every second purlin, columns at every girt.
  const flangeBraces = c.isTruss
    ? nFrames * (c.trussN + 2 * q.sideGirtLines)
    : nFrames * 2 * (Math.ceil(pLines / 2) + q.sideGirtLines);
  const flangeBraceKg = flangeBraces * 1.0 * 3.77;
  // the sag-rod lines of each bay, between the purlins of each roof half and between the girts of every wall
  const roofSag = 2 * (pLines - 1) * nBays * (purlin ? purlin.spacing * purlin.sagLines : 1.5);
  const wallSag = girt ? (2 * nBays * q.sideGirtLines + 2 * (q.nGable + 1) * q.gableGirtLines) * girt.spacing * girt.sagLines : 0;
  const sagRodKg = (roofSag + wallSag) * 0.888;
  const secondaryKg = purlinKg + girtKg + eaveStrutKg + flangeBraceKg + sagRodKg + (q.struts?.kg ?? 0) + (q.knee?.kg ?? 0);
  const nInteriorFootings = footing.interior ? footing.interior.count : 0;
  const nBasePlates = footing.count + nInteriorFootings + 2 * q.nGable;
  const basePlateKg = nBasePlates * base.Lp * base.Bp * base.tp * 7850e-9;
  const gussets = c.isTruss ? 0.1 * rafKg * nFrames : 0;
  const connKg = 0.06 * primaryKg + basePlateKg + gussets;
  const totalKg = primaryKg + secondaryKg + rodsKg + connKg;
  const hsfg = nFrames * (24 + (c.multi ? 8 : 0)) + 16 * (q.girder?.count ?? 0);

  // steel schedule
  const sch = new Schedule();
  if (frame.model && frame.depthAt) {
    for (const s of frame.model.segs) {
      const p = s.g === 'col' ? frame.sec.col : (frame.sec.raf as RafSec);
      sch.builtUp({ d: round(frame.depthAt(frame.sec, s.g, s.u)), bf: p.bf, tf: p.tf, tw: p.tw }, s.ds, nFrames, s.g === 'raf' ? 'rafters' : 'columns');
    }
  } else if (q.truss) {
    const t = q.truss;
    sch.builtUp(t.colSec, c.hF, 2 * nFrames, 'columns');
    t.elems.forEach((e) => {
      if (e.grp === 'COL') return;
      const s = t.secs[e.grp as 'TC'];
      sch.add('Angle', isa(s.a, s.t), { m: 2 * e.L * nFrames, kg: s.kgm * e.L * nFrames }, 'roof trusses (double angles)');
    });
  }
  if (q.interior) sch.builtUp(q.interior.s, q.interior.h, q.colLines.length, 'interior columns');
  if (q.gable) sch.builtUp(q.gable.s, q.gableHts.reduce((s, x) => s + x, 0), 2, 'gable columns');
  if (q.girder) {
    const g = q.girder;
    for (const e of g.elems) {
      const s = g.secs[e.grp];
      sch.add('Angle', isa(s.a, s.t), { m: 2 * e.L * g.count, kg: s.kgm * e.L * g.count }, 'girder trusses (double angles)');
    }
    sch.add('Plate', 'Gusset plates (mixed thickness)', { kg: g.kg - g.kg / 1.1 }, 'girder truss gussets');
  }
  if (purlin) sch.add('Z section', purlin.sec.name, { m: 2 * purlin.lines * L * 1.1, kg: purlinKg }, 'purlins (incl. 10% laps)');
  sch.add('Z section', purlin ? purlin.sec.name : 'Z 200×60×20×2.0', { m: 2 * L, kg: eaveStrutKg }, 'eave struts');
  if (girt) sch.add('Z section', girt.sec.name, { m: (2 * q.sideGirtLines * L + 2 * q.gableGirtLines * W) * 1.1, kg: girtKg }, 'side & gable girts (incl. 10% laps)');
  sch.add('Round bar', `Ø${br.roofRod} mm`, { m: br.roofRodLen, kg: br.roofRodLen * rodKgm(br.roofRod) }, 'roof X-bracing');
  sch.add('Round bar', `Ø${br.wallRod} mm`, { m: br.wallRodLen, kg: br.wallRodLen * rodKgm(br.wallRod) }, 'wall X-bracing');
  sch.add('Round bar', 'Ø12 mm', { m: sagRodKg / 0.888, kg: sagRodKg }, 'sag rods');
  sch.add('Angle', 'ISA 50×50×5', { m: flangeBraces, kg: flangeBraceKg, nos: flangeBraces }, c.isTruss ? 'fly braces' : 'flange braces');
  if (q.struts) sch.add('CHS tube', q.struts.sec.name, { m: q.struts.lines * L * 1.05, kg: q.struts.kg }, 'roof struts');
  if (q.knee) sch.add('Angle', 'ISA 65×65×6', { m: q.knee.count * q.knee.Lk * 1.15, kg: q.knee.kg, nos: q.knee.count }, 'knee braces');
  sch.add('Plate', `PL ${base.tp} mm`, { kg: basePlateKg, area: (nBasePlates * base.Lp * base.Bp) / 1e6, nos: nBasePlates }, `base plates ${base.Lp}×${base.Bp}`);
  sch.add('Plate', 'Connection plates (mixed thickness)', { kg: 0.06 * primaryKg + gussets },
    c.isTruss ? 'end plates, stiffeners, truss gussets & stitch plates' : 'end plates, haunch & splice plates, stiffeners');
  const fasteners: Fastener[] = [
    { type: 'Anchor bolts', spec: `M${base.bolts.dia}`, nos: nBasePlates * base.bolts.n, use: `${base.bolts.n} per base, ${nBasePlates} bases` },
    { type: 'HSFG bolts', spec: 'frame connections', nos: hsfg, use: 'end-plate and splice connections' },
  ];

  // cladding and openings
  const sill = Math.max(0, st.windowSill ?? 0.9);
  let brickDed = 0, sheetDed = 0, shutterArea = 0, doorCount = 0, windowArea = 0, doorWidths = 0;
  for (const o of st.openings ?? []) {
    const n = Math.max(0, round(o.count));
    if (n === 0) continue;
    const w = Math.max(0, o.w), ht = Math.max(0, o.h);
    const bottom = o.type === 'window' ? sill : 0, topY = bottom + ht;
    const inBrick = Math.max(0, Math.min(topY, c.dado) - bottom) * w;
    brickDed += n * inBrick;
    sheetDed += n * (w * ht - inBrick);
    if (o.type === 'shutter') { shutterArea += n * w * ht; doorWidths += n * w; }
    else if (o.type === 'door') { doorCount += n; doorWidths += n * w; }
    else windowArea += n * w * ht;
  }
  const perimeter = 2 * (L + W);
  const roofArea = 2 * c.raftHalf * L;
  const brickArea = Math.max(0, perimeter * c.dado - brickDed);
  const wallSheet = Math.max(0, 2 * L * (h - c.dado) + 2 * (W * (h - c.dado) + (W * c.rise) / 2) - sheetDed);
  const gutterLen = st.gutters ? 2 * L : 0;
  const downpipes = st.gutters ? 2 * Math.max(1, Math.ceil(nBays / 2)) : 0;

  // civil works
  const fi = footing.interior;
  const nMain = footing.count, nInt = fi ? fi.count : 0, nGab = 2 * q.nGable;
  const footingConc = nMain * footing.conc + nInt * (fi ? fi.conc : 0) + nGab * (1.0 * 1.0 * 0.4 + 0.3 * 0.3 * (Df - 0.4 + 0.3));
  const pccVol = nMain * (footing.B + 0.2) ** 2 * 0.1 + nInt * ((fi?.B ?? 0) + 0.2) ** 2 * 0.1 + nGab * 1.2 * 1.2 * 0.1;
  const excavation = nMain * (footing.B + 0.6) ** 2 * (Df + 0.1) + nInt * ((fi?.B ?? 0) + 0.6) ** 2 * (Df + 0.1) + nGab * 1.6 * 1.6 * (Df + 0.1);
  const plinthBeamVol = c.dado > 0 ? Math.max(0, (perimeter - doorWidths) * 0.23 * 0.4) : 0;
  const tieBeamVol = footing.tieNeeded && st.flooring === 'none' ? nFrames * W * 0.3 * 0.45 : 0;
  const rccColVol = q.rcc ? q.rcc.conc * nMain : 0;
  const rccVol = footingConc + plinthBeamVol + tieBeamVol + rccColVol;
  const rebarKg = (q.rcc ? q.rcc.steelKg * nMain : 0) + nMain * footing.steelKg + (fi ? nInt * footing.steelKg * (fi.B / footing.B) ** 2 : 0) +
    (plinthBeamVol + tieBeamVol) * 110 + nGab * 35;

  return {
    rafKg, colKg, interiorKg, girderKg, primaryFrameKg, gableKg, primaryKg, purlinKg, girtKg, eaveStrutKg, rodsKg,
    flangeBraces, flangeBraceKg, sagRodKg, secondaryKg, basePlateKg, nBasePlates, connKg, totalKg, hsfg,
    roofArea, skylightArea: (roofArea * st.skylight) / 100, wallSheet, brickArea, shutterArea, doorCount, windowArea,
    gutterLen, downpipes, downpipeLen: downpipes * (h + 0.3), floorArea: W * L,
    footingConc, pccVol, excavation, plinthBeamVol, tieBeamVol, rccColVol, rccVol, rebarKg, perimeter,
    steelSchedule: sch.list(), fasteners,
  };
}
export type Quantities = ReturnType<typeof quantities>;
