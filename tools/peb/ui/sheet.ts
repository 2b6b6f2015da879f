// The general-arrangement drawing sheet: drawings, sections, schedule, design data and title block.
import { section, type DesignResult, type PebState } from '../engine';
import { angleSvg, baseSvg, frameSvg, iSectionSvg, planSvg, wallSvg } from './drawings';
import { both, dmy, esc, iName, len, n0, n1 } from './format';

export interface Consultant { name: string; address: string; phone: string; email: string }
export const NO_CONSULTANT: Consultant = { name: '', address: '', phone: '', email: '' };

const box = (span: number, title: string, right: string, body: string, cls = '') =>
  `<div class="peb-box s${span}${cls ? ` ${cls}` : ''}"><div class="peb-box-title"><span>${esc(title)}</span>${right ? `<span>${esc(right)}</span>` : ''}</div><div class="peb-box-body">${body}</div></div>`;

export function kindText(res: DesignResult): string {
  if (res.truss) return `${res.truss.type.toUpperCase()} TRUSS`;
  return res.multi ? 'MULTI-SPAN' : 'CLEAR SPAN';
}

export interface ScheduleRow { mark: string; member: string; section: string; nos: number | string; length: string; kg: number }

export function scheduleRows(res: DesignResult): ScheduleRow[] {
  const q = res.qty, F = res.nFrames, c = res.sec.col;
  const rows: ScheduleRow[] = [];
  const tr = res.truss;
  if (tr) {
    rows.push({ mark: 'C1', member: 'Main column (built-up)', section: `${c.dT}×${c.bf}×${c.tf}/${c.tw}`, nos: 2 * F, length: len(res.h), kg: q.colKg * F });
    const groups: [string, string][] = [['TC', 'Truss top chord'], ['BC', 'Truss bottom chord'], ['V', 'Truss verticals'], ['D', 'Truss diagonals']];
    if (tr.secs.KB) groups.push(['KB', 'Knee brace (in frame)']);
    for (const [g, member] of groups) {
      const els = tr.elems.filter((e) => e.grp === g);
      const L = els.reduce((a, e) => a + e.L, 0);
      const s = tr.secs[g as 'TC'];
      rows.push({ mark: g, member, section: s.name, nos: F * els.length, length: `${len(L, 1)} / truss`, kg: L * s.kgm * F });
    }
  } else {
    const r = res.sec.raf!;
    rows.push({ mark: 'C1', member: 'Main column (tapered)', section: `${c.dB}/${c.dT}×${c.bf}×${c.tf}/${c.tw}`, nos: 2 * F, length: len(res.h), kg: q.colKg * F });
    rows.push({ mark: 'R1', member: 'Rafter (haunched)', section: `${r.dE}/${r.dM}×${r.bf}×${r.tf}/${r.tw}`, nos: 2 * F, length: len(res.raftHalf), kg: q.rafKg * F });
  }
  if (res.interior) rows.push({ mark: 'IC', member: 'Interior column', section: iName(res.interior.s), nos: res.colLines.length, length: len(res.interior.h), kg: q.interiorKg * F });
  if (res.girder) {
    const g = res.girder;
    rows.push({ mark: 'GT', member: 'Girder truss (Pratt)', section: `${g.secs.TC.name} / ${g.secs.BC.name}`, nos: g.count, length: `${len(g.Lg, 1)} × ${Math.round(g.Dg * 1000)}`, kg: q.girderKg });
  }
  if (res.gable) rows.push({ mark: 'GC', member: 'Gable wind column', section: iName(res.gable.s), nos: 2 * res.nGable, length: `≤ ${len(res.gable.H)}`, kg: q.gableKg });
  if (res.purlin) rows.push({ mark: 'P1', member: 'Purlin', section: res.purlin.sec.name, nos: 2 * res.purlin.lines, length: `${res.nBays} spans`, kg: q.purlinKg });
  if (res.girt) rows.push({ mark: 'G1', member: 'Girt', section: res.girt.sec.name, nos: 2 * res.sideGirtLines + 2 * res.gableGirtLines, length: 'lapped', kg: q.girtKg });
  rows.push({ mark: 'ES', member: 'Eave strut', section: res.purlin ? res.purlin.sec.name : 'C 200', nos: 2, length: len(res.L), kg: q.eaveStrutKg });
  rows.push({ mark: 'BR', member: 'Rod bracing', section: `Ø${res.bracing.roofRod} roof / Ø${res.bracing.wallRod} wall`, nos: '—', length: `${res.bracing.nBraced} bays`, kg: q.rodsKg });
  if (res.struts) rows.push({ mark: 'RS', member: 'Roof strut', section: res.struts.sec.name, nos: res.struts.lines, length: len(res.L), kg: res.struts.kg });
  if (res.knee) rows.push({ mark: 'KB', member: 'Knee brace', section: res.knee.sec, nos: res.knee.count, length: len(res.knee.Lk), kg: res.knee.kg });
  const b = res.base;
  rows.push({ mark: 'BP', member: 'Base plate', section: `${b.Lp}×${b.Bp}×${b.tp}`, nos: q.nBasePlates, length: `${b.bolts.n}×M${b.bolts.dia}`, kg: q.basePlateKg });
  if (res.rccCol) {
    const rc = res.rccCol;
    rows.push({ mark: 'RC', member: 'RCC column (concrete)', section: `${rc.b}×${rc.D}, ${rc.n}-T${rc.bar}`, nos: 2 * F, length: `to +${res.colBase.toFixed(2)}`, kg: rc.steelKg * 2 * F });
  }
  return rows;
}

export function designDataHtml(res: DesignResult, st: PebState): string {
  const ld = res.loads;
  return `<b>CODES:</b> IS 800:2007 (LSM) · IS 875-1/2/3 · IS 1893-1 · IS 456. <b>LOADS:</b> DL ${ld.qDroof.toFixed(2)} kN/m² + self wt · LL ${ld.LL.toFixed(2)} kN/m² · Vb ${esc(st.vb)} m/s, terrain ${esc(st.terrain)}, k1 ${esc(st.k1)}, Cpi ±${esc(st.cpi)}, pd ${ld.pdFrame.toFixed(3)} kN/m² · Zone ${esc(st.zone)}. <b>MATERIALS:</b> built-up E${res.fy === 345 ? 350 : 250}, cold-formed fy 345 galvanised, HSFG 8.8 bolts, anchor bolts 4.6 · concrete M${esc(st.fck)}, Fe500, SBC ${esc(st.sbc)} kN/m².<br><b>CHECKS:</b> ${res.checks.map((k) => `${esc(k.name)} ${Math.round(k.util * 100)}%`).join(' · ')}.`;
}

export function sheetHtml(res: DesignResult, st: PebState, who: Consultant, today = new Date()): string {
  const c = res.sec.col, fy = res.fy;
  let sections: string;
  if (res.truss) {
    const tr = res.truss;
    sections = `<div class="peb-sec-grid c3">${[
      iSectionSvg(section(c.dT, c.bf, c.tf, c.tw, fy), 'C1 COLUMN', c.dT),
      angleSvg(tr.secs.TC, 'TOP CHORD'), angleSvg(tr.secs.BC, 'BOTTOM CHORD'), angleSvg(tr.secs.V, 'VERTICALS'), angleSvg(tr.secs.D, 'DIAGONALS'),
    ].join('')}</div>`;
  } else {
    const r = res.sec.raf!;
    sections = `<div class="peb-sec-grid c4">${[
      iSectionSvg(section(c.dT, c.bf, c.tf, c.tw, fy), 'C1 AT EAVE', c.dT), iSectionSvg(section(c.dB, c.bf, c.tf, c.tw, fy), 'C1 AT BASE', c.dB),
      iSectionSvg(section(r.dE, r.bf, r.tf, r.tw, fy), 'R1 AT HAUNCH', r.dE), iSectionSvg(section(r.dM, r.bf, r.tf, r.tw, fy), 'R1 MID-SPAN', r.dM),
    ].join('')}</div>`;
  }
  // A box too narrow for the schedule scrolls it sideways rather than hide its weight column.
  const sched = `<div class="peb-scroll" tabindex="0" role="region" aria-label="Member schedule"><table class="peb-sched"><thead><tr><th>MARK</th><th>MEMBER</th><th>SECTION (mm)</th><th>NOS</th><th>LENGTH</th><th class="num">WEIGHT (kg)</th></tr></thead><tbody>${scheduleRows(res)
    .map((r) => `<tr><td>${r.mark}</td><td>${esc(r.member)}</td><td>${esc(r.section)}</td><td>${esc(r.nos)}</td><td>${esc(r.length)}</td><td class="num">${n0(r.kg)}</td></tr>`).join('')}
<tr><td colspan="5" class="num"><b>TOTAL incl. connections, braces &amp; sag rods</b></td><td class="num"><b>${n0(res.qty.totalKg)}</b></td></tr></tbody></table></div>`;
  const gap = ' &nbsp; ';
  const title = `${who.name ? `<div class="peb-tb-firm">${esc(who.name)}</div>` : ''}${who.address ? `<div>${esc(who.address)}</div>` : ''}${who.phone ? `<div>Ph: ${esc(who.phone)}</div>` : ''}
<hr><div><b>PROJECT:</b> ${esc(st.projectName)}</div><div><b>CLIENT:</b> ${esc(st.client) || '—'}</div><div><b>LOCATION:</b> ${esc(st.site)}</div>
<div><b>DWG NO:</b> ${esc(st.dwgNo)}${gap}<b>REV:</b> 0</div><div><b>DATE:</b> ${dmy(today)}${gap}<b>SCALE:</b> NTS</div>
<hr><div class="peb-tb-notes">NOTES: 1. All dimensions in mm unless noted. 2. Preliminary — not for construction until checked by a licensed structural engineer. 3. ${res.truss
    ? 'Truss members E250 double angles on 10 mm gussets, welded; stitch plates at ≤ 1 m; fly braces to the bottom chord at every 2nd node; purlin at every top-chord node.'
    : 'Flange braces at every 2nd purlin and at girts.'}</div>`;
  const head = `<div class="peb-sheet-head s6"><div><div class="peb-sheet-title">${esc(st.projectName)} — GENERAL ARRANGEMENT</div><div>SIZE ${both(res.W)} × ${both(res.L)} · EAVE ${both(res.h)} · RIDGE ${both(res.ridge)} · SLOPE 1:${res.slope} · ${kindText(res)}</div></div><div class="peb-sheet-steel">STEEL ${n1(res.qty.totalKg / 1000)} MT · ${n1(res.qty.totalKg / (res.W * res.L))} kg/m²</div></div>`;
  return `<div class="peb-sheet-grid">${head}
${box(3, `TYPICAL FRAME ELEVATION — GRID 2 TO ${res.nBays}`, 'NTS', frameSvg(res, { theme: 'paper', w: 900, h: 420, labels: true, combo: 'none' }))}
${box(3, 'ROOF PLAN — PURLINS & BRACING', 'NTS', planSvg(res))}
${box(3, 'SIDE WALL ELEVATION (LEFT)', 'NTS', wallSvg(res, 'left', st.openings, st.windowSill))}
${box(3, 'FRONT GABLE ELEVATION', 'NTS', wallSvg(res, 'front', st.openings, st.windowSill))}
${box(2, 'MEMBER SECTIONS', '', sections, 'peb-box-pair')}
${box(2, 'BASE PLATE & FOOTING', 'NTS', baseSvg(res), 'peb-box-pair')}
${box(2, 'MEMBER SCHEDULE', '', sched, 'peb-box-sched')}
${box(4, 'DESIGN DATA & CHECKS', '', `<div class="peb-small">${designDataHtml(res, st)}</div>`)}
${box(2, 'TITLE', '', `<div class="peb-small">${title}</div>`)}</div>`;
}
