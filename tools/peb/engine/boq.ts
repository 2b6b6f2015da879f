// Bill of quantities: the design priced with the rates, in four lettered sections, with contingency,
// GST 18% and the cost per floor area. Amounts ₹.
import type { DesignResult } from './design';
import { DEFAULT_RATES, readState, type Rates } from './state';

export type BoqRow = [string, number, string, number, number];
export interface BoqSection { title: string; rows: BoqRow[]; total: number }
export interface Boq { sections: BoqSection[]; subtotal: number; contingency: number; gst: number; grand: number; perSqm: number; perSqft: number }

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export function boq(res: DesignResult, ratesIn: Partial<Rates> | undefined): Boq {
  const R = (k: Exclude<keyof Rates, 'gst'>) => num(ratesIn?.[k], DEFAULT_RATES[k]);
  const gstOn = typeof ratesIn?.gst === 'boolean' ? ratesIn.gst : DEFAULT_RATES.gst;
  // the state as the design read it, so that missing fields price at their defaults
  const q = res.qty, st = readState(res.inp) as Record<string, unknown>;
  const frames = res.nFrames;
  const built = R('steelPrimary') + R('steelFab');
  const tname = res.truss ? { pratt: 'Pratt', howe: 'Howe', warren: 'Warren' }[res.truss.type] : '';
  const row = (d: string, qty: number, unit: string, rate: number): BoqRow => [d, qty, unit, rate, qty * rate];

  const A: BoqRow[] = [
    row(res.isTruss ? 'Main frame columns (built-up)' : 'Main frame columns (tapered built-up)', (q.colKg * frames) / 1000, 'MT', built),
    row(res.isTruss ? `Roof trusses (${tname}, double angles, welded)` : 'Main frame rafters (tapered built-up)', (q.rafKg * frames) / 1000, 'MT', built),
  ];
  if (res.multi) A.push(row(`Interior columns (${res.colLines.length} nos)`, (q.interiorKg * frames) / 1000, 'MT', built));
  if (res.girder) A.push(row(`Girder trusses along the ridge (${res.girder.count} nos, ${res.girder.Lg.toFixed(1)} m span)`, q.girderKg / 1000, 'MT', built));
  if (res.nGable > 0) A.push(row('Gable wind columns', q.gableKg / 1000, 'MT', built));
  A.push(row(res.isTruss ? 'Base plates, gussets, stitch plates, splices' : 'Base plates, end plates, haunch stiffeners', q.connKg / 1000, 'MT', built));
  A.push(row('Purlins (galvanised Z, lapped)', q.purlinKg / 1000, 'MT', R('steelSecondary')));
  A.push(row('Side & gable girts (galvanised Z, lapped)', q.girtKg / 1000, 'MT', R('steelSecondary')));
  A.push(row(res.isTruss ? 'Eave struts, fly braces, sag rods' : 'Eave struts, flange braces, sag rods',
    (q.eaveStrutKg + q.flangeBraceKg + q.sagRodKg) / 1000, 'MT', R('steelSecondary')));
  A.push(row(`Rod bracing (roof Ø${res.bracing.roofRod}, wall Ø${res.bracing.wallRod}) with turnbuckles`, q.rodsKg / 1000, 'MT', R('steelRods')));
  if (res.struts) A.push(row(`Roof struts ${res.struts.sec.name}, full length (${res.struts.lines} lines)`, res.struts.kg / 1000, 'MT', built));
  if (res.knee) A.push(row(`Knee braces ISA 65×65×6 in side walls (${res.knee.count} nos)`, res.knee.kg / 1000, 'MT', built));
  A.push(row(`Anchor bolts ${res.base.bolts.n} × M${res.base.bolts.dia} per base`, q.nBasePlates, 'sets', R('anchorSet')));

  const B: BoqRow[] = [row('Roof sheeting 0.50 mm PPGL (Galvalume) profiled', q.roofArea - q.skylightArea, 'm²', R('roofSheet'))];
  if (q.skylightArea > 0) B.push(row('Polycarbonate skylight sheets', q.skylightArea, 'm²', R('skylight')));
  B.push(row('Wall sheeting 0.50 mm PPGL profiled', q.wallSheet, 'm²', R('wallSheet')));
  B.push(row('Ridge, gable, corner & base trims (flashings)', 2 * res.L + 4 * res.raftHalf + 4 * res.h, 'm', R('trims')));
  if (q.gutterLen > 0) {
    B.push(row('Eave gutters (0.5 mm GI / PPGL)', q.gutterLen, 'm', R('gutter')));
    B.push(row('Down-take pipes 110 mm PVC', q.downpipeLen, 'm', R('downpipe')));
  }
  const turbos = Math.max(0, Math.round(num(st.turbos, 0)));
  if (st.ventType === 'turbo' && turbos > 0) B.push(row('Turbo ventilators', turbos, 'nos', R('turbo')));
  if (st.ventType === 'ridge') B.push(row('Continuous ridge ventilator', res.L, 'm', R('ridgeVent')));

  const C: BoqRow[] = [];
  if (q.shutterArea > 0) C.push(row('Rolling shutters (motorised ready)', q.shutterArea, 'm²', R('shutter')));
  if (q.doorCount > 0) C.push(row('Steel doors with frame', q.doorCount, 'nos', R('door')));
  if (q.windowArea > 0) C.push(row('Aluminium / steel glazed windows', q.windowArea, 'm²', R('window')));

  const D: BoqRow[] = [
    row('Excavation for footings', q.excavation, 'm³', R('excavation')),
    row('PCC 1:4:8 below footings, 100 mm', q.pccVol, 'm³', R('pcc')),
    row(`RCC M${num(st.fck, 25)} footings & pedestals${q.rccColVol > 0 ? `, columns to ${res.colBase.toFixed(2)} m` : ''}${q.plinthBeamVol > 0 ? ', plinth beam' : ''}${q.tieBeamVol > 0 ? ', tie beams' : ''}`,
      q.rccVol, 'm³', R('rcc')),
    row('Reinforcement Fe500', q.rebarKg / 1000, 'MT', R('rebar')),
  ];
  if (q.brickArea > 0) D.push(row('230 mm brick wall (dado) with plaster both sides', q.brickArea, 'm²', R('brick')));
  const floors: Record<string, [string, number]> = {
    vdf150: ['VDF floor 150 mm, M25, with mesh', R('floorVdf150')],
    vdf200: ['VDF floor 200 mm, M30, heavy duty', R('floorVdf200')],
    pcc100: ['PCC floor 100 mm, M15', R('floorPcc')],
  };
  const fl = typeof st.flooring === 'string' && Object.prototype.hasOwnProperty.call(floors, st.flooring) ? floors[st.flooring] : null;
  if (fl && fl[1] > 0) D.push(row(fl[0], q.floorArea, 'm²', fl[1]));

  const all: BoqSection[] = [
    ['A. Structural steel', A], ['B. Roofing & cladding', B], ['C. Doors & windows', C], ['D. Civil works', D],
  ].map(([title, rows]) => ({ title: title as string, rows: rows as BoqRow[], total: (rows as BoqRow[]).reduce((s, r) => s + r[4], 0) }));
  const sections = all.filter((s) => s.rows.length > 0);
  const subtotal = sections.reduce((s, x) => s + x.total, 0);
  const contingency = (subtotal * R('contingency')) / 100;
  const gst = gstOn ? (subtotal + contingency) * 0.18 : 0;
  const grand = subtotal + contingency + gst;
  return { sections, subtotal, contingency, gst, grand, perSqm: grand / q.floorArea, perSqft: grand / (q.floorArea * 10.7639) };
}
