// The printable member design report of one beam or column, and its overlay.
import { RCC, type RunResult } from '../../engine/rcc';
import { sectionNameOf } from '../../engine/optimise/suggest';
import type { DesignState } from '../../engine/state';
import { beamSecSvg, colSecSvg, fmtv } from '../draw';
import { esc, n0, n1, n2, pct } from '../format';
import { barsText, memberName } from '../overview';
import { comboFactors, slender, verdictOf } from './pg';

/**
 * The cells go in as they are because some carry markup, such as the bold FAILS, so the caller has
 * to pass text from the state or the records through esc first.
 */
const tr = (cells: string[], cls = '') => `<tr${cls ? ` class="${cls}"` : ''}>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
/**
 * Headings are escaped here, while the rows must be finished strings from tr. The class 'nums'
 * right-aligns the columns from the third on.
 */
const table = (head: string[], rows: string[], cls = '') => `<div class="mr-scroll"><table class="mr-t ${cls}"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`;

/** "05 Mar 2025". */
export const reportDate = (d: Date): string => d.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' }).replace(/,/g, '');

/** The first largest of `vals` (on equal values the first). */
const argmax = (vals: number[]): number => vals.reduce((b, v, i) => (v > vals[b] ? i : b), 0);

/**
 * Builds the whole sheet as one HTML string without touching the DOM, pushing the parts into `o`
 * in print order. The record must carry its element `r.e`; every type other than 'column' takes
 * the beam path. `now` is a parameter so that a caller can fix the printed date.
 */
export function memberReportHtml(r: any, res: RunResult, state: DesignState, now = new Date()): string {
  const e = r.e, col = e.type === 'column', m = res.model;
  const combos = res.D.combos;
  // The member's own cover wins, even a cover of 0, because ?? falls through to the building's
  // covers only on null or undefined.
  const cover = e.cover ?? (RCC.covers(state) as any)[col ? 'column' : 'beam'];
  const who = [state.client ? 'Client: ' + state.client : '', state.location ?? ''].filter(Boolean).join(' · ');
  // With serviceApart false, deflection and crack width compete with the strength checks here.
  // With deflection at 0.95 and flexure at 0.80 the report names deflection, where the default
  // argument would name flexure. Info and rule checks stay out either way.
  const gov = verdictOf(r.checks ?? [], false).worst;
  const o: string[] = [];
  o.push(`<div class="mr-lh"><div><div class="mr-proj">${esc(state.projectName || 'RCC building')}</div><div class="mr-muted">${esc(who)}</div></div>`
    + `<div class="mr-right"><b>Concrete frame design</b><div>IS 456:2000 + IS 13920:2016 · ${col ? 'Column' : 'Beam'} section design</div><div>${esc(reportDate(now))} · Kavelo RCC Designer</div></div></div>`);
  o.push(`<h2>${esc(memberName(e, m))}</h2>`);
  const st = r.det?.st?.d ?? 8;
  if (col) o.push(`<div class="mr-sk">${colSecSvg(r, false)}</div>`);
  else {
    const L = r.layouts ?? {};
    // Mid span is drawn with the through top bars alone, since the extra top bars belong to the
    // supports and stop short of the middle.
    const topOnly = RCC.faceLayout(r.b, cover, st, [r.det?.top]);
    // Left support, mid span and right support, in that order. Both supports share the bottom
    // layout L.bE and get a flange of 0 × 0, so only the middle section shows the slab flange.
    o.push(`<div class="mr-sk">${beamSecSvg(r.b, r.D, cover, st, L.tL, L.bE, 0, 0, '', false)}${beamSecSvg(r.b, r.D, cover, st, topOnly, L.bM, r.bf, r.Df, '', false)}${beamSecSvg(r.b, r.D, cover, st, L.tR, L.bE, 0, 0, '', false)}</div>`);
  }
  const lvName = m.levels[e.lvl]?.name ?? '';
  o.push('<h3>Element details</h3>' + table(
    ['Level', 'Element', 'Mark', 'Section', 'Governing check', col ? 'Height (mm)' : 'Span (mm)', col ? 'Unsupported (mm)' : 'Clear span (mm)', 'Type', 'Result'],
    [tr([esc(lvName), esc(e.id), esc(r.mark), esc(sectionNameOf(r, state)), esc(gov?.name ?? '—'), n0(col ? r.H : r.L), n0(col ? r.l0 : r.Lc),
      r.duct ? 'Ductile frame' : 'Ordinary frame', `${pct(r.util)} ${r.ok ? 'OK' : 'FAILS'}`])]));
  // Areas are held in mm² and printed in cm², hence the division by 100. A 300 × 450 column has
  // 135000 mm², shown as 1350 cm²; with 1350 mm² of bars it shows 13.5 cm² and 1 % steel.
  const props = col
    ? table(['Along X (mm)', 'Along Y (mm)', 'Cover (mm)', 'Ag (cm²)', 'Asc (cm²)', 'Steel %'], [tr([n0(r.cx), n0(r.cy), n0(cover), n1((r.cx * r.cy) / 100), n1(r.As / 100), n2((r.As / (r.cx * r.cy)) * 100)])])
    : table(['b (mm)', 'D (mm)', 'd (mm)', 'Cover (mm)', 'Flange bf × Df'], [tr([n0(r.b), n0(r.D), n0(r.d0), n0(cover), r.bf > r.b ? `${n0(r.bf)} × ${n0(r.Df)}` : '—'])]);
  // Ec follows from the concrete grade as 5000·√fck, so fck 25 gives 25000 MPa. The two partial
  // factors are fixed text and don't come from the record.
  const mat = table(['Concrete', 'fck (MPa)', 'Ec (MPa)', 'Steel', 'fy (MPa)', 'γc', 'γs'], [tr([`M${esc(r.fck)}`, esc(r.fck), n0(5000 * Math.sqrt(r.fck)), `Fe ${esc(r.fy)}`, esc(r.fy), '1.5', '1.15'])]);
  o.push(`<div class="mr-two"><div><h3>Section properties</h3>${props}</div><div><h3>Material properties</h3>${mat}</div></div>`);
  // loads
  const loads: string[] = [];
  if (col) {
    // 25 kN/m³ times an area in mm², divided by 1e6, gives kN per metre of height: 300 × 450 mm
    // makes 3.375 kN/m.
    loads.push(tr(['Self weight of the column (dead)', `25 kN/m³ × ${n0(r.cx)} × ${n0(r.cy)} mm`, `${n2((25 * r.cx * r.cy) / 1e6)} kN/m`]));
    loads.push(tr(['Floor loads', 'Beam and slab reactions from the 3D frame FEM (all storeys above)', '—']));
  } else {
    // A plinth beam has no slab thickness taken off, so its full depth counts as self weight.
    const plinth = m.levels[e.lvl]?.kind === 'plinth';
    const slabT = plinth ? 0 : e.slabT ?? 0;
    // Depth of the beam below the slab in metres, so that the slab's own weight isn't counted
    // twice; it is held to at least 0.05 m. A 0.45 m beam under a 0.15 m slab leaves 0.30 m, and
    // at 0.23 m width that is 25 × 0.23 × 0.30 = 1.725 kN/m.
    const below = Math.max(0.05, (e.D ?? r.D / 1000) - slabT);
    loads.push(tr(['Self weight of the beam (dead)', `25 kN/m³ × ${n0(r.b)} × ${n0(below * 1000)} mm below the slab`, `${n2(25 * (e.b ?? r.b / 1000) * below)} kN/m`]));
    loads.push(tr(['Wall on the beam (dead)', esc(e.wallDesc || 'No wall'), `${n2(e.wallW ?? 0)} kN/m`]));
    // An entry of e.panels may be a panel id or the panel itself. Ids are looked up in the model
    // and those without a match are dropped, so the count printed below covers resolved panels
    // only.
    const panels = (e.panels ?? []).map((p: any) => (typeof p === 'string' ? m.panels.find((x) => x.id === p) : p)).filter(Boolean);
    if (panels.length) {
      // Values are formatted before the Set removes duplicates, so panels whose loads print alike
      // appear once and different ones are joined by a slash. A load is read from the panel first,
      // then from its `loads`.
      const distinct = (k: string) => [...new Set(panels.map((p: any) => n2(p[k] ?? p.loads?.[k])))].join(' / ');
      loads.push(tr(['Slab: self weight + finishes (dead)', `${panels.length} panel${panels.length > 1 ? 's' : ''}, shared by the slab FEM`, `${distinct('dl')} kN/m²`]));
      loads.push(tr(['Slab: live load', esc(lvName), `${distinct('ll')} kN/m²`]));
    } else loads.push(tr(['Slab loads', 'Slab self weight, finishes and live load reach the beam through the slab FEM', '—']));
  }
  o.push('<h3>Loads on the member</h3>' + table(['Load', 'Basis', 'Value'], loads));
  if (!col) {
    const stn: number[] = e.st ?? [];
    const rows = combos.map((c, i) => {
      // The last argument picks the force component: 4 is bending moment, 2 shear and 3 torsion,
      // each combined at station k with the factors of this combination. Moments keep their sign,
      // because it separates hogging from sagging; shear and torsion are taken as magnitudes.
      const M = stn.map((_, k) => RCC.combine(e, c.f, k, 4));
      const V = stn.map((_, k) => Math.abs(RCC.combine(e, c.f, k, 2)));
      const T = stn.map((_, k) => Math.abs(RCC.combine(e, c.f, k, 3)));
      // Moments of 120, −80 and 95 along the beam give left 120, right 95, sagging 80 and hogging
      // 120. The extra 0 in each min and max makes a beam without stations yield 0 instead of an
      // infinity.
      return { c, i, ml: M[0] ?? 0, mr: M[M.length - 1] ?? 0, sag: Math.max(0, -Math.min(...M, 0)), hog: Math.max(0, ...M), v: Math.max(0, ...V), t: Math.max(0, ...T) };
    });
    // Up to three rows are marked: the largest hogging, sagging and shear. One combination that
    // leads in two of them is marked once, and on a tie the earlier one is taken. Torsion doesn't
    // mark a row.
    const g = new Set([argmax(rows.map((x) => x.hog)), argmax(rows.map((x) => x.sag)), argmax(rows.map((x) => x.v))]);
    o.push('<h3>Forces for every load combination (3D frame FEM)</h3>' + table(['#', 'Combination', 'M left (kN·m)', 'M right (kN·m)', 'Max sagging (kN·m)', 'Max hogging (kN·m)', 'Max shear (kN)', 'Torsion (kN·m)'],
      rows.map((x) => tr([String(x.i + 1), esc(x.c.name), n1(x.ml), n1(x.mr), n1(x.sag), n1(x.hog), n1(x.v), n2(x.t)], g.has(x.i) ? 'gov' : '')), 'nums'));
    o.push('<p class="mr-muted">Hogging is positive. Rows in bold govern the top steel, bottom steel or shear. Design moments are taken at the column faces and, for ductile frames, the shear also covers the plastic-hinge case (IS 13920 cl 6.3.3).</p>');
    const q = r.req ?? {};
    // Count times bar area of the through top bars, the only top steel credited at mid span.
    const topN = (r.det?.top?.n ?? 0) * RCC.barA(r.det?.top?.d ?? 0);
    // The required figures are the bare demands, without the minimum steel applied; the minimum is
    // printed in the line under the table. The bottom steel provided at the two supports is the
    // same value, r.AsB.E.
    o.push('<h3>Flexural steel: required and provided (mm²)</h3>' + table(['', 'Left support', 'Mid span', 'Right support'], [
      tr(['Top, required', n0(q.AtL), n0(q.AtM), n0(q.AtR)]), tr(['Top, provided', n0(r.AsT?.L), n0(topN), n0(r.AsT?.R)]),
      tr(['Bottom, required', n0(q.AbL), n0(q.AbM), n0(q.AbR)]), tr(['Bottom, provided', n0(r.AsB?.E), n0(r.AsB?.M), n0(r.AsB?.E)]),
    ], 'nums'));
    o.push(`<p><b>Bars:</b> <span class="mono">${esc(barsText(r))}</span> · minimum steel ${n0(r.Amin)} mm², maximum ${n0(r.Amax)} mm² · Ld ${n0(r.Ld)} mm</p>`);
    const s = r.svc;
    // The deflection table is left out when the record has no service result or its total isn't a
    // finite number.
    if (s && Number.isFinite(s.total)) {
      o.push('<h3>Deflection (cracked-section FEM, IS 456 cl 23.2 and Annex C)</h3>' + table(['Short-term, dead (mm)', 'Short-term, live (mm)', 'Creep (mm)', 'Shrinkage (mm)', 'Total (mm)', 'Limit span/250 (mm)', 'After partitions (mm)', 'Limit (mm)'],
        [tr([n2(s.aD), n2(s.aL), n2(s.acc), n2(s.acs), n2(s.total), n1(s.lim1), n2(s.after), n1(s.lim2)])], 'nums'));
    }
  } else {
    const dem: any[] = r.dem ?? [];
    const w = r.worst ?? {};
    o.push('<h3>Forces for every load combination (3D frame FEM)</h3>' + table(['#', 'Combination', 'P bottom (kN)', 'P top (kN)', 'Mx bottom', 'Mx top', 'My bottom', 'My top', 'Vx (kN)', 'Vy (kN)'],
      dem.map((d, i) => {
        // A demand row may hold the combination's name or the combination object. Both are reduced
        // to the name, because the governing row is found by comparing it with w.c.
        const name = typeof d.c === 'string' ? d.c : d.c?.name;
        return tr([String(i + 1), esc(name), n1(d.Pb), n1(d.Pt), n1(d.Mxb), n1(d.Mxt), n1(d.Myb), n1(d.Myt), n1(d.Vx), n1(d.Vy)], name === w.c ? 'gov' : '');
      }), 'nums'));
    o.push('<p class="mr-muted">Compression is positive; moments in kN·m. The row in bold governs.</p>');
    // Puz is held in newtons and divided by 1000 for the kN column, while the design forces in `w`
    // are printed as they stand.
    o.push('<h3>Axial force and biaxial bending</h3>' + table(['Governing combination', 'Design Pu (kN)', 'Design Mux (kN·m)', 'Design Muy (kN·m)', 'Additional Max / May (kN·m)', 'Min. eccentricity ex / ey (mm)', 'Puz (kN)', 'Interaction ratio'],
      [tr([esc(w.c ?? '—'), n1(w.P), n1(w.Mx), n1(w.My), `${n1(w.MaX)} / ${n1(w.MaY)}`, `${n1(r.exMin)} / ${n1(r.eyMin)}`, n0(r.Puz / 1000), n2(w.u)])], 'nums'));
    // The limit counts as slender: a ratio of 12 prints Yes and 11.9 prints No. A missing ratio is
    // not finite, so slender returns false and the row prints No.
    const sl = (d: string, v: any) => tr([d, n0(v?.lex), n2(v?.r), '12', slender(v?.r) ? 'Yes — additional moment added' : 'No']);
    o.push('<h3>Slenderness</h3>' + table(['Direction', 'Effective length (mm)', 'lex / D', 'Limit', 'Slender?'], [sl('X', r.slX), sl('Y', r.slY)], 'nums'));
    // The confining zone is mentioned only for a length above 0; an undefined `lo` fails the
    // comparison and drops the phrase.
    o.push(`<p><b>Bars:</b> <span class="mono">${esc(barsText(r))}</span> · ${r.cb?.bars?.length ?? 0} bars, As ${n0(r.As)} mm² (${n2((r.As / (r.cx * r.cy)) * 100)}%) · lap ${n0(r.lap)} mm · Ld ${n0(r.Ld)} mm${r.lo > 0 ? ` · confining zone lo ${n0(r.lo)} mm` : ''}</p>`);
  }
  // Info checks show a dash in place of a ratio and never count as failed here. The name and note
  // are escaped one by one, because the cell joins them with markup of its own.
  o.push('<h3>Design checks</h3>' + table(['Check', 'Clause', 'Demand', 'Capacity / limit', 'Ratio', 'Result'], (r.checks ?? []).map((c: any) => tr([
    esc(c.name) + (c.note ? `<div class="mr-muted">${esc(c.note)}</div>` : ''), esc(c.clause ?? ''), `${fmtv(c.demand)} ${esc(c.unit ?? '')}`, `${fmtv(c.cap)} ${esc(c.unit ?? '')}`,
    c.info ? '—' : n2(c.ratio), c.info ? 'Info' : c.ok ? 'OK' : '<b class="mr-fail">FAILS</b>',
  ]))));
  o.push('<h3>Load combinations (IS 456 Table 18, IS 1893 cl 6.3)</h3>' + table(['#', 'Name', 'Factors on the load cases'], combos.map((c, i) => tr([String(i + 1), esc(c.name), `<span class="mono">${esc(comboFactors(c.f))}</span>`]))));
  o.push(`<p class="mr-muted">DL dead (self weight of slabs, beams and columns at 25 kN/m³, finishes, walls) · LL live · EX, EY earthquake · TX, TY accidental torsion${state.wind ? ' · WX, WY wind' : ''}. This report is a design aid; a qualified structural engineer must check and sign the design.</p>`);
  return o.join('');
}

/**
 * Kept as a string because it is needed twice: in the overlay on screen and inside the sheet
 * handed to the PDF callback. The nums rule starts at the third column so that a row number and a
 * name stay left-aligned, and the break rules keep a table row whole and a heading with what
 * follows it.
 */
export const REPORT_CSS = `.mr-paper{font:13px/1.4 system-ui,sans-serif;color:#0f172a;background:#fff}.mr-paper h2{font-size:18px;margin:10px 0}.mr-paper h3{font-size:14px;margin:14px 0 6px;break-after:avoid}
.mr-lh{display:flex;justify-content:space-between;gap:12px;border-bottom:3px solid #0f172a;padding-bottom:8px;flex-wrap:wrap}.mr-proj{font-size:18px;font-weight:800}.mr-right{text-align:right}
.mr-muted{color:#64748b;font-size:12px}.mr-sk{display:flex;gap:8px;max-width:700px}.mr-sk svg{flex:1 1 0;min-width:0;max-width:220px}.mr-scroll{overflow-x:auto}.mr-two{display:grid;grid-template-columns:repeat(auto-fit,minmax(280px,1fr));gap:12px}
.mr-t{border-collapse:collapse;width:100%;font-size:12px}.mr-t th{text-align:left;border-bottom:2px solid #0f172a;padding:3px 4px}.mr-t td{border-bottom:1px solid #e2e8f0;padding:3px 4px;vertical-align:top}
.mr-t tr{break-inside:avoid}.mr-t.nums td:nth-child(n+3),.mr-t.nums th:nth-child(n+3){text-align:right;font-variant-numeric:tabular-nums}.mr-t tr.gov td{font-weight:700;background:#fef3c7}.mr-fail{color:#b91c1c}.mono{font-family:ui-monospace,monospace}`;

/** Fills a report overlay with its bar ("Save as PDF" when given, Print, Close) and the sheet, and shows it. */
export function showReportOverlay(o: HTMLElement, v: { title: string; html: string; pdf?: (sheet: string) => void; onClose?: () => void }): void {
  // The sheet for the PDF callback brings its own styles and leaves out the button bar, so it can
  // stand alone outside this page.
  const sheet = `<style>${REPORT_CSS}</style><div class="mr-paper">${v.html}</div>`;
  // Replacing the content makes new buttons on every call, so the listeners added below don't pile
  // up when the overlay is reused. The title is escaped; v.html is inserted as it is and must
  // already be finished markup.
  o.innerHTML = `<style>${REPORT_CSS}</style><div class="mr-bar"><b>${esc(v.title)}</b><span class="rcc-spacer"></span>`
    + (v.pdf ? '<button type="button" class="rcc-btn primary" id="mrPdf">Save as PDF</button>' : '')
    + '<button type="button" class="rcc-btn" id="mrPrint">Print</button><button type="button" class="rcc-btn" id="mrClose">Close</button></div>'
    + `<div class="mr-paper">${v.html}</div>`;
  // The overlay has to be visible before the next steps, since a hidden element can neither take
  // focus nor be scrolled.
  o.hidden = false;
  document.body.classList.add('mr-open');
  o.scrollTop = 0;
  o.querySelector<HTMLElement>('#mrClose')!.focus();
  // Closing empties the overlay and takes the class off the body before onClose runs, so the
  // callback finds the page already restored.
  o.querySelector('#mrClose')!.addEventListener('click', () => {
    o.hidden = true;
    o.innerHTML = '';
    document.body.classList.remove('mr-open');
    v.onClose?.();
  });
  o.querySelector('#mrPrint')!.addEventListener('click', () => window.print());
  // The PDF button exists only when v.pdf was given; the optional chain skips the listener
  // otherwise, which is also why v.pdf can be asserted inside it.
  o.querySelector('#mrPdf')?.addEventListener('click', () => v.pdf!(sheet));
}
