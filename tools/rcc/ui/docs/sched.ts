// The schedules document: members by mark, steel by diameter, quantities by element and the priced
// bill of quantities; and the schedules CSV.
import type { CsvValue } from '../../../platform/csv';
import { csvText } from '../../../platform/csv';
import { esc, inr, n0, n1, n2 } from '../format';
import { barsText } from '../overview';
import { groupByMark, grp, letterhead, paperColSvg } from './paper';

/**
 * Lays out the finished design as schedules, in HTML for the printed document and as CSV for a
 * spreadsheet. The HTML tables group members by mark and print one row or figure for each mark,
 * taking sizes and bars from the first member of the group. The CSV lists the members one by one,
 * with utilisation and status, followed by the bill of quantities. Both read the same design
 * result, and neither changes it.
 */
type Rec = Record<string, any>;

/**
 * Keeps long groups short: nine members print as the first six names and then +3. The names are
 * escaped here, so callers pass them raw.
 */
const ids = (list: Rec[], key: (r: Rec) => string) => {
  const shown = list.slice(0, 6).map(key).map(esc).join(', ');
  return list.length > 6 ? `${shown} +${list.length - 6}` : shown;
};
/**
 * A bar set without a positive spacing counts as no bars and shows a dash.
 */
const bs = (g: Rec | null | undefined) => (g && g.s > 0 ? `${g.d} @ ${g.s}` : '—');
/**
 * Puts the number of bars before diameter and spacing: 8 bars of 12 at 150 read as 8-12 @ 150.
 */
const nds = (g: Rec | null | undefined) => (g ? `${g.n}-${g.d} @ ${g.s}` : '—');
/**
 * Label, then the key shared by the conc, form and byType tables.
 */
const KINDS: [string, string][] = [['Beams', 'beams'], ['Columns', 'columns'], ['Slabs', 'slabs'], ['Footings', 'footings']];

/**
 * One row stands for the whole group, so it holds only while members with the same mark share size
 * and bars.
 */
function beamTable(beams: Rec[]): string {
  const rows = groupByMark(beams).map(([mark, list]) => {
    const b = list[0], det = b.det ?? {}, st = det.st ?? {};
    return `<tr><td><b>${esc(mark)}</b></td><td class="num">${list.length}</td><td>${Math.round(b.b)}×${Math.round(b.D)}</td><td>${grp(det.top)}</td>
<td>${grp(det.topL)} / ${grp(det.topR)}</td><td>${grp(det.bot)}</td><td>${grp(det.botM)}</td><td>${st.legs}L-${st.d} @ ${st.s1} (2d) / ${st.s2}</td>
<td class="psmall">${ids(list, (r) => r.id)}</td></tr>`;
  });
  return `<table><thead><tr><th>Mark</th><th class="num">Nos</th><th>Size b×D</th><th>Top through</th><th>Top extra L / R</th><th>Bottom through</th><th>Bottom extra</th><th>Stirrups</th><th>Members</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Gives a section drawing for each mark, then a grid showing which mark stands at each column
 * position and storey.
 */
function columnPart(res: Rec): string {
  const cols: Rec[] = Object.values(res.D.cols ?? {});
  const figs = groupByMark(cols).map(([mark, list]) => {
    const c = list[0], t = c.det?.tie ?? {};
    return `<figure class="rcc-colfig avoid-break">${paperColSvg(c)}<figcaption><b>${esc(mark)}</b> × ${list.length}<div class="psmall">${c.cb?.bars?.length ?? 0}-${c.det?.d} · ties ${t.d} @ ${t.s1}/${t.s2}</div></figcaption></figure>`;
  });
  const levels: Rec[] = res.model.levels ?? [];
  // The slice drops the first level, so index i points at the level below and l is the level
  // above. The first heading therefore runs from level 0 to level 1.
  const head = levels.slice(1).map((l, i) => `<th>${esc(levels[i].name)} → ${esc(l.name)}</th>`).join('');
  // Column positions are the named grid nodes at the lowest level, one row for each.
  const grids = (res.model.nodes ?? []).filter((n: Rec) => n.lvl === 0 && n.grid);
  const rows = grids.map((n: Rec) => {
    const cells = levels.slice(1).map((_, i) => {
      // The key joins grid name and storey number counted from 1: grid A1 in the first storey is
      // looked up as CA1-1. Where no column exists the cell stays empty, which keeps the row in
      // line with the headings.
      const c = res.D.cols?.['C' + n.grid + '-' + (i + 1)];
      return `<td>${c ? `${esc(c.mark)} <span class="pmuted">${Math.round(c.cx)}×${Math.round(c.cy)}</span>` : ''}</td>`;
    });
    return `<tr><td><b>${esc(n.grid)}</b></td>${cells.join('')}</tr>`;
  });
  return `<div class="rcc-colgrid">${figs.join('')}</div><div class="pscroll"><table><thead><tr><th>Grid</th>${head}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`;
}

function slabTable(slabs: Rec[]): string {
  const rows = groupByMark(slabs).map(([mark, list]) => {
    const s = list[0], det = s.det ?? {};
    return `<tr><td><b>${esc(mark)}</b></td><td class="num">${list.length}</td><td class="num">${Math.round(s.t)}</td><td>${bs(det.bx)}</td><td>${bs(det.by)}</td><td>${bs(det.tx)}</td><td>${bs(det.ty)}</td></tr>`;
  });
  return `<table><thead><tr><th>Mark</th><th class="num">Nos</th><th class="num">Thick</th><th>Bottom along X</th><th>Bottom along Y</th><th>Top along X</th><th>Top along Y</th></tr></thead><tbody>${rows.join('')}</tbody></table>
<p class="pmuted">Slab bars from the plate FEM moments. Top bars extend 0.3 × span from the beam line (IS 456 Annex D-1.4).</p>`;
}

/**
 * A type other than combined or strap, including a missing one, reads as isolated.
 */
const footType = (f: Rec) => (f.type === 'combined' ? 'Combined' : f.type === 'strap' ? 'Strap' : 'Isolated');

/**
 * Every column position of the group is listed in full, without the cut at six used for beams. Top
 * bars are optional and show a dash when absent.
 */
function footTable(foots: Rec[]): string {
  const rows = groupByMark(foots).map(([mark, list]) => {
    const f = list[0];
    const top = f.top ? `${nds(f.top)} along ${esc(f.top.along)}` : '—';
    return `<tr><td><b>${esc(mark)}</b></td><td>${footType(f)}</td><td class="num">${list.length}</td><td>${Math.round(f.Bx)} × ${Math.round(f.By)}</td><td class="num">${Math.round(f.D)}</td>
<td>${nds(f.bx)}</td><td>${nds(f.by)}</td><td>${top}</td><td class="psmall">${list.map((x) => esc(x.grid)).join(', ')}</td></tr>`;
  });
  return `<table><thead><tr><th>Mark</th><th>Type</th><th class="num">Nos</th><th>Size Bx × By (mm)</th><th class="num">Depth</th><th>Bottom bars along X</th><th>Bottom bars along Y</th><th>Top bars</th><th>Columns</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Object keys are text, and a plain sort would put 10 before 8. Turning them into numbers first
 * gives 8, 10, 12.
 */
const diasOf = (q: Rec): number[] => Object.keys(q.steel ?? {}).map(Number).sort((a, b) => a - b);

function steelTables(q: Rec): string {
  const dias = diasOf(q);
  // Takes the 3% for laps and wastage back out, so the total can stand beside the weights by
  // diameter: 10300 kg becomes 10000 kg.
  const net = q.S / 1.03;
  const byDia = `<table><thead><tr><th>Dia (mm)</th>${dias.map((d) => `<th class="num">${d}</th>`).join('')}<th class="num">Total</th></tr></thead>
<tbody><tr><td>Weight</td>${dias.map((d) => `<td class="num">${n0(q.steel[d])}</td>`).join('')}<td class="num"><b>${n0(net)}</b></td></tr></tbody></table>`;
  const rows = KINDS.map(([label, k]) => {
    // An element with no concrete or steel shows zeros. The small floor under the divisor keeps
    // its steel ratio at 0 and not NaN.
    const c = q.conc?.[k] ?? 0, s = q.byType?.[k] ?? 0;
    return `<tr><td>${label}</td><td class="num">${n2(c)}</td><td class="num">${n1(q.form?.[k])}</td><td class="num">${n0(s)}</td><td class="num">${n0(s / Math.max(c, 1e-6))}</td></tr>`;
  });
  // Uses the design's overall figures and not a sum of the four rows.
  const total = `<tr><td><b>Total</b></td><td class="num"><b>${n2(q.C)}</b></td><td class="num"><b>${n1(q.F)}</b></td><td class="num"><b>${n0(net)}</b></td><td class="num"><b>${n0(net / Math.max(q.C, 1e-6))}</b></td></tr>`;
  return `${byDia}<table><thead><tr><th>Element</th><th class="num">Concrete (m³)</th><th class="num">Formwork (m²)</th><th class="num">Steel (kg)</th><th class="num">kg/m³</th></tr></thead><tbody>${rows.join('')}${total}</tbody></table>`;
}

/**
 * Amounts and sums are printed as the design worked them out; nothing is multiplied again here.
 */
function boqTable(q: Rec, s: Rec): string {
  const items: Rec[] = q.items ?? [];
  const rows = items.map((it, i) => `<tr><td class="num">${i + 1}</td><td>${esc(it.n)}</td><td class="num">${n2(it.q)}</td><td>${esc(it.u)}</td><td class="num">${n0(it.r)}</td><td class="num">${n0(it.amt)}</td></tr>`);
  const sumRow = (label: string, v: number, bold = false) =>
    `<tr class="psum"><td></td><td colspan="4">${bold ? `<b>${label}</b>` : label}</td><td class="num">${bold ? `<b>${n0(v)}</b>` : n0(v)}</td></tr>`;
  // The setting may be stored as a boolean or as the text 'on'. It only decides whether the tax
  // row is shown; the total is printed as given.
  const gstOn = s.rates?.gst === true || s.rates?.gst === 'on';
  return `<table><thead><tr><th class="num">#</th><th>Item</th><th class="num">Quantity</th><th>Unit</th><th class="num">Rate (₹)</th><th class="num">Amount (₹)</th></tr></thead><tbody>${rows.join('')}
${sumRow('Sub-total', q.sub)}${sumRow(`Contingency ${esc(s.rates?.contingency)}%`, q.cont)}${gstOn ? sumRow('GST 18%', q.gst) : ''}${sumRow('Total — RCC frame, slabs and foundations', q.total, true)}</tbody></table>
<p class="pmuted">Built-up floor area ${n1(q.area)} m² → ${inr(q.perM2)}/m² for the structure only (no masonry, finishes or services). Steel includes 3% for laps and wastage.</p>`;
}

/**
 * Needs the design's quantities to be present; missing member lists give empty tables.
 */
export function schedHtml(res: Rec, s: Rec, today = new Date()): string {
  const D = res.D, q = D.qty;
  return `${letterhead(s, 'Schedules, quantities & BOQ', today)}
<h2>Beam schedule</h2><div class="pscroll">${beamTable(Object.values(D.beams ?? {}))}</div>
<h2>Column schedule</h2>${columnPart(res)}
<h2>Slab schedule</h2><div class="pscroll">${slabTable(D.slabs ?? [])}</div>
<h2>Footing schedule</h2><div class="pscroll">${footTable(D.foots ?? [])}</div>
<h2>Reinforcement by diameter (kg)</h2><div class="pscroll">${steelTables(q)}</div>
<h2>Bill of quantities — structure</h2><div class="pscroll">${boqTable(q, s)}</div>`;
}

const status = (r: Rec) => (r.ok ? 'PASS' : 'FAIL');
/**
 * A missing or endless utilisation leaves the cell blank, where toFixed on an undefined value
 * would throw.
 */
const u3 = (r: Rec) => (typeof r.util === 'number' && Number.isFinite(r.util) ? r.util.toFixed(3) : '');

/**
 * Holds two tables of different width in one file, the members first and the priced items after
 * them.
 */
export function schedCsv(res: Rec): string {
  const D = res.D, q = D.qty;
  const rows: CsvValue[][] = [['Type', 'Mark', 'Member', 'Size', 'Bars', 'Utilisation', 'Status']];
  for (const b of Object.values<Rec>(D.beams ?? {})) rows.push(['Beam', b.mark, b.id, `${Math.round(b.b)}x${Math.round(b.D)}`, barsText(b), u3(b), status(b)]);
  for (const c of Object.values<Rec>(D.cols ?? {})) rows.push(['Column', c.mark, c.id, `${Math.round(c.cx)}x${Math.round(c.cy)}`, barsText(c), u3(c), status(c)]);
  // A tighter form than in the printed tables, without spaces, and with a dash only when the bar
  // set itself is missing.
  const ds = (g: Rec | null | undefined) => (g ? `${g.d}@${g.s}` : '—');
  // Only the bottom bars are given, X before Y; top bars are left to the printed schedule.
  for (const sd of D.slabs ?? []) rows.push(['Slab', sd.mark, sd.id, Math.round(sd.t), `B ${ds(sd.det?.bx)} / ${ds(sd.det?.by)}`, u3(sd), status(sd)]);
  for (const f of D.foots ?? []) rows.push(['Footing', f.mark, f.grid, `${Math.round(f.Bx)}x${Math.round(f.By)}x${Math.round(f.D)}`, `${ds(f.bx)} / ${ds(f.by)}`, u3(f), status(f)]);
  // The empty row separates the two tables.
  rows.push([]);
  rows.push(['BOQ item', 'Quantity', 'Unit', 'Rate', 'Amount']);
  // Quantities keep two decimals, while each amount is rounded to a whole number. The rounded
  // lines may therefore differ slightly from the total, which is rounded once.
  for (const it of q.items ?? []) rows.push([it.n, Number(it.q).toFixed(2), it.u, it.r, Math.round(it.amt)]);
  // The blanks place the total under the Amount column.
  rows.push(['Total', '', '', '', Math.round(q.total)]);
  return csvText(rows);
}
