// The bill of quantities and the design report as printable documents, and the BOQ as CSV.
// Loaded on first use: neither is needed to design.
import { COMBOS, section, type Boq, type DesignResult, type PebState } from '../engine';
import { both, dmy, esc, iName, inr, lakh, n0, n1, n2 } from './format';
import { ltbNote } from './overview';
import type { Consultant } from './sheet';
import { csvCell, csvText } from '../../platform/csv';

export { csvCell };

export function boqCsv(cost: Boq, st: PebState): string {
  const rows: (string | number)[][] = [['Section', 'Item', 'Quantity', 'Unit', 'Rate', 'Amount']];
  for (const sec of cost.sections) for (const [item, qty, unit, rate, amt] of sec.rows) rows.push([sec.title, item, qty.toFixed(2), unit, rate, Math.round(amt)]);
  rows.push(['', 'Contingency', '', '', '', Math.round(cost.contingency)]);
  if (st.rates.gst) rows.push(['', 'GST 18%', '', '', '', Math.round(cost.gst)]);
  rows.push(['', 'Grand total', '', '', '', Math.round(cost.grand)]);
  return csvText(rows);
}

function letterhead(who: Consultant, title: string, lines: string[], withEmail: boolean): string {
  const contact = [who.phone ? `Ph: ${esc(who.phone)}` : '', withEmail && who.email ? esc(who.email) : ''].filter(Boolean).join(' · ');
  const left = `${who.name ? `<div class="peb-lh-name">${esc(who.name)}</div>` : ''}${who.address ? `<div class="peb-muted">${esc(who.address)}</div>` : ''}${contact ? `<div class="peb-muted">${contact}</div>` : ''}`;
  return `<div class="peb-lh"><div>${left}</div><div class="peb-lh-right"><div class="peb-lh-title">${esc(title)}</div>${lines.map((l) => `<div class="peb-muted">${l}</div>`).join('')}</div></div>`;
}

export function boqHtml(res: DesignResult, cost: Boq, st: PebState, who: Consultant, today = new Date()): string {
  const q = res.qty;
  let h = letterhead(who, 'Bill of Quantities', [esc(st.projectName), `${esc(st.site)} · ${dmy(today)}`], true);
  h += `<p class="peb-muted">Building ${both(res.W)} × ${both(res.L)}, eave ${both(res.h)}, ${res.nFrames} frames, floor area ${n1(q.floorArea)} m² (${n0(q.floorArea * 10.7639)} sq ft). Quantities from the design; rates are editable in step 7.</p>`;
  for (const sec of cost.sections) {
    h += `<h2>${esc(sec.title)}</h2><table><thead><tr><th class="w46">Item</th><th class="num">Quantity</th><th>Unit</th><th class="num">Rate (₹)</th><th class="num">Amount (₹)</th></tr></thead><tbody>`;
    for (const [item, qty, unit, rate, amt] of sec.rows) {
      h += `<tr><td>${esc(item)}</td><td class="num">${unit === 'nos' || unit === 'sets' ? n0(qty) : n2(qty)}</td><td>${esc(unit)}</td><td class="num">${n0(rate)}</td><td class="num">${n0(amt)}</td></tr>`;
    }
    h += `<tr><td colspan="4" class="num"><b>Sub-total ${esc(sec.title.charAt(0))}</b></td><td class="num"><b>${n0(sec.total)}</b></td></tr></tbody></table>`;
  }
  h += '<h2>Summary</h2><table><tbody>';
  for (const sec of cost.sections) h += `<tr><td>${esc(sec.title)}</td><td class="num">${n0(sec.total)}</td></tr>`;
  h += `<tr><td>Contingency ${esc(st.rates.contingency)}%</td><td class="num">${n0(cost.contingency)}</td></tr>`;
  if (st.rates.gst) h += `<tr><td>GST 18%</td><td class="num">${n0(cost.gst)}</td></tr>`;
  h += `<tr><td><b>Grand total</b></td><td class="num"><b>${inr(cost.grand)} (${lakh(cost.grand)})</b></td></tr>`;
  h += `<tr><td>Cost per sq ft / per m² of floor</td><td class="num">${inr(cost.perSqft)} / ${inr(cost.perSqm)}</td></tr></tbody></table>`;
  h += `<p class="peb-muted">Steel ${n1(q.totalKg / 1000)} MT (${n1(q.totalKg / q.floorArea)} kg/m²): primary ${n1(q.primaryKg / 1000)} MT, secondary ${n1(q.secondaryKg / 1000)} MT, bracing ${n2(q.rodsKg / 1000)} MT, connections ${n2(q.connKg / 1000)} MT. HSFG bolts about ${n0(q.hsfg)} nos.</p>`;
  if (q.steelSchedule.length) {
    const blank = (v: number, f: (x: number) => string) => (v ? f(v) : '');
    h += '<h2>Steel by section (procurement)</h2><table><thead><tr><th>Section</th><th>Size</th><th>Used for</th><th class="num">Length (m)</th><th class="num">Plate area (m²)</th><th class="num">Nos</th><th class="num">Weight (kg)</th></tr></thead><tbody>';
    for (const r of q.steelSchedule) {
      h += `<tr><td>${esc(r.type)}</td><td>${esc(r.spec)}</td><td class="peb-muted">${esc(r.use)}</td><td class="num">${blank(r.m, n1)}</td><td class="num">${blank(r.area, n1)}</td><td class="num">${blank(r.nos, n0)}</td><td class="num">${n0(r.kg)}</td></tr>`;
    }
    h += `<tr><td colspan="6" class="num"><b>Total</b></td><td class="num"><b>${n0(q.steelSchedule.reduce((a, r) => a + r.kg, 0))}</b></td></tr></tbody></table>`;
    h += `<p class="peb-muted">Built-up columns, rafters and gable / interior columns are listed as the flange and web plates they are cut from. ${q.fasteners.map((f) => `${esc(f.type)} ${esc(f.spec)}: ${n0(f.nos)} nos`).join(' · ')}.</p>`;
  }
  return `<div class="peb-docbody">${h}</div>`;
}

const f = (v: number, dp: number) => v.toFixed(dp);
const plain = (v: unknown) => esc(typeof v === 'number' ? String(Number(v)) : v);
const formula = (s: string) => `<span class="peb-formula">${s}</span>`;
const row2 = (l: string, v: string) => `<tr><td>${esc(l)}</td><td>${v}</td></tr>`;
const pctS = (u: number) => `${Math.round(u * 100)}%`;

function mark(res: DesignResult, prefix: string): string {
  const k = res.checks.find((c) => c.name.startsWith(prefix));
  return k ? `<b class="${k.ok ? 'peb-pass' : 'peb-fail'}">${k.ok ? 'PASS' : 'FAIL'}</b>` : '';
}
const TNAME = { pratt: 'Pratt', howe: 'Howe', warren: 'Warren (with verticals)' } as const;

export function reportHtml(res: DesignResult, st: PebState, who: Consultant, today = new Date()): string {
  const ld = res.loads, q = res.qty, tr = res.truss;
  let h = letterhead(who, 'Structural Design Report', [`${esc(st.projectName)} · ${esc(st.site)}`, `Dwg ${esc(st.dwgNo)} · ${dmy(today)}`], false);
  const kind = tr ? `${TNAME[tr.type]} truss frame` : res.multi ? 'multi-span, interior column at ridge' : 'clear span';
  h += `<h2>1. Building and materials</h2><table class="kv"><tbody>
${row2('Clear span × length', `${both(res.W)} × ${both(res.L)} (${kind})`)}
${row2('Eave / ridge height', `${both(res.h)} / ${both(res.ridge)}`)}
${row2('Roof slope', `1 : ${plain(res.slope)} (θ = ${f(res.thetaDeg, 2)}°), ${tr ? 'top chord' : 'rafter'} length ${both(res.raftHalf)} each side`)}
${row2('Frames', `${res.nFrames} frames, ${res.nBays} bays @ ${both(res.bay)}`)}
${row2('Steel', `Built-up plates E${res.fy === 345 ? 350 : 250} (fy ${res.fy} MPa, ε = ${f(res.eps, 3)});${tr ? ' truss angles E250 (fy 250, fu 410 MPa);' : ''} cold-formed purlins/girts fy 345 MPa; E = 200 GPa`)}
${row2('Codes', 'IS 800:2007 (limit state), IS 875 Parts 1, 2, 3 (2015), IS 1893 Part 1 (2016), IS 456:2000')}</tbody></table>`;
  const rule = res.thetaDeg <= 10 ? '≤ 10°: 0.75' : '> 10°: 0.75 − 0.02(θ − 10)';
  h += `<h2>2. Loads</h2><table class="kv"><tbody>
${row2('Dead load (roof)', `${formula(`sheet ${plain(ld.sheetDL)} + purlins + services ${f(ld.collateral, 2)} = ${f(ld.qDroof, 3)} kN/m² (plan)`)}, plus member self-weight`)}
${row2('Imposed load (IS 875-2 Table 2)', formula(`θ ${rule} = ${f(ld.LL, 2)} kN/m²`))}
${row2('Wind speed (IS 875-3 cl. 6.3)', `${formula(`Vz = Vb·k1·k2·k3·k4 = ${plain(st.vb)} × ${plain(st.k1)} × ${f(ld.k2, 3)} × 1 × 1 = ${f(ld.Vz, 2)} m/s`)} (terrain ${plain(st.terrain)}, z = ${f(res.ridge, 2)} m)`)}
${row2('Wind pressure', formula(`pz = 0.6 Vz² = ${f(ld.pz, 3)} kN/m²; pd = Kd·Ka·Kc·pz ≥ 0.7 pz → frames ${f(ld.pdFrame, 3)}, purlins/girts ${f(ld.pdLocal, 3)} kN/m²`))}
${row2('Pressure coefficients', `Walls (Table 5): A +${plain(ld.cpe.A)}, B ${plain(ld.cpe.B)}, C/D ${plain(ld.cpe.C)}. Roof (Table 6, h/w ${f(res.h / res.W, 2)}): EF ${f(ld.cpe.EF, 2)}, GH ${f(ld.cpe.GH, 2)}, EG ${f(ld.cpe.EG, 2)}, FH ${f(ld.cpe.FH, 2)}. Internal Cpi ±${plain(ld.cpi)}.`)}
${row2('Earthquake (IS 1893-1)', formula(`Z ${plain(ld.Z)}, I 1.0, R 3 (OMRF), T = 0.085h^0.75 = ${f(ld.T, 2)} s, Sa/g ${f(ld.SaG, 2)} → Ah = ${f(ld.Ah, 4)}; base shear per frame ${f(ld.VB, 1)} kN`))}</tbody></table>
<h3>Load combinations (IS 800 Table 4)</h3><p class="peb-muted">${COMBOS.map((c) => `${c.id}: ${esc(c.name)}`).join(' · ')}. W1/W2 = wind across the ridge with internal pressure / suction, W3/W4 = wind along the ridge. Wind from the other side is covered by symmetry.</p>`;
  h += '<h2>3. Frame analysis</h2>';
  if (tr) {
    const chords = tr.parallel ? `parallel chords ${Math.round(tr.D * 1000)} mm apart` : `flat bottom chord, ${Math.round(tr.D * 1000)} mm deep at the eave and ${Math.round(tr.depthRidge * 1000)} mm at the ridge`;
    h += `<p>Pinned-base portal of uniform built-up columns and a ${TNAME[tr.type]} roof truss, ${chords}, ${2 * tr.n} panels of ${Math.round(tr.panelSlope * 1000)} mm. The truss is connected to each column at the top and bottom chords, so the knee is rigid. Truss members are pin-ended; the columns are continuous. Analysed by the stiffness method (${tr.nodes.length} nodes, ${tr.elems.length} members) for every load case; purlin loads are applied at the top-chord nodes and the wall wind as a line load on the columns.</p>`;
    h += '<table><thead><tr><th>Combo</th><th>Combination</th><th class="num">V base L / R (kN)</th><th class="num">H base L / R (kN)</th><th class="num">Top chord max T / C (kN)</th><th class="num">Bottom chord max T / C (kN)</th></tr></thead><tbody>';
    for (const r of res.reactions) {
      const set = res.comboSets.find((c) => c.id === r.combo.id);
      const ext = (g: string) => {
        const v = tr.elems.map((e, i) => (e.grp === g ? (set?.N?.[i] ?? null) : null)).filter((x): x is number => x !== null);
        return `${n1(Math.max(0, ...v))} / ${n1(Math.min(0, ...v))}`;
      };
      h += `<tr><td>${esc(r.combo.id)}</td><td>${esc(r.combo.name)}</td><td class="num">${n1(r.V)} / ${n1(r.VE)}</td><td class="num">${n1(r.H)} / ${n1(r.HE)}</td><td class="num">${ext('TC')}</td><td class="num">${ext('BC')}</td></tr>`;
    }
  } else {
    const m = res.model!;
    h += `<p>Pinned-base gable portal frame${res.multi ? ' with a pinned interior column at the ridge' : ''}, analysed by the flexibility method (virtual work) with the tapered member stiffness along the frame (${m.segs.length} segments). Deflections by the reduction theorem.</p>`;
    h += `<table><thead><tr><th>Combo</th><th>Combination</th><th class="num">V base (kN)</th><th class="num">H base (kN)</th>${res.multi ? '<th class="num">Interior col. (kN)</th>' : ''}<th class="num">|M| eave (kNm)</th><th class="num">M ridge (kNm)</th></tr></thead><tbody>`;
    for (const r of res.reactions) {
      const M = res.comboSets.find((c) => c.id === r.combo.id)?.M ?? [];
      h += `<tr><td>${esc(r.combo.id)}</td><td>${esc(r.combo.name)}</td><td class="num">${n1(r.V)}</td><td class="num">${n1(r.H)}</td>${res.multi ? `<td class="num">${n1(r.Pc)}</td>` : ''}<td class="num">${n1(Math.abs(M[m.iB] ?? 0))}</td><td class="num">${n1(M[m.iC] ?? 0)}</td></tr>`;
    }
  }
  h += '</tbody></table>';
  const gov = (g: { combo?: { name: string }; M?: number; N?: number; V?: number }) => `${esc(g.combo?.name ?? '')}: M ${n1(Math.abs(g.M ?? 0))} kNm, N ${n1(-(g.N ?? 0))} kN, V ${n1(g.V ?? 0)} kN`;
  const mrow = (a: string, b: string, c: string, d: string, u: number, mk: string) => `<tr><td>${a}</td><td>${b}</td><td>${c}</td><td>${d}</td><td class="num">${pctS(u)}</td><td>${mk}</td></tr>`;
  h += '<h2>4. Main members (IS 800)</h2><table><thead><tr><th>Member</th><th>Section (mm)</th><th>Properties</th><th>Governing combination and forces</th><th class="num">Used</th><th></th></tr></thead><tbody>';
  if (tr) {
    const c = tr.colSec;
    h += mrow('Column C1', iName(c), `${c.cls}; A ${n0(c.A)} mm², Ix ${n0(c.Ix / 10000)} cm⁴, Md ${n1(c.Md)} kNm, Vd ${n1(c.Vd)} kN`, `${gov(res.colGov)}. KLx ${f(tr.LxC, 2)} m, Ly ${f(tr.LyC, 2)} m (girts).`, res.colGov.u, mark(res, 'Column'));
    const groups: [string, string, string, string][] = [
      ['TC', 'Top chord', 'KLx 0.85 L, KLy = panel (purlins)', 'Truss top'], ['BC', 'Bottom chord', 'KLx 0.85 L, KLy = 2 panels (fly braces)', 'Truss bottom'],
      ['V', 'Verticals', 'KL 0.85 L in plane, L out of plane', 'Truss vert'], ['D', 'Diagonals', 'KL 0.85 L in plane, L out of plane', 'Truss diag'],
    ];
    if (tr.secs.KB) groups.push(['KB', 'Knee braces', `column to bottom chord at ${f(tr.knee?.angle ?? 45, 0)}°; KL 0.85 L in plane, L out of plane`, 'Knee braces (in frame)']);
    for (const [g, name, lens, pre] of groups) {
      const s = tr.secs[g as 'TC'], gv = tr.gov[g as 'TC'] ?? { u: 0 };
      const N = gv.N ?? 0;
      h += mrow(name, esc(s.name), `A ${n0(s.A)} mm², rx ${n1(s.rx)} mm, ry ${n1(s.ry)} mm, ${n1(s.kgm)} kg/m; ${lens}`, `${esc(gv.combo?.name ?? '')}: N ${n1(N)} kN (${N < 0 ? 'compression' : 'tension'}) in a ${f(gv.L ?? 0, 2)} m member`, gv.u, mark(res, pre));
    }
  } else {
    const c = res.sec.col, r = res.sec.raf!;
    const ce = section(c.dT, c.bf, c.tf, c.tw, res.fy), rh = section(r.dE, r.bf, r.tf, r.tw, res.fy), rm = section(r.dM, r.bf, r.tf, r.tw, res.fy);
    h += mrow('Column C1', `${c.dB}→${c.dT} × ${c.bf} × ${c.tf} (flange) / ${c.tw} (web)`, `${ce.cls}; at eave A ${n0(ce.A)} mm², Ix ${n0(ce.Ix / 10000)} cm⁴, Md ${n1(ce.Md)} kNm, Vd ${n1(ce.Vd)} kN`, `${gov(res.colGov)}. KLx ${f(2 * res.h, 2)} m, Ly at girts.`, res.colGov.u, mark(res, 'Column'));
    h += mrow('Rafter R1', `${r.dE}→${r.dM} × ${r.bf} × ${r.tf} / ${r.tw}`, `${rh.cls} at haunch, ${rm.cls} mid; Md ${n1(rh.Md)} / ${n1(rm.Md)} kNm`, gov(res.rafGov), res.rafGov.u, mark(res, 'Rafter'));
  }
  if (res.girder) {
    const g = res.girder;
    h += mrow('Girder truss', `Pratt, ${f(g.Lg, 2)} m span × ${Math.round(g.Dg * 1000)} mm, ${g.nP} panels; TC ${esc(g.secs.TC.name)}, BC ${esc(g.secs.BC.name)}, V ${esc(g.secs.V.name)}, D ${esc(g.secs.D.name)}`,
      `Carries ${Math.round(g.Lg / res.bay) - 1} frame(s) between interior columns every ${res.every} frames: ${n1(g.P)} kN each (factored), uplift ${n1(g.Pup)} kN; simply supported, deflection ${f(g.defl * 1000, 1)} mm ≤ span/360. The frames on it are analysed on a rigid support.`,
      'Chords KLy = bay (held by the rafters)', g.util, mark(res, 'Girder truss top'));
  }
  if (res.interior) {
    const i = res.interior;
    h += mrow('Interior column', iName(i.s), `A ${n0(i.s.A)} mm², rmin ${n1(Math.min(i.s.rx, i.s.ry))} mm`, `P ${n1(i.P)} kN over ${f(i.h, 2)} m (pinned)`, i.util, mark(res, 'Interior'));
  }
  h += '</tbody></table>';
  h += tr
    ? '<p class="peb-muted">Truss members (E250 double angles, back to back on a 10 mm gusset): tension cl. 6.2 / 6.3 (net area taken as 85% of gross for holes and shear lag), compression cl. 7.1.2 (buckling class c), slenderness Table 3 (180 for members compressed under dead + imposed load, 250 under wind or earthquake only, 400 in tension). Columns: section class Table 2, bending cl. 8.2.1.2 with lateral-torsional buckling cl. 8.2.2 over the unbraced lengths below, shear cl. 8.4, compression cl. 7.1.2, combined N + M checked linearly (conservative form of cl. 9.3), at five points along each column.</p>'
    : '<p class="peb-muted">Section class to Table 2; bending capacity cl. 8.2.1.2 (Zp for plastic/compact, Ze for semi-compact) reduced for lateral-torsional buckling to cl. 8.2.2 over the unbraced lengths below; shear cl. 8.4 with web buckling (8.4.2.2, kv = 5.35); high shear cl. 9.2.2; compression cl. 7.1.2 (class b about z, c about y); combined N + M checked linearly (conservative form of cl. 9.3). Compression flanges are taken as restrained by purlins / girts with flange braces at every second purlin and at each girt.</p>';
  const ltb = ltbNote(res);
  if (ltb) h += `<p class="peb-muted">${esc(ltb)}</p>`;
  h += `<h3>Serviceability (IS 800 Table 6)</h3><table class="kv"><tbody>
${row2('Vertical deflection, DL + LL', `${f(res.an.dV * 1000, 1)} mm ≤ span/180 = ${Math.round(res.limV * 1000)} mm ${mark(res, 'Vertical deflection')}`)}
${row2('Sway at eave, wind or EQ', `${f(res.an.dH * 1000, 1)} mm ≤ H/150 = ${Math.round(res.limH * 1000)} mm ${mark(res, 'Sway')}`)}</tbody></table>`;
  h += '<h2>5. Secondary members</h2><table class="kv"><tbody>';
  if (res.purlin) {
    const p = res.purlin;
    h += row2('Purlins', `${esc(p.sec.name)}, ${p.lines} lines per slope @ ${Math.round(p.spacing * 1000)} mm, lapped over ${res.nBays} spans. ${formula(`Mu = ${res.nBays >= 3 ? 'wl²/10' : 'wl²/8'} = ${f(p.Mu, 2)} ≤ 0.85·Zx·fy/γm0 = ${f(p.Md, 2)} kNm; δ ${f(p.delta, 1)} ≤ ${f(p.deltaLim, 0)} mm`)}. Uplift ${f(ld.roofUplift, 3)} kN/m².`);
  }
  if (res.girt) {
    const g = res.girt;
    h += row2('Girts', `${esc(g.sec.name)}, ${res.sideGirtLines} lines @ ${Math.round(g.spacing * 1000)} mm; wind ${f(ld.girtP, 3)} kN/m². ${formula(`Mu ${f(g.Mu, 2)} ≤ ${f(g.Md, 2)} kNm`)}`);
  }
  if (res.gable) {
    const g = res.gable;
    h += row2('Gable wind columns', `${iName(g.s)}, ${res.nGable} per end @ ${f(res.gableSp, 2)} m, pinned top and bottom, tallest ${f(g.H, 2)} m: ${formula(`Mu = 1.5qH²/8 = ${f(g.Mu, 1)} kNm`)}, deflection ≤ H/150; under suction the inner flange is free over the height (IS 800 cl. 8.2.2)`);
  }
  if (res.struts) h += row2('Roof struts', `${esc(res.struts.sec.name)}, ${res.struts.lines} lines along the full length (ridge and bracing nodes): ${n1(res.struts.F)} kN compression over one bay, ${pctS(res.struts.util)} used.`);
  if (res.knee) {
    const k = res.knee;
    h += row2('Knee braces', `${esc(k.sec)} in the side walls from the column to the eave strut (${Math.round(k.dh * 1000)} along × ${Math.round(k.dv * 1000)} down, ${f(k.angle, 0)}°), every ${k.every} frame(s), ${k.count} nos. Nominal members for longitudinal stability; not part of the frame analysis.`);
  }
  const b = res.bracing;
  h += row2('Rod bracing', `${b.nBraced} braced bay(s); gable wind ${n1(b.Fgable)} kN (factored), half to the roof bracing. Roof Ø${b.roofRod}: T ${f(b.Troof, 1)} kN; wall Ø${b.wallRod} (${b.tiers} tier): T ${f(b.Twall, 1)} kN. ${formula('Td = min(Ag·fy/γm0, 0.9·An·fu/γm1)')}`);
  h += '</tbody></table>';
  const bs = res.base, ft = res.footing;
  h += `<h2>6. Base and foundation</h2><table class="kv"><tbody>
${row2('Base reactions (factored)', `Vmax ${n1(bs.Vmax)} kN, uplift ${n1(bs.Vup)} kN, Hmax ${n1(bs.Hmax)} kN`)}
${row2('Base plate', `${bs.Lp} × ${bs.Bp} × ${bs.tp} mm. ${formula(`w = ${f(bs.wB, 2)} N/mm²; t = √(2.5w(a² − 0.3b²)γm0/fy) → ${bs.tp} mm`)} (cl. 7.4.3.1)`)}
${row2('Anchor bolts', `${bs.bolts.n} × M${bs.bolts.dia} grade 4.6, tension cl. 10.3.5, combined shear + tension ${pctS(bs.bolts.util)} (cl. 10.3.6); embed ≥ ${Math.max(450, 25 * bs.bolts.dia)} mm`)}
${row2('Footing', `${f(ft.B, 2)} m square × ${Math.round(ft.D * 1000)} mm, founding depth ${f(ft.Df, 2)} m, pedestal ${Math.round(ft.pedA * 1000)} × ${Math.round(ft.pedB * 1000)} mm. Service pressure ${f(ft.qSvc, 0)} kN/m² ≤ ${plain(st.sbc)}. Bottom mesh ${ft.bars} nos T12 each way.`)}`;
  if (res.rccCol) {
    const rc = res.rccCol;
    const g = rc.gov ? `Governing ${esc(rc.gov.combo.name)}: ${formula(`Pu ${n1(rc.gov.Pu ?? 0)} kN, Mu = H·h + w·h²/2 = ${n1(rc.gov.Mu ?? 0)} kNm`)}.` : '';
    h += row2('Concrete columns', `${rc.b} × ${rc.D} mm, M${plain(st.fck)}, ${rc.n} T${rc.bar} (${f((rc.Asc / rc.Ac) * 100, 2)}%), up to +${f(res.colBase, 2)} m with the steel frame pinned on top. ${g} Steel = 2·Mu/(0.87·fy·0.8(D − 100)) + axial (0.4·fck·Ac + 0.67·fy·Asc) or uplift share; 0.8% to 4% (IS 456 cl. 26.5.3). Slenderness ${f(rc.slender, 1)}${rc.slender > 12 ? ' (slender: add the additional moment)' : ' (short column)'}. The footings are checked for the column moment H·(h + founding depth).`);
  }
  h += row2('Thrust', ft.tieNeeded ? 'Friction is not enough for the frame thrust: tie beams or a floor-slab tie are required.' : 'Frame thrust is taken by footing friction and the floor slab.');
  h += '</tbody></table>';
  h += `<h2>7. Summary of checks</h2><table><thead><tr><th>Check</th><th>Details</th><th class="num">Used</th><th></th></tr></thead><tbody>${res.checks
    .map((k) => `<tr><td>${esc(k.name)}</td><td>${esc(k.detail)}</td><td class="num">${pctS(k.util)}</td><td><b class="${k.ok ? 'peb-pass' : 'peb-fail'}">${k.ok ? 'PASS' : 'FAIL'}</b></td></tr>`).join('')}</tbody></table>`;
  h += `<h2>8. Quantities</h2><p>Primary steel ${n2(q.primaryKg / 1000)} MT, secondary ${n2(q.secondaryKg / 1000)} MT, bracing ${n2(q.rodsKg / 1000)} MT, connections ${n2(q.connKg / 1000)} MT — total <b>${n2(q.totalKg / 1000)} MT (${n1(q.totalKg / q.floorArea)} kg/m²)</b>. Roof ${n1(q.roofArea)} m², walls ${n1(q.wallSheet)} m², RCC ${n2(q.rccVol)} m³.</p>`;
  h += '<p class="peb-muted peb-closing">This is a preliminary design produced by the Kavelo PEB Designer for estimating and tender purposes. Connection design, crane and special loads, and foundation design to site investigation data must be completed and verified by a licensed structural engineer before construction. Lateral-torsional buckling is checked to IS 800 cl. 8.2.2 over the unbraced lengths stated in chapter 4; the bracing that defines them must be provided as drawn.</p>';
  return `<div class="peb-docbody">${h}</div>`;
}
