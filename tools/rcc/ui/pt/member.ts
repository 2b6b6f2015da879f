// The prestressed tab's member view: header, kind buttons, fields and every result card of one
// post-tensioned beam, slab strip or pre-tensioned beam.
import type { PTResult } from '../../engine/pt';
import { COL, chart, checksTable, legend, type Series } from '../draw';
import { esc, n0, n1, n2 } from '../format';
import { PT_KINDS, ptField, type PTRec } from './fields';

/**
 * An empty list gives 0 rather than NaN from dividing by zero.
 */
const mean = (a: readonly number[]) => (a.length ? a.reduce((s, v) => s + v, 0) / a.length : 0);
/**
 * Turns a ratio into a whole percentage, so 0.874 gives 87%. An infinite or undefined ratio shows
 * a dash instead of "Infinity%" or "NaN%".
 */
export const whole = (u: number): string => (Number.isFinite(u) ? Math.round(u * 100) + '%' : '—');
/**
 * `tabindex` lets keyboard users focus a wide table and scroll it, and the label names the region
 * for screen readers. `inner` is inserted as markup; the label is escaped.
 */
export const scroll = (inner: string, label: string) => `<div class="rcc-scroll-x" tabindex="0" role="region" aria-label="${esc(label)}">${inner}</div>`;
/**
 * Headings are escaped but cells are not, because the loss rows carry bold text and spans. A
 * caller with plain text in a cell must escape it first, as the ultimate bending rows do with the
 * section name.
 */
const tbl = (head: string[], rows: string[][], cls = 't') =>
  `<table class="${cls}"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;

/**
 * The caption and the small line are escaped, while `value` is inserted as markup, so stored text
 * such as the strand size has to be escaped by the caller.
 */
export const tile = (cap: string, value: string, small: string, bad = false) =>
  `<div class="pt-tile"><div class="pt-cap">${esc(cap)}</div><div class="pt-val${bad ? ' bad' : ''}">${value}</div><div class="pt-small">${esc(small)}</div></div>`;

/**
 * There is no entry for the flat slab, whose text lives with its own view. memberView falls back
 * to the 'post-beam' entry for a kind not listed.
 */
export const KIND_TEXT: Record<string, string> = {
  'post-slab': 'A design strip of the slab along the spans: one-way slab, or the column / middle strip of a flat slab by the equivalent-frame method.',
  'pre-beam': 'A precast beam with straight strands stressed before casting; simply supported.',
  'post-beam': 'A beam on knife-edge supports with a parabolic tendon: low at mid span, high over the interior supports.',
};

/** The kind buttons and the three action buttons (both views). */
export function headButtons(kind: unknown, fill: string, running: boolean): string {
  // Only markup is made here; the kind buttons are told apart by `data-ptkind` and the action
  // buttons by their ids. While a design runs the main button is disabled, so it cannot be pressed
  // a second time, and a Stop button appears.
  return `<div class="pt-head-row"><div class="rcc-seg pt-kinds" role="group" aria-label="Member type">${PT_KINDS.map((k) => `<button type="button" data-ptkind="${k.key}" aria-pressed="${k.key === kind}">${esc(k.label)}</button>`).join('')}</div></div>`
    + `<div class="op-actions"><button type="button" class="rcc-btn primary" id="ptAuto"${running ? ' disabled' : ''}>${running ? 'Designing…' : 'Design it for me'}</button>`
    + (running ? '<button type="button" class="rcc-btn" id="ptStop">Stop</button>' : '')
    + `<button type="button" class="rcc-btn" id="ptFill">${esc(fill)}</button><button type="button" class="rcc-btn" id="ptRep">Design report</button></div>`;
}

export const GRADES = [30, 35, 40, 45, 50, 55, 60].map((v) => [v, `M${v}`] as const);
const CLASSES = [[1, 'Type 1: no tension'], [2, 'Type 2: limited tension, no cracks'], [3, 'Type 3: cracks limited']] as const;
/**
 * Shared with the flat slab's fields, so both views store the same numbers for `ends`.
 */
export const ENDS = [[1, 'one end'], [2, 'both ends']] as const;

/**
 * Builds the inputs for one member, leaving out the controls its kind has no use for. A control
 * that is left out changes nothing in the record, so its stored value is still there when the kind
 * is switched back, unless ptSetKind has overwritten it.
 */
function fields(rec: PTRec, r: PTResult): string {
  const kind = rec.kind, slab = kind === 'post-slab', pre = kind === 'pre-beam', post = !pre;
  const f = (k: string, l: string, o?: Parameters<typeof ptField>[3]) => ptField(rec, k, l, o);
  // `sdl` and `ll` are the same two keys for all kinds, but they mean kN/m² for a slab and kN/m
  // for a beam. That is why ptSetKind resets large values on a switch to a slab: 19.4 kN/m on a
  // beam becomes 2 kN/m². The self weight comes from the result, not the record.
  const c1 = [
    f('spans', pre ? 'Span (m)' : 'Spans (m), support to support', { text: true }),
    ...(slab
      ? [f('D', 'Slab thickness (mm)', { step: 5 }), f('strip', 'Strip width (mm)', { step: 100 })]
      : [f('b', 'Web width b (mm)', { step: 10 }), f('D', 'Depth D (mm)', { step: 25 }), f('bf', 'Flange width (mm), 0 = none', { step: 50 }), f('Df', 'Flange thickness (mm)', { step: 5 })]),
    f('sdl', slab ? 'Finishes + partitions (kN/m²)' : 'Other dead load (kN/m)', { step: 0.5 }),
    f('ll', slab ? 'Live load (kN/m²)' : 'Live load (kN/m)', { step: 0.5 }),
    `<p class="small">Self weight ${n2(r.w.self)} kN/m is added (25 kN/m³).</p>`,
  ];
  // A pre-tensioned beam gets an eccentricity in place of the bonded tick and has no cover at
  // supports, since its strands run straight. `strand` is kept as text and `fck` as a number.
  const c2 = [
    f('fck', 'Concrete fck (MPa)', { choices: GRADES, num: true }),
    f('fci', 'Strength at transfer fci (MPa)', { step: 1 }),
    f('strand', 'Strand', { choices: [['12.7', '12.7 mm, 98.7 mm², 1860 MPa'], ['15.2', '15.2 mm, 140 mm², 1860 MPa']] }),
    f('n', 'Number of strands' + (slab ? ' in the strip' : ''), { step: 1 }),
    f('jack', 'Jacking stress / fpu', { step: 0.01, help: 'IS 1343 cl 19.5.1: at most 0.76 (0.80 pre-tensioned)' }),
    ...(pre ? [f('ePre', 'Strand eccentricity (mm), 0 = lowest', { step: 5 })] : [f('bonded', 'Bonded (grouted ducts)', { check: true })]),
    f('coverLow', 'Tendon centre above the soffit at mid span (mm)', { step: 5 }),
    ...(post ? [f('coverHigh', 'Tendon centre below the top at supports (mm)', { step: 5 })] : []),
  ];
  // Friction, wobble, draw-in, stressing ends and top bars at supports appear for post-tensioned
  // kinds only, which matches the loss rows that `results` leaves out for a pre-tensioned beam.
  const c3 = [
    ...(post ? [
      f('mu', 'Friction μ (per radian)', { step: 0.01, help: 'Bonded steel duct 0.17–0.25; unbonded greased strand 0.05–0.07' }),
      f('wobble', 'Wobble k (per m)', { step: 0.0005 }), f('slip', 'Anchorage draw-in (mm)', { step: 1 }),
      f('ends', 'Stressed from', { choices: ENDS, num: true }),
    ] : []),
    f('rh', 'Relative humidity (%)', { step: 5 }), f('ageLoad', 'Age at stressing (days)', { step: 1 }),
    f('cls', 'Class (IS 1343 cl 20.3.2)', { choices: CLASSES, num: true }),
    f('asBot', 'Untensioned bars, bottom (mm²)', { step: 50 }),
    ...(post ? [f('asTop', 'Untensioned bars, top at supports (mm²)', { step: 50 })] : []),
    `<details class="pt-allow"><summary>Allowable stresses</summary>${[
      f('kTransfer', 'Compression at transfer / fci', { step: 0.01 }), f('kService', 'Compression in service / fck', { step: 0.01 }),
      f('tens2', 'Type 2 tension limit (MPa)', { step: 0.1 }), f('tens3', 'Type 3 hypothetical tension (MPa)', { step: 0.1 }),
    ].join('')}</details>`,
  ];
  const col = (t: string, items: string[]) => `<fieldset class="pt-col"><legend>${esc(t)}</legend>${items.join('')}</fieldset>`;
  return `<div class="pt-cols">${col('Geometry and loads', c1)}${col('Materials and prestress', c2)}${col('Losses, class and bars', c3)}</div>`;
}

/** Names of the first three failing checks that are not information checks. */
export const failing = (checks: readonly { name: string; ok: boolean; info?: boolean }[], k = 3) => checks.filter((c) => !c.info && !c.ok).slice(0, k).map((c) => c.name);

/** The tendon height above the soffit at the eleven points of every span. */
export function heightRows(r: PTResult): { span: number; L: number; h: number[] }[] {
  // `r.e` holds 21 stations per span, and taking every second one gives the tenths of the span.
  // The middle of the second span is i = 1, k = 5, index 31. Eccentricity is measured downward
  // from the centroid, so with yb 225 and e 150 the tendon is 75 mm above the soffit.
  return r.L.map((L, i) => ({ span: i + 1, L, h: Array.from({ length: 11 }, (_, k) => r.S.yb - r.e[i * 21 + 2 * k]) }));
}

/**
 * Two supports and nine tenths make eleven headings, which must stay equal to the number of
 * heights heightRows returns per span.
 */
export const HEIGHT_HEAD = ['support', ...Array.from({ length: 9 }, (_, k) => `0.${k + 1} L`), 'support'];

/**
 * The empty first heading stands over the span names. The same table serves a single member and
 * each direction of a flat slab.
 */
export function heightTable(r: PTResult): string {
  return `<h3 class="et-h3">Tendon height above the soffit (mm)</h3>` + scroll(tbl(['', ...HEIGHT_HEAD], heightRows(r).map((x) => [`Span ${x.span} (${n2(x.L)} m)`, ...x.h.map(n0)]), 't pt-nowrap'), 'Tendon heights');
}

/** Tiles of a result; `flat` for a flat slab's direction (no small line and no red mark on the losses). */
export function ptTiles(r: PTResult, o: { strip?: boolean; post: boolean; flat?: { width: number } }): string {
  // Forces are in newtons and areas in mm², so a mean of 1 500 000 N is shown as 1500 kN, and over
  // 300 000 mm² it gives 5 MPa.
  const p = r.p, Pm = mean(r.Pe);
  const loss = r.losses.total;
  const t: string[] = [];
  // The inner floor of 1 prevents a division by zero when no strands are entered, and the outer
  // one stops a very dense layout from reading as 0 mm.
  if (o.flat) t.push(tile('Strands in the frame', `${n0(p.n)} × ${esc(p.strand)} mm`, `one every ${n0(Math.max(1, Math.round(o.flat.width / Math.max(1, p.n))))} mm if spread evenly`));
  else t.push(tile('Strands', `${n0(p.n)} × ${esc(p.strand)} mm`, `${n0(r.Ap)} mm² · jacked to ${n0(r.losses.fj)} MPa`));
  t.push(tile('Effective prestress', `${n0(Pm / 1000)} kN`, `${n0(r.fpe)} MPa after ${o.flat ? 'losses' : 'all losses'}`));
  // `loss` is a fraction of the jacking stress; for a member, a value above 0.35 is marked red.
  t.push(o.flat ? tile('Total losses', `${n1(loss * 100)}%`, '') : tile('Total losses', `${n1(loss * 100)}%`, `${n0(r.losses.fj - r.fpe)} MPa`, loss > 0.35));
  // Left out for pre-tensioned beams. One span balanced beyond 1.2, that is 120% of its dead load,
  // is enough to mark the whole tile.
  if (o.post) t.push(tile('Dead load balanced', r.bal.pct.map(whole).join(' / '), 'per span', r.bal.pct.some((x) => x > 1.2)));
  t.push(tile('Average P/A', `${n2(Pm / r.S.A)} MPa`, o.flat ? '0.9 to 3.5' : o.strip ? 'slabs: 0.9 to 3.5' : ''));
  // A flat slab's direction skips this tile because the layout card gives the strand weight for
  // the whole slab.
  if (!o.flat) t.push(tile('Strand', `${n0(r.qty.strandKg)} kg`, `${n1(r.qty.strandKg / r.qty.concrete)} kg per m³ of concrete`));
  return `<div class="pt-tiles">${t.join('')}</div>`;
}

const X = (r: PTResult) => r.stn.map((s) => s.X);
/**
 * Points are paired by index, so `ys` needs one value per station in `xs`. `extra` is spread last
 * and can override the colour as well as add a width or dash.
 */
const line = (xs: number[], ys: number[], color: string, extra: Partial<Series> = {}): Series => ({ pts: xs.map((x, i) => [x, ys[i]]), color, ...extra });

/**
 * Draws the result cards from top to bottom as a list of strings joined at the end, so the order
 * of the pushes is the order on the page. The kind and bonding are read from `r.p`, the inputs
 * carried by the result, which keeps the labels in step with the numbers.
 */
function results(rec: PTRec, r: PTResult): string {
  const p = r.p, pre = p.kind === 'pre-beam', post = !pre, strip = p.kind === 'post-slab';
  const xs = X(r);
  const o: string[] = [];
  const fails = failing(r.checks);
  // `r.ok` decides the banner; the failing names, at most three, are there to explain it.
  o.push(r.ok
    ? `<div class="rcc-banner pass"><b>PASSES.</b> Every check is satisfied; the highest is at ${whole(r.util)}.</div>`
    : `<div class="rcc-banner fail"><b>DOES NOT PASS.</b> ${esc(fails.join('; '))}. Press <b>Design it for me</b> or change the strands, tendon heights or section.</div>`);
  o.push(ptTiles(r, { strip, post }));
  // tendon profile
  const supports: number[] = [0];
  // Running sums of the spans give the support positions: spans of 4 and 3.5 m put markers at 0, 4
  // and 7.5 m.
  for (const L of r.L) supports.push(supports[supports.length - 1] + L);
  const head = `drape ${r.drape.map(n0).join(' / ')} mm · e mid span ${n0(r.eLow)} mm` + (post ? ` · e over supports ${n0(r.eHigh)} mm` : '');
  // Eccentricity is positive downward, so it is negated to draw the tendon the right way up,
  // between the top face at yt and the soffit at -yb, with the centroid at 0.
  o.push(`<section class="rcc-card"><div class="rcc-card-head"><h2>Tendon profile</h2><span class="small">${esc(head)}</span></div>`
    + chart({
      w: 560, h: 210, xLabel: 'Along the member (m) — tendon in amber; centroid at 0, soffit below', yLabel: 'mm', zeroLine: false,
      series: [line(xs, xs.map(() => r.S.yt), COL.axis), line(xs, xs.map(() => -r.S.yb), COL.axis), line(xs, r.e.map((e) => -e), COL.amber, { width: 3 })],
      markers: supports.map((x) => ({ x, y: -r.S.yb, color: COL.cyan })),
    })
    + heightTable(r) + '</section>');
  // stresses
  const lims = (c: number, t: number) => [{ y: c, color: COL.red, label: `compression limit ${n1(c)}` }, { y: -t, color: COL.violet, label: `tension limit ${n1(t)}` }];
  const key = legend([[COL.cyan, 'top fibre'], [COL.amber, 'bottom fibre']]);
  // Compression is plotted as positive, which is why `lims` places the tension limit at minus its
  // value. Solid lines are the `sSmax` stresses and dashed lines the `sSmin` ones, against the
  // same two limits.
  o.push(`<section class="rcc-card"><h2>Stresses along the member</h2><div class="pt-two"><div><h3 class="et-h3">Stresses at transfer (self weight + prestress after immediate losses)</h3>`
    + chart({ w: 460, h: 220, xLabel: 'Along the member (m)', yLabel: 'MPa (compression +)', hlines: lims(r.lim.cT, r.lim.tT),
      series: [line(xs, r.sT.map((s) => s.top), COL.cyan), line(xs, r.sT.map((s) => s.bot), COL.amber)] }) + key
    + `</div><div><h3 class="et-h3">Stresses in service (all loads, after all losses; dashed = live load on other spans)</h3>`
    + chart({ w: 460, h: 220, xLabel: 'Along the member (m)', yLabel: 'MPa (compression +)', hlines: lims(r.lim.cS, r.lim.tS),
      series: [line(xs, r.sSmax.map((s) => s.top), COL.cyan), line(xs, r.sSmax.map((s) => s.bot), COL.amber),
        line(xs, r.sSmin.map((s) => s.top), COL.cyan, { dash: '5 4' }), line(xs, r.sSmin.map((s) => s.bot), COL.amber, { dash: '5 4' })] }) + key
    + '</div></div></section>');
  // force and moments
  const kN = (a: number[]) => a.map((v) => v / 1000);
  // Moments are stored with sagging positive; flipping the sign draws hogging upward, as the axis
  // label says.
  const up = (a: number[]) => a.map((v) => -v);
  o.push(`<section class="rcc-card"><div class="pt-two"><div><h3 class="et-h3">Prestress force</h3>`
    + chart({ w: 460, h: 210, xLabel: 'Along the member (m)', yLabel: 'Prestress force (kN)', series: [line(xs, kN(r.P0), COL.axis, { dash: '5 4' }), line(xs, kN(r.Pi), COL.cyan), line(xs, kN(r.Pe), COL.green)] })
    + legend([[COL.axis, 'after friction and draw-in', true], [COL.cyan, 'at transfer'], [COL.green, 'final']])
    + `</div><div><h3 class="et-h3">Moments</h3>`
    + chart({ w: 460, h: 210, xLabel: 'Along the member (m)', yLabel: 'Moment (kN·m, hogging up)', series: [
      line(xs, up(r.M.max), COL.amber), line(xs, up(r.M.min), COL.amber, { dash: '5 4' }), line(xs, up(r.M.bal), COL.green), line(xs, up(r.M.M2), COL.violet, { dash: '3 3' })] })
    + legend([[COL.amber, 'dead + live (envelope)'], [COL.green, 'prestress (balanced)'], [COL.violet, 'secondary', true]])
    + '</div></div></section>');
  // losses
  const L = r.losses, fj = L.fj;
  // Each loss is given as a share of the jacking stress, so 70 MPa out of 1400 MPa reads as 5%.
  const share = (v: number) => `${n1((100 * v) / fj)}%`;
  // Escapes the text before wrapping it, because `tbl` inserts cells as they are.
  const basis = (t: string) => `<span class="small rcc-dim">${esc(t)}</span>`;
  const rows: string[][] = [];
  // The rows need not add up to the difference between jacking and effective stress: friction is
  // taken at the far end and draw-in at the anchor, while the last row is an average along the
  // member.
  if (post) {
    rows.push(['Friction and wobble (far end)', n0(L.friction), share(L.friction), basis(`μ ${p.mu}, k ${p.wobble}/m; P = Pj e^−(μα + kx), cl 19.5.2.6`)]);
    rows.push(['Anchorage draw-in (at the anchor)', n0(L.slip), share(L.slip), basis(`${p.slip} mm, cl 19.5.2.5`)]);
  }
  rows.push(['Elastic shortening', n0(L.elastic), share(L.elastic), basis(pre ? 'm × concrete stress at the strands, cl 19.5.2.4' : 'half of m × concrete stress (strands stressed one after another)')]);
  rows.push(['Creep of concrete', n0(L.creep), share(L.creep), basis(`creep coefficient ${n2(L.phi)}, cl 6.2.5`)]);
  // The strain is scaled to millionths for reading, so 0.0003 is shown as 300 × 10⁻⁶.
  rows.push(['Shrinkage of concrete', n0(L.shrinkage), share(L.shrinkage), basis(`strain ${n0(L.ecs * 1e6)} × 10⁻⁶, cl 6.2.4`)]);
  rows.push(['Relaxation of steel', n0(L.relaxation), share(L.relaxation), basis('low-relaxation strand, 3 × the 1000 h value, cl 19.5.2.3')]);
  rows.push(['<b>Effective prestress</b>', `<b>${n0(r.fpe)}</b>`, `<b>${share(r.fpe)}</b>`, basis(`average along the member; ${Math.round((100 * r.fpe) / r.st.fpu)}% of fpu`)]);
  o.push(`<section class="rcc-card"><div class="rcc-card-head"><h2>Losses of prestress</h2><span class="small">from the jacking stress ${n0(fj)} MPa</span></div>${scroll(tbl(['Loss', 'MPa', 'of jacking', 'Basis'], rows), 'Losses')}</section>`);
  o.push(`<section class="rcc-card"><h2>Checks</h2>${scroll(checksTable(r.checks), 'Checks')}</section>`);
  // ultimate and deflection
  const ult = r.ult.map((u) => [esc(u.name), n0(u.mu), n0(u.Mu), n2(u.xuD), n0(u.fps)]);
  // Added to the capacity note for unbonded post-tensioned members only; pre-tensioned strands are
  // left out whatever the `bonded` flag says.
  const unb = post && !p.bonded ? '; unbonded tendon stress from the effective prestress plus the member-deformation increase' : '';
  // Downward is positive, so the camber is negated and given an arrow: -4 reads as 4 upward. The
  // balanced part is added to the dead load because it already carries its own sign, so 10 and -7
  // leave 3.
  const defl = r.defl.map((d) => [String(d.span), `${n1(-d.camber)} ↑`, n1(d.dead + d.bal), n1(d.live), n1(d.long), n1(d.lim)]);
  o.push(`<section class="rcc-card"><div class="pt-two"><div><h3 class="et-h3">Ultimate bending</h3>${scroll(tbl(['Section', 'Mu (kN·m)', 'Capacity', 'xu / d', 'Tendon stress (MPa)'], ult), 'Ultimate bending')}`
    + `<p class="small">Mu = 1.5 (dead + live) + secondary moment. Capacity by strain compatibility${unb}.</p></div>`
    + `<div><h3 class="et-h3">Deflection</h3>${scroll(tbl(['Span', 'Camber at transfer', 'Dead − balanced', 'Live', 'Long term', 'Limit'], defl), 'Deflection')}`
    + `<p class="small">mm, downward positive; uncracked section, creep coefficient ${n2(L.phi)}.</p></div></div></section>`);
  // quantities
  const q = r.qty;
  // Built up piece by piece, since anchorages and duct length apply to post-tensioned members only
  // and the link text needs a shear result that has links.
  let qt = `Strand ${n1(q.strandM)} m (${n0(q.strandKg)} kg)`;
  if (post) qt += ` · ${n0(q.anchors)} anchorages · ${n1(q.ductM)} m of ${p.bonded ? 'duct, grouted' : 'sheathed and greased strand'}`;
  qt += ` · concrete ${n2(q.concrete)} m³ of M${esc(p.fck)}`;
  if (r.shear?.links) qt += ` · shear links 2 legs ${r.shear.links.d} mm at ${r.shear.links.s} mm`;
  o.push(`<section class="rcc-card"><h2>Quantities</h2><p>${qt}</p><p class="small">What this covers: bending and shear of a continuous member on knife-edge supports, with pattern live load. Not covered: frame action with the columns, punching shear at flat-slab columns, lateral loads, restraint from walls or stiff columns to shortening, and the anchorage supplier's local-zone design. A qualified structural engineer must check and sign the design.</p></section>`);
  // The record is not used in this function; this statement marks the parameter as deliberately
  // unread.
  void rec;
  return o.join('');
}

/** The whole member view, the project card's markup given. */
export function memberView(rec: PTRec, r: PTResult, v: { msg: string; running: boolean; warn: string[]; project: string }): string {
  const kind = String(rec.kind);
  // The pre-tensioned kind is tested first, so a `bonded` value left in the record from another
  // kind cannot change its subtitle.
  const sub = kind === 'pre-beam' ? 'pre-tensioned, straight strands' : rec.bonded ? 'post-tensioned, bonded (grouted)' : 'post-tensioned, unbonded';
  // The message line shows `v.msg` if there is one, otherwise the description of the kind.
  // Messages and warnings are escaped here, but `v.project` is appended as finished markup and
  // must arrive already escaped.
  return `<section class="rcc-card"><div class="rcc-card-head"><h2>Prestressed concrete design</h2><span class="small">IS 1343:2012 · ${esc(sub)}</span></div>`
    + headButtons(kind, 'Take spans and loads from the building', v.running)
    + `<p id="ptMsg" class="pt-msg" aria-live="polite">${esc(v.msg || KIND_TEXT[kind] || KIND_TEXT['post-beam'])}</p>`
    + v.warn.map((w) => `<div class="rcc-banner warn">${esc(w)}</div>`).join('')
    + fields(rec, r) + '</section>'
    + results(rec, r) + v.project;
}
