/*
 * Checks the paise arithmetic of invoices and quotations, and the choice of the place of supply,
 * against figures worked by hand. Inputs are rupees as a user types them, while expected amounts
 * are whole paise, so 1,350.00 is written 135000. Most cases are table rows run through one
 * function, and a seeded run then checks the identities that must hold for whatever lines are
 * given. The supply cases lay a few overrides on a shared base input; the `inter` they expect is
 * the same kind of flag that `invoiceFigures` takes to pick IGST. The shared inputs are not
 * changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { POS_FROM_CLIENT, siteState } from '../../../domain/gst';
import { checkGstin, stateInText, supplyOf, type SupplyInput } from './gstin';
import { invoiceFigures, NEGATIVE_TAXABLE, quotationFigures, spread, type Discount, type InvoiceLine } from './tax';

// GSTINs of one PAN in four states, each with its check character worked out by hand.
const KA = '29AABCT1332L1ZA';
/**
 * The check character covers the two state digits too, so the same PAN ends in another letter for
 * each state; changing only the digits would make the GSTIN invalid.
 */
const MH = '27AABCT1332L1ZE';
const TN = '33AABCT1332L1ZL';

describe('invoice figures in paise', () => {
  // Two codes at two rates, weighing 2 to 1, so a discount has to be split and each line must land
  // in its own summary row.
  const partCase: InvoiceLine[] = [
    { description: 'Slab work', hsn: '9954', quantity: 1, rate: 1000, tax: 18 },
    { description: 'Cement', hsn: '2523', quantity: 1, rate: 500, tax: 5 },
  ];
  // On 150000 paise this is 15000, split 10000 and 5000 with no paisa left over, so these cases do
  // not depend on the tie rule of `spread`.
  const tenPct: Discount = { type: 'pct', value: 10 };

  it('a 10 % discount over 1,000 at 18 % and 500 at 5 %, within the state: 1,350 taxable, 92.25 + 92.25, 1,534.50', () => {
    const f = invoiceFigures(partCase, false, tenPct);
    // Each half is rounded per line and then added: 90000 × 18 / 200 = 8100 and 45000 × 5 / 200 =
    // 1125 give 9225 for CGST and again for SGST.
    expect([f.subtotal, f.discount, f.taxable, f.cgst, f.sgst, f.igst, f.total]).toEqual([150000, 15000, 135000, 9225, 9225, 0, 153450]);
    // The order matters to `toEqual`: summary rows stand in the order their code and rate first
    // occur among the lines.
    expect(f.hsn).toEqual([
      { hsn: '9954', rate: 18, taxable: 90000, cgst: 8100, sgst: 8100, igst: 0, tax: 16200 },
      { hsn: '2523', rate: 5, taxable: 45000, cgst: 1125, sgst: 1125, igst: 0, tax: 2250 },
    ]);
  });

  it('the same between states: IGST 184.50 in one', () => {
    const f = invoiceFigures(partCase, true, tenPct);
    // The total matches the in-state one only because no half needed rounding here; in general two
    // rounded halves and one rounded IGST can differ by a paisa.
    expect([f.cgst, f.sgst, f.igst, f.total]).toEqual([0, 0, 18450, 153450]);
    expect(f.hsn.map((h) => h.igst)).toEqual([16200, 2250]);
  });

  // One line and no discount per case, so the amount is also the taxable value. The 10.10 pair
  // shows why the split matters: 1010 × 5 / 200 = 25.25 gives 25 twice, 50 in all, while 1010 × 5
  // / 100 = 50.5 rounds up to 51.
  it.each<[string, InvoiceLine, boolean, number[]]>([
    // [rate, amount, cgst, sgst, igst]
    ['1,180 including 18 % is 1,000.00 + 180.00', { quantity: 1, rate: 1180, tax: 18, rateIncludesTax: true }, false, [100000, 100000, 9000, 9000, 0]],
    ['3 × 118 including 18 % backs out of 354.00: 300.00', { quantity: 3, rate: 118, tax: 18, rateIncludesTax: true }, true, [10000, 30000, 0, 0, 5400]],
    ['10.10 at 5 % within the state: halves of 0.2525 → 0.25 each', { quantity: 1, rate: 10.1, tax: 5 }, false, [1010, 1010, 25, 25, 0]],
    ['10.10 at 5 % between states: 0.505 → 0.51', { quantity: 1, rate: 10.1, tax: 5 }, true, [1010, 1010, 0, 0, 51]],
    ['2.5 m at 333.33: 833.325 → 833.33', { quantity: 2.5, rate: 333.33, tax: 12 }, false, [33333, 83333, 5000, 5000, 0]],
    ['empty boxes count 0', { quantity: '', rate: 'abc', tax: '' }, false, [0, 0, 0, 0, 0]],
  ])('%s', (_name, line, inter, [rate, amount, cgst, sgst, igst]) => {
    const l = invoiceFigures([line], inter).lines[0];
    // The comparison is exact, so a rate such as 10.1 must arrive as 1010 with no floating-point
    // residue, although rates are not rounded.
    expect([l.rate, l.amount, l.cgst, l.sgst, l.igst]).toEqual([rate, amount, cgst, sgst, igst]);
  });

  // The last column is the discount expected in paise on a gross of 30000: 150 % is held to 100 %,
  // 500 rupees (50000) is cut to 30000, and −5 % is raised to 0.
  it.each<[string, Discount, number]>([
    ['a percentage over 100 takes the whole', { type: 'pct', value: 150 }, 30000],
    ['an amount over the gross is cut to it', { type: 'amt', value: 500 }, 30000],
    ['a negative percentage gives none', { type: 'pct', value: -5 }, 0],
    ['one rupee over three equal lines', { type: 'amt', value: 1 }, 100],
  ])('discount: %s', (_name, d, total) => {
    const f = invoiceFigures([{ quantity: 1, rate: 100, tax: 18 }, { quantity: 1, rate: 100, tax: 18 }, { quantity: 1, rate: 100, tax: 18 }], false, d);
    expect(f.discount).toBe(total);
    // Rounding each share by itself would give 33 + 33 + 33 = 99 for the one-rupee case; the
    // shares have to add up to the discount or the lines would not sum to the taxable total.
    expect(f.lines.reduce((a, l) => a + l.discount, 0)).toBe(total);
  });

  it('the leftover paisa of a spread goes to the largest remainder', () => {
    // Each share is 33.33…, floored to 33, which leaves 1 paisa; the remainders tie, so the
    // earliest line takes it.
    expect(spread(100, [10000, 10000, 10000])).toEqual([34, 33, 33]);
    // The shares 3.33… and 6.67… floor to 3 and 6, and the missing paisa goes to the second, whose
    // remainder is larger.
    expect(spread(10, [1, 2])).toEqual([3, 7]);
    // Weights that sum to 0 must be answered before the division, which would otherwise yield NaN
    // for each part.
    expect(spread(5, [0, 0])).toEqual([0, 0]);
  });

  it('no discount on lines that add up to nothing', () => {
    expect(invoiceFigures([{ quantity: 0, rate: 100, tax: 18 }], false, { type: 'pct', value: 10 }).discount).toBe(0);
  });

  it('a line below zero is refused', () => {
    // The two lines net to a positive 10000 paise and are still refused: the check is made on each
    // line, before the discount, because `spread` needs weights that are not negative.
    expect(() => invoiceFigures([{ quantity: 2, rate: 100, tax: 18 }, { quantity: -1, rate: 100, tax: 18 }], false)).toThrow(NEGATIVE_TAXABLE);
  });

  it('lines of one HSN and rate share a summary row; another rate or no code gives its own', () => {
    const f = invoiceFigures([
      { hsn: '7214', quantity: 1, rate: 100, tax: 18 },
      { hsn: '7214', quantity: 2, rate: 100, tax: 18 },
      { hsn: '7214', quantity: 1, rate: 100, tax: 12 },
      { hsn: '', quantity: 1, rate: 0, tax: 18 },
    ], false);
    // The first two lines merge to 10000 + 20000, since both code and rate match. The line without
    // a code is shown under a dash and keeps its row even with nothing to tax.
    expect(f.hsn.map((h) => [h.hsn, h.rate, h.taxable])).toEqual([['7214', 18, 30000], ['7214', 12, 10000], ['—', 18, 0]]);
  });

  it('random invoices: CGST = SGST, and every summary adds up to the totals exactly', () => {
    // A fixed seed makes the same 300 invoices on each run, so a failure can be repeated.
    let seed = 12345;
    // The remainder stays below 2 ** 31, so the quotient is at least 0 and below 1, and the array
    // indexes made from it stay in range.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const rates = [0, 0.25, 3, 5, 12, 18, 28];
    for (let k = 0; k < 300; k++) {
      // One to eight lines with no negative quantity, rate or tax, so the refusal of lines below
      // zero cannot end the run. Each value takes the next number in turn: adding or reordering a
      // field changes every invoice after it.
      const lines: InvoiceLine[] = Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => ({
        hsn: ['9954', '2523', '7214', ''][Math.floor(rnd() * 4)],
        quantity: Math.round(rnd() * 5000) / 100,
        rate: Math.round(rnd() * 1_000_000) / 100,
        tax: rates[Math.floor(rnd() * rates.length)],
        rateIncludesTax: rnd() < 0.3,
      }));
      // An amount of up to 1,000 rupees can exceed a small invoice's gross, so the cap is
      // exercised here as well.
      const d: Discount = rnd() < 0.5 ? { type: 'pct', value: Math.round(rnd() * 2500) / 100 } : { type: 'amt', value: Math.round(rnd() * 100000) / 100 };
      const inter = rnd() < 0.5;
      const f = invoiceFigures(lines, inter, d);
      const sum = (k: 'taxable' | 'cgst' | 'sgst' | 'igst' | 'tax') => f.hsn.reduce((a, h) => a + h[k], 0);
      expect(f.cgst).toBe(f.sgst);
      // This holds because the summary adds up taxes already rounded per line. Taxing the row
      // instead would break it: two in-state lines of 10.10 at 5 % give 25 + 25 = 50 paise of
      // CGST, but 2020 × 5 / 200 = 50.5 would round to 51.
      expect([sum('taxable'), sum('cgst'), sum('sgst'), sum('igst'), sum('tax')]).toEqual([f.taxable, f.cgst, f.sgst, f.igst, f.tax]);
      expect(f.subtotal - f.discount).toBe(f.taxable);
      expect(f.taxable + f.tax).toBe(f.total);
      // The rate is left out on purpose of the test: it may hold a fraction of a paisa, while
      // amounts charged may not.
      for (const l of f.lines) expect(Number.isInteger(l.taxable) && Number.isInteger(l.cgst) && Number.isInteger(l.igst)).toBe(true);
    }
  });
});

// Whole invoices against figures worked by hand, in paise. The rate is taken as typed: only a
// line's amount and its tax are rounded to the paisa, each once.
describe('invoice totals worked by hand', () => {
  type Want = { subtotal: number; discount: number; taxable: number; cgst: number; sgst: number; igst: number; total: number };
  it.each<[string, InvoiceLine[], boolean, Discount | null, Want]>([
    // 10,000 × 62.755 = 6,27,550.00; 18 % of it 1,12,959.00, halves 56,479.50; total 7,40,509.00
    ['10,000 × 62.755 at 18 % within the state', [{ quantity: 10000, rate: 62.755, tax: 18 }], false, null,
      { subtotal: 62755000, discount: 0, taxable: 62755000, cgst: 5647950, sgst: 5647950, igst: 0, total: 74050900 }],
    // 3 × 33.333 = 99.999 → 100.00 (not 3 × 33.33 = 99.99); IGST 5 % = 5.00; total 105.00
    ['3 × 33.333 at 5 % between states', [{ quantity: 3, rate: 33.333, tax: 5 }], true, null,
      { subtotal: 10000, discount: 0, taxable: 10000, cgst: 0, sgst: 0, igst: 500, total: 10500 }],
    // 7 × 0.125 = 0.875 → 0.88 (not 7 × 0.13 = 0.91); 12 % of 0.88 = 0.1056, halves 0.0528 → 0.05 each; total 0.98
    ['7 × 0.125 at 12 % within the state', [{ quantity: 7, rate: 0.125, tax: 12 }], false, null,
      { subtotal: 88, discount: 0, taxable: 88, cgst: 5, sgst: 5, igst: 0, total: 98 }],
    // 118.005 including 18 %: 118.005 / 1.18 = 100.0042… → 100.00 (not 118.01 / 1.18 → 100.01); halves 9.00; total 118.00
    ['1 × 118.005 including 18 %', [{ quantity: 1, rate: 118.005, tax: 18, rateIncludesTax: true }], false, null,
      { subtotal: 10000, discount: 0, taxable: 10000, cgst: 900, sgst: 900, igst: 0, total: 11800 }],
    // 4 × 12.345 = 49.38 and 50.00: subtotal 99.38; 10 % = 9.938 → 9.94, spread 4.939 → 4.94 and 5.001 → 5.00 (the 1 paisa
    // left goes to the larger remainder); taxable 44.44 and 45.00; 9 % of 44.44 = 3.9996 → 4.00 each half; 2.5 % of 45.00 =
    // 1.125 → 1.13 each half; CGST = SGST 5.13; total 89.44 + 10.26 = 99.70
    ['a 10 % discount over a three-decimal rate and a whole one', [{ quantity: 4, rate: '12.345', tax: 18 }, { quantity: 1, rate: 50, tax: 5 }], false, { type: 'pct', value: 10 },
      { subtotal: 9938, discount: 994, taxable: 8944, cgst: 513, sgst: 513, igst: 0, total: 9970 }],
    // 2.5 × 1,000.50 = 2,501.25 less ₹1.25 = 2,500.00; IGST 28 % = 700.00; total 3,200.00
    ['an amount discount at 28 % between states', [{ quantity: 2.5, rate: 1000.5, tax: 28 }], true, { type: 'amt', value: 1.25 },
      { subtotal: 250125, discount: 125, taxable: 250000, cgst: 0, sgst: 0, igst: 70000, total: 320000 }],
  ])('%s', (_name, lines, inter, discount, want) => {
    const f = invoiceFigures(lines, inter, discount);
    expect({ subtotal: f.subtotal, discount: f.discount, taxable: f.taxable, cgst: f.cgst, sgst: f.sgst, igst: f.igst, total: f.total }).toEqual(want);
  });

  it('a rate keeps the decimals typed for showing, at least two', () => {
    const f = invoiceFigures([{ quantity: 1, rate: '62.755', tax: 18 }, { quantity: 1, rate: 62.5, tax: 18 }, { quantity: 1, rate: '1180', tax: 18, rateIncludesTax: true }], false);
    // The decimals come from the text typed, not from the result: 62.755 keeps three and stays
    // 6275.5 paise, 62.5 is padded to two, and the inclusive 1180 shows two for its backed-out
    // 1,000.00.
    expect(f.lines.map((l) => [l.rate, l.rateDecimals])).toEqual([[6275.5, 3], [6250, 2], [100000, 2]]);
  });
});

describe('quotation figures', () => {
  it('line numbers run across categories; totals are quantity × rate in paise', () => {
    const f = quotationFigures([
      { type: 'category', name: 'Civil' },
      { type: 'item', description: 'PCC', quantity: 2.5, unit: 'cum', rate: 4200.5 },
      { type: 'category', name: 'Steel' },
      { type: 'item', description: 'TMT', quantity: '', unit: 'kg', rate: 65 },
      { type: 'other' },
    ]);
    // A category takes no number, an item with an empty quantity keeps its number and totals 0,
    // and a row of an unknown type is dropped. The first total is 2.5 × 420050 = 1050125.
    expect(f.rows.map((r) => (r.type === 'item' ? [r.no, r.total] : r.name))).toEqual(['Civil', [1, 1050125], 'Steel', [2, 0]]);
    expect(f.total).toBe(1050125);
  });

  it('a three-decimal rate is multiplied as typed: 10,000 × 62.755 at 18 % is 6,27,550.00 + 1,12,959.00', () => {
    // 10,000 × 62.755 = 6,27,550.00; 18 % = 1,12,959.00; total 7,40,509.00
    const f = quotationFigures([{ type: 'item', quantity: 10000, rate: '62.755' }], { taxPct: 18 });
    // A quotation's GST is rounded once on the whole taxable sum, unlike an invoice's, which is
    // rounded line by line.
    expect([f.subtotal, f.tax, f.total]).toEqual([62755000, 11295900, 74050900]);
    expect(f.rows[0]).toMatchObject({ rate: 6275.5, rateDecimals: 3 });
  });
});

describe('GSTINs and the place of supply', () => {
  // Spaces around a GSTIN and lower case are accepted, but a space inside it is not.
  it.each<[string, boolean]>([
    ['27AAPFU0939F1ZV', true],
    [KA, true],
    [`  ${MH.toLowerCase()} `, true],
    ['29AABCT1332L1ZB', false], // check character off by one
    ['29AABCT1332L1Z', false], // fourteen characters
    ['29AABCT 1332L1ZA', false],
    ['99AABCT1332L1ZA', false], // no such state
  ])('%j is valid: %s', (g, ok) => expect(checkGstin(g).ok).toBe(ok));

  it.each<[string, string | undefined]>([
    ['12 MG Road, Bengaluru, Karnataka 560001', 'Karnataka'],
    ['Plot 4, Sector 21, New Delhi 110001', 'Delhi'],
    ['Hinjewadi, Pune, MAHARASHTRA', 'Maharashtra'],
    ['Site office, Ring Road', undefined],
  ])('the state of %j is %s', (address, name) => expect(stateInText(address)?.name).toBe(name));

  // Goods from a Karnataka seller to a buyer with neither GSTIN nor chosen state: nothing here
  // decides the place, so each case adds just what should decide it.
  const base: SupplyInput = { sellerGstin: KA, buyerGstin: '', placeOfSupply: '', sameAsBuyer: true, shippingAddress: '', hsns: ['7214'], taxType: 'auto' };
  // The columns after the overrides are the place's name, whether IGST applies, and the warning.
  // Together the cases fix an order: a state chosen by hand comes first; for works, codes
  // beginning 9954, the project's site and then a separate consignee address follow; the buyer's
  // state is last. Goods and other services skip the site and the consignee. With no place known,
  // `inter` is false.
  it.each<[string, Partial<SupplyInput>, string | undefined, boolean, RegExp | '']>([
    ['seller 29, buyer 27', { buyerGstin: MH }, 'Maharashtra', true, ''],
    ['both 29', { buyerGstin: KA }, 'Karnataka', false, ''],
    ['an unregistered buyer in another state, the state picked', { placeOfSupply: '33' }, 'Tamil Nadu', true, ''],
    ['an unregistered buyer, no state picked', {}, undefined, false, /Choose the place of supply/],
    ['a buyer GSTIN with a wrong check character decides nothing', { buyerGstin: '27AABCT1332L1ZF' }, undefined, false, /Choose/],
    ['works (SAC 9954) at a site in another state', { buyerGstin: KA, hsns: ['9954'], sameAsBuyer: false, shippingAddress: 'Site, Hosur Road, Krishnagiri, Tamil Nadu' }, 'Tamil Nadu', true, ''],
    ['works shipped to the billing address: the buyer\'s state', { buyerGstin: TN, hsns: ['995411'], sameAsBuyer: true, shippingAddress: 'Bengaluru, Karnataka' }, 'Tamil Nadu', true, ''],
    ['goods shipped elsewhere keep the buyer\'s state', { buyerGstin: KA, hsns: ['7214'], sameAsBuyer: false, shippingAddress: 'Chennai, Tamil Nadu' }, 'Karnataka', false, ''],
    ['the user\'s pick wins over the buyer', { buyerGstin: MH, placeOfSupply: '29' }, 'Karnataka', false, ''],
    ['"intra" over another state stays, with a warning', { buyerGstin: MH, taxType: 'intra' }, 'Maharashtra', false, /CGST \+ SGST is chosen/],
    ['"inter" within the state stays, with a warning', { buyerGstin: KA, taxType: 'inter' }, 'Karnataka', true, /IGST is chosen/],
    // a linked Kavelo project, the seller in Karnataka and the buyer in Maharashtra
    ['works at a linked project with its site state', { buyerGstin: MH, hsns: ['995411'], site: siteState({ siteState: 'Karnataka', address: 'Baner, Pune, Maharashtra' }) }, 'Karnataka', false, ''],
    ['works at a linked project known by its address only', { buyerGstin: KA, hsns: ['9954'], site: siteState({ address: 'Hinjewadi Phase 2, Pune, Maharashtra' }) }, 'Maharashtra', true, ''],
    ['the project\'s site wins over the consignee\'s address', { buyerGstin: KA, hsns: ['9954'], sameAsBuyer: false, shippingAddress: 'Chennai, Tamil Nadu', site: siteState({ siteState: 'Maharashtra' }) }, 'Maharashtra', true, ''],
    ['a linked project without a known site: the consignee\'s state', { buyerGstin: KA, hsns: ['9954'], sameAsBuyer: false, shippingAddress: 'Chennai, Tamil Nadu', site: siteState({ address: 'Near the bus stand' }) }, 'Tamil Nadu', true, ''],
    ['a state chosen on the invoice wins over the project', { buyerGstin: MH, hsns: ['9954'], placeOfSupply: '29', site: siteState({ siteState: 'Maharashtra' }) }, 'Karnataka', false, ''],
    ['other services keep the buyer\'s state, whatever the site', { buyerGstin: MH, hsns: ['998311'], site: siteState({ siteState: 'Karnataka' }) }, 'Maharashtra', true, ''],
  ])('%s', (_name, over, place, inter, warning) => {
    const s = supplyOf({ ...base, ...over });
    expect(s.place?.name).toBe(place);
    expect(s.inter).toBe(inter);
    // An empty string is falsy, so such a case demands that there be no warning at all, while a
    // pattern needs to match only part of one.
    if (warning) expect(s.warning).toMatch(warning);
    else expect(s.warning).toBe('');
  });

  // What decided, and the note printed when works are taxed without knowing their site.
  const works: SupplyInput = { ...base, buyerGstin: MH, hsns: ['995411'] };
  // The third column names the source that won and the fourth the note. The note is expected only
  // when works fall back to the buyer's state; goods reach the same source without it.
  it.each<[string, Partial<SupplyInput>, string, string]>([
    ['the project\'s site state', { site: siteState({ siteState: 'Karnataka' }) }, 'site', ''],
    ['the project\'s address only', { site: siteState({ address: 'Whitefield, Bengaluru, Karnataka' }) }, 'site', ''],
    ['no project and no consignee: the buyer, with the note', {}, 'client', POS_FROM_CLIENT],
    ['a project whose site is not known: the buyer, with the note', { site: siteState({ address: 'Plot 7' }) }, 'client', POS_FROM_CLIENT],
    ['chosen over the project', { placeOfSupply: '33', site: siteState({ siteState: 'Karnataka' }) }, 'chosen', ''],
    ['the consignee\'s address', { sameAsBuyer: false, shippingAddress: 'Madurai, Tamil Nadu' }, 'consignee', ''],
    ['goods: the buyer, no note', { hsns: ['7214'], site: siteState({ siteState: 'Karnataka' }) }, 'client', ''],
  ])('works place decided by %s', (_name, over, from, note) => {
    const s = supplyOf({ ...works, ...over });
    expect([s.placeFrom, s.note]).toEqual([from, note]);
  });
});
