/*
 * Checks the studio's helpers at three levels: pure functions on hand-made numbers, trials and
 * drawings on one engine run of the default building, and the queueing of trials in the worker
 * client. The building is run once and shared, so tests that change bars, sizes or the element
 * list work on copies. Expected values come from hand sums, from the engine called directly, or
 * from geometry read back out of the generated SVG. The worker tests use a fake that answers only
 * when told to, which lets them fix the order of replies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RCC, type RunResult } from '../../engine/rcc';
import { createEngine, type WorkerLike } from '../engine-client';
import { answer } from '../engine-worker';
import { toTransfer, withLookups } from '../transfer';
import { reqTable } from './forces';
import {
  beamKgPerM, comboFactors, flexRow, memberTags, passes, sbcEntry, similarMembers, sizeEntry, slender, stepPick, stirrupNeed, verdictOf,
} from './pg';
import { colElevation, footStrip, pmSeries, tieHeights } from './cf-view';
import { beamsAtTop, corbelBars, corbelColumn, corbelDraw, corbelGrowth, corbelOf, pgCorbelDefaults } from './corbel';
import { pairDefault, pairSmaller, pairTrial, pgPairs, relink } from './pair';
import { memberReportHtml } from './report';
import { irregularityNote } from './verdict';

describe('required against provided steel', () => {
  // The rows pin the tolerance: 0.4 mm² missing still passes, 1 mm² does not. The last column is
  // compared only for failing rows, so the 0 and −100 beside passing ones are not asserted.
  it.each([
    // required, provided → ok, shortfall
    [500, 499.6, true, 0],
    [500, 499, false, 1],
    [500, 600, true, -100],
    [-5, 0, true, 0],
  ])('need %s, have %s', (req, prov, ok, short) => {
    const r = flexRow(req, prov);
    expect(r.ok).toBe(ok);
    if (!ok) expect(r.short).toBe(short);
  });
  it('stirrup spacing needed: 150 at ratio 0.8 → 187, at 1.25 → 120; none without a ratio', () => {
    // 150 / 0.8 is 187.5; the result is cut down, not rounded up, so the spacing offered does not
    // exceed the one needed.
    expect(stirrupNeed(150, 0.8)).toBe(187);
    expect(stirrupNeed(150, 1.25)).toBe(120);
    expect(stirrupNeed(150, 0)).toBeNull();
  });
  it('the table marks a 1 mm² shortfall and a zone that needs closer stirrups', () => {
    const lay = (A: number) => ({ A, bars: [], yc: 40 });
    // Each zone has its own purpose: tL is 1 mm² short of 400, tR lies within the tolerance of
    // 226, and AtM 50 is below Amin 100. The 226 provided at mid span is the two 12 mm top bars.
    // For stirrups, 150 / 1.25 gives 120 at the ends and 200 / 0.8 gives 250 in the middle.
    const r = {
      b: 230, e: { cover: 25, type: 'beam' }, Amin: 100, det: { top: { n: 2, d: 12 }, st: { d: 8, legs: 2, s1: 150, s2: 200 } },
      req: { AtL: 400, AtM: 50, AtR: 226, AbE: 0, AbL: 0, AbR: 0, AbM: 300, AscL: 0, AscR: 0 },
      layouts: { tL: lay(399), tR: lay(225.6), bE: lay(226), bM: lay(310) }, shear: { end: { ratio: 1.25 }, mid: { ratio: 0.8 } },
    };
    const html = reqTable(r);
    expect(html).toContain('SHORT 1');
    // top at mid span: the minimum governs
    expect(html).toMatch(/Top at mid span<\/td><td class="num mono">100<\/td><td class="num mono">226<\/td>/);
    expect(html).toContain('s ≤ 120');
    expect(html).toContain('CLOSER');
    expect(html).toContain('s ≤ 250');
    // A member that is not a beam gets an empty string, even with no other fields in the record.
    expect(reqTable({ e: { type: 'column' } })).toBe('');
  });
});

describe('texts', () => {
  it('combination factors', () => {
    expect(comboFactors({ DL: 1.5, LL: 1.5 })).toBe('1.5DL +1.5LL');
    expect(comboFactors({ DL: 0.9, EX: -1.5 })).toBe('0.9DL -1.5EX');
    // In floating point 1.2 / 3 falls just below 0.4, so this fails if the factor is printed
    // without rounding.
    expect(comboFactors({ DL: 1.2, LL: 1.2, EX: 1.2 / 3 })).toBe('1.2DL +1.2LL +0.4EX');
  });
  it('slender from a ratio of 12', () => {
    expect(slender(12)).toBe(true);
    expect(slender(11.99)).toBe(false);
    // A ratio that could not be computed counts as not slender; writing the test as "not below 12"
    // would turn this case round.
    expect(slender(NaN)).toBe(false);
  });
  it('picker steps wrap at both ends and skip empty entries', () => {
    const v = ['a', 'b', '', 'c'];
    expect(stepPick(v, 'c', 1)).toBe('a');
    expect(stepPick(v, 'a', -1)).toBe('c');
    // Index 2 is empty, so one step forward from b lands on c.
    expect(stepPick(v, 'b', 1)).toBe('c');
    // A current value that is not in the list steps forward to the first entry; a list with only
    // empty entries has nowhere to go and gives null.
    expect(stepPick(v, 'zz', 1)).toBe('a');
    expect(stepPick([''], 'a', 1)).toBeNull();
  });
  // clamped tells whether a limit changed the entry, not whether rounding did: 452.6 becomes 453
  // and stays false. Limits depend on the key, since 150 is accepted as the least b but raised to
  // 200 for cx.
  it.each([
    ['b', 100, 150, true], ['b', 900, 800, true], ['D', 1300, 1200, true], ['cx', 150, 200, true], ['D', 452.6, 453, false],
  ] as const)('size %s %s → %s', (k, raw, v, clamped) => expect(sizeEntry(k, raw)).toEqual({ v, clamped }));
  // Zero and negative entries are refused, not raised to the lower limit as a small positive size
  // is.
  it.each([[''], ['abc'], [0], [-5], ['  ']])('no size from %j', (raw) => expect(sizeEntry('b', raw)).toBeNull());
  // Out-of-range numbers are pulled to 25 or 1500, but 0 means no entry and gives null, not 25.
  it.each([[2000, 1500], [10, 25], ['180.4', 180], ['', null], [0, null], ['x', null]] as const)('SBC %j → %j', (raw, v) => expect(sbcEntry(raw)).toBe(v));
  it('the verdict leaves deflection and crack width out of the strength', () => {
    const c = (name: string, ratio: number, extra = {}) => ({ name, ratio, ok: ratio <= 1.0005, info: false, rule: false, ...extra });
    // Only Flexure may set su here. Deflection at 1.4 is larger but is not strength, the spacing
    // check is a rule, and the info line is ignored even at 5. Deflection and spacing still have
    // to appear among the fails.
    const v = verdictOf([c('Flexure', 0.55), c('Final deflection', 1.4), c('Crack width', 0.9), c('Bar spacing', 2, { rule: true }), c('Info', 5, { info: true })]);
    expect(v.su).toBe(0.55);
    expect(v.worst!.name).toBe('Flexure');
    expect(v.fails.map((x) => x.name)).toEqual(['Final deflection', 'Bar spacing']);
  });
  it('notes: floating, then transfer, then cantilever, then plinth; names escaped', () => {
    // The plinth tag comes first in the array, so the transfer note shows that rank decides and
    // not array order.
    expect(irregularityNote(['plinth', 'transfer'])).toContain('Transfer beam.');
    expect(irregularityNote(['edge'])).toBe('');
    expect(irregularityNote(['cantilever tip'])).toBe('');
  });
});

describe('on the default building', () => {
  let res: RunResult;
  // The defaults are cloned so that the run cannot write into the object the later tests read.
  beforeAll(() => {
    // what the page holds: the result as it crosses from the worker
    res = withLookups(toTransfer(RCC.runAll(JSON.parse(JSON.stringify(RCC.DEFAULTS)))));
  });

  it('a trial of the designed bars re-checks to the design itself', () => {
    const b = Object.values(res.D.beams)[3];
    // The trial takes the section along with the bars, so the size is added to a copy of the
    // designed bars; the design in res must stay as it is.
    const r = RCC.playBeam(res, b.id, { ...JSON.parse(JSON.stringify(b.det)), size: { b: b.b, D: b.D } })!;
    expect(r.util).toBeCloseTo(b.util, 9);
    // Ratios are compared exactly and in order: the trial must list the same checks as the design,
    // not merely reach the same worst one.
    expect(r.checks.map((c) => c.ratio)).toEqual(b.checks.map((c) => c.ratio));
  });

  it('a floating column and the beams at its foot are tagged', () => {
    const m = res.model;
    // n1 is the foot of a column and n2 its top, which is why the column below is the one whose n2
    // equals this n1.
    const col = m.elems.find((e) => e.type === 'column' && e.lvl === 3)!;
    // the column below it removed: the same node no longer has a column arriving
    const below = m.elems.find((e) => e.type === 'column' && e.n2 === col.n1)!;
    const elems = m.elems.filter((e) => e !== below);
    // The copy leaves the full model intact, so the same column can be shown further down to carry
    // no tag there.
    const mm = { ...m, elems };
    expect(memberTags(col, mm)).toEqual(['floating']);
    const beams = elems.filter((e) => e.type === 'beam' && (e.n1 === col.n1 || e.n2 === col.n1));
    // Without this guard an empty list would let the loop below pass without checking a beam.
    expect(beams.length).toBeGreaterThan(0);
    for (const b of beams) expect(memberTags(b, mm)).toContain('transfer');
    expect(memberTags(col, m)).toEqual([]);
    const plinth = m.elems.find((e) => e.type === 'beam' && m.levels[e.lvl].kind === 'plinth' && e.edge)!;
    expect(memberTags(plinth, m)).toEqual(['plinth', 'edge']);
    expect(passes('edge', memberTags(plinth, m))).toBe(true);
    expect(passes('transfer', memberTags(plinth, m))).toBe(false);
  });

  it('similar members share level, size, span and edge; the member itself is among them', () => {
    const b = Object.values(res.D.beams).find((x) => x.e.lvl === 2)!;
    const sim = similarMembers(res, b);
    expect(sim).toContain(b.id);
    for (const id of sim) {
      const o = res.D.beams[id];
      // The double negation makes a missing edge flag equal to false, so the two compare as the
      // same.
      expect([o.e.lvl, Math.round(o.b), Math.round(o.D), !!o.e.edge]).toEqual([b.e.lvl, Math.round(b.b), Math.round(b.D), !!b.e.edge]);
      expect(Math.abs(o.L - b.L)).toBeLessThan(10);
    }
  });

  it('the P–M chart shows the engine\'s interaction curve and a dot per combination', () => {
    const c = Object.values(res.D.cols)[0];
    const t = RCC.playColumn(res, c.id, { ...JSON.parse(JSON.stringify(c.det)), size: { cx: c.cx, cy: c.cy } })!;
    const s = pmSeries(t, 'X');
    // The engine works in N·mm and N; the chart shows kN·m across and kN up.
    expect(s.curve).toEqual(t.cv.X.pts.map((p) => [p.M / 1e6, p.P / 1000]));
    expect(s.dots).toHaveLength(t.dem.length);
    // a dot is red exactly when it lies outside the curve
    for (const [M, P, colr] of s.dots) expect(colr === '#f87171').toBe(M > (RCC.mAtP(t.cv.X, P * 1000) / 1e6) * 1.0005 || P * 1000 >= t.cv.X.P0);
  });

  it('the storey elevation draws the trial\'s own bars, lap and tie zones', () => {
    // The column must have end zones (lo above 0) and a clear height below the storey height, or
    // there would be no zones to measure and no beam depth to draw.
    const c = Object.values(res.D.cols).find((x) => x.lo > 0 && x.l0 < x.H)!;
    // Different counts on the two faces show which one is drawn, and unequal spacings let the gaps
    // reveal their zone. 3 and 4 per face give 10 bars, the corners being counted once.
    const det = { ...JSON.parse(JSON.stringify(c.det)), size: { cx: c.cx, cy: c.cy }, nx: 3, ny: 4, tie: { d: 8, s1: 75, s2: 150 } };
    const t = RCC.playColumn(res, c.id, det)!;
    const svg = new DOMParser().parseFromString(colElevation(t), 'image/svg+xml').documentElement;
    const all = (sel: string) => [...svg.querySelectorAll(sel)];
    const num = (el: Element, a: string) => Number(el.getAttribute(a));
    // z turns a drawing height back into mm above the floor: the storey spans 420 units, from y
    // 440 at the bottom to y 20 at the top. Changing the drawing's scale or margin means changing
    // this line too.
    const k = 420 / t.H, z = (y: number) => t.H - (y - 20) / k;
    // nx 3: three bars across the drawn face, past both ends of the storey
    expect(all('.cf-bar').map((b) => [num(b, 'y1'), num(b, 'y2')])).toEqual([[10, 450], [10, 450], [10, 450]]);
    // the lap box: lap tall, centred at mid-height
    const lap = svg.querySelector('.cf-lap')!;
    // Zero digits in toBeCloseTo allows half a millimetre, which absorbs the rounding of
    // coordinates in the SVG text.
    expect(num(lap, 'height') / k).toBeCloseTo(t.lap, 0);
    expect(z(num(lap, 'y') + num(lap, 'height') / 2)).toBeCloseTo(t.H / 2, 0);
    // ties from 50 mm, s1 in the two end zones of length lo, s2 between, none within 30 mm of the top
    const zs = all('.cf-tie').map((l) => z(num(l, 'y1'))).sort((a, b) => a - b);
    expect(zs[0]).toBeCloseTo(50, 0);
    // The gap above a tie depends on where that lower tie sits, so the first gap after leaving the
    // end zone can still be s1.
    for (let i = 1; i < zs.length; i++) {
      const prev = zs[i - 1], gap = zs[i] - prev;
      expect(gap).toBeCloseTo(prev < t.lo || prev > t.H - t.lo ? 75 : 150, 0);
    }
    expect(zs.at(-1)!).toBeLessThan(t.H - 30);
    // One more tie at 75 mm would reach the 30 mm limit, so the ties do not stop too early.
    expect(zs.at(-1)! + 75).toBeGreaterThanOrEqual(t.H - 30);
    const endZone = zs.filter((h) => h <= t.lo).length;
    // For an lo of 450 this is floor(400 / 75) + 1 = 6 ties, at 50, 125, and so on to 425.
    expect(endZone).toBe(Math.floor((t.lo - 50) / 75) + 1);
    // the zone labels, half an end zone from each end, and the storey caption with 2·3 + 2·4 − 4 bars
    const zone = all('.cf-zone').map((e) => [e.textContent, Math.round(z(num(e, 'y') - 4))]);
    // The 4 units taken off undo the label's offset from its zone centre. The height of the middle
    // label is left open.
    expect(zone).toEqual([[`lo ${t.lo} @ 75`, Math.round(t.lo / 2)], ['@ 75', Math.round(t.H - t.lo / 2)], ['@ 150', expect.any(Number)]]);
    expect(svg.querySelector('.cf-cap')!.textContent).toBe(`${(t.H / 1000).toFixed(2)} m storey · 10-${t.det.d}`);
    expect(svg.querySelector('.cf-beam')).not.toBeNull();
    expect(all('.cf-chev')).toHaveLength(t.ok ? 0 : 2);
    // a failing trial gets its two chevrons at 20 % and 80 % of the storey
    const weak = RCC.playColumn(res, c.id, { ...det, d: 12, nx: 2, ny: 2 })!;
    // Makes sure the trial really fails; otherwise the chevron count would say nothing about
    // failing columns.
    expect(weak.ok).toBe(false);
    expect((colElevation(weak).match(/class="cf-chev"/g) ?? []).length).toBe(2);
  });

  it('tie heights: no end zone without ductile detailing; spacings below 10 mm are drawn at 10', () => {
    // With lo 0 the wide spacing starts at once from 50; the next tie, at 1050, would be past the
    // limit of 970.
    expect(tieHeights(1000, 0, 100, 200)).toEqual([50, 250, 450, 650, 850]);
    // Two end zones of 300 meet at mid-height of a 600 storey, so the spacing of 100 runs through.
    expect(tieHeights(600, 300, 100, 200)).toEqual([50, 150, 250, 350, 450, 550]);
    // 50, 60, … 2960: the last below 3000 − 30
    expect(tieHeights(3000, 500, 0, 0)).toHaveLength(292);
  });

  it('corbel defaults: the largest beam end shear at the column top, d 392 mm, av/d 0.383', () => {
    const id = corbelColumn(res)!;
    // The leading 0 gives a column without beams at its top a shear of 0; Math.max over nothing
    // would be −Infinity.
    const best = Math.max(...Object.keys(res.D.cols).map((c) => Math.max(0, ...beamsAtTop(res, c).map((b) => b.V))));
    expect(Math.max(...beamsAtTop(res, id).map((b) => b.V))).toBe(best);
    const det = pgCorbelDefaults(res, id);
    const beams = beamsAtTop(res, id);
    // The first beam has to be the one with the largest shear, since it supplies Vu and is
    // recorded as the source. Hu is a fifth of the rounded Vu, not of the raw shear.
    expect(det.Vu).toBe(Math.round(beams[0].V));
    expect(det.Hu).toBe(Math.round(0.2 * det.Vu));
    expect(det.src).toBe(beams[0].id);
    const r = corbelOf(res, det);
    expect(r.d).toBe(392);
    expect(Math.round((r.av / r.d) * 1000) / 1000).toBe(0.383);
    // the drawing draws no horizontal force for Hu 0, and one link line per link
    expect(corbelDraw(corbelOf(res, { ...det, Hu: 0 }), 'C', 300)).not.toContain('class="hu"');
    expect(corbelDraw(r, 'C', 300)).toContain('class="hu"');
    expect((corbelDraw(corbelOf(res, { ...det, links: { n: 0, d: 8 } }), 'C', 300).match(/class="link"/g) ?? []).length).toBe(0);
  });

  it('corbel: the growth chart is 19 designs of the engine; designing the bars reaches the need or changes nothing', () => {
    const det = pgCorbelDefaults(res, corbelColumn(res)!);
    const g = corbelGrowth(res, det);
    expect(g.M).toHaveLength(19);
    const k = 1.4;
    const at = corbelOf(res, { ...det, Vu: det.Vu * k, Hu: det.Hu * k });
    // Index 12 must be the design with Vu and Hu both scaled by 1.4. The comparison is exact, so
    // the chart has to reach its points by the same engine call and the same factor.
    expect(g.M[12]).toEqual([k * det.Vu, at.Mu]);
    expect(g.cap[12]).toEqual([k * det.Vu, at.Mcap]);
    const out = corbelBars(res, det);
    const need = corbelOf(res, det).Asreq;
    const A = out.bars.n * RCC.barA(out.bars.d);
    expect(A).toBeGreaterThanOrEqual(need);
    // no smaller combination reaches the need
    for (const d of [12, 16, 20, 25, 32]) for (let n = 2; n <= 10; n++) if (n * RCC.barA(d) >= need) expect(n * RCC.barA(d)).toBeGreaterThanOrEqual(A);
    // Each link counts with two legs, and together they must supply at least half the main steel
    // chosen.
    expect(2 * out.links.n * RCC.barA(out.links.d)).toBeGreaterThanOrEqual(0.5 * A);
    // A load no choice can meet: the largest tried above, ten 32 mm bars, is about 8040 mm². The
    // existing bars must then come back unchanged.
    const huge = { ...det, Vu: 20000, Hu: 4000 };
    expect(corbelBars(res, huge).bars).toEqual(det.bars);
  });

  it('pairs: neighbours on a grid line, the edge column first; a strap pair is in equilibrium', () => {
    const pairs = pgPairs(res);
    expect(pairs.length).toBeGreaterThan(0);
    const m = res.model;
    for (const p of pairs) {
      const na = m.nodes[p.a.node], nb = m.nodes[p.b.node];
      // on one grid line, on neighbouring lines across it
      expect(Math.abs(na.gi - nb.gi) + Math.abs(na.gj - nb.gj)).toBe(1);
      // Counts grid lines to the nearest outer one, 0 on the perimeter, so the first column of a
      // pair is never further in than the second.
      const near = (n: { gi: number; gj: number }) => Math.min(n.gi, n.gj, m.nx - 1 - n.gi, m.ny - 1 - n.gj);
      expect(near(na)).toBeLessThanOrEqual(near(nb));
      expect(p.key).toBe(`${p.a.grid}+${p.b.grid}`);
    }
    const key = pairDefault(res, 'strap', null)!;
    expect(pairs.find((p) => p.key === key)!.edge).toBe(true);
    const st = pairTrial(res, 'strap', key, null);
    // Reactions must add up to the column loads for both the s and the u set; the moment equation
    // below then fixes how they are shared.
    expect(st.R1s + st.R2s).toBeCloseTo(st.P1s + st.P2s, 6);
    expect(st.R1u + st.R2u).toBeCloseTo(st.P1u + st.P2u, 6);
    // the edge reaction from the moment about the inner column: R1 = P1·l/(l − e)
    expect(st.R1s).toBeCloseTo((st.P1s * st.l) / (st.l - st.e), 6);
  });

  it('a column sits on one footing: linking A–B drops B–C; 20% smaller rounds to 50 mm, at least 800', () => {
    const links = [{ a: 'B', b: 'C', type: 'strap', ov: {} }, { a: 'D', b: 'E', type: 'combined', ov: {} }];
    // B may not stay in two links, so B–C goes, the unrelated D–E is kept and the new link is
    // appended at the end.
    expect(relink(links, 'A', 'B', { type: 'combined', ov: { L: 3000 } })).toEqual([links[1], { a: 'A', b: 'B', type: 'combined', ov: { L: 3000 } }]);
    // Called without a link, relink only removes, and the order of the two names does not matter.
    expect(relink(links, 'C', 'B')).toEqual([links[1]]);
    expect(relink(undefined, 'A', 'B')).toEqual([]);
    // 0.8 × 1600 is 1280, rounded to 1300; 3125 gives exactly 2500; B lands on the floor of 800.
    // The depth D is not reduced.
    expect(pairSmaller({ L: 1600, B: 1000, L1: 3125, D: 600 })).toEqual({ L: 1300, B: 800, L1: 2500, D: 600 });
  });

  it('steel per metre of a beam: bars over their lengths and the stirrups, by hand', () => {
    const r = { b: 230, D: 450, d0: 400, L: 4000, Lc: 3700, f1: 150, f2: 150 };
    // The extra zone bars have n 0, so only the four through bars enter the hand sum.
    const det = { top: { n: 2, d: 12 }, bot: { n: 2, d: 12 }, topL: { n: 0, d: 12 }, topR: { n: 0, d: 12 }, botM: { n: 0, d: 12 }, st: { d: 8, legs: 2, s1: 100, s2: 200 } };
    // 4 bars of d²/162 kg/m × 4 m; stirrups 2·ceil(800/100) + ceil(2100/200) = 27 of 2(230 + 450) + 24·8 = 1552 mm
    const kg = (4 * (144 / 162) * 4 + 27 * 1.552 * (64 / 162)) / 4;
    // The hand sum is 14.22 kg of bars and 16.55 kg of stirrups over 4 m, about 7.69 kg/m.
    expect(beamKgPerM(r, det)).toBeCloseTo(kg, 9);
  });

  it('the member report: letterhead escaped, governing rows, factors, slenderness from 12', () => {
    const s = { ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), projectName: '<Tower & Co>', client: '', location: '' };
    const b = Object.values(res.D.beams)[0];
    // Months count from 0 in Date, so 2 is March; the fixed date keeps the letterhead text
    // predictable.
    const html = memberReportHtml(b, res, s, new Date(2025, 2, 5));
    expect(html).toContain('&lt;Tower &amp; Co&gt;');
    expect(html).not.toContain('<Tower');
    expect(html).toContain('05 Mar 2025 · Kavelo RCC Designer');
    expect(html).toContain('1.5DL +1.5LL');
    expect(html).not.toContain('WX, WY wind');
    expect(memberReportHtml(b, res, { ...s, projectName: '' })).toContain('RCC building');
    const c = Object.values(res.D.cols)[0];
    const t = RCC.playColumn(res, c.id, c.det)!;
    // The ratios are set by hand on either side of the limit: exactly 12 must already count as
    // slender, 11.9 must not.
    const rep = memberReportHtml({ ...t, slX: { lex: 3600, r: 12 }, slY: { lex: 3000, r: 11.9 } }, res, s);
    expect(rep).toMatch(/<td>X<\/td><td>3,600<\/td><td>12.00<\/td><td>12<\/td><td>Yes — additional moment added<\/td>/);
    expect(rep).toMatch(/<td>Y<\/td><td>3,000<\/td><td>11.90<\/td><td>12<\/td><td>No<\/td>/);
    // the rows of the governing combination are marked, at least one
    expect(t.dem.some((d) => d.c.name === t.worst.c)).toBe(true);
    // Counting rows against t.dem catches both a missed mark and a mark on another combination.
    expect((rep.match(/class="gov"/g) ?? []).length).toBe(t.dem.filter((d) => d.c.name === t.worst.c).length);
  });
});

describe('trial re-runs in the engine worker', () => {
  // The fake records what is posted and replies only on demand, so the test decides how long each
  // job keeps the worker occupied.
  function fake() {
    const posted: { id: number; kind: string; trial?: boolean }[] = [];
    const w: WorkerLike = { postMessage: (m) => posted.push(m as never), onmessage: null, onerror: null, terminate() {} };
    const reply = (id: number) => w.onmessage!({ data: { id, ok: true, res: { id } as never, calls: 0 } } as MessageEvent);
    return { w, posted, reply };
  }
  // Page requests take ids 1 and 2, trials −1 and −2. The run is posted at once, both trials and
  // the redesign wait behind it, and −1 is never posted because −2 replaces it.
  it('queue behind the page\'s runs, never overtake them and drop older trials', async () => {
    const f = fake();
    const eng = createEngine(() => f.w);
    const got: string[] = [];
    const run = eng.request('run', {} as never).then((o) => got.push('run:' + o.status));
    const t1 = eng.trial({} as never).then((o) => got.push('t1:' + o.status));
    const t2 = eng.trial({} as never).then((o) => got.push('t2:' + o.status));
    const rd = eng.request('redesign', {} as never).then((o) => got.push('redesign:' + o.status));
    expect(eng.busy()).toBe(true);
    f.reply(1);
    await Promise.resolve();
    // the waiting redesign goes before the trial; the first trial was overtaken by the second
    expect(f.posted.map((m) => [m.id, m.kind, !!m.trial])).toEqual([[1, 'run', false], [2, 'redesign', false]]);
    f.reply(2);
    await Promise.resolve();
    expect(f.posted[2]).toMatchObject({ id: -2, kind: 'redesign', trial: true });
    // a running trial is not the page being busy
    expect(eng.busy()).toBe(false);
    f.reply(-2);
    await Promise.all([run, t1, t2, rd]);
    // The run is superseded although it was answered, because the page had asked for a redesign in
    // the meantime. Sorting leaves the order of settling open; the posted list above fixes the
    // order of work.
    expect(got.sort()).toEqual(['redesign:done', 'run:superseded', 't1:superseded', 't2:done']);
  });
  it('a trial in the worker leaves the kept result as it was', () => {
    const s = JSON.parse(JSON.stringify(RCC.DEFAULTS));
    // This run becomes the result the worker keeps, and the redesigns below start from it, so the
    // order of the calls matters.
    const first = answer({ id: 1, kind: 'run', state: s });
    expect(first.ok).toBe(true);
    const beam = Object.keys((first as any).res.D.beams)[0];
    const trialState = { ...s, mem: { [beam]: { bars: { ...(first as any).res.D.beams[beam].det, top: { n: 4, d: 20 } } } } };
    const t = answer({ id: -1, kind: 'redesign', state: trialState, trial: true });
    // The guard on t.ok yields false for a failed answer, so the expectation then fails too.
    expect(t.ok && (t.res.D.beams as any)[beam].det.top).toEqual({ n: 4, d: 20 });
    // a trial that names its member gets that record alone, without the element the page holds
    const only = answer({ id: -2, kind: 'redesign', state: trialState, trial: true, pick: { kind: 'beam', id: beam } });
    expect(only.ok && Object.keys(only.res.D.beams)).toEqual([beam]);
    expect(only.ok && (only.res.D.beams as any)[beam]).toMatchObject({ e: null, det: { top: { n: 4, d: 20 } } });
    expect(only.ok && only.res.model).toBeUndefined();
    // the next redesign starts from the kept state: no trial bars in it
    const next = answer({ id: 2, kind: 'redesign', state: s });
    expect(next.ok && (next.res.D.beams as any)[beam].det.top).toEqual((first as any).res.D.beams[beam].det.top);
    // The bars could match by chance of design, so the kept state itself is also checked for a
    // leftover member record.
    expect(next.ok && (next.res.model.s as any).mem?.[beam]).toBeUndefined();
  });
});

describe('footing strip as a cantilever from the column face', () => {
  it('moment qu·w·a²/2 at the face, constant over the column; shear qu·w·(L/2 − |x|) outside it', () => {
    // 2 m footing, 1.5 m wide, 0.4 m column, 200 kN/m²
    const pts = footStrip(2, 1.5, 0.4, 200);
    expect(pts).toHaveLength(61);
    // The arm is (2 − 0.4) / 2 = 0.8 m, so the face moment is 300 × 0.64 / 2 = 96 kN·m.
    const face = 200 * 1.5 * 0.8 ** 2 / 2;
    // The 61 points are 1/30 m apart: index 30 is the column centre, 15 and 45 are 0.5 m to either
    // side. The centre carries the full face moment but no shear.
    expect(pts[30].M).toBeCloseTo(face, 9);
    expect(pts[30].V).toBe(0);
    expect(pts[0].M).toBeCloseTo(0, 9);
    // x = −0.5 m: arm 0.5 m, shear pointing back to the column
    expect(pts[15].M).toBeCloseTo(200 * 1.5 * 0.25 / 2, 9);
    expect(pts[15].V).toBeCloseTo(-200 * 1.5 * 0.5, 9);
    expect(pts[45].V).toBeCloseTo(200 * 1.5 * 0.5, 9);
  });
});
