// The structural design report: basis, loads, earthquake, summary, the critical members worked out
// with their checks, joints, foundation, quantities and the notes.
import { RCC } from '../../engine/rcc';
import { esc, inr, n0, n1, n2, n3, pct } from '../format';
import { memberName } from '../overview';
import { grp, letterhead, paperChecks } from './paper';

/**
 * Builds the design report as one HTML string from the design result and the designer's state.
 * Each section function reads what it needs and returns markup, and the last function joins them
 * in reading order under the letterhead. Nothing is designed again here: the functions choose the
 * most heavily used members, convert units and work out a few ratios for display. The ductile flag
 * is found once and passed down, so the sections that depend on it agree. Sections on critical
 * members return an empty string when there is no such member.
 */
type Rec = Record<string, any>;

/**
 * Both cells go into the markup as given, so free text from the state has to be escaped by the
 * caller.
 */
const def = (rows: [string, string][]) =>
  `<table class="pdef"><tbody>${rows.map(([k, v]) => `<tr><th>${k}</th><td>${v}</td></tr>`).join('')}</tbody></table>`;
/**
 * Takes finished markup, so names are escaped before they come here.
 */
const red = (t: string) => `<span class="pfail">${t}</span>`;
const f2 = (v: unknown) => n2(v);

/**
 * A function because the creep value goes into the deflection note. It is escaped here, since the
 * notes are later placed in the list as they stand.
 */
export const REPORT_NOTES = (creep: unknown): string[] => [
  'The analysis model uses centre-line dimensions and rigid joints; the slabs are plate elements that share the beam and column nodes and add their stiffness to the frame, and each floor acts as a rigid diaphragm.',
  'Beam moments are taken at the column faces; shear is designed at d from the face, with IS 13920 capacity-design shear where ductile detailing applies.',
  'Bar curtailment shown (top extras 0.3 Lc beyond the face, bottom extras over the middle 0.7 Lc) must be checked against development lengths on the drawings (IS 456 cl 26.2.3).',
  `Deflection: a second finite element analysis uses each beam's effective moment of inertia from its own bars (IS 456 Annex C.2), with creep (θ = ${esc(creep)}) and shrinkage (εcs = 0.0003) added per Annex C.3–C.4.`,
  'This report is produced by a design aid. A licensed structural engineer must review the inputs, results and detailing and sign the drawings before construction.',
];

/**
 * Missing parts of the analysis fall back to empty objects or lists, so a partial result still
 * gives a table. The model, analysis and design objects themselves must be present.
 */
function basis(res: Rec, s: Rec, duct: boolean): string {
  const m = res.model, an = res.an, D = res.D;
  const cv = RCC.covers(s as never);
  const levels: Rec[] = m.levels ?? [];
  const cols = (m.elems ?? []).filter((e: Rec) => e.type === 'column').length;
  // One member with a size of its own is enough to add the remark on resized members to the sizes
  // row.
  const resized = Object.values<Rec>(s.mem ?? {}).some((o) => o && o.size);
  // Height and R are read from the X direction and printed for the building as a whole.
  const sx = an.seis?.X ?? {};
  const modes = (an.modes ?? []).length;
  // The first level is left out of the storey names. Bays are grid lines less one. The degrees of
  // freedom add the condensed interior ones to those kept: 1200 and 9000 print as 10200. A method
  // other than 'rsa' is described as the equivalent static one.
  return def([
    ['Structure', `RC moment-resisting frame (${s.system === 'OMRF' ? 'ordinary' : 'special'}), ${m.nx - 1} × ${m.ny - 1} bays, ${m.N} storeys above plinth (${levels.slice(1).map((l) => esc(l.name)).join(', ')})`],
    ['Plan / height', `${f2(m.Lx)} m × ${f2(m.Ly)} m; height above footing ${f2(sx.H)} m`],
    ['Codes', 'IS 456:2000, IS 875 (Parts 1–3), IS 1893 (Part 1):2016, IS 13920:2016, SP 16, SP 34'],
    ['Materials', `Concrete M${esc(s.fck)} (beams, slabs, footings), M${esc(s.fckCol)} (columns); reinforcement Fe ${esc(s.fy)} (IS 1786)`],
    ['Exposure / nominal cover', `${esc(s.exposure)} — slab ${cv.slab}, beam ${cv.beam}, column ${cv.col}, footing ${cv.foot} mm (IS 456 Table 16, cl 26.4)`],
    ['Member sizes', `Columns ${esc(s.colX)} × ${esc(s.colY)}; beams ${esc(s.beamB)} × ${esc(s.beamD)}${s.plinth ? `; plinth beams ${esc(s.plinthB)} × ${esc(s.plinthD)}` : ''}; slabs ${esc(s.slabT)} (roof ${esc(s.roofSlabT)}) mm${resized ? '; some members resized individually' : ''}`],
    ['Analysis', `3D finite element model: ${cols} column and ${(m.segs ?? []).length} beam frame elements, ${(m.plates ?? []).length} Mindlin plate elements for the slabs, ${(m.nodes ?? []).length} nodes, rigid floor diaphragms, ${(an.dofs?.n ?? 0) + (an.dofs?.interior ?? 0)} degrees of freedom (solved by static condensation of each floor); ${s.cracked ? 'cracked stiffness 0.35 Ig beams / 0.70 Ig columns (IS 1893 cl 6.4.3.1)' : 'gross stiffness'}; bases ${esc(s.fixity)}`],
    ['Earthquake', `${s.method === 'rsa' ? `Response spectrum (CQC, ${modes} modes) scaled to the static base shear` : 'Equivalent static method'}; zone ${esc(s.zone)}, soil ${esc(s.soil)}, I = ${esc(s.imp)}, R = ${esc(sx.R)}${s.accEcc ? '; accidental eccentricity ±5%' : ''}${s.ortho ? '; 100% + 30% orthogonal combination' : ''}`],
    ['Wind', s.wind ? `Vb ${esc(s.vb)} m/s, terrain category ${esc(s.terrain)}, k1 ${esc(s.k1)}, k3 ${esc(s.k3)}` : 'Not considered (earthquake governs for low-rise RC frames)'],
    ['Load combinations', `${(D.combos ?? []).length} limit-state combinations (IS 456 Table 18, IS 1893 cl 6.3.4); serviceability DL + LL`],
    ['Detailing', duct ? `Ductile detailing to IS 13920:2016; strong column factor ${esc(s.scwb)}` : 'IS 456 detailing'],
  ]);
}

/**
 * Shows the sum behind each load beside its value, so a reader can check it by hand.
 */
function loads(s: Rec): string {
  // An unknown wall material is taken at 20 kN/m³, and an unknown occupancy leaves its label
  // empty.
  const w = (RCC.WALLS as Rec)[s.wallMat]?.w ?? 20;
  const occ = (RCC.OCCUPANCY as Rec)[s.occupancy]?.label ?? '';
  const row = (a: string, b: string, c: string) => `<tr><td>${a}</td><td>${b}</td><td class="num">${c}</td></tr>`;
  // Thicknesses are in mm and are divided by 1000 before the unit weight is applied: a 150 mm slab
  // with a finish of 1 gives 25 × 0.15 + 1 = 4.75 kN/m². Number() matters because a finish held as
  // text would be joined on, not added. The wall values are per square metre of solid wall, so the
  // openings appear only in the basis column.
  return `<table><thead><tr><th>Item</th><th>Basis</th><th class="num">Value</th></tr></thead><tbody>
${row('Floor slab + finish', `25 × ${esc(s.slabT / 1000)} + ${esc(s.FF)}`, `${f2(25 * s.slabT / 1000 + Number(s.FF))} kN/m²`)}
${row('Roof slab + finish / waterproofing', `25 × ${esc(s.roofSlabT / 1000)} + ${esc(s.roofFF)}`, `${f2(25 * s.roofSlabT / 1000 + Number(s.roofFF))} kN/m²`)}
${row('Live load, floors / roof', `IS 875-2, ${esc(occ)}`, `${esc(s.LL)} / ${esc(s.roofLL)} kN/m²`)}
${row('External / internal walls', `${w} kN/m³ × ${esc(s.extWall)} / ${esc(s.intWall)} mm, less ${esc(s.extOpen)}% / ${esc(s.intOpen)}% openings`, `${f2(w * s.extWall / 1000)} / ${f2(w * s.intWall / 1000)} kN/m² of wall`)}
${row('Parapet', `${esc(s.parapet)} m high, ${esc(s.extWall)} mm`, `${f2(w * s.extWall / 1000 * s.parapet)} kN/m`)}
<tr><td>Slab load on beams</td><td colspan="2">Through the plate elements of the FEM model (no tributary-area assumptions)</td></tr></tbody></table>`;
}

/**
 * Gives three tables: the base shear in both directions, the storeys, and the modes of vibration.
 */
function quake(res: Rec, s: Rec): string {
  const an = res.an, X = an.seis?.X ?? {}, Y = an.seis?.Y ?? {};
  // Runs one formatter for X and again for Y. The direction is passed along for the response
  // spectrum row, which looks its figures up by direction and not in the static results.
  const two = (label: string, f: (p: Rec, d: 'X' | 'Y') => string) => `<tr><td>${label}</td><td class="num">${f(X, 'X')}</td><td class="num">${f(Y, 'Y')}</td></tr>`;
  // The live load share follows the size of the load: 3 kN/m² or less gives 25%, and 4 gives 50%.
  // The response spectrum row appears only when that analysis was run.
  let h = `<table><thead><tr><th></th><th class="num">X</th><th class="num">Y</th></tr></thead><tbody>
${two(`Ta = ${esc(X.formula)}`, (p) => `${n3(p.Ta)} s`)}
${two('Sa/g, Ah', (p) => `${n3(p.sa)}, ${n3(p.Ah)}`)}
${two(`Seismic weight W (DL + ${Number(s.LL) <= 3 ? 25 : 50}% floor LL)`, (p) => `${n0(p.W)} kN`)}
${two('Design base shear VB', (p) => `${n0(p.VB)} kN`)}
${an.rsa?.on ? two('Response spectrum VB (CQC) and scale factor', (_p, d) => `${n0(an.rsa[d]?.Vrsa)} kN × ${n2(an.rsa[d]?.scale)}`) : ''}</tbody></table>`;
  // Copied before reversing, because reverse works in place and would turn round the analysis
  // result that other code reads.
  const storeys: Rec[] = [...(an.storeys ?? [])].reverse();
  // Drift ratios are multiplied by 1000 for the ‰ column, so 0.0032 shows as 3.2. The pair turns
  // red when either direction is explicitly marked false; a missing check leaves it plain.
  h += `<h3>Storeys</h3><table><thead><tr><th>Storey</th><th class="num">W (kN)</th><th class="num">Shear X / Y (kN)</th><th class="num">Drift X / Y (‰)</th><th class="num">Q X / Y</th></tr></thead><tbody>
${storeys.map((st) => {
    const drift = `${n2(st.X?.ratio * 1000)} / ${n2(st.Y?.ratio * 1000)}`;
    return `<tr><td>${esc(st.name)}</td><td class="num">${n0(st.W)}</td><td class="num">${n0(st.X?.V)} / ${n0(st.Y?.V)}</td><td class="num">${st.X?.ok === false || st.Y?.ok === false ? red(drift) : drift}</td><td class="num">${n3(st.X?.Q)} / ${n3(st.Y?.Q)}</td></tr>`;
  }).join('')}</tbody></table>`;
  // Only the first eight modes are printed. The running mass sums come from each mode's own
  // record, so the cut does not alter them.
  const modes: Rec[] = (an.modes ?? []).slice(0, 8);
  // A mode without a usable mass share shows a dash.
  const p100 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? pct(v) : '—');
  h += `<h3>Modes</h3><table><thead><tr><th class="num">Mode</th><th class="num">T (s)</th><th class="num">Mass X</th><th class="num">Mass Y</th><th class="num">Σ X / Σ Y</th><th>Type</th></tr></thead><tbody>
${modes.map((md, i) => `<tr><td class="num">${i + 1}</td><td class="num">${n3(md.T)}</td><td class="num">${p100(md.px)}</td><td class="num">${p100(md.py)}</td><td class="num">${p100(md.cumX)} / ${p100(md.cumY)}</td><td>${esc(md.kind)}</td></tr>`).join('')}</tbody></table>`;
  return h;
}

/**
 * Failure counts come from the design summary, while the number of members is counted from the
 * design lists.
 */
function summary(res: Rec, duct: boolean): string {
  const D = res.D, sm = D.summary ?? {};
  const beams: Rec[] = Object.values(D.beams ?? {}), cols: Rec[] = Object.values(D.cols ?? {});
  const slabs: Rec[] = D.slabs ?? [], foots: Rec[] = D.foots ?? [];
  const failN = (n: number) => (n > 0 ? red(String(n)) : String(n));
  const top = (r: Rec | null | undefined) => (r ? `${pct(r.util)} (${esc(r.id)})` : '—');
  // The empty case is caught first, because Math.max of no values is minus infinity.
  const maxU = (list: Rec[]) => (list.length ? pct(Math.max(...list.map((x) => x.util))) : '—');
  const row = (a: string, n: number, f: number, u: string) => `<tr><td>${a}</td><td class="num">${n}</td><td class="num">${failN(f)}</td><td>${u}</td></tr>`;
  const joints: Rec[] = D.joints ?? [];
  const fails: Rec[] = sm.fails ?? [];
  // The joints row appears only for ductile design. The closing sentence depends on the summary's
  // list of failures and not on the counts in the rows above it.
  return `<table><thead><tr><th>Element</th><th class="num">Number</th><th class="num">Failing</th><th>Highest utilisation</th></tr></thead><tbody>
${row('Beams', beams.length, sm.beamFail ?? 0, top(sm.maxBeam))}${row('Columns', cols.length, sm.colFail ?? 0, top(sm.maxCol))}
${row('Slab panels', slabs.length, sm.slabFail ?? 0, maxU(slabs))}${row('Footings', foots.length, sm.footFail ?? 0, maxU(foots))}
${duct ? row('Beam–column joints', joints.length, sm.jointFail ?? 0, '') : ''}</tbody></table>
<p>${fails.length ? `Members that fail: ${red(fails.map((r) => esc(r.id)).join(', '))}` : '<span class="ppass">All members pass.</span>'}</p>`;
}

/**
 * The summary has already chosen the most used beam. Without one the whole section drops out, and
 * the later headings keep their fixed numbers.
 */
function critBeam(res: Rec): string {
  const b: Rec | null = res.D.summary?.maxBeam ?? null;
  if (!b) return '';
  const det = b.det ?? {}, st = det.st ?? {}, rq = b.req ?? {};
  // Takes the beam's own steel grade, then the model's, then 500. Zero or unreadable values also
  // pass to the next choice.
  const fy = Number(b.fy) || Number(res.model.s?.fy) || 500;
  // With fy = 500 the limiting ratio is 0.0035 / (0.0055 + 435 / 200000) = 0.456. For bottom steel
  // at the supports the largest of three demands is printed; each missing one counts as zero,
  // since an undefined value would make the maximum NaN.
  const rows: [string, string][] = [
    ['Section', `${Math.round(b.b)} × ${Math.round(b.D)} mm, effective depth ≈ ${n0(b.d0)} mm${b.bf > 0 && b.Df > 0 ? `, flange ${n0(b.bf)} × ${n0(b.Df)} mm for sagging` : ''}; span ${n2(b.L / 1000)} m, clear ${n2(b.Lc / 1000)} m`],
    ['Limiting moment', `xu,max/d = 0.0035/(0.0055 + 0.87fy/Es) = ${n3(0.0035 / (0.0055 + (0.87 * fy) / 200000))}; Mu,lim = 0.36 fck b xu,max (d − 0.42 xu,max)`],
    ['Required steel (mm²)', `top L ${n0(rq.AtL)}, mid ${n0(rq.AtM)}, R ${n0(rq.AtR)}; bottom supports ${n0(Math.max(rq.AbE ?? 0, rq.AbL ?? 0, rq.AbR ?? 0))}, mid ${n0(rq.AbM)}; minimum ${n0(b.Amin)}`],
    ['Bars provided', `top ${grp(det.top)} + ${grp(det.topL)} (L) / ${grp(det.topR)} (R); bottom ${grp(det.bot)} + ${grp(det.botM)}; stirrups ${st.legs}L-${st.d} @ ${st.s1} (within 2d) / ${st.s2}`],
    ['Capacity method', 'Strain compatibility with the IS 456 parabolic-rectangular stress block and the SP 16 design stress–strain curve of the bars, for each bar layer'],
  ];
  // Follows the beam's own ductile flag, not the flag for the whole report.
  if (b.duct) rows.push(['Capacity-design shear', `Vu = V[1.2(DL + LL)] + 1.4 (Mu,hog + Mu,sag)/Lc = ${n1(b.shear?.endZ?.Vg)} + ${n1(b.capV)} kN (IS 13920 cl 6.3.3)`]);
  const sv = b.svc;
  // The deflection row needs a numeric total from the cracked-section analysis; without it the row
  // is left out. Ieff over Igross is shown as a percentage, so 0.35 reads as 35%.
  if (sv && typeof sv.total === 'number') {
    rows.push(['Deflection', `Ieff = ${n2((b.Ieff / b.Igross) * 100)}% of Ig from the bars provided (Annex C.2); cracked-section FEM: short-term ${n2(sv.ai)} mm, creep ${n2(sv.acc)} mm, shrinkage ${n2(sv.acs)} mm; total ${n2(sv.total)} mm ≤ ${n1(sv.lim1)} mm`]);
  }
  return `<h2>5. Critical beam — ${esc(memberName(b.e, res.model))} (${esc(b.mark)})</h2>${def(rows)}${paperChecks(b.checks)}`;
}

/**
 * Works like the beam section, starting from the column the summary names as most used.
 */
function critColumn(res: Rec): string {
  const c: Rec | null = res.D.summary?.maxCol ?? null;
  if (!c) return '';
  const det = c.det ?? {}, t = det.tie ?? {}, eff = c.eff ?? {}, w = c.worst ?? {};
  const nb = c.cb?.bars?.length ?? 0;
  const sway = (x: Rec | undefined) => (x?.sway ? 'sway' : 'braced');
  // Slenderness moments are mentioned when either one is not zero; a missing one counts as zero.
  const add = (w.MaX ?? 0) !== 0 || (w.MaY ?? 0) !== 0 ? `, additional moments ${n1(w.MaX)} / ${n1(w.MaY)} kN·m` : '';
  // The steel percentage is bar area over gross section: 2513 mm² in 400 × 400 mm is 1.57%. Puz is
  // divided by 1000 to go from N to kN.
  const rows: [string, string][] = [
    ['Section', `${Math.round(c.cx)} (X) × ${Math.round(c.cy)} (Y) mm, ${nb}-${det.d} = ${n0(c.As)} mm² (${n2((c.As / (c.cx * c.cy)) * 100)}%); ties ${t.d} @ ${t.s1} in lo = ${n0(c.lo)} / ${t.s2} elsewhere`],
    ['Effective length', `X: ${sway(eff.X)}, β ${n2(eff.X?.b1)} / ${n2(eff.X?.b2)}, k ${n2(eff.X?.k)}, lex/D ${n1(c.slX?.r)}; Y: ${sway(eff.Y)}, k ${n2(eff.Y?.k)}, ley/b ${n1(c.slY?.r)} (IS 456 Annex E)`],
    ['Governing combination', `${esc(w.c)}: Pu ${n0(w.P)} kN, Mux ${n1(w.Mx)} kN·m, Muy ${n1(w.My)} kN·m (incl. emin ${n0(c.exMin)} / ${n0(c.eyMin)} mm${add})`],
    ['Biaxial check', `Puz = 0.45 fck Ac + 0.75 fy Asc = ${n0(c.Puz / 1000)} kN; αn = ${n2(w.an)}; (Mux/Mux1)^αn + (Muy/Muy1)^αn ≤ 1 with Mux1, Muy1 from the strain-compatibility interaction curves at Pu (IS 456 cl 39.6)`],
  ];
  return `<h2>6. Critical column — ${esc(memberName(c.e, res.model))} (${esc(c.mark)})</h2>${def(rows)}${paperChecks(c.checks)}`;
}

/**
 * Joins two independent parts, the most used panel and the punching table, so either can appear
 * without the other.
 */
function critSlab(res: Rec): string {
  const slabs: Rec[] = res.D.slabs ?? [];
  let h = '';
  let top: Rec | null = null;
  // The strict comparison keeps the first panel when two are equally used.
  for (const sd of slabs) if (!top || sd.util > top.util) top = sd;
  if (top) {
    const p = top.p ?? {}, M = top.M ?? {};
    h += `<h2>7. Critical slab panel — ${esc(top.mark)} (${esc(top.id)})</h2><p>${n2(p.dx)} × ${n2(p.dy)} m, ${Math.round(top.t)} mm, ${(p.plates ?? []).length} plate elements. Design moments from the FEM plate results (Wood–Armer, middle-strip average per IS 456 Annex D-1.1), kN·m/m: bottom X ${n2(M.bx)}, bottom Y ${n2(M.by)}, top X ${n2(M.tx)}, top Y ${n2(M.ty)}.</p>${paperChecks(top.checks)}`;
  }
  // Only joints marked as needing a punching check are listed, whether they pass or fail.
  const punch: Rec[] = (res.D.punching ?? []).filter((x: Rec) => x.required);
  if (punch.length) {
    h += `<h3>Punching shear at slab–column joints (IS 456 cl 31.6)</h3><table><thead><tr><th>Column</th><th>Level</th><th class="num">Vu (kN)</th><th class="num">τv / τc (MPa)</th><th></th></tr></thead><tbody>
${punch.map((x) => `<tr><td>${esc(x.grid)}</td><td>${esc(x.level)}</td><td class="num">${n1(x.Vu)}</td><td class="num">${n2(x.tv)} / ${n2(x.tc)}</td><td>${x.ok ? '<span class="ppass">PASS</span>' : '<span class="pfail">FAIL</span>'}</td></tr>`).join('')}</tbody></table>`;
  }
  return h;
}

/**
 * Scans the footings for the highest utilisation itself; on a tie the first one stays.
 */
function critFooting(res: Rec): string {
  let f: Rec | null = null;
  for (const x of res.D.foots ?? []) if (!f || x.util > f.util) f = x;
  if (!f) return '';
  return `<h2>8. Critical footing — ${esc(f.mark)} at ${esc(f.grid)}</h2><p>${Math.round(f.Bx)} × ${Math.round(f.By)} × ${Math.round(f.D)} mm under a ${Math.round(f.cx)} × ${Math.round(f.cy)} column; service load ${n0(f.P0)} kN, factored ${n0(f.Pu)} kN, factored upward pressure ${n0(f.qu)} kN/m². Bars ${grp(f.bx)} along X, ${grp(f.by)} along Y.</p>${paperChecks(f.checks)}`;
}

function joints(res: Rec, s: Rec, duct: boolean): string {
  const list: Rec[] = res.D.joints ?? [];
  if (!duct || !list.length) return '';
  // A joint fails when either direction misses the strong column check or the shear check. A
  // direction with no result is passed over.
  const fails = (j: Rec) => (['X', 'Y'] as const).some((d) => j[d] && (!j[d].scwbOk || !j[d].shearOk));
  const pairs: { j: Rec; d: 'X' | 'Y' }[] = [];
  // Each joint can give two rows, one for each direction. Roof joints stay out of this table.
  for (const j of list) if (!j.roof) for (const d of ['X', 'Y'] as const) if (j[d]) pairs.push({ j, d });
  // Lowest ratio first, so the six rows kept below are the ones nearest to or furthest under the
  // required value. With ratios of 1.9, 1.2 and 1.5, the 1.2 row leads.
  pairs.sort((a, b) => a.j[a.d].ratio - b.j[b.d].ratio);
  const rows = pairs.slice(0, 6).map(({ j, d }) => {
    const r = j[d];
    const ratio = n2(r.ratio), shear = `${n0(r.Vj)} / ${n0(r.Vcap)}`;
    return `<tr><td>${esc(j.grid)} @ ${esc(j.level)}</td><td>${d}</td><td class="num">${n0(r.Mc)}</td><td class="num">${n0(r.Mb)}</td><td class="num">${r.scwbOk ? ratio : red(ratio)}</td><td class="num">${r.shearOk ? shear : red(shear)}</td></tr>`;
  });
  // The pass count covers the full list, roof joints included, so it can speak of more joints than
  // the table draws from.
  return `<h2>9. Beam–column joints (IS 13920 cl 7.2.1, 9.1)</h2><p>${list.filter((j) => !fails(j)).length} of ${list.length} joints pass. Lowest ΣMc/ΣMb ratios:</p>
<table><thead><tr><th>Joint</th><th>Dir</th><th class="num">ΣMc (kN·m)</th><th class="num">ΣMb (kN·m)</th><th class="num">Ratio (≥ ${esc(s.scwb)})</th><th class="num">Vj / capacity (kN)</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * The remark on soil tests is added only when the bearing capacity came from test results.
 */
function foundation(res: Rec): string {
  const fd = res.D.found ?? {}, soil = res.D.soil ?? {};
  const reasons = (fd.reasons ?? []).map(esc).join(' ');
  return `<h2>Foundation recommendation</h2><p><b>${esc(fd.type)}</b>. ${reasons} Bearing capacity used ${n0(soil.sbc)} kN/m²${soil.source === 'tests' ? ' (soil test results)' : ''}.</p>`;
}

function quantities(res: Rec): string {
  const q = res.D.qty ?? {};
  // A missing or zero area becomes NaN, so the rates per square metre cannot come out as infinity.
  const area = q.area > 0 ? q.area : NaN;
  // For 120 m³, 12000 kg and 600 m² the rates are 0.2 m³/m², 100 kg/m³ and 20 kg/m².
  return `<table><thead><tr><th>Item</th><th>Quantity</th></tr></thead><tbody>
<tr><td>Concrete</td><td>${n2(q.C)} m³ (${n2(q.C / area)} m³/m²)</td></tr>
<tr><td>Reinforcement</td><td>${n0(q.S)} kg (${n0(q.S / q.C)} kg/m³, ${n1(q.S / area)} kg/m²)</td></tr>
<tr><td>Formwork</td><td>${n0(q.F)} m²</td></tr>
<tr><td>Estimated cost of the structure</td><td>${inr(q.total)} (${inr(q.total / area)}/m²)</td></tr></tbody></table>`;
}

/**
 * Beam, column, slab, footing, joint and foundation sections bring their own headings, because
 * most of them may be empty. The headings of the other sections are written here. The date can be
 * passed in, which makes the output repeatable.
 */
export function reportHtml(res: Rec, s: Rec, today = new Date()): string {
  const duct = RCC.isDuctile(s as never);
  return `${letterhead(s, 'Structural design report', today)}
<h2>1. Design basis</h2>${basis(res, s, duct)}
<h2>2. Loads</h2>${loads(s)}
<h2>3. Earthquake (IS 1893-1:2016)</h2>${quake(res, s)}
<h2>4. Design summary</h2>${summary(res, duct)}
${critBeam(res)}${critColumn(res)}${critSlab(res)}${critFooting(res)}${joints(res, s, duct)}${foundation(res)}
<h2>10. Quantities</h2>${quantities(res)}
<h2>Notes</h2><ol class="psmall">${REPORT_NOTES(s.creep).map((n) => `<li>${n}</li>`).join('')}</ol>`;
}
