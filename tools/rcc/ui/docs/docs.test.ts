/*
 * Exercises the schedules, the bar bending schedule, the design report and the quantity package on
 * one engine run of the default building, held in `res` and read by several suites. Most expected
 * totals are taken from that result's `D.qty`, so the tests compare the documents with the takeoff
 * instead of with fixed figures. HTML is compared after `text` has stripped its tags. Hand-made
 * rows from `row` cover merging, sorting, splitting and rounding, where exact numbers matter.
 * Cases that need another design build a state with `fresh` and run the engine again.
 */
import { describe, expect, it } from 'vitest';
import { RCC } from '../../engine/rcc';
import { QTY_KEY } from '../../../platform/design-qty';
import { bbsByDia, bbsCsv, bbsDims, bbsHtml, bbsRows, naturalCompare, stockLengths, type TakeoffRow } from './bbs';
import { groupByMark, letterhead, paperDate } from './paper';
import { boxWith, failAsk, putPackage, qtyPackage } from './qty';
import { reportHtml } from './report';
import { schedCsv, schedHtml } from './sched';

/**
 * The JSON round trip gives each state its own nested objects, so a test may write into a grid or
 * a rate without touching `RCC.DEFAULTS`. Overrides are spread one level deep: a nested one such
 * as `rates` replaces the whole default object, so its other fields must be passed along.
 */
const fresh = (over: Record<string, unknown> = {}) => RCC.normalizeState({ ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), ...over });
/**
 * Computed once while the module loads and shared, so no test may change it.
 */
const res = RCC.runAll(fresh()) as any;
/**
 * A tag becomes a space and not nothing, which keeps the texts of neighbouring cells apart:
 * `<td>Total</td><td>5</td>` reads " Total 5 ". Entities stay encoded.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
/**
 * Indian digit grouping, so 1234567 gives 12,34,567; the documents must group the same way for the
 * comparisons to hold.
 */
const n0 = (v: number) => Math.round(v).toLocaleString('en-IN');

const row = (o: Partial<TakeoffRow>): TakeoffRow => ({ type: 'beams', member: 'B1-X', mark: 'B1', desc: 'Top through bars', shape: 'straight', dims: { A: 4000 }, d: 16, cut: 4000, n: 2, ...o });

describe('paper letterhead and marks', () => {
  it('names an unnamed project "RCC building", leaves the line under it empty and dates the Indian way', () => {
    const h = letterhead({ projectName: '', client: '', location: '' }, 'T', new Date(2025, 2, 5));
    expect(text(h)).toContain('RCC building');
    // Client and location are both empty, so the joined line is empty while its div remains. The
    // date sits in a div of the same class but has text, so it cannot satisfy this check.
    expect(h).toContain('<div class="pmuted"></div>');
    expect(paperDate(new Date(2025, 2, 5))).toBe('05 Mar 2025');
    // An unescaped `<b>` would be stripped by `text` as a tag; seeing it as entities proves that
    // the name was escaped.
    expect(text(letterhead({ projectName: '<b>x', client: 'Ravi', location: 'Pune' }, 'T'))).toContain('&lt;b&gt;x Client: Ravi · Pune');
  });
  it('groups by mark in order of first occurrence', () => {
    expect(groupByMark([{ mark: 'B2', i: 0 }, { mark: 'B1', i: 1 }, { mark: 'B2', i: 2 }]).map(([m, l]) => [m, l.map((x) => x.i)])).toEqual([['B2', [0, 2]], ['B1', [1]]]);
  });
});

describe('schedules and BOQ', () => {
  const q = res.D.qty;
  it('totals sub-total plus contingency without GST, and adds 18 % of that with it', () => {
    const off = text(schedHtml(res, fresh()));
    expect(off).not.toContain('GST 18%');
    // With a sub-total of 100 and a contingency of 5 this total is 105; with GST, below, it would
    // be 123.9, because the tax is taken on both parts.
    expect(q.total).toBeCloseTo(q.sub + q.cont, 6);
    expect(off).toContain(`Total — RCC frame, slabs and foundations ${n0(q.total)}`);
    const s = fresh({ rates: { ...RCC.DEFAULTS.rates, gst: true } });
    const on = RCC.runAll(s) as any;
    expect(on.D.qty.total).toBeCloseTo((on.D.qty.sub + on.D.qty.cont) * 1.18, 6);
    expect(text(schedHtml(on, s))).toContain(`GST 18% ${n0(on.D.qty.gst)}`);
  });
  it('prints the net steel by diameter and the BOQ steel with the 3 %', () => {
    const h = text(schedHtml(res, fresh()));
    const net = Object.values<number>(q.steel).reduce((a, v) => a + v, 0);
    // `q.steel` holds net weights and `q.S` includes 3 % on top: 1000 kg net is 1030 kg in the
    // BOQ. The printed total by diameter therefore has to be `q.S / 1.03`.
    expect(net * 1.03).toBeCloseTo(q.S, 6);
    expect(h).toContain(`Weight ${Object.keys(q.steel).map(Number).sort((a, b) => a - b).map((d) => n0(q.steel[d])).join(' ')} ${n0(q.S / 1.03)}`);
  });
  it('writes the CSV with a quoted bars text and defuses a formula in a grid name', () => {
    const s = fresh();
    // A leading equals sign makes a spreadsheet read a cell as a formula. The engine builds member
    // names from this id, so it reaches the CSV as part of a footing's name.
    s.gridY![0].id = '=HYPER';
    const r = RCC.runAll(s) as any;
    const csv = schedCsv(r);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv.split('\n')[0]).toBe('Type,Mark,Member,Size,Bars,Utilisation,Status');
    // The apostrophe put in front turns the name into plain text for the spreadsheet.
    expect(csv).toMatch(/\nFooting,F\d+,'=HYPER1,/);
    expect(csv).not.toMatch(/[\n,]=HYPER/);
    // The bars text contains a comma before "ties", so without quotes it would push utilisation
    // and status one column to the right.
    expect(csv).toMatch(/\nColumn,C\d+,[^,]+,\d+x\d+,"\d+-\d+, ties /);
    // The amount stands in the fifth column and has no digit grouping, since a comma in it would
    // split the cell.
    expect(csv.split('\n').at(-1)).toBe(`Total,,,,${Math.round(r.D.qty.total)}`);
  });
});

describe('bar bending schedule', () => {
  it('merges equal bars of two members and sorts B2 before B10, big bars and long cuts first', () => {
    const g = bbsRows([
      row({ mark: 'B10' }), row({ member: 'B1-Y', mark: 'B10' }), row({ mark: 'B2', d: 16, cut: 3000 }), row({ mark: 'B2', d: 20 }), row({ mark: 'B2', d: 16, cut: 5000 }),
    ]).beams;
    // Mark comes first, then diameter, then cut: the 20 mm bar of 4000 precedes the 16 mm bar of
    // 5000. Codes follow the sorted order, not the input order.
    expect(g.map((x) => [x.code, x.mark, x.d, x.cut])).toEqual([['B01', 'B2', 20, 4000], ['B02', 'B2', 16, 5000], ['B03', 'B2', 16, 3000], ['B04', 'B10', 16, 4000]]);
    // The two B10 rows differ only in member, so they become one group with 2 + 2 = 4 bars and
    // both member names.
    expect([g[3].n, g[3].members.size]).toEqual([4, 2]);
    expect(naturalCompare('B2', 'B10')).toBeLessThan(0);
  });
  it('numbers the 100th group with three digits', () => {
    // Steps of 5 mm keep the 100 cuts distinct even though cuts are rounded to 5 mm, so no two
    // rows merge.
    const g = bbsRows(Array.from({ length: 100 }, (_, i) => row({ cut: 1000 + 5 * i }))).beams;
    expect([g[0].code, g[98].code, g[99].code]).toEqual(['B01', 'B99', 'B100']);
  });
  it('gives 25 m of 16 mm bars as 3 stock lengths and the dimension text', () => {
    const [t] = bbsByDia(bbsRows([row({ cut: 5000, n: 5 })]));
    expect(t.len).toBeCloseTo(25, 9);
    // 25 / 12 is 2.08, which needs a third bar, while 24 m is exactly two and must not round up
    // further.
    expect(stockLengths(t.len)).toBe(3);
    expect(stockLengths(24)).toBe(2);
    expect(bbsDims({ A: 3000, B: 0, C: 150 })).toBe('A 3000 · C 150');
  });
  it('schedules the untensioned bars of a post-tensioned panel as lapped 12 m stock bars of the same total', () => {
    const pt = row({ type: 'slabs', mark: 'S1', desc: 'Untensioned bars of the post-tensioned slab (top over columns, bottom at mid span)', d: 12, cut: 30250, n: 1, dims: { A: 12000 } });
    const g = bbsRows([pt]).slabs;
    // 30.25 m splits into two full 12 m bars and a rest of 6.25 m.
    expect(g.map((x) => [x.cut, x.n])).toEqual([[12000, 2], [6250, 1]]);
    // The weight per metre is d²/162, here 144/162 = 0.889 kg, so 30.25 m weighs about 26.89 kg;
    // splitting must not change that.
    expect(g.reduce((a, x) => a + x.kg, 0)).toBeCloseTo((30.25 * 144) / 162, 9);
    expect(bbsHtml({ D: { qty: { bbs: [pt] } } }, {})).not.toContain('over 12 m');
  });
  it('totals the default building to the BOQ steel less its 3 %, within the 5 mm rounding of each cut', () => {
    const dia = bbsByDia(bbsRows(res.D.qty.bbs));
    const kg = dia.reduce((a, x) => a + x.kg, 0);
    // Rounded cuts cannot add up to the takeoff exactly, hence a relative tolerance of 0.2 % in
    // place of equality.
    expect(Math.abs(kg - res.D.qty.S / 1.03) / kg).toBeLessThan(0.002);
    const csv = bbsCsv(res).split('\n');
    expect(csv[0]).toBe('Bar mark,Element,Member mark,Members,Description,Shape,A (mm),B (mm),C (mm),Dia (mm),Cut length (mm),Nos,Total length (m),Weight (kg)');
    expect(csv[1]).toMatch(/^F01,Footings,F1,/);
    expect(text(bbsHtml(res, fresh()))).toContain(`Total (net, before wastage) ${n0(kg)} kg`);
  });
  it('marks a bar cut longer than 12 m for a lap, and not one of exactly 12 m', () => {
    const lap = (cut: number) => bbsHtml({ D: { qty: { bbs: [row({ cut })] } } }, {}).includes('(over 12 m: lap)');
    expect([lap(12000), lap(12005)]).toEqual([false, true]);
  });

  it('shows only the note and an empty total for an empty takeoff', () => {
    // `qty` has no `bbs` list at all here, so a missing list must count as an empty one.
    const h = text(bbsHtml({ D: { qty: {} } }, {}));
    expect(h).toContain('Total (net, before wastage) 0 kg');
    expect(h).not.toContain('Bar mark');
  });
});

describe('design report', () => {
  const h = text(reportHtml(res, fresh()));
  it('has the fixed sections and describes the slabs as plate elements of the frame', () => {
    for (const t of ['1. Design basis', '2. Loads', '3. Earthquake', '4. Design summary', '5. Critical beam', '6. Critical column', '7. Critical slab panel', '8. Critical footing', 'Foundation recommendation', '10. Quantities', 'Notes']) expect(h).toContain(t);
    expect(h).toContain('the slabs are plate elements that share the beam and column nodes and add their stiffness');
    expect(h).not.toContain('not included in the frame stiffness');
    expect(h).toContain('Seismic weight W (DL + 25% floor LL)');
    expect(h).toContain('Capacity-design shear Vu = V[1.2(DL + LL)] + 1.4 (Mu,hog + Mu,sag)/Lc');
    expect(h).toContain(`Governing combination ${res.D.summary.maxCol.worst.c}: Pu `);
    // The default steel has fy 550: 0.87 × 550 / 200000 = 0.00239, and 0.0035 / 0.00789 gives
    // 0.443.
    expect(h).toContain(`xu,max/d = 0.0035/(0.0055 + 0.87fy/Es) = ${(0.0035 / (0.0055 + (0.87 * 550) / 200000)).toFixed(3)}`);
  });
  it('drops the joints without ductile detailing and reads wind as not considered', () => {
    // A floor live load of 3.5 is above the limit of 3 kN/m² up to which IS 1893 counts 25 % in
    // the seismic weight, so the report must switch to 50 %.
    const s = fresh({ ductile: 'no', LL: 3.5 });
    const r = text(reportHtml(RCC.runAll(s), s));
    expect(r).not.toContain('9. Beam–column joints');
    expect(r).toContain('IS 456 detailing');
    expect(r).toContain('Seismic weight W (DL + 50% floor LL)');
    expect(r).toContain('Not considered (earthquake governs for low-rise RC frames)');
  });
});

describe('quantity package', () => {
  // A map behind the two storage calls the package needs. With `fail` set, writing throws as a
  // full browser store does; `m` is exposed so that a test can still seed such a store directly.
  const memStore = (fail = false) => {
    const m = new Map<string, string>();
    return {
      m,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (fail) throw new Error('quota');
        m.set(k, v);
      },
    } as unknown as Storage & { m: Map<string, string> };
  };
  const s = fresh({ projectName: '  Tower A ' });
  const pkg = qtyPackage(res, s, 1000);

  it('is version 1 under rcc:<trimmed name>, "RCC building" when empty, with the takeoff cost in whole rupees', () => {
    expect(pkg).toMatchObject({ v: 1, key: 'rcc:Tower A', project: 'Tower A', source: 'RCC Designer', sentAt: 1000, cost: { total: Math.round(res.D.qty.total) } });
    expect(qtyPackage(res, fresh({ projectName: '' })).key).toBe('rcc:RCC building');
    expect(pkg.concrete.map((c) => c.type)).toEqual(['Beams', 'Columns', 'Slabs', 'Footings', 'PCC below footings', 'Lintels']);
    const lin = pkg.concrete.at(-1)!.volume;
    // The takeoff's `C` covers neither the PCC nor the lintels, so both are added to reach the
    // package total.
    expect(pkg.totals.concrete).toBeCloseTo(res.D.qty.C + res.D.qty.conc.pcc + lin, 6);
    expect(pkg.steel.every((it) => 'stage' in it && it.stage)).toBe(true);
    expect(pkg.stages[0].name).toBe('Foundation: PCC & footings');
    expect(pkg.other[0]).toMatchObject({ group: 'Earthwork', name: 'Excavation for footings', unit: 'm³' });
  });

  it('with lintels off carries no lintel item and totals the takeoff plus PCC', () => {
    // The result is reused with a different state, which shows that the lintels come from the
    // state and not from the engine run.
    const p = qtyPackage(res, fresh({ lintel: 'none' }));
    expect(p.concrete.some((c) => c.type === 'Lintels') || p.formwork.some((f) => f.type === 'Lintels')).toBe(false);
    expect(p.totals).toEqual({ concrete: res.D.qty.C + res.D.qty.conc.pcc, steelKg: res.D.qty.S, formwork: res.D.qty.F });
  });

  it('carries the kept prestressed members by their count', () => {
    const ptMembers = [{ name: 'Transfer girder', count: 2, inp: { fck: 45, strand: '15.2' }, sum: { concrete: 3, strandKg: 100, anchors: 4, ductM: 30, barsKg: 200 } }];
    const p = qtyPackage(res, fresh({ lintel: 'none', ptMembers }));
    expect(p.concrete.at(-1)).toEqual({ type: 'PT: Transfer girder', grade: 'M45', volume: 6 });
    // Two girders with 200 kg each make 400 kg, or 412 kg with the 3 %. At 144/162 kg per metre
    // that is 463.5 m, listed under 12 mm and rounded to one decimal.
    expect(p.steel.at(-1)).toEqual({ type: 'PT: Transfer girder: untensioned bars', stage: 'Prestressed', weight: 400 * 1.03, barLengths: { 12: Math.round((412 / (144 / 162)) * 10) / 10 }, bbs: [] });
    expect(p.other.slice(-3).map((o) => [o.name, o.qty])).toEqual([['Strand 15.2 mm, 1860 MPa (Transfer girder)', 200], ['Anchorages (Transfer girder)', 8], ['Duct and grout (Transfer girder)', 60]]);
    expect(p.totals.concrete).toBeCloseTo(res.D.qty.C + res.D.qty.conc.pcc + 6, 9);
    expect(p.totals.steelKg).toBeCloseTo(res.D.qty.S + 412, 9);
  });

  it('replaces the package of its key, keeps others, replaces an unreadable box and reports a refused write', () => {
    const st = memStore();
    // Another tool's package and an unfamiliar top-level field must both survive the write.
    st.m.set(QTY_KEY, JSON.stringify({ packages: { 'peb:Shed': { v: 2 } }, extra: 1 }));
    expect(putPackage(st, pkg)).toBe(true);
    expect(putPackage(st, { ...pkg, sentAt: 2000 })).toBe(true);
    const box = JSON.parse(st.m.get(QTY_KEY)!);
    expect(Object.keys(box.packages)).toEqual(['peb:Shed', 'rcc:Tower A']);
    expect([box.extra, box.packages['rcc:Tower A'].sentAt]).toEqual([1, 2000]);
    expect(Object.keys(JSON.parse(boxWith('{not json', pkg)).packages)).toEqual(['rcc:Tower A']);
    // This text parses, but an array is not a box, so it is replaced just like broken JSON.
    expect(Object.keys(JSON.parse(boxWith('[1,2]', pkg)).packages)).toEqual(['rcc:Tower A']);
    const full = memStore(true);
    full.m.set(QTY_KEY, 'old');
    expect(putPackage(full, pkg)).toBe(false);
    // The earlier value has to outlive a refused write, so `putPackage` may not clear the entry
    // first.
    expect(full.m.get(QTY_KEY)).toBe('old');
  });

  it('asks in the singular for one failing item', () => {
    expect(failAsk(1)).toBe('1 item still fail a check. Send these quantities to the Quantity Estimator anyway?');
    expect(failAsk(3)).toMatch(/^3 items still/);
  });
});
