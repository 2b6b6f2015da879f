// The design operation: runs every stage in order and returns the design result with its checks,
// notes and warnings.
import { basePlate, concreteColumns } from './base';
import { footings } from './footing';
import { columnLines, girderTruss, interiorColumn } from './interior';
import { columnSegments, COMBOS, deadAndSeismic, geometryAndWind, reactionsOf } from './loads';
import { portalFrame, type CheckRow, type FrameOut } from './portal';
import { quantities } from './quantities';
import { gableColumns, purlinsAndGirts, rodBracing, rodCapacity, roofStruts, SAG_LINES, wallKneeBraces, type Braced } from './secondary';
import { PebError } from './solver';
import { designInput, type PebState } from './state';
import { trussFrame, type TrussInfo } from './truss';

export interface Check { group: string; name: string; util: number; ok: boolean; detail: string; clause: string }

export const check = (group: string, name: string, util: number, detail: string, clause: string): Check => ({
  group, name, util, ok: util <= 1.0001, detail, clause,
});

function designOrThrow(inp: PebState | Record<string, unknown>) {
  // A stored or opened record may hold values the panel would not allow: each is moved to the
  // safe side with a note, or the design is refused, so the result never shows inputs it did not use.
  const { st, notes: moved, refused } = designInput(inp);
  if (refused.length) throw new PebError('input', refused.join(' '));
  const c = geometryAndWind(st);
  c.notes.push(...moved);
  const { purlin, girt, girtBase, girtYs, purlinLeast, girtLeast } = purlinsAndGirts(c);
  deadAndSeismic(c, purlin, girt);
  const frame: FrameOut = c.isTruss ? trussFrame(c) : portalFrame(c);
  const truss = (frame.truss as TrussInfo | undefined) ?? null;
  c.loads.VB = frame.VB;
  const cases = frame.an.cases;
  const R = reactionsOf(cases);
  const lines = columnLines(c);
  const girder = girderTruss(c, lines, R.reactions, cases);
  const interior = interiorColumn(c, lines.carried, R.reactions);
  const gab = gableColumns(c);
  const bracing = rodBracing(c);
  const base = basePlate(c, frame.sec.col, R.Vmax, R.Vup, R.Hmax);
  const rccCol = concreteColumns(c, base, cases);
  const footing = footings(c, base, rccCol, cases, R.Vup, lines.colLines, lines.carried);
  const struts = roofStruts(c, bracing);
  const knee = wallKneeBraces(c);
  const sideGirtLines = girt ? Math.max(1, girt.lines - 1) : 0;
  const gableGirtLines = girt ? sideGirtLines + Math.max(0, Math.ceil(c.rise / 2 / girt.spacing - 1e-9)) : 0;
  const qty = quantities({
    c, frame, truss, purlin, girt, sideGirtLines, gableGirtLines, gable: gab.gable, nGable: gab.nGable, gableHts: gab.gableHts,
    bracing, struts, knee, interior, girder, colLines: lines.colLines, base, rcc: rccCol, footing,
  });

  const checks: Check[] = frame.frameChecks.map((row: CheckRow) => check(...row));
  if (c.multi && interior) {
    checks.push(check('Main frame', 'Interior column — axial', interior.util,
      `${interior.P.toFixed(1)} kN compression over ${interior.h.toFixed(2)} m${lines.carried > 1 ? ` (carries ${lines.carried.toFixed(1)} frames)` : ''}`,
      'IS 800 cl. 7.1'));
  }
  if (girder) {
    const names = { TC: 'top chord', BC: 'bottom chord', V: 'verticals', D: 'diagonals' } as const;
    for (const g of ['TC', 'BC', 'V', 'D'] as const) {
      const gv = girder.gov[g];
      checks.push(check('Main frame', `Girder truss ${names[g]} — ${girder.secs[g].name}`, gv.u,
        `N ${(gv.N ?? 0).toFixed(1)} kN in a ${(gv.L ?? 0).toFixed(2)} m member; ${girder.Lg.toFixed(2)} m span carrying ${lines.gSpanBays - 1} frame(s) of ${girder.P.toFixed(1)} kN`,
        'IS 800 cl. 6, 7.1, Table 3'));
    }
    checks.push(check('Main frame', 'Girder truss deflection', girder.defl / girder.deflLim,
      `${(girder.defl * 1000).toFixed(1)} mm ≤ ${(girder.deflLim * 1000).toFixed(0)} mm (span/360)`, 'IS 800 Table 6'));
  }
  if (c.multi && footing.interior) {
    checks.push(check('Supports', 'Interior footing bearing', footing.interior.q / st.sbc,
      `${footing.interior.B.toFixed(2)} m square, ${footing.interior.count} nos`, 'IS 456 / IS 1904'));
  }
  const braced = (l: Braced) => `free flange ${l.freeLength.toFixed(2)} m between ${l.sagLines === 1 ? 'sag rods' : `${l.sagLines} sag-rod lines per bay`}`;
  const noSection = `no Z section in the library carries it with up to ${SAG_LINES[SAG_LINES.length - 1]} sag-rod lines per bay: reduce the bay spacing`;
  if (purlin) {
    checks.push(check('Secondary', 'Purlins', purlin.util,
      `${purlin.sec.name} @ ${(purlin.spacing * 1000).toFixed(0)} mm: gravity M ${purlin.MuGravity.toFixed(2)} / ${purlin.MdGravity.toFixed(2)} kNm, ` +
        `uplift ${purlin.MuUplift.toFixed(2)} / ${purlin.MdUplift.toFixed(2)} kNm (${braced(purlin)}), δ ${purlin.delta.toFixed(1)} / ${purlin.deltaLim.toFixed(0)} mm`,
      'IS 801 cl. 6.3 / IS 800 Table 6'));
  } else {
    checks.push(check('Secondary', 'Purlins', purlinLeast, `The roof load over a ${c.bay.toFixed(2)} m bay: ${noSection}.`, 'IS 801 cl. 6.3 / IS 800 Table 6'));
  }
  if (girt) {
    checks.push(check('Secondary', 'Side girts', girt.util,
      `${girt.sec.name} @ ${(girt.spacing * 1000).toFixed(0)} mm: M ${girt.MuUplift.toFixed(2)} / ${girt.MdUplift.toFixed(2)} kNm ` +
        `(the larger wind, ${braced(girt)})`,
      'IS 801 cl. 6.3 / IS 800 Table 6'));
  } else {
    checks.push(check('Secondary', 'Side girts', girtLeast, `The wall wind over a ${c.bay.toFixed(2)} m bay: ${noSection}.`, 'IS 801 cl. 6.3 / IS 800 Table 6'));
  }
  if (struts) {
    checks.push(check('Bracing', `Roof struts ${struts.sec.name}`, struts.util,
      `${struts.lines} full-length lines, ${struts.F.toFixed(1)} kN compression over ${c.bay.toFixed(2)} m`, 'IS 800 cl. 7.1.2'));
  }
  if (gab.gable) {
    checks.push(check('Secondary', 'Gable wind columns', gab.gable.util,
      `${gab.gable.s.d}×${gab.gable.s.bf}×${gab.gable.s.tf}/${gab.gable.s.tw}, ${gab.nGable} per end @ ${gab.gableSp.toFixed(2)} m, tallest ${gab.gable.H.toFixed(2)} m; ` +
        `pressure ${gab.gable.utilPressure.toFixed(2)}, suction ${gab.gable.utilSuction.toFixed(2)} (inner flange free over the height)`,
      'IS 800 cl. 8.2, 8.2.2 (LTB), 8.4, Table 6'));
  }
  const capR = rodCapacity(bracing.roofRod), capW = rodCapacity(bracing.wallRod);
  checks.push(check('Bracing', `Roof bracing Ø${bracing.roofRod}`, bracing.Troof / capR,
    `T ${bracing.Troof.toFixed(1)} kN / ${capR.toFixed(1)} kN, ${bracing.nBraced} braced bay${bracing.nBraced > 1 ? 's' : ''}`, 'IS 800 cl. 6'));
  checks.push(check('Bracing', `Wall bracing Ø${bracing.wallRod}`, bracing.Twall / capW,
    `T ${bracing.Twall.toFixed(1)} kN / ${capW.toFixed(1)} kN`, 'IS 800 cl. 6'));
  const bearLim = (0.6 * st.fck) / 1.5;
  checks.push(check('Supports', 'Base plate bearing', base.wB / bearLim, `${base.wB.toFixed(2)} N/mm² ≤ ${bearLim.toFixed(2)} N/mm²`, 'IS 800 cl. 7.4.1'));
  checks.push(check('Supports', `Anchor bolts ${base.bolts.n} × M${base.bolts.dia}`, base.bolts.util,
    `Uplift ${R.Vup.toFixed(1)} kN, shear ${R.Hmax.toFixed(1)} kN`, 'IS 800 cl. 10.3.5, 10.3.6'));
  if (rccCol) {
    const g = rccCol.gov;
    checks.push(check('Supports', `Concrete columns ${rccCol.b}×${rccCol.D} — ${rccCol.n} T${rccCol.bar}`, rccCol.util,
      g ? `${g.combo.name}: Pu ${(g.Pu ?? 0).toFixed(1)} kN, Mu ${(g.Mu ?? 0).toFixed(1)} kNm at the foot (${c.colBase.toFixed(2)} m high); steel ${((rccCol.Asc / rccCol.Ac) * 100).toFixed(2)}%` : '',
      'IS 456 cl. 26.5.3, 39'));
    checks.push(check('Supports', 'Footing under the moment', footing.momentRatio ?? 0,
      'Toe pressure with the column moment (wind: ≤ 1.25 SBC, contact over half the base)', 'IS 456 / IS 1904'));
  }
  checks.push(check('Supports', 'Footing bearing pressure', footing.qSvc / st.sbc, `${footing.qSvc.toFixed(0)} kN/m² ≤ SBC ${st.sbc} kN/m²`, 'IS 456 / IS 1904'));
  checks.push(check('Supports', 'Footing uplift stability', R.Vup > 0 ? R.Vup / footing.resist : 0,
    `Uplift ${R.Vup.toFixed(1)} kN vs resisting ${footing.resist.toFixed(1)} kN`, 'IS 800 cl. 5.5'));

  const notes = c.notes;
  if (c.W > 45 && !c.multi && !c.isTruss) notes.push('Clear spans above 45 m get heavy; a multi-span frame (interior column) is usually cheaper.');
  if (c.bay < 5 || c.bay > 9) notes.push(`Bay spacing ${c.bay.toFixed(2)} m is outside the usual 5–9 m range for PEB frames.`);
  if (c.h > 12) notes.push('Eave heights above 12 m: check crane loads and column stability in detail.');
  if (st.kneeBraces && st.kneeType === 'frame' && !c.isTruss) {
    notes.push('Knee braces inside the frame are for truss frames; this portal frame has rigid haunched knees, so they were placed in the side walls instead.');
  }
  if (truss) {
    if ((st.trussDepth || 1.2) > c.trussD + 1e-9) {
      notes.push(`Truss depth limited to ${(c.trussD * 1000).toFixed(0)} mm (eave height − 1.5 m) so the knee stays clear of the floor.`);
    }
    const tname = { pratt: 'Pratt', howe: 'Howe', warren: 'Warren' }[truss.type];
    notes.push(
      `Truss: ${tname}, ${truss.parallel ? 'parallel chords' : 'flat bottom chord'}, ${(truss.D * 1000).toFixed(0)} mm deep at the eave` +
        `${truss.parallel ? '' : ` and ${(truss.depthRidge * 1000).toFixed(0)} mm at the ridge`}, ${2 * truss.n} panels of ${(truss.panelSlope * 1000).toFixed(0)} mm` +
        ' with a purlin at every top-chord node. Members are E250 double angles on 10 mm gussets, welded; stitch plates at ≤ 1 m.',
    );
  }
  if (frame.an.dH / c.limH > 0.9 && c.h / c.W > 0.5) {
    notes.push('Sway governs this tall, narrow frame: fixed column bases or a braced portal in the side walls would save steel.');
  }
  if (c.slope > 20) notes.push('Roof slopes flatter than 1:20 drain poorly; 1:10 is the usual choice.');
  if (footing.tieNeeded && st.flooring === 'none') notes.push('Footing friction alone cannot take the frame thrust: a tie beam across each frame line is included in the BOQ.');
  else if (footing.tieNeeded) notes.push('Tie the frame bases into the floor slab (or provide tie beams) to take the horizontal thrust.');
  if (1.5 * frame.VB > bracing.Fgable / c.nFrames) notes.push('Earthquake base shear is close to the wind load: seismic combinations govern some checks.');
  const segs = columnSegments(c).map((sg) => sg.to - sg.from);
  const colLtb = segs.length > 1
    ? `columns ${segs[0].toFixed(2)} m from the foot to the first girt and ${Math.max(...segs.slice(1)).toFixed(2)} m between flange braces at the girts`
    : `columns ${segs[0].toFixed(2)} m (no girts)`;
  const ltb = [
    ...(c.isTruss ? [] : [`rafters ${Math.min(c.raftHalf, 2 * c.purlinSpacing).toFixed(2)} m between flange braces`]),
    colLtb,
    ...(gab.gable ? [`gable columns ${c.girtSpacing.toFixed(2)} m between girts under pressure and ${gab.gable.H.toFixed(2)} m (no flange braces) under suction`] : []),
  ];
  notes.push(`Bending strengths allow for lateral-torsional buckling (IS 800 cl. 8.2.2) over the unbraced compression flange: ${ltb.join(', ')}.`);

  const failed = frame.failed;
  return {
    inp: st, W: c.W, L: c.L, h: c.h, rise: c.rise, ridge: c.ridge, slope: c.slope, theta: c.theta, thetaDeg: c.thetaDeg, raftHalf: c.raftHalf,
    nBays: c.nBays, bay: c.bay, nFrames: c.nFrames, multi: c.multi, fy: c.fy, eps: c.eps, dado: c.dado,
    loads: c.loads, model: frame.model, hf: frame.hf, sec: frame.sec, depthAt: frame.depthAt, COMBOS, comboSets: frame.comboSets,
    reactions: R.reactions, an: frame.an, limV: frame.limV, limH: c.limH, rafGov: frame.rafGov, colGov: frame.colGov, peaks: frame.peaks,
    isTruss: c.isTruss, truss, purlin, girt, sideGirtLines, gableGirtLines, interior, gable: gab.gable, nGable: gab.nGable,
    gableSp: gab.gableSp, gableHts: gab.gableHts, bracing, base, footing, colLines: lines.colLines, every: lines.every,
    carried: lines.carried, girder, colBase: c.colBase, hF: c.hF, rccCol, girtYs, girtBase, struts, knee, qty, checks,
    ok: !failed && checks.every((k) => k.ok), failed, notes, warnings: c.warnings,
    /** frame analyses run by the sizing loops */
    analyses: c.analyses,
  };
}

export type DesignResult = ReturnType<typeof designOrThrow>;
/** A design refused for its inputs or one the frame solver could not complete: no partial result is given. */
export interface DesignError { ok: false; failed: true; error: string; code: 'unstable' | 'input'; inp: unknown }

export const isDesignError = (r: DesignResult | DesignError): r is DesignError => 'error' in r;

/** Designs the building of a design state; the state is read, never changed. */
export function design(inp: PebState | Record<string, unknown>): DesignResult | DesignError {
  try {
    return designOrThrow(inp);
  } catch (e) {
    if (e instanceof PebError) return { ok: false, failed: true, error: e.message, code: e.code, inp };
    throw e;
  }
}
