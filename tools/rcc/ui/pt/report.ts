// The printable prestressed reports: one member design, and a flat slab (punching, then the
// member report of each direction's frame).
import type { FlatResult, PTResult } from '../../engine/pt';
import type { DesignState } from '../../engine/state';
import { esc, n0, n1, n2 } from '../format';
import { reportDate } from '../studio/report';
import { kindLabel, type PTRec } from './fields';
import { punchSteel } from './flat';
import { HEIGHT_HEAD, heightRows, whole } from './member';

/**
 * Headings are escaped here but cells go in as markup, since some carry bold text or a note. Text
 * from a record or a design must therefore be escaped by the caller before it becomes a cell.
 */
const tbl = (head: string[], rows: string[][]) =>
  `<div class="mr-scroll"><table class="mr-t"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table></div>`;
/**
 * Meant for values too large to read in full, such as the second moment of area: 1234567 prints as
 * 1.235e+6.
 */
const sci = (v: number) => (Number.isFinite(v) ? v.toExponential(3) : '—');
/**
 * Demands and capacities range from ratios to large forces, so values of 100 or more, of either
 * sign, lose their decimals.
 */
const dec = (v: number) => (Number.isFinite(v) && Math.abs(v) >= 100 ? n0(v) : n2(v));

/** The member report of a prestressed design. */
export function ptReportHtml(r: PTResult, state: Pick<DesignState, 'projectName' | 'client' | 'location'>, now = new Date()): string {
  // Everything other than a pre-tensioned beam counts as post-tensioned here, slab strips
  // included.
  const p = r.p, pre = p.kind === 'pre-beam', strip = p.kind === 'post-slab', post = !pre;
  const kind = kindLabel(p.kind) ?? String(p.kind);
  // Empty parts are removed before joining, so a missing client or location leaves no stray
  // separator.
  const who = [state.client ? 'Client: ' + state.client : '', state.location ?? ''].filter(Boolean).join(' · ');
  const o: string[] = [];
  o.push(`<div class="mr-lh"><div><div class="mr-proj">${esc(state.projectName || 'Project')}</div><div class="mr-muted">${esc(who)}</div></div>`
    + `<div class="mr-right"><b>Prestressed concrete design</b><div>IS 1343:2012 · ${esc(kind)}</div><div>${esc(reportDate(now))} · Kavelo RCC Designer</div></div></div>`);
  o.push(`<h2>${esc(kind)}: ${r.L.map(n2).join(' + ')} m — ${r.ok ? 'passes' : 'DOES NOT PASS'} (${whole(r.util)})</h2>`);
  const S = r.S;
  // A flange is printed only for a section that has one and is not a slab strip. The transfer
  // strength loses a trailing ".0", so 26.0 shows as 26 while 26.3 stays.
  o.push('<h3>Section and materials</h3>' + tbl(
    ['Width (mm)', 'Depth (mm)', 'Flange (mm)', 'A (mm²)', 'I (mm⁴)', 'yt / yb (mm)', 'Zt / Zb (mm³)', 'fck / fci (MPa)', 'Ec (MPa)'],
    [[n0(S.b), n0(S.D), S.bf > 0 && !S.slab ? `${n0(S.bf)} × ${n0(S.Df)}` : '—', n0(S.A), sci(S.I), `${n1(S.yt)} / ${n1(S.yb)}`, `${sci(S.Zt)} / ${sci(S.Zb)}`,
      // the transfer strength the design used (0.75 fck when none is given)
      `${esc(p.fck)} / ${n1(r.fci).replace(/\.0$/, '')}`, n0(r.Ec)]]));
  const bal = pre ? '—' : r.bal.pct.map(whole).join(' / ') + ' of the dead load';
  o.push('<h3>Loads</h3>' + tbl(['Self weight (kN/m)', 'Other dead (kN/m)', 'Live (kN/m)', 'Balanced by the tendon'], [[n2(r.w.self), n2(r.w.sdl), n2(r.w.ll), bal]]));
  const Pj = r.losses.Pj;
  // Stress in MPa times area in mm² gives newtons, hence the division by 1000: 1100 MPa on 800 mm²
  // is 880 kN.
  o.push('<h3>Prestress</h3>' + tbl(['Strands', 'Area (mm²)', 'Jacking stress (MPa)', 'Jacking force (kN)', 'At transfer (MPa)', 'Effective (MPa)', 'Effective force (kN)', pre ? 'Type' : 'Tendon'],
    [[`${n0(p.n)} × ${esc(p.strand)} mm`, n0(r.Ap), n0(r.losses.fj), n0(Pj / 1000), n0(r.losses.fpi), n0(r.fpe), n0((r.fpe * r.Ap) / 1000), pre ? 'pre-tensioned' : p.bonded ? 'bonded' : 'unbonded']]));
  o.push('<h3>Tendon height above the soffit (mm)</h3>' + tbl(['Span', ...HEIGHT_HEAD], heightRows(r).map((x) => [`${x.span} (${n2(x.L)} m)`, ...x.h.map(n0)])));
  const L = r.losses, fj = L.fj;
  const lr = (name: string, v: number, bold = false) => {
    // The share is taken of the jacking stress, so a loss of 70 MPa from 1400 MPa prints as 5.0.
    const cells = [name, n0(v), n1((100 * v) / fj)];
    return bold ? cells.map((c) => `<b>${c}</b>`) : cells;
  };
  // Friction and draw-in arise only when a tendon is stressed against hardened concrete, so a
  // pre-tensioned beam has no such rows. These two are values at one end of the tendon while the
  // total is an average, so the rows need not add up to it.
  const lossRows = [
    ...(post ? [lr('Friction and wobble (far end)', L.friction), lr('Anchorage draw-in (at the anchor)', L.slip)] : []),
    lr('Elastic shortening', L.elastic), lr('Creep', L.creep), lr('Shrinkage', L.shrinkage), lr('Relaxation', L.relaxation),
    [`<b>Total (average)</b>`, `<b>${n0(fj - r.fpe)}</b>`, `<b>${n1(100 * L.total)}</b>`],
  ];
  o.push('<h3>Losses of prestress</h3>' + tbl(['Loss', 'MPa', '% of jacking'], lossRows));
  const sRows: string[][] = [];
  r.L.forEach((_, i) => {
    for (const [q, where] of [[0, 'left support'], [10, 'mid span'], [20, 'right support']] as const) {
      // The stress arrays hold 21 points per span, 0 to 20, one span after another; the middle of
      // the second span is 21 + 10 = 31. An inner support therefore appears twice, as the end of
      // one span and the start of the next. A different number of points in the design would break
      // this index.
      const k = i * 21 + q;
      sRows.push([`Span ${i + 1}, ${where}`, n2(r.sT[k].top), n2(r.sT[k].bot), `${n2(r.sSmax[k].top)} / ${n2(r.sSmin[k].top)}`, `${n2(r.sSmax[k].bot)} / ${n2(r.sSmin[k].bot)}`]);
    }
  });
  o.push('<h3>Stresses (MPa, compression +)</h3>' + tbl(['Section', 'Transfer top', 'Transfer bottom', 'Service top (max / min)', 'Service bottom (max / min)'], sRows));
  o.push(`<p class="mr-muted">Limits: compression ${n1(r.lim.cT)} at transfer and ${n1(r.lim.cS)} in service; tension ${n1(r.lim.tT)} at transfer and ${n1(r.lim.tS)} in service (class ${esc(p.cls)}).</p>`);
  o.push('<h3>Ultimate bending</h3>' + tbl(['Section', 'Mu (kN·m)', 'Capacity (kN·m)', 'xu / d', 'Tendon stress (MPa)'], r.ult.map((u) => [esc(u.name), n0(u.mu), n0(u.Mu), n2(u.xuD), n0(u.fps)])));
  // The table is left out when the design carries no shear result.
  if (r.shear) {
    const s = r.shear;
    o.push('<h3>Shear</h3>' + tbl(['V (kN)', 'Vco (kN)', 'Vcr (kN)', 'Vc used (kN)', 'Links'], [[n1(s.V), n1(s.Vco), n1(s.Vcr), n1(s.Vc), s.links ? `2 legs ${s.links.d} mm @ ${s.links.s}` : 'not needed']]));
  }
  // Deflections are positive downwards, so the camber is negated to print an upward value as
  // positive. The balanced part already has its own sign, which is why it is added under a heading
  // that reads as a subtraction.
  o.push('<h3>Deflection (mm)</h3>' + tbl(['Span', 'Camber at transfer (up)', 'Dead − balanced', 'Live', 'Long term', 'Limit span/250'],
    r.defl.map((d) => [String(d.span), n1(-d.camber), n1(d.dead + d.bal), n1(d.live), n1(d.long), n1(d.lim)])));
  // An information row shows no ratio and never reads as passed or failed, whatever its `ok` says.
  o.push('<h3>Checks</h3>' + tbl(['Check', 'Clause', 'Demand', 'Capacity / limit', 'Ratio', 'Result'], r.checks.map((c) => [
    esc(c.name) + (c.note ? `<div class="mr-muted">${esc(c.note)}</div>` : ''), esc(c.clause ?? ''), `${dec(c.demand)} ${esc(c.unit ?? '')}`, `${dec(c.cap)} ${esc(c.unit ?? '')}`,
    c.info ? '—' : n2(c.ratio), c.info ? 'Info' : c.ok ? 'OK' : '<b class="mr-fail">FAILS</b>',
  ])));
  o.push(`<p class="mr-muted">${strip ? 'Design strip of the slab. ' : ''}Covers bending and shear of a continuous member on knife-edge supports with pattern live load. Not covered: frame action with the columns, punching shear, lateral loads, restraint to shortening and the anchorage supplier's local-zone design. This report is a design aid; a qualified structural engineer must check and sign the design.</p>`);
  return o.join('');
}

/** The flat slab report: punching first, then each direction's frame as a member report. */
export function flatReportHtml(f: FlatResult, rec: PTRec, state: Pick<DesignState, 'projectName' | 'client' | 'location'>, now = new Date()): string {
  const o: string[] = [];
  o.push(`<h2>Post-tensioned flat slab: ${f.ok ? 'passes' : 'DOES NOT PASS'} (${whole(f.util)})</h2>`);
  // The 1.5 τc column is worked out here for the reader; the result column repeats the verdict of
  // the design and does not compare the printed stresses again.
  o.push('<h3>Punching shear (IS 456 cl 31.6)</h3>' + tbl(['Column', 'Vu (kN)', 'Moment (kN·m)', 'τv (MPa)', 'τc', '1.5 τc', 'Shear reinforcement', 'Result'],
    f.punch.map((e) => [esc(e.name), n0(e.Vu), n0(e.Munb), n2(e.tv), n2(e.tc), n2(1.5 * e.tc), esc(punchSteel(e, true)), e.ok ? 'OK' : '<b class="mr-fail">FAILS</b>'])));
  // An absent, zero or non-numeric drop thickness fails the comparison, and the sentence then
  // leaves out drop panels.
  const drop = Number(rec.dropT) > 0 ? ` with ${esc(rec.dropT)} mm drop panels` : '';
  // The sizes are read from the record and the quantities from the result, so `rec` must be the
  // input that `f` was designed from.
  o.push(`<p class="mr-muted">Slab ${esc(rec.D)} mm${drop}, columns ${esc(rec.colX)} × ${esc(rec.colY)} mm, storey ${esc(rec.storeyH)} m. Whole slab: about ${n0(f.qty.nXtot)} strands along X and ${n0(f.qty.nYtot)} along Y, ${n0(f.qty.strandKg)} kg.</p>`);
  // Each frame is printed as a complete member report with its own letterhead. Passing the same
  // `now` to both keeps their dates equal.
  o.push('<h2>Frame along X</h2>' + ptReportHtml(f.rX, state, now));
  o.push('<h2>Frame along Y</h2>' + ptReportHtml(f.rY, state, now));
  return o.join('');
}
