/*
 * Checks the quotation's arithmetic and stored-state reading against figures worked out by hand.
 * The first group computes the built-in sample once and tests its floor costs, terrace, marble
 * table, wall tiles and stages on that one shared result. The later groups build their own states,
 * through `withFloors`, `quickFill` or `parseState`, to reach the limits: one floor, a partial
 * top, junk figures, records without floors. Expected values are written as literals, so a change
 * to a sample figure or a rounding step shows up here.
 */
import { describe, expect, it } from 'vitest';
import { compute, defaultState, inr, parseState, plain, quickFill, rateText, sqft, words, type Floor, type QuoteState } from './engine';

/**
 * Months count from 0, so this is 5 March 2025; a fixed day keeps the default quotation date
 * independent of when the tests run.
 */
const NOW = new Date(2025, 2, 5);
/**
 * Each floor given is laid over a residential one of 1,000 sq.ft, 10 ft high, at the automatic
 * rate. What `over` leaves out stays as in the sample, so the lift is on and the owner's floor is
 * index 2 even when fewer floors exist.
 */
const withFloors = (floors: Partial<Floor>[], over: Partial<QuoteState> = {}): QuoteState => ({
  ...defaultState(NOW),
  floors: floors.map((f) => ({ usage: 'residential', area: 1000, height: 10, rate: null, ...f })),
  ...over,
});

describe('compute on the sample building', () => {
  // The worked example: four floors, lift, owner's floor the Second Floor, default rates.
  const c = compute(defaultState(NOW));

  it('prices each floor and totals 73,91,000 for 3,652.5 sq.ft', () => {
    // 1162.5 × 2000, 1030 × 1800, 1030 × 2200 and 430 × 2200. The two commercial floors differ in
    // rate because only index 0 takes the ground rate.
    expect(c.floors.map((f) => [f.rate, f.amount])).toEqual([[2000, 2325000], [1800, 1854000], [2200, 2266000], [2200, 946000]]);
    expect(c.totalArea).toBe(3652.5);
    expect(inr(c.totalAmount)).toBe('73,91,000');
    expect(c.floors[0].desc).toBe('Full Site Commercial Space (Clear Ht: 16 ft)');
    expect(c.floors[1].desc).toBe('Commercial Built-up Area (Clear Ht: 10 ft)');
    expect(c.floors[2].desc).toBe('Residential Built-up Area (Clear Ht: 10 ft)');
  });

  it('takes the partial Third Floor\'s open terrace: 1030 − 430 = 600 sq.ft at 80 → 48,000', () => {
    // 430 is below 0.75 × 1030 = 772.5, which is what makes the top floor partial.
    expect(c.terrace).toMatchObject({ partialTop: true, auto: 600, area: 600, amount: 48000 });
  });

  it('tabulates the marble upgrade of the Second Floor', () => {
    // At the sample's 1,030 sq.ft the shares give back their own numerators: 655, 235 and 190.
    // Skirting is 190 × 4 / 12 = 63.33, raised to 64.
    expect(c.marble).toMatchObject({ flooring: 655, living: 235, rest: 420, skirtingRft: 190, skirting: 64 });
    // First row: 230 × 235 + 245 × 420 = 156,950 → 157,000; skirting 245 × 64 = 15,680 → 16,000;
    // wastage 0.1 × 250 × 719 = 17,975; the sum 190,975 → 191,000.
    expect(c.marble!.rows.map((r) => [r.r, r.living, r.rest, r.floorAmt, r.skirtAmt, r.total])).toEqual([
      [250, 230, 245, 157000, 16000, 191000],
      [300, 280, 295, 190000, 19000, 231000],
      [350, 330, 345, 223000, 23000, 272000],
      [400, 380, 395, 256000, 26000, 311000],
      [450, 430, 445, 288000, 29000, 350000],
    ]);
  });

  it('measures the stair and lift walls: net 2752 sq.ft, extra 2752 × 73 = 2,00,896 → 2,00,000', () => {
    // Ground floor at 16 ft: 45 × 16 = 720 and 17 × 16 = 272, less a lift door of 21 and a window
    // of 4.
    expect(c.walls.rows[0]).toMatchObject({ stair: 720, lift: 272, gross: 992, openings: 25, net: 967 });
    expect(c.walls.rows[1]).toMatchObject({ stair: 450, lift: 170, gross: 620, openings: 25, net: 595 });
    expect(c.walls.total).toEqual({ height: 46, stair: 2070, lift: 782, gross: 2852, openings: 100, net: 2752 });
    expect(c.walls.extra).toBe(200000);
  });

  it('pays in stages that add up to 100, three slabs at 10 % with the headroom on the Second Floor', () => {
    expect(c.stages.reduce((s, x) => s + x.pct, 0)).toBe(100);
    // Two fixed stages come first, hence the slice from 2. The partial Third Floor gets no slab
    // stage, so the headroom goes with the Second.
    expect(c.stages.slice(2, 5)).toEqual([
      { desc: 'Completion of Ground Floor Roof Slab Casting', pct: 10 },
      { desc: 'Completion of First Floor Roof Slab Casting', pct: 10 },
      { desc: 'Completion of Second Floor Roof & Headroom Slab Casting', pct: 10 },
    ]);
  });
});

describe('compute, edge cases', () => {
  // The remainder of 30 / n goes one point at a time to the lowest floors: 30 / 4 is 7 with 2 left
  // over, so the first two get 8.
  it.each([
    [4, [8, 8, 7, 7]],
    [7, [5, 5, 4, 4, 4, 4, 4]],
    [11, [3, 3, 3, 3, 3, 3, 3, 3, 2, 2, 2]],
  ])('30 %% over %i slab floors', (n, shares) => {
    const c = compute(withFloors(Array.from({ length: n }, () => ({}))));
    expect(c.stages.slice(2, 2 + n).map((s) => s.pct)).toEqual(shares);
    expect(c.stages.reduce((s, x) => s + x.pct, 0)).toBe(100);
  });

  it('one floor: never partial, terrace its area less 127, one slab stage with the headroom at 30 %', () => {
    // 100 − 127 is negative, so the automatic terrace stops at 0.
    const c = compute(withFloors([{ area: 100 }]));
    expect(c.terrace).toMatchObject({ partialTop: false, auto: 0 });
    expect(compute(withFloors([{ area: 1000 }])).terrace.auto).toBe(873);
    expect(c.stages[2]).toEqual({ desc: 'Completion of Ground Floor Roof & Headroom Slab Casting', pct: 30 });
  });

  it('two floors with a partial top: one slab stage at 30 %; a top of exactly 0.75 × below is not partial', () => {
    expect(compute(withFloors([{ area: 1000 }, { area: 400 }])).stages[2]).toEqual({ desc: 'Completion of Ground Floor Roof & Headroom Slab Casting', pct: 30 });
    // 750 equals 0.75 × 1000 and the comparison is strict, so the top counts as full.
    expect(compute(withFloors([{ area: 1000 }, { area: 750 }])).terrace.partialTop).toBe(false);
  });

  it('negative or unreadable figures count as 0 (height as 10), rates and assumptions are used as given', () => {
    // A negative height is a readable number and clamps to 0, while the text 'x' falls back to 10.
    // The rate of −100 clamps to 0 and does not return to the automatic 2200.
    const c = compute(withFloors([{ area: -5, height: -3 }, { area: 'x' as unknown as number, height: 'x' as unknown as number, rate: -100 }], { premiumFloor: 0 }));
    expect(c.floors.map((f) => [f.area, f.height, f.rate])).toEqual([[0, 0, 2200], [0, 10, 0]]);
    // Floor 0 is residential and is found as the owner's floor, but its area of 0 yields no marble
    // table.
    expect(c.marble).toBeNull();
    // A typed −20 is not an empty field, so it becomes 0 and the automatic 873 is not used.
    expect(compute(withFloors([{}], { terraceArea: -20 })).terrace.area).toBe(0);
  });

  it('no marble for an owner\'s floor that is commercial or absent', () => {
    expect(compute(withFloors([{ usage: 'commercial' }, {}], { premiumFloor: 0 })).premium).toBeNull();
    expect(compute(withFloors([{}], { premiumFloor: 5 })).marble).toBeNull();
  });
});

describe('formats and words', () => {
  // 1,000,000,000 is 100 crore, the first value whose crore count needs more than two digits. 99.5
  // shows that rounding comes before the wording.
  it.each([
    [0, 'Zero'],
    [99, 'Ninety-Nine'],
    [105, 'One Hundred Five'],
    [100000, 'One Lakh'],
    [1250000, 'Twelve Lakh Fifty Thousand'],
    [7391000, 'Seventy-Three Lakh Ninety-One Thousand'],
    [123456789, 'Twelve Crore Thirty-Four Lakh Fifty-Six Thousand Seven Hundred Eighty-Nine'],
    [1_000_000_000, 'One Hundred Crore'],
    [99.5, 'One Hundred'],
  ])('words(%d) reads "%s"', (n, w) => expect(words(n)).toBe(w));

  it('a typed rate keeps its decimals, in the amount and where it is shown', () => {
    const s = defaultState(NOW);
    s.floors = [{ usage: 'residential', area: 1000, height: 10, rate: 2250.75 }];
    // 1,000 sq.ft × Rs. 2,250.75 = Rs. 22,50,750
    expect(compute(s).floors[0].amount).toBe(2250750);
    expect([rateText(2250.75), rateText(2200), rateText(1234567.125)]).toEqual(['2,250.75', '2,200', '12,34,567.125']);
  });

  it('groups in the Indian way', () => {
    // 1000.5 is an exact half and goes up to 1,001. `sqft` keeps the zero in 1,030.0, while
    // `plain` drops it from 16.
    expect([inr(7391000), inr(999), inr(1000.5), sqft(3652.5), sqft(1030), plain(1.5), plain(16), plain(1162.5)]).toEqual(['73,91,000', '999', '1,001', '3,652.5', '1,030.0', '1.5', '16', '1,162.5']);
  });
});

describe('quickFill', () => {
  const base = defaultState(NOW);

  it('3650 sq.ft G+3 mixed: four floors of 912.5, two commercial, owner\'s floor the Second', () => {
    const s = quickFill(base, 3650, 4, 'mixed');
    expect(s.floors).toEqual([
      { usage: 'commercial', area: 912.5, height: 16, rate: null },
      { usage: 'commercial', area: 912.5, height: 10, rate: null },
      { usage: 'residential', area: 912.5, height: 10, rate: null },
      { usage: 'residential', area: 912.5, height: 10, rate: null },
    ]);
    expect(s.premiumFloor).toBe(2);
    expect(s.terraceArea).toBeNull();
  });

  it('1000 sq.ft G+2: 334 on the ground floor, 333 above', () => {
    // 1000 / 3 floors to 333 in half-foot steps; the ground floor takes 1000 − 2 × 333 = 334.
    expect(quickFill(base, 1000, 3, 'mixed').floors.map((f) => f.area)).toEqual([334, 333, 333]);
  });

  it('"G only" mixed is one commercial floor and no owner\'s floor; residential puts the owner on the ground', () => {
    const g = quickFill(base, 800, 1, 'mixed');
    expect(g.floors).toEqual([{ usage: 'commercial', area: 800, height: 16, rate: null }]);
    // −1 is the value for no owner's floor, here because no floor is residential.
    expect(g.premiumFloor).toBe(-1);
    const r = quickFill(base, 2000, 2, 'residential');
    expect(r.floors.every((f) => f.usage === 'residential' && f.height === 10)).toBe(true);
    expect(r.premiumFloor).toBe(0);
  });
});

describe('parseState', () => {
  it('keeps a stored record over the defaults, field by field, and ignores one without floors', () => {
    // The record names only some fields: `oht` must come from the defaults although `a` is
    // present, and the other client fields likewise.
    const s = parseState(JSON.stringify({ floors: [{ usage: 'commercial', area: 500, height: 12, rate: null }], client: { date: '2024-01-02' }, a: { sump: 9000 } }), NOW);
    expect(s.client.date).toBe('2024-01-02');
    expect(s.a).toMatchObject({ sump: 9000, oht: 2000 });
    expect(s.floors).toHaveLength(1);
    expect(parseState(JSON.stringify({ floors: [] }), NOW).floors).toHaveLength(4);
    // Without floors the whole record is dropped, so its `lift: false` has no effect.
    expect(parseState(JSON.stringify({ lift: false }), NOW).lift).toBe(true);
  });

  it('warns about unreadable text and gives the defaults', () => {
    const warned: string[] = [];
    expect(parseState('{oops', NOW, (m) => warned.push(m)).floors).toHaveLength(4);
    expect(warned).toEqual(['Ignoring unreadable saved construction quote:']);
  });
});
