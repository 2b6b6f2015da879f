// Prestressed concrete engine: one member design, the least-prestress searches a page runs, and the
// default building with a post-tensioned beam line and floor through analysis and design.
import {
  analyse, autoFlat, autoFlatSteps, autoPT, autoPTSteps, buildModel, combinations, defaultState, designPT, ptBuildingLines,
  type DesignState, type PTBeamRecord, type Steps,
} from '../tools/rcc/engine';
import { beamEnvelope, designBeam, type Combo, type FrameElem, type Model as DesignModel } from '../tools/rcc/engine/design';

function median(fn: () => void, reps: number): number {
  fn();
  const t: number[] = [];
  for (let k = 0; k < reps; k++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[Math.floor(reps / 2)];
}

/** Total time of a search and the longest stretch between two of its pauses. */
function sliced<R>(make: () => Steps<R>): { total: number; longest: number; pauses: number } {
  const g = make();
  let longest = 0, pauses = 0;
  const t0 = performance.now();
  let t = t0;
  for (;;) {
    const n = g.next();
    const now = performance.now();
    longest = Math.max(longest, now - t);
    t = now;
    if (n.done) break;
    pauses++;
  }
  return { total: performance.now() - t0, longest, pauses };
}

function building(): DesignState {
  const s = defaultState();
  s.mem = { 'B2-XB1': { pt: { n: 6 } }, 'B2-XB2': { pt: { n: 6 } }, 'B2-XB3': { pt: { n: 6 } } };
  s.stories = null;
  return s;
}

export default async function bench(): Promise<void> {
  const three = { spans: '8, 8, 8', n: 12 };
  console.log(`designPT, three-span beam line (8 load patterns)   ${median(() => designPT(three), 200).toFixed(3)} ms`);

  // Default building: PT line B on the first floor, PT floor at the second floor level.
  const s = building();
  const m0 = buildModel(s);
  const lvl = m0.levels.findIndex((l) => l.kind === 'floor' && l.floor === 2);
  s.stories = m0.s.stories!.map((st, k) => (k === 1 ? { ...st, pt: { n: 10, nY: 10 } } : st));
  const times: Record<string, number> = {};
  const tick = (k: string, t0: number) => { times[k] = performance.now() - t0; return performance.now(); };
  let t = performance.now();
  const model = buildModel(s);
  t = tick('model (with the PT line and floor designs)', t);
  const an = analyse(model);
  t = tick('analysis (static, modes, spectrum; case PT)', t);
  const combos = combinations(model.s) as Combo[];
  const beams: Record<string, PTBeamRecord> = {};
  for (const e of model.elems) {
    if (e.type !== 'beam') continue;
    const fe = e as unknown as FrameElem;
    beams[e.id] = { ...designBeam(model as unknown as DesignModel, fe, beamEnvelope(fe, combos), model.s), e } as unknown as PTBeamRecord;
  }
  t = tick('beam designs (reinforced concrete)', t);
  const lines = ptBuildingLines(model, beams, model.s, combos);
  tick('ptBuildingLines', t);
  const total = Object.values(times).reduce((a, v) => a + v, 0);
  console.log(`default building, one PT line and one PT floor (${model.elems.length} members, ${an.cases.join(' ')}):`);
  for (const [k, v] of Object.entries(times)) console.log(`  ${k.padEnd(46)} ${v.toFixed(1)} ms (${((100 * v) / total).toFixed(0)} %)`);
  const slab = model.ptSlab[lvl];
  console.log(`  PT floor at "${model.levels[lvl].name}": ${slab ? 'designed' : 'not designed'}; PT lines designed: ${lines.length}`);

  const lineInp = lines[0].res.p;
  const report = (label: string, r: { total: number; longest: number; pauses: number }) =>
    console.log(`${label.padEnd(52)} ${r.total.toFixed(1)} ms, longest stretch without a pause ${r.longest.toFixed(2)} ms over ${r.pauses} pauses`);
  autoPT(lineInp);
  report('autoPT, building line B (with its 3D values)', sliced(() => autoPTSteps(lineInp)));
  const floorInp = slab!.p;
  autoFlat(floorInp);
  report('autoFlat, default floor', sliced(() => autoFlatSteps(floorInp)));
  report('autoFlat, 8 m × 8 m bays, 250 mm slab (long search)', sliced(() => autoFlatSteps({ D: 250 })));
}
