// The prestressed tab's flat slab view: inputs, verdict, punching and restraint, each direction's
// equivalent frame, and the tendon layout with its quantities.
import type { FlatResult, PTResult } from '../../engine/pt';
import { checksTable } from '../draw';
import { esc, n0, n1, n2, pill } from '../format';
import { ptField, truthy, type PTRec } from './fields';
import { ENDS, failing, headButtons, heightTable, ptTiles, scroll, whole } from './member';

/**
 * Shown in the message line while there is no message to report.
 */
export const FLAT_TEXT = 'A slab on columns without beams. The interior frame in each direction is designed by the equivalent-frame method (full panel width, columns as rotational restraints), then punching shear is checked at interior, edge and corner columns.';
/**
 * The list ends at M50, whereas the member view goes on to M60. A record holding 55 therefore
 * shows no option marked as selected here, though the stored value stays as it is until the user
 * picks one.
 */
const FLAT_GRADES = [30, 35, 40, 45, 50].map((v) => [v, `M${v}`] as const);
const CLASSES = [[1, 'Type 1: no tension'], [2, 'Type 2: limited tension'], [3, 'Type 3: cracks limited']] as const;

/**
 * Builds the input columns from the record alone. Each control carries its record key in
 * `data-pt`, so a key written here must be the same key that ptFill, FLAT_KEEP and the engine's
 * defaults use.
 */
function fields(rec: PTRec): string {
  const f = (k: string, l: string, o?: Parameters<typeof ptField>[3]) => ptField(rec, k, l, o);
  const c1 = [
    f('spans', 'Spans along X (m)', { text: true }), f('spansY', 'Spans along Y (m)', { text: true }), f('D', 'Slab thickness (mm)', { step: 5 }),
    f('storeyH', 'Storey height (m)', { step: 0.1 }), f('colX', 'Column size along X (mm)', { step: 25 }), f('colY', 'Column size along Y (mm)', { step: 25 }),
    f('dropT', 'Drop panel below the slab (mm), 0 = none', { step: 25 }), f('dropL', 'Drop panel side (mm), 0 = span / 3', { step: 50 }),
    f('sdl', 'Finishes + partitions (kN/m²)', { step: 0.5 }), f('ll', 'Live load (kN/m²)', { step: 0.5 }),
  ];
  // `fck` is stored as a number because of `num`, while `strand` has no such flag and is stored as
  // text such as '15.2'. ptField compares choices as text, so either type finds its option.
  const c2 = [
    f('fck', 'Concrete fck (MPa)', { choices: FLAT_GRADES, num: true }), f('fci', 'Strength at transfer fci (MPa)', { step: 1 }),
    f('strand', 'Strand', { choices: [['12.7', '12.7 mm, 98.7 mm²'], ['15.2', '15.2 mm, 140 mm²']] }), f('jack', 'Jacking stress / fpu', { step: 0.01 }),
    f('n', 'Strands per panel width, along X', { step: 1 }), f('nY', 'Strands per panel width, along Y', { step: 1 }),
    f('coverLow', 'Tendon centre above the soffit at mid span (mm)', { step: 5 }), f('coverHigh', 'Tendon centre below the top at columns (mm)', { step: 5 }),
    f('bonded', 'Bonded (grouted flat ducts)', { check: true }), '<p class="small">The Y tendons sit 13 mm further in (second layer).</p>',
  ];
  // `ends` and `cls` need `num` so that a pick is stored as 1 or 2, not '1' or '2'. The `punchPT`
  // tick also selects the closing words of the note in punchCard.
  const c3 = [
    f('mu', 'Friction μ (per radian)', { step: 0.01 }), f('wobble', 'Wobble k (per m)', { step: 0.0005 }), f('slip', 'Anchorage draw-in (mm)', { step: 1 }),
    f('ends', 'Stressed from', { choices: ENDS, num: true }), f('rh', 'Relative humidity (%)', { step: 5 }), f('ageLoad', 'Age at stressing (days)', { step: 1 }),
    f('cls', 'Class', { choices: CLASSES, num: true }), f('asBot', 'Bottom bars per panel width (mm²)', { step: 100 }),
    f('asTop', 'Top bars at columns per panel width (mm²)', { step: 100 }),
    f('latM', 'Moment to each column from wind or earthquake (kN·m, factored)', { step: 10 }),
    f('openW', 'Opening next to an interior column: width facing it (mm)', { step: 50 }),
    f('punchPT', 'Count the prestress in punching (ACI 318; IS 456 does not)', { check: true }),
  ];
  const col = (t: string, items: string[]) => `<fieldset class="pt-col"><legend>${esc(t)}</legend>${items.join('')}</fieldset>`;
  return `<div class="pt-cols">${col('Slab and columns', c1)}${col('Materials and prestress', c2)}${col('Losses, class and bars', c3)}</div>`;
}

/** Reinforcement text of a punching entry: on the tab, and shorter in the report. */
export function punchSteel(e: FlatResult['punch'][number], report: boolean): string {
  // The area is rounded up to the next 10 mm², so the text never states less than the computed
  // figure: 1234 becomes 1240. This case must come before the next one, which takes the entries
  // where links are used and the check still fails.
  if (e.links && e.ok) return `${n0(Math.ceil(e.Asv / 10) * 10)} mm²${report ? '' : ' around the column'}`;
  if (e.links) return report ? 'not enough' : 'not enough: thicken or add a drop';
  return report ? 'none' : 'none needed';
}

/**
 * Turns the engine's punching and restraint entries into two tables with a note between them. Pass
 * or fail is taken from each entry's `ok`; the 1.5 τc column is worked out here for display and
 * decides nothing.
 */
function punchCard(rec: PTRec, f: FlatResult): string {
  // An empty, missing or non-numeric drop compares false with zero, so the heading then leaves the
  // drop out.
  const drop = Number(rec.dropT) > 0 ? ` with the ${n0(Number(rec.dropT))} mm drop` : '';
  const rows = f.punch.map((e) => `<tr><td>${esc(e.name)}</td><td class="num">${n0(e.Vu)}</td><td class="num">${n0(e.Munb)}${e.M2 ? ` / ${n0(e.M2)}` : ''}</td>`
    + `<td class="num${e.ok ? '' : ' pt-bad'}">${n2(e.tv)} = ${n2(e.tvV)} + ${n2(e.tvM)}</td><td class="num">${n2(e.tc)}</td><td class="num">${n2(1.5 * e.tc)}</td>`
    + `<td>${esc(punchSteel(e, false))}</td><td>${pill(e.ok)}</td></tr>`).join('');
  // Taken from the first punching entry and used for the note's wording only; with no entries the
  // note shows zero instead of failing.
  const tc = f.punch[0]?.tcPT ?? 0;
  // `truthy` is the same test the checkbox uses, so the sentence agrees with the tick drawn above
  // it.
  const note = `Corner and edge reactions are taken from the interior frames (half for the corner), which is on the safe side for most layouts. With the average precompression of ${n2(f.fpc)} MPa, ACI 318 would allow about ${n2(tc)} MPa without reinforcement; IS 456 gives no such increase`
    + (truthy(rec.punchPT) ? '; it is counted here because you ticked the option' : ', so it is not used unless you tick the option') + '.';
  // `share` is a fraction of the prestress. Above 0.25 it is marked red, so 0.3 shows as a red 30%
  // and exactly 0.25 stays plain; the mark does not touch the verdict.
  const rest = f.restraint.map((x) => `<tr><td>Direction ${x.nm}</td><td class="num">${n1(x.short)}</td><td class="num">${n0(x.F)}</td><td class="num${x.share > 0.25 ? ' pt-bad' : ''}">${whole(x.share)}</td></tr>`).join('');
  return `<section class="rcc-card" id="ptPunch"><div class="rcc-card-head"><h2>Punching shear at the columns</h2><span class="small">effective depth ${n0(f.d)} mm${drop} · IS 456 cl 31.6</span></div>`
    + scroll(`<table class="t"><thead><tr><th>Column</th><th class="num">Vu (kN)</th><th class="num">Moment to the column (kN·m)</th><th class="num">τv = direct + moment (MPa)</th><th class="num">τc</th><th class="num">Limit 1.5 τc</th><th>Shear reinforcement</th><th></th></tr></thead><tbody>${rows}</tbody></table>`, 'Punching shear')
    + `<p class="small">${esc(note)}</p>`
    + scroll(`<table class="t"><thead><tr><th>Restraint to shortening</th><th class="num">Slab shortens (mm)</th><th class="num">Held back by the columns (kN)</th><th class="num">Share of the prestress</th></tr></thead><tbody>${rest}</tbody></table>`, 'Restraint to shortening')
    + '</section>';
}

/**
 * Draws one direction's frame; `width` is in mm and is shown in metres. The strand count is passed
 * separately because X uses `n` and Y uses `nY` of the record.
 */
function dir(name: 'X' | 'Y', r: PTResult, strands: unknown, width: number): string {
  // Infinity lifts the usual cap of three names, so the heading counts each failing check. Any
  // failure also opens the details list below.
  const bad = failing(r.checks, Infinity).length;
  const head = `frame ${n2(width / 1000)} m wide · spans ${r.L.map(n2).join(' + ')} m · `;
  // ptTiles reads the strand count from `r.p.n`, so a shallow copy carries this direction's count
  // and leaves the engine's result unchanged. With a 6000 mm frame and 20 strands the first tile
  // says one every 300 mm.
  const tiles = ptTiles({ ...r, p: { ...r.p, n: Number(strands) } } as PTResult, { post: true, flat: { width } });
  return `<section class="rcc-card" id="ptDir${name}"><div class="rcc-card-head"><h2>Direction ${name}</h2><span class="small">${esc(head)}${bad ? `<span class="pt-bad">${bad} failing</span>` : '<span class="pt-good">passes</span>'}</span></div>`
    + tiles + heightTable(r)
    + `<details${bad ? ' open' : ''}><summary>All checks of this direction</summary>${scroll(checksTable(r.checks), `Checks along ${name}`)}</details></section>`;
}

/**
 * Quantities are for the whole slab, not one frame. The weight per area is total strand over total
 * area, so 500 kg on 100 m² reads as 5 kg/m².
 */
function layoutCard(rec: PTRec, f: FlatResult): string {
  const q = f.qty;
  return `<section class="rcc-card"><h2>Tendon layout and quantities</h2><p>Whole slab ${n1(q.area)} m²: about <b>${n0(q.nXtot)}</b> strands along X and <b>${n0(q.nYtot)}</b> along Y, ${n0(q.strandKg)} kg of strand (${n2(q.strandKg / q.area)} kg/m²), about ${n0(q.anchors)} flat anchorages, ${n1(q.concrete)} m³ of M${esc(rec.fck)}.</p>`
    + '<p class="small">Usual layout: the tendons of one direction banded over the column lines (within about 1.5 × thickness each side of the column) and the other direction spread evenly at no more than 8 × thickness or 1.5 m, with at least two tendons through every column. Not covered: openings, irregular column grids, lateral loads, restraint to shortening from walls or stiff columns, and the anchorage supplier\'s local-zone design. A qualified structural engineer must check and sign the design.</p></section>';
}

/** The whole flat slab view, the building and project cards' markup given. */
export function flatView(rec: PTRec, f: FlatResult, v: { msg: string; running: boolean; warn: string[]; building: string; project: string }): string {
  const fails = failing(f.checks);
  // The banner follows `f.ok`; the names in `fails`, three at most, only explain it. They are
  // escaped because they go straight into markup.
  const verdict = f.ok
    ? `<div class="rcc-banner pass"><b>PASSES.</b> Both directions and punching at every column type; the highest check is at ${whole(f.util)}.</div>`
    : `<div class="rcc-banner fail"><b>DOES NOT PASS.</b> ${esc(fails.join('; '))}. Press <b>Design it for me</b>.</div>`;
  // `v.msg` and the warnings are plain text and are escaped here, while `v.building` and
  // `v.project` go in as finished markup, so the caller must have escaped their contents. The
  // frame widths handed to `dir` are the strips the engine used for X and Y.
  return `<section class="rcc-card"><div class="rcc-card-head"><h2>Prestressed concrete design</h2><span class="small">IS 1343:2012, IS 456 cl 31 · post-tensioned flat slab, ${truthy(rec.bonded) ? 'bonded' : 'unbonded'}</span></div>`
    + headButtons(rec.kind, 'Take the slab from the building', v.running)
    + `<p id="ptMsg" class="pt-msg" aria-live="polite">${esc(v.msg || FLAT_TEXT)}</p>`
    + v.warn.map((w) => `<div class="rcc-banner warn">${esc(w)}</div>`).join('')
    + fields(rec) + '</section>' + verdict
    + punchCard(rec, f) + v.building
    + dir('X', f.rX, rec.n, f.F.X.strip) + dir('Y', f.rY, rec.nY, f.F.Y.strip)
    + layoutCard(rec, f) + v.project;
}
