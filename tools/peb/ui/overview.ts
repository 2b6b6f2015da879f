// The overview tab: key figures, the main frame with a load combination, member cards,
// every design check and the notes.
import { section, type Boq, type DesignResult, type PebState } from '../engine';
import { frameSvg } from './drawings';
import { area, esc, iName, inr, lakh, len, n0, n1, pct, utilColor } from './format';
import { zoomable } from '../../platform/drawing-zoom';

export const CLOSING_NOTE =
  'Preliminary design for estimating and tender drawings. Connections and crane loads are not designed here; a licensed structural engineer must verify the final design.';

export const overviewHtml = `<div class="peb-kpis" id="kpis"></div>
<section class="peb-card"><div class="peb-card-head"><h2>Main frame</h2><label class="peb-show">Show <select id="selDiagram" aria-label="Diagram"><option value="none">Frame only</option><option value="M" selected>Bending moment</option></select><select id="selCombo" aria-label="Load combination"></select></label></div><div id="frameView" class="peb-svg"></div></section>
<section class="peb-card"><h2>Members</h2><div id="memberCards" class="peb-members"></div></section>
<section class="peb-card"><div class="peb-card-head"><h2>Design checks</h2><span id="checksSummary"></span></div><div class="peb-scroll" tabindex="0" role="region" aria-label="Design checks table"><table id="checksTable" class="peb-table"></table></div></section>
<section class="peb-card"><h2>Notes</h2><ul id="notesList" class="peb-notes"></ul></section>`;

/** The unbraced-length sentence the engine wrote, for the documents that quote it. */
export const ltbNote = (res: DesignResult): string => res.notes.find((n) => n.includes('cl. 8.2.2')) ?? '';

export function fixedNotes(res: DesignResult, st: PebState): string[] {
  const ld = res.loads;
  return [
    `Wind: Vb ${st.vb} m/s → Vz ${ld.Vz.toFixed(1)} m/s, design pressure ${ld.pdFrame.toFixed(3)} kN/m² on frames (k2 ${ld.k2.toFixed(2)} at ${res.ridge.toFixed(1)} m).`,
    `Roof live load ${ld.LL.toFixed(2)} kN/m²; dead load ${ld.qDroof.toFixed(3)} kN/m² plus frame self-weight.`,
    CLOSING_NOTE,
  ];
}

interface Card { title: string; name: string; detail: string; u?: number }

function card(c: Card): string {
  const bar = c.u === undefined ? '' : `<div class="peb-bar" title="${pct(c.u)} used"><i style="width:${Math.min(100, Math.round(c.u * 100))}%;background:${utilColor(c.u)}"></i></div><div class="peb-used">${pct(c.u)} used</div>`;
  return `<div class="peb-member"><div class="peb-member-title">${esc(c.title)}</div><div class="peb-member-name">${esc(c.name)}</div><div class="peb-member-detail">${esc(c.detail)}</div>${bar}</div>`;
}

export function memberCards(res: DesignResult, st: PebState): Card[] {
  const out: Card[] = [];
  const tr = res.truss;
  if (tr) {
    out.push({ title: 'Column C1 (built-up)', name: iName(tr.colSec), detail: `${tr.colSec.cls} · ${n1(tr.colSec.kgm)} kg/m`, u: res.colGov.u });
    const tname = { pratt: 'Pratt', howe: 'Howe', warren: 'Warren' }[tr.type];
    out.push({
      title: `Roof truss (${tname})`,
      name: `${Math.round(tr.D * 1000)}${tr.parallel ? '' : `→${Math.round(tr.depthRidge * 1000)}`} deep · ${2 * tr.n} panels`,
      detail: `${n1(tr.trussKg)} kg per truss · ${tr.parallel ? 'parallel chords' : 'flat bottom chord'}`,
    });
    const groups: [keyof typeof tr.secs, string][] = [['TC', 'Top chord'], ['BC', 'Bottom chord'], ['V', 'Verticals'], ['D', 'Diagonals']];
    if (tr.secs.KB) groups.push(['KB', 'Knee braces (in frame)']);
    for (const [g, title] of groups) {
      const s = tr.secs[g] as { name: string; kgm: number };
      const gv = tr.gov[g as 'TC'];
      const f = gv?.combo && gv.N !== undefined ? ` · ${gv.N < 0 ? 'C' : 'T'} ${n1(Math.abs(gv.N))} kN` : '';
      out.push({ title, name: s.name, detail: `${n1(s.kgm)} kg/m${f}`, u: gv?.u });
    }
  } else {
    const c = res.sec.col, r = res.sec.raf!;
    const cs = section(c.dT, c.bf, c.tf, c.tw, res.fy), rs = section(r.dE, r.bf, r.tf, r.tw, res.fy);
    out.push({ title: 'Column C1 (tapered)', name: `${c.dB}→${c.dT} × ${c.bf} × ${c.tf}/${c.tw}`, detail: `${cs.cls} · ${n1(res.qty.colKg / 2 / res.h)} kg/m avg`, u: res.colGov.u });
    out.push({ title: 'Rafter R1 (haunched)', name: `${r.dE}→${r.dM} × ${r.bf} × ${r.tf}/${r.tw}`, detail: `${rs.cls} · haunch ${Math.round(res.hf * 100)}% of rafter`, u: res.rafGov.u });
  }
  if (res.interior) {
    out.push({ title: 'Interior column', name: iName(res.interior.s), detail: `Pinned, ${len(res.interior.h)} high · ${res.colLines.length} nos${res.every > 1 ? ` (every ${res.every} frames)` : ''}`, u: res.interior.util });
  }
  if (res.girder) {
    const g = res.girder;
    out.push({ title: 'Girder truss', name: `${g.secs.TC.name} chords`, detail: `${len(g.Lg, 1)} span × ${Math.round(g.Dg * 1000)} deep · ${g.count} nos · ${n0(g.kg)} kg each`, u: Math.max(g.util, g.defl / g.deflLim) });
  }
  if (res.purlin) out.push({ title: 'Purlins', name: res.purlin.sec.name, detail: `${res.purlin.lines} lines per slope @ ${Math.round(res.purlin.spacing * 1000)} mm`, u: res.purlin.util });
  if (res.girt) out.push({ title: 'Side girts', name: res.girt.sec.name, detail: `${res.sideGirtLines} lines @ ${Math.round(res.girt.spacing * 1000)} mm above ${res.dado === 0 ? 'ground' : 'dado'}`, u: res.girt.util });
  if (res.gable) out.push({ title: 'Gable wind columns', name: iName(res.gable.s), detail: `${res.nGable} per end @ ${len(res.gableSp)}`, u: res.gable.util });
  const brU = Math.max(0, ...res.checks.filter((k) => k.name.startsWith('Roof bracing') || k.name.startsWith('Wall bracing')).map((k) => k.util));
  out.push({ title: 'Rod bracing', name: `Roof Ø${res.bracing.roofRod} · Wall Ø${res.bracing.wallRod}`, detail: `${res.bracing.nBraced} braced bay${res.bracing.nBraced > 1 ? 's' : ''}`, u: brU });
  if (res.struts) out.push({ title: 'Roof struts', name: res.struts.sec.name, detail: `${res.struts.lines} full-length lines`, u: res.struts.util });
  if (res.knee) {
    const k = res.knee, one = k.every === 1;
    out.push({ title: 'Knee braces', name: k.sec, detail: `${k.count} nos in the side walls, every ${one ? '' : `${k.every} `}frame${one ? '' : 's'} at ${k.angle.toFixed(0)}°` });
  }
  if (res.rccCol) {
    const rc = res.rccCol;
    out.push({ title: 'Concrete columns', name: `${rc.b} × ${rc.D} · ${rc.n} T${rc.bar}`, detail: `To +${res.colBase.toFixed(2)} m · M${st.fck}, Fe500 · ${((rc.Asc / rc.Ac) * 100).toFixed(2)}% steel`, u: rc.util });
  }
  const b = res.base;
  out.push({ title: 'Base plate & bolts', name: `${b.Lp}×${b.Bp}×${b.tp} · ${b.bolts.n}×M${b.bolts.dia}`, detail: `V ${n1(b.Vmax)} kN · uplift ${n1(b.Vup)} kN · H ${n1(b.Hmax)} kN`, u: b.bolts.util });
  const f = res.footing;
  const upl = res.checks.find((k) => k.name === 'Footing uplift stability')?.util ?? 0;
  out.push({ title: 'Footing', name: `${f.B.toFixed(2)} × ${f.B.toFixed(2)} × ${Math.round(f.D * 1000)} mm`, detail: `${f.count} nos · pedestal ${Math.round(f.pedA * 1000)} sq`, u: Math.max(f.qSvc / st.sbc, upl) });
  return out;
}

export function checksTableHtml(res: DesignResult): string {
  const rows = res.checks.map((k) => `<tr><td><b>${esc(k.name)}</b><div class="peb-clause">${esc(k.clause)}</div></td><td class="peb-muted">${esc(k.detail)}</td><td class="num peb-mono" style="color:${utilColor(k.util)}">${pct(k.util)}</td><td class="num"><b class="${k.ok ? 'peb-pass' : 'peb-fail'}">${k.ok ? 'PASS' : 'FAIL'}</b></td></tr>`);
  return `<thead><tr><th>Check</th><th>Details</th><th class="num">Used</th><th class="num">Result</th></tr></thead><tbody>${rows.join('')}</tbody>`;
}

export function summaryLine(res: DesignResult, st: PebState): string {
  return `${st.projectName} · ${len(res.W, 1)} × ${len(res.L, 1)} · ${(res.qty.totalKg / 1000).toFixed(1)} MT steel`;
}

/** Fills the overview tab; the selectors keep their choice across runs. */
export function renderOverview(root: ParentNode, res: DesignResult, cost: Boq, st: PebState): void {
  const q = (id: string) => root.querySelector<HTMLElement>('#' + id)!;
  const failing = res.checks.filter((k) => !k.ok).length;
  const maxU = Math.max(0, ...res.checks.map((k) => k.util));
  const tiles: [string, string, string, string?][] = [
    ['Floor area', area(res.qty.floorArea), `${res.nFrames} frames · ${res.nBays} bays @ ${len(res.bay)}`],
    ['Steel', `${n1(res.qty.totalKg / 1000)} MT`, `${n1(res.qty.totalKg / (res.W * res.L))} kg/m² of floor`],
    ['Estimated cost', lakh(cost.grand), `${inr(cost.perSqft)}/sq ft · ${inr(cost.perSqm)}/m²`],
    ['Design checks', failing ? `${failing} failing` : 'All pass', `${res.checks.length} checks · max ${pct(maxU)}`, failing ? 'peb-fail' : 'peb-pass'],
  ];
  q('kpis').innerHTML = tiles.map(([l, v, sub, cls]) => `<div class="peb-kpi"><div class="peb-kpi-label">${esc(l)}</div><div class="peb-kpi-value${cls ? ' ' + cls : ''}">${esc(v)}</div><div class="peb-kpi-sub">${esc(sub)}</div></div>`).join('');
  const sel = q('selCombo') as HTMLSelectElement;
  const prev = sel.value;
  sel.innerHTML = res.comboSets.map((c) => `<option value="${esc(c.id)}">${esc(c.name)}</option>`).join('');
  sel.value = res.comboSets.some((c) => c.id === prev) ? prev : (res.rafGov.combo?.id ?? 'C1');
  const diag = q('selDiagram') as HTMLSelectElement;
  diag.options[1].text = res.truss ? 'Axial forces' : 'Bending moment';
  drawFrame(root, res);
  q('memberCards').innerHTML = memberCards(res, st).map(card).join('');
  q('checksSummary').innerHTML = failing ? `<b class="peb-fail">${failing} failing</b>` : `<b class="peb-pass">All ${res.checks.length} pass</b>`;
  q('checksTable').innerHTML = checksTableHtml(res);
  q('notesList').innerHTML = [
    ...res.warnings.map((w) => `<li class="peb-fail">${esc(w)}</li>`),
    ...[...res.notes, ...fixedNotes(res, st)].map((n) => `<li>${esc(n)}</li>`),
  ].join('');
}

export function drawFrame(root: ParentNode, res: DesignResult): void {
  const diag = root.querySelector<HTMLSelectElement>('#selDiagram')!;
  const combo = root.querySelector<HTMLSelectElement>('#selCombo')!;
  const view = root.querySelector<HTMLElement>('#frameView')!;
  view.innerHTML = frameSvg(res, { theme: 'dark', w: 900, h: 400, labels: false, combo: diag.value === 'M' ? combo.value : 'none' });
  const svg = view.querySelector('svg');
  svg?.setAttribute('aria-label', 'Main frame elevation');
  zoomable(view);
}
